// The server as `npm start` runs it, with its log where a launcher may put it: a pipe whose reader
// went away, or a full disk. A log line that cannot be written must not stop it.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { afterEach, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { DB_FILE } from './db.ts';
import { freePort } from './test_support/free_port.ts';

const root = path.resolve(import.meta.dirname, '..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

/** Answers while the process lives; null once it has exited. */
async function untilUp(child: ChildProcess, url: string): Promise<boolean> {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      if ((await fetch(`${url}/healthz`)).ok) return true;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Polls the database for the state a write leaves behind (the event the log line follows). */
async function untilRow(dataDir: string, sql: string): Promise<void> {
  for (;;) {
    const file = path.join(dataDir, DB_FILE);
    if (fs.existsSync(file)) {
      const db = new Database(file, { readonly: true });
      try {
        if (db.prepare(sql).get()) return;
      } catch {
        // The table may not be made yet.
      } finally {
        db.close();
      }
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

const cases: [string, () => { stdio: StdioOptions; afterStart(child: ChildProcess): void }][] = [
  [
    'stdout and stderr are pipes whose reader went away (EPIPE)',
    () => ({
      stdio: ['ignore', 'pipe', 'pipe'],
      afterStart(child) {
        child.stdout!.destroy();
        child.stderr!.destroy();
      },
    }),
  ],
  [
    'stdout and stderr are on a full disk (ENOSPC)',
    () => {
      const full = fs.openSync('/dev/full', 'w');
      cleanups.push(() => fs.closeSync(full));
      return { stdio: ['ignore', full, full], afterStart: () => undefined };
    },
  ],
];

test.each(cases)('the server goes on answering when %s, and stops cleanly', async (_name, setUp) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-log-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const [port, closedSmtp] = [await freePort(), await freePort()];
  const { stdio, afterStart } = setUp();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio,
    // Every e-mail fails to reach this SMTP server, and the server logs each failure to stderr.
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', APP_DIR: path.join(dataDir, 'no-app'), SMTP_URL: `smtp://127.0.0.1:${closedSmtp}` },
  });
  const exited = once(child, 'exit');
  cleanups.push(() => void (child.exitCode === null && child.kill('SIGKILL')));
  const url = `http://127.0.0.1:${port}`;
  // The start-up lines are the first that fail on a full disk.
  expect(await untilUp(child, url), 'the server started').toBe(true);
  afterStart(child);

  const signUp = await fetch(`${url}/api/auth/default/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ana@acme.test', password: 'Clave-Ana-2024!' }),
  });
  expect(signUp.status).toBe(200);
  const reset = await fetch(`${url}/api/auth/default/sendPasswordReset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ana@acme.test' }),
  });
  expect(reset.status).toBe(200);
  // The failure is logged in the same turn that records it.
  await untilRow(dataDir, `SELECT 1 FROM mail_outbox WHERE delivery = 'failed'`);
  expect((await fetch(`${url}/healthz`)).ok).toBe(true);

  // The stop's own log line cannot be written either.
  child.kill('SIGTERM');
  const [code] = await exited;
  expect(code).toBe(0);
}, 30_000);
