// A full disk, as SQLite meets it: the store's file may not grow (SQLITE_FULL). Simulated with a
// page limit on the server's own connection, so it runs anywhere without a small mount.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { collection, doc, getDoc, onSnapshot, setDoc, type StoreError } from '@wellbeing/platform/store';
import { createStore, type Store } from '@wellbeing/platform/store/node';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import { DB_FILE } from '../db.ts';
import { authenticateFromQuery, callerQuery } from '../test_support/in_process.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const ADMIN = { cliente: false, psicologo: false, administrador: true, activo: true, archivado: false, rol: 'Admin.', email: 'admin@acme.test' };
/** Bigger than the pages the file has free: storing it needs the file to grow. */
const LARGE = 'x'.repeat(200_000);

async function started() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-full-'));
  const server = await start(loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') }), {
    authenticate: authenticateFromQuery,
  });
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => server.stop());
  server.service.system.commit([{ op: 'set', path: 'users/admin', data: ADMIN }]);
  const store: Store = createStore({ url: `ws://127.0.0.1:${server.port}/ws${callerQuery({ uid: 'admin', email: ADMIN.email, emailVerified: true })}` });
  cleanups.push(() => store.close());
  const fill = () => server.db.pragma(`max_page_count = ${server.db.pragma('page_count', { simple: true }) as number}`);
  const free = () => server.db.pragma('max_page_count = 1073741823');
  return { server, store, dataDir, fill, free };
}

test('a full disk refuses commits as resource-exhausted, keeps reads and live queries, and takes writes once space is freed', async () => {
  const { server, store, dataDir, fill, free } = await started();
  const empresas = collection(store, 'empresa');
  await setDoc(doc(empresas, 'acme'), { nombre: 'ACME' });

  const lists: string[][] = [];
  let listenError: unknown = null;
  let notify: () => void = () => undefined;
  const stopListening = onSnapshot(
    empresas,
    (snap) => {
      lists.push(snap.docs.map((d) => d.id));
      notify();
    },
    (e) => (listenError = e),
  );
  cleanups.push(stopListening);
  const until = (n: number) => new Promise<void>((r) => ((notify = () => lists.length >= n && r()), notify()));
  await until(1);

  fill();
  const refusals = await Promise.all(
    // Commits that arrive together share one transaction: every one is refused, none half-kept.
    ['big1', 'big2'].map((id) => setDoc(doc(empresas, id), { nombre: LARGE }).then(() => null, (e: StoreError) => e)),
  );
  for (const e of refusals) {
    expect(e?.code).toBe('resource-exhausted');
    expect(e?.message).toMatch(/disk is full/i);
  }
  // Reads go on while nothing can be written.
  expect((await getDoc(doc(empresas, 'acme'))).data()).toEqual({ nombre: 'ACME' });
  expect((await getDoc(doc(empresas, 'big1'))).exists()).toBe(false);

  free();
  await setDoc(doc(empresas, 'big1'), { nombre: LARGE });
  // The same live query, never ended, sees the write made after the disk had room again.
  await until(2);
  expect(listenError).toBeNull();
  expect(lists).toEqual([['acme'], ['acme', 'big1']]);

  // Everything acknowledged is in the file, and the file is whole.
  const reader = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  try {
    expect(reader.pragma('integrity_check', { simple: true })).toBe('ok');
    const ids = reader.prepare(`SELECT id FROM store_docs WHERE parent = 'empresa' ORDER BY id`).pluck().all();
    expect(ids).toEqual(['acme', 'big1']);
  } finally {
    reader.close();
  }
  expect(server.service.system.get('empresa/big2')).toBeNull();
});
