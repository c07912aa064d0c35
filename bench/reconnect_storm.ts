// A restart with many clients: they all lose their socket at once and come back with their
// back-off (full jitter) while a writer keeps committing. Write latency during the storm against
// the same writer on a quiet server. Loopback only; each phase is bounded in time.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createStore, doc, setDoc, type Store } from '@wellbeing/platform/store/node';
import { loadSettings } from '../server/settings.ts';
import { start } from '../server/start.ts';
import { freePort, ms, repoRoot, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

const CLIENTS = Number(process.env.BENCH_STORM_CLIENTS ?? 2000);
const QUIET_WRITES = 300;
/** The storm is measured until every client is current again, or this long at most. */
const STORM_LIMIT_MS = 60_000;

function spawnServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/test_support/query_auth_main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Listening')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const exited = (child: ChildProcess) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));

/** Commits one message after another until `until` says stop; the latency of each that was answered. */
async function writeUntil(store: Store, until: (answered: number) => boolean, tag: string): Promise<number[]> {
  const samples: number[] = [];
  for (let n = 0; !until(samples.length); n++) {
    const t0 = performance.now();
    try {
      await setDoc(doc(store, `chat_messages/${tag}-${n}`), { chat: doc(store, 'chats/c1'), user: doc(store, 'users/alice'), n });
      samples.push(performance.now() - t0);
    } catch {
      // The writer's own socket is coming back too; only answered writes count.
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  return samples;
}

export async function benchReconnectStorm(): Promise<BenchRow[]> {
  console.log(`\n# ${CLIENTS} clients (2 listens each) reconnect after a restart while one writer commits`);
  const dataDir = tempDir('storm');
  let server: ChildProcess | null = null;
  let clients: ChildProcess | null = null;
  const writer: { store?: Store } = {};
  try {
    const seed = await start(loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') }));
    seed.service.system.commit([
      { op: 'set', path: 'users/alice', data: { activo: true, cliente: true } },
      { op: 'set', path: 'chats/c1', data: { users: [{ r: 'users/alice' }], finalizado: false } },
    ]);
    await seed.stop();
    const port = await freePort();
    server = await spawnServer(dataDir, port);
    const wsUrl = `ws://127.0.0.1:${port}/ws`;

    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'reconnect_storm_clients.ts'), wsUrl, String(CLIENTS)], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    clients = child;
    let current = 0;
    const currentTimes: (() => void)[] = [];
    child.stdout!.on('data', (d: Buffer) => {
      for (const line of String(d).split('\n')) {
        if (line !== 'all current') continue;
        current++;
        for (const w of currentTimes.splice(0)) w();
      }
    });
    /** Settles once the clients have reported being all current `times` times. */
    const allCurrent = (times: number) =>
      new Promise<void>((resolve) => {
        const check = () => (current >= times ? resolve() : currentTimes.push(check));
        check();
      });
    const t0 = performance.now();
    await allCurrent(1);
    console.log(`  ${CLIENTS} clients connected and current in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    writer.store = createStore({ url: `${wsUrl}?uid=alice&email=alice%40example.org&verified=1` });
    await writeUntil(writer.store, (answered) => answered >= QUIET_WRITES, 'warm-up');
    const quiet = await writeUntil(writer.store, (answered) => answered >= QUIET_WRITES, 'quiet');

    server.kill('SIGTERM');
    await exited(server);
    const down = performance.now();
    server = await spawnServer(dataDir, port);
    let back = false;
    const deadline = performance.now() + STORM_LIMIT_MS;
    void allCurrent(2).then(() => (back = true));
    // The writer's own socket comes back first; its wait for that is not write latency.
    await writeUntil(writer.store, (answered) => answered > 0, 'again');
    const storm = await writeUntil(writer.store, () => back || performance.now() > deadline, 'storm');
    const backSeconds = (performance.now() - down) / 1000;
    console.log(`  after the restart all were current again in ${back ? `${backSeconds.toFixed(1)} s` : `more than ${STORM_LIMIT_MS / 1000} s`}`);

    const q = summary(quiet);
    const s = summary(storm);
    console.log(`  write quiet: median ${ms(q.median)}, p99 ${ms(q.p99)} (${q.n}); during the storm: median ${ms(s.median)}, p99 ${ms(s.p99)} (${s.n})`);
    return [
      { figure: `write latency while ${CLIENTS} clients reconnect, median`, value: s.median, unit: 'ms', anchor: { label: 'quiet server', value: q.median } },
      { figure: `write latency while ${CLIENTS} clients reconnect, p99`, value: s.p99, unit: 'ms', anchor: { label: 'quiet server', value: q.p99 } },
      { figure: `${CLIENTS} clients current again after a restart`, value: backSeconds, unit: 's' },
    ];
  } finally {
    writer.store?.close();
    if (clients) {
      clients.kill('SIGTERM');
      await exited(clients);
    }
    if (server) {
      server.kill('SIGTERM');
      await exited(server);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
