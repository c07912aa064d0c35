// The memory benchmark's server: the real one, with each socket's caller named in its address, that
// on the line "measure" on its input collects its garbage and prints what it holds. Run with
// --expose-gc.
import fs from 'node:fs';
import readline from 'node:readline';
import { loadSettings } from '../server/settings.ts';
import { start } from '../server/start.ts';
import { authenticateFromQuery } from '../server/test_support/in_process.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const server = await start(loadSettings(), { authenticate: authenticateFromQuery });
console.log(`Listening on ${server.port}`);

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line !== 'measure') return;
  // Twice: what the first collection frees may let go of more (weak references, finalisers).
  gc();
  gc();
  const m = process.memoryUsage();
  // Resident memory of the process's own (anonymous) pages, and of the files it maps: the database's
  // mapped pages are the system's file cache, shared and given back under pressure.
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  console.log(`MEMORY ${JSON.stringify({ heapUsed: m.heapUsed, external: m.external, rss: m.rss, rssAnon: kib('RssAnon'), rssFile: kib('RssFile') })}`);
});
process.on('SIGTERM', () => void server.stop().then(() => process.exit(0)));
