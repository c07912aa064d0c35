/*
 * Backs up the data of a real server running in this process, then inspects the copy and, in the
 * first test, starts a second server on it. One test runs the command as a child process under
 * steady writes; the others call `backup` directly, to replace an upload at a chosen moment or to
 * provoke its refusals. Servers, stores and temporary folders register their own cleanup as they
 * are made, and the hook after each test undoes them.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { collection, doc, setDoc } from '@wellbeing/platform/store';
import { createStore } from '@wellbeing/platform/store/node';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import { DB_FILE } from '../db.ts';
import { authenticateFromQuery, callerQuery } from '../test_support/in_process.ts';
import { backup, uploadsBeside } from './backup.ts';

const root = path.resolve(import.meta.dirname, '../..');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last made, first undone: a server stops before the folder it works in is removed. `splice(0)`
  // also empties the list, so the next test starts with none.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const temp = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), name));
  cleanups.push(() => fs.rmSync(d, { recursive: true, force: true }));
  return d;
};
const MEMBER = { cliente: true, psicologo: false, administrador: false, activo: true, archivado: false, rol: 'Usuario/a', email: 'ana@acme.test' };
const ANA = callerQuery({ uid: 'ana', email: 'ana@acme.test', emailVerified: true });
const ADMIN = callerQuery({ uid: 'boss', email: 'boss@acme.test', emailVerified: true });

async function running(dataDir: string) {
  // Port 0 lets the system choose a free one, which is read back from `server.port`; two servers
  // can then run without clashing.
  const server = await start(loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') }), {
    authenticate: authenticateFromQuery,
  });
  cleanups.push(() => server.stop());
  const url = `http://127.0.0.1:${server.port}`;
  const upload = async (name: string, bytes: string) => {
    const r = await fetch(`${url}/api/storage/upload${ANA}&path=users/ana/uploads/${name}`, { method: 'POST', headers: { 'Content-Type': 'image/png' }, body: bytes });
    expect(r.status).toBe(200);
  };
  return { server, url, upload };
}

/** Every row of `storage_files` in the copy has its file beside it, with the bytes it had. */
function uploadsOf(file: string): Map<string, string> {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare('SELECT path, stored_name FROM storage_files').all() as { path: string; stored_name: string }[];
    // Comparing the full sorted lists catches a missing file and also a leftover one that no row
    // names.
    expect(fs.readdirSync(uploadsBeside(file)).sort()).toEqual(rows.map((r) => r.stored_name).sort());
    return new Map(rows.map((r) => [r.path, fs.readFileSync(path.join(uploadsBeside(file), r.stored_name), 'utf8')]));
  } finally {
    db.close();
  }
}

