// Test only: the real server whose write-ahead log sync fails from the WAL_SYNC_FAILS_AT-th sync
// on, as a disk that reports an I/O error would. Started as a child process; never imported by server/main.ts.
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import { fdatasync } from '../store/wal_sync.ts';
import { authenticateFromQuery } from './in_process.ts';

const failsAt = Number(process.env.WAL_SYNC_FAILS_AT);
let syncs = 0;
const server = await start(loadSettings(), {
  authenticate: authenticateFromQuery,
  walSync: {
    sync: (fd) => (++syncs >= failsAt ? Promise.reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' })) : fdatasync(fd)),
  },
});
console.log(`Listening on ${server.port}`);
