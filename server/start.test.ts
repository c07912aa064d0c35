/*
 * Starts the real server on temporary data directories and checks what it leaves on disk, both
 * after a clean stop and after a refused start. The refusals share one rule: a start that fails
 * must not create or change anything. The second group calls `loadSettings` alone with small
 * hand-made environments, so it needs neither server nor files.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { loadSettings, SettingsError } from './settings.ts';
import { start } from './start.ts';
import { DB_FILE } from './db.ts';

const temps: string[] = [];
/**
 * Each folder is noted so that afterEach can delete it; `splice(0)` empties the list at the same
 * time, so none is handled twice.
 */
function tempDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-start-'));
  temps.push(d);
  return d;
}
afterEach(() => {
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose. The app folder does not exist, so these tests need no built web
 * app.
 */
function settingsFor(dataDir: string, port = 0) {
  return loadSettings({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });
}

describe('server start', () => {
  test('creates the data directory and its database, answers, and closes the database on stop', async () => {
    // Two missing levels, so creating just the last folder would not be enough.
    const dir = path.join(tempDir(), 'nested', 'data');
    const server = await start(settingsFor(dir));
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(true);
    // The settings hold port 0, so the port in use has to come from the server.
    const r = await fetch(`http://127.0.0.1:${server.port}/healthz`);
    expect(await r.json()).toEqual({ ok: true });
    await server.stop();
    // A closed database has folded its write-ahead log back into the main file.
    expect(fs.existsSync(path.join(dir, `${DB_FILE}-wal`))).toBe(false);
    const db = new Database(path.join(dir, DB_FILE), { readonly: true });
    // The journal mode is kept in the database file, so a new connection still sees it.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  test('refuses a taken port and creates nothing', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    // The blocker got a free port from the system, and the server is now asked for that same one.
    const port = (blocker.address() as net.AddressInfo).port;
    const dir = path.join(tempDir(), 'data');
    try {
      await expect(start(settingsFor(dir, port))).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`);
      expect(fs.existsSync(dir)).toBe(false);
    } finally {
      blocker.close();
    }
  });

  test.each([
    ['below a file', (t: string) => (fs.writeFileSync(path.join(t, 'f'), ''), path.join(t, 'f', 'data')), /is a file/],
    ['a file itself', (t: string) => (fs.writeFileSync(path.join(t, 'f'), ''), path.join(t, 'f')), /is a file, not a folder/],
    ['on a read-only file system', () => '/proc/wellbeing-test-data', /cannot be (used|created|written)/],
  ])('refuses a data directory %s and leaves nothing behind', async (_name, make, message) => {
    const t = tempDir();
    const dir = make(t);
    // Listed after `make` has written its file, so "f" belongs to the expected content.
    const before = fs.readdirSync(t);
    await expect(start(settingsFor(dir))).rejects.toThrow(message);
    expect(fs.readdirSync(t)).toEqual(before);
  });

  test('refuses unreadable TLS files before creating anything', async () => {
    const dir = path.join(tempDir(), 'data');
    // Set on the finished object, since `loadSettings` checks only that both names are given and
    // does not open them.
    const s = { ...settingsFor(dir), tlsCert: '/nonexistent/cert.pem', tlsKey: '/nonexistent/key.pem' };
    await expect(start(s)).rejects.toThrow('TLS_CERT /nonexistent/cert.pem cannot be read');
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe('settings', () => {
  test('defaults', () => {
    // An empty object keeps the real environment out, which would otherwise be the default.
    const s = loadSettings({});
    expect([s.port, s.host, s.dataDir, s.publicUrl, s.devOutbox]).toEqual([8080, '127.0.0.1', path.resolve('data'), 'http://127.0.0.1:8080', true]);
  });

  test.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be between 0 and 65535'],
    [{ TLS_CERT: '/x.pem' }, 'TLS_CERT and TLS_KEY go together'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL must start with http:// or https://'],
    [{ DEV_OUTBOX: 'maybe' }, 'DEV_OUTBOX must be on or off'],
  ])('%o is refused', (env, message) => {
    // Called twice because one `toThrow` checks either the class or the message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  test('HTTPS settings change the public address scheme', () => {
    expect(loadSettings({ TLS_CERT: 'c', TLS_KEY: 'k', PORT: '8443' }).publicUrl).toBe('https://127.0.0.1:8443');
  });
});
