// The real server as a child process (test_support/query_auth_main.ts), for tests that signal or
// kill it mid-write. Each test file calls `stopServerChildren` after each test.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const script = path.join(repoRoot, 'server', 'test_support', 'query_auth_main.ts');
const children: ChildProcess[] = [];

export interface ServerChild {
  child: ChildProcess;
  port: number;
  /** Settles with the exit code once the process has gone. */
  exited: Promise<number | null>;
}

/**
 * Starts the server as a child on the data directory and waits until it says where it listens.
 * `main` names another test entry point of this folder; `env` adds settings.
 */
export async function spawnServer(dataDir: string, options: { main?: string; env?: Record<string, string> } = {}): Promise<ServerChild> {
  const entry = options.main ? path.join(repoRoot, 'server', 'test_support', options.main) : script;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repoRoot,
    env: { ...process.env, ...options.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let log = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 20_000);
    child.stdout!.on('data', (d) => {
      log += d;
      const m = /Listening on (\d+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr!.on('data', (d) => (log += d));
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  return { child, port, exited };
}

/** Kills every child still running, so that a failed test leaves no server behind. */
export function stopServerChildren(): void {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}
