/*
 * Runs the analytics command as a child process against a throwaway data directory and checks its
 * exit status and printed text. The directory is filled once, before the tests, by recording
 * events through the analytics service with a fake clock; the connection is closed before a child
 * opens the file. The tests only read that shared data, so their order does not matter.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DB_FILE } from '../db.ts';
import { ANALYTICS_SCHEMA, createAnalyticsService } from '../analytics/analytics.ts';
import { SIGNED_OUT } from '../store/types.ts';

const root = path.resolve(import.meta.dirname, '../..');
let dataDir: string;

/**
 * The default directory is evaluated at each call, after the setup hook has assigned it. The
 * script path is relative, so the child must start in the repository root.
 */
function run(args: string[], dir = dataDir) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/analytics.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir },
    encoding: 'utf8',
  });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-analytics-cli-'));
  const db = new Database(path.join(dataDir, DB_FILE));
  for (const statement of ANALYTICS_SCHEMA) db.exec(statement);
  // Months count from zero, so 4 is May. The clock steps before it answers: the first record is
  // stamped 10:00:01, and both events of the second share 10:00:02.
  let clock = Date.UTC(2025, 4, 1, 10, 0, 0);
  const service = createAnalyticsService({ db, settings: { devOutbox: false }, authenticate: () => SIGNED_OUT, now: () => (clock += 1000) });
  service.record({ uid: 'ana', email: null, emailVerified: true }, { events: [{ name: 'login', params: { method: 'email' } }] });
  service.record(SIGNED_OUT, { events: [{ name: 'landing' }, { name: 'login' }] });
  db.close();
});

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

test('prints the latest events, newest first, filtered and limited', () => {
  const all = run([]);
  expect(all.status).toBe(0);
  // Events with equal times come out last recorded first, hence login above landing.
  expect(all.out.trim().split('\n')).toEqual([
    '2025-05-01T10:00:02.000Z  login  (signed out)',
    '2025-05-01T10:00:02.000Z  landing  (signed out)',
    '2025-05-01T10:00:01.000Z  login  ana {"method":"email"}',
  ]);
  expect(run(['--name', 'login', '--limit', '1']).out.trim()).toBe('2025-05-01T10:00:02.000Z  login  (signed out)');
  expect(run(['--name', 'nothing']).out.trim()).toBe('No "nothing" events yet.');
});

// Both cases fail before the data directory is looked at: `lots` becomes NaN and fails the range
// check, while `--since` makes the argument parser throw.
test.each([
  { why: 'a limit that is not a number', args: ['--limit', 'lots'], message: '--limit must be a whole number' },
  { why: 'an unknown option', args: ['--since', 'x'], message: 'Usage: npm run analytics' },
])('$why fails with a message', ({ args, message }) => {
  const r = run(args);
  expect(r.status).toBe(1);
  expect(r.err).toContain(message);
});

test('a data directory without a database says so', () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-analytics-empty-'));
  try {
    const r = run([], empty);
    expect(r.status).toBe(1);
    expect(r.err).toContain('start the server first');
    // Reading must not create the database behind the server's back.
    expect(fs.readdirSync(empty)).toEqual([]);
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
});
