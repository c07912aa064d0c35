// Shared pieces of the benchmarks: timing summaries and a real server in a child process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..');

export function summary(samplesMs: number[]) {
  const s = [...samplesMs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { n: s.length, median: at(0.5), p99: at(0.99), max: s[s.length - 1]! };
}

export const ms = (n: number) => `${n.toFixed(3)} ms`;

export const median = (xs: number[]) => summary(xs).median;

/**
 * Runs the named series round by round, one call of each per round, so that whatever else loads
 * the machine weighs on all of them alike; the order turns every round, so that none always goes
 * first. Results of the first `warmUp` rounds are dropped.
 */
export async function alternate<K extends string, T>(
  rounds: number,
  series: Record<K, (round: number) => T | Promise<T>>,
  { warmUp = 0 }: { warmUp?: number } = {},
): Promise<Record<K, T[]>> {
  const names = Object.keys(series) as K[];
  const out = Object.fromEntries(names.map((k) => [k, [] as T[]])) as Record<K, T[]>;
  for (let r = 0; r < warmUp + rounds; r++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(r + i) % names.length]!;
      const result = await series[name](r);
      if (r >= warmUp) out[name].push(result);
    }
  }
  return out;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `wellbeing-bench-${prefix}-`));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface ChildServer {
  port: number;
  wsUrl: string;
  pid: number;
  rssBytes(): number;
  stop(): Promise<void>;
}

/**
 * The real server, whose sockets name their caller in the address (a test-only entry point), or
 * another entry point that starts it so.
 */
export async function startChildServer(dataDir: string, { entry = path.join(repoRoot, 'server/test_support/query_auth_main.ts'), nodeArgs = [] as string[] } = {}): Promise<ChildServer & { child: ChildProcess }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    child,
    port,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    pid: child.pid!,
    rssBytes() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb * 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}
