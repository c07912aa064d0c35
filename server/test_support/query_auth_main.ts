// Test only: the real server, with each WebSocket's caller named in its address. Started as a child
// process by tests that kill it mid-write; never imported by server/main.ts.
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import { authenticateFromQuery } from './in_process.ts';

const server = await start(loadSettings(), { authenticate: authenticateFromQuery });
console.log(`Listening on ${server.port}`);
// Stopped as server/main.ts is: once, on SIGTERM or Ctrl-C.
let stopping = false;
const shutdown = () => {
  if (stopping) return;
  stopping = true;
  void server.stop().then(() => process.exit(0));
};
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