test('npm run backup copies the database under write load; a restore holds every write acknowledged before it began and the uploads', async () => {
  const dataDir = temp('wellbeing-backup-');
  const { server, upload } = await running(dataDir);
  server.service.system.commit([
    { op: 'set', path: 'users/ana', data: MEMBER },
    { op: 'set', path: 'users/boss', data: { ...MEMBER, cliente: false, administrador: true, rol: 'Admin.', email: 'boss@acme.test' } },
  ]);
  const store = createStore({ url: `ws://127.0.0.1:${server.port}/ws${ADMIN}` });
  cleanups.push(() => store.close());
  const empresas = collection(store, 'empresa');
  const acknowledged: string[] = [];
  let n = 0;
  const writeMore = async () => {
    // The number is taken before the first await, so calls running side by side get distinct ids:
    // `e000000`, `e000001` and so on. An id counts as acknowledged only once `setDoc` has
    // resolved.
    const id = `e${String(n++).padStart(6, '0')}`;
    await setDoc(doc(empresas, id), { nombre: `Empresa ${id}`, relleno: 'x'.repeat(2000) });
    acknowledged.push(id);
  };
  for (let i = 0; i < 300; i++) await writeMore();
  await upload('avatar.png', 'before');
  // A copy, because the load below keeps appending to `acknowledged`.
  const before = [...acknowledged];

  // Writes and a replaced upload go on for as long as the command runs.
  let writing = true;
  const load = (async () => {
    for (let round = 0; writing; round++) {
      await Promise.all([writeMore(), writeMore(), writeMore()]);
      // Rounds 0, 10, 20 and so on replace the same path, so the backup may catch any of these
      // versions.
      if (round % 10 === 0) await upload('avatar.png', `during ${round}`);
    }
  })();
  const target = path.join(temp('wellbeing-backup-out-'), 'copy.sqlite');
  let finished;
  try {
    // This must not be a blocking spawn: the server and the load share this process's event loop
    // and would stand still while the command ran. A non-zero exit rejects and fails the test.
    finished = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli/backup.ts', target], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } });
  } finally {
    writing = false;
    // Waits for the round in progress, even when the command failed, so that no write is still
    // running during cleanup.
    await load;
  }
  expect(finished.stdout).toContain(`to ${target}`);
  // Shows that writes really were acknowledged while the command ran; without that the test would
  // prove nothing about load.
  expect(acknowledged.length).toBeGreaterThan(before.length);

  const files = uploadsOf(target);
  expect([...files.keys()]).toEqual(['users/ana/uploads/avatar.png']);

  // Restored as the README says: the copy becomes the store, its uploads folder the uploads.
  const restored = temp('wellbeing-restored-');
  fs.copyFileSync(target, path.join(restored, DB_FILE));
  fs.cpSync(uploadsBeside(target), path.join(restored, 'uploads'), { recursive: true });
  await server.stop();
  const again = await running(restored);
  const ids = new Set(again.server.service.system.query({ collection: 'empresa', where: [], orderBy: [] }).map((d) => d.path.slice('empresa/'.length)));
  // Only the 300 writes acknowledged before the command are required. Later ones may or may not be
  // in the copied state, so they are not compared. The filter makes a failure list the lost ids.
  expect(before.filter((id) => !ids.has(id))).toEqual([]);
  const file = await fetch(`${again.url}/api/storage/file${ANA}&path=users/ana/uploads/avatar.png`);
  const { downloadUrl } = (await file.json()) as { downloadUrl: string };
  // Keeps only the path and query of the download URL and sends them to the restored server's own
  // address. The expected bytes come from the copy, since which round it caught is not known
  // beforehand.
  const served = await fetch(`${again.url}${new URL(downloadUrl).pathname}${new URL(downloadUrl).search}`);
  expect(await served.text()).toBe(files.get('users/ana/uploads/avatar.png'));
}, 60_000);

test('an upload replaced after the copied state is fixed is still in the backup, as that state names it', async () => {
  const dataDir = temp('wellbeing-backup-');
  const { server, upload } = await running(dataDir);
  server.service.system.commit([{ op: 'set', path: 'users/ana', data: MEMBER }]);
  await upload('avatar.png', 'first');
  await upload('other.png', 'kept');
  const target = path.join(temp('wellbeing-backup-out-'), 'copy.sqlite');
  // The server deletes the file it replaces: the copy must have kept it.
  await backup(dataDir, target, { fixed: () => upload('avatar.png', 'second') });
  expect(Object.fromEntries(uploadsOf(target))).toEqual({ 'users/ana/uploads/avatar.png': 'first', 'users/ana/uploads/other.png': 'kept' });
  // The live folder holds the files of `second` and `kept`, so the one with `first` is gone from
  // there and survives only in the backup.
  expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(2);
  // Nothing of the backup's own is left in the data directory.
  expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('.backup-'))).toEqual([]);
});

test('a backup refuses to overwrite an existing file and names a missing database', async () => {
  const out = temp('wellbeing-backup-out-');
  const taken = path.join(out, 'taken.sqlite');
  fs.writeFileSync(taken, 'mine');
  const dataDir = temp('wellbeing-backup-');
  // The database is looked for before the target, so an existing target still gives this message.
  // Starting the server then creates the database, and the same call gets as far as the check on
  // the target.
  await expect(backup(dataDir, taken)).rejects.toThrow('There is no database in');
  const { server } = await running(dataDir);
  void server;
  await expect(backup(dataDir, taken)).rejects.toThrow(`${taken} already exists`);
  // Both refusals come before anything is written, so the existing file keeps its bytes.
  expect(fs.readFileSync(taken, 'utf8')).toBe('mine');
});
