/*
 * Runs the admin command as a child process on temporary data directories and checks what it
 * leaves behind. The command has two ways to make an account: through a running server it finds by
 * way of the data directory, or by writing the database itself when no server answers. Most tests
 * judge it by exit code and output, then open the database or ask the server to see what was
 * stored. The last test leaves the command out and posts straight to the server's control route.
 * Each directory is listed in dirs and deleted after its test, so databases and servers have to be
 * closed before a test ends.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, test } from 'vitest';
import { collection, onSnapshot } from '@wellbeing/platform/store';
import { createStore } from '@wellbeing/platform/store/node';
import { openDataDir } from '../db.ts';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import { readControlToken, writeControlToken } from '../messaging/messaging.ts';
import { freePort } from '../test_support/free_port.ts';
import { authenticateFromQuery, callerQuery } from '../test_support/in_process.ts';
import { AUTH_SCHEMA } from '../auth/schema.ts';
import { MAIL_SCHEMA } from '../mail/mail.ts';
import { createEngine } from '../store/engine.ts';

/**
 * Two levels above server/cli. The child process runs from here, which lets the relative script
 * path and the tsx import resolve, and the README is read from here too.
 */
const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its contents, so each directory is removed once and
  // the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return adminWith({}, dataDir, ...args);
}

/**
 * Returns a failed run in the same shape as a good one. The promisified execFile rejects on a
 * non-zero exit, with the exit code and both outputs on the error, so the catch turns that into a
 * plain result a test can compare. The env argument is spread last and therefore overrides the
 * defaults.
 */
async function adminWith(env: Record<string, string>, dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The arguments go as an array with no shell between, so an address with spaces around it or
    // an empty password reaches the command unchanged.
    const r = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DEFAULT_NEGOCIO_ID: 'OPERADOR', ...env },
    });
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

test('admin create makes a verified account, its users document and the company once', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
  dirs.push(dataDir);
  const prepared = openDataDir(dataDir);
  // The tables exist here before the command runs, whereas the README test starts from an empty
  // directory; the command has to cope with both. The connection is closed before the child opens
  // the same database.
  for (const sql of [...AUTH_SCHEMA, ...MAIL_SCHEMA]) prepared.db.exec(sql);
  prepared.db.close();

  const made = await admin(dataDir, 'create', ' Jefa@Example.com ', 'Clave-Jefa-2024!', '--code', 'ACME');
  expect(made).toMatchObject({ code: 0, stderr: '' });
  expect((await admin(dataDir, 'create', 'otro@example.com', 'Clave-Otro-2024!', '--code', 'ACME')).code).toBe(0);
  const inUse = await admin(dataDir, 'create', 'JEFA@example.com', 'Clave-Tercera-2024!');
  expect(inUse.code).toBe(1);
  expect(inUse.stderr).toContain('The email address is already in use by another account.');

  const { db } = openDataDir(dataDir);
  try {
    // The order by creation time matters: the checks below take accounts[0] as Jefa and
    // accounts[1] as the second administrator.
    const accounts = db.prepare('SELECT id, email, email_verified FROM auth_accounts ORDER BY created_at').all() as { id: string; email: string; email_verified: number }[];
    expect(accounts.map((a) => [a.email, a.email_verified])).toEqual([
      ['Jefa@Example.com', 1],
      ['otro@example.com', 1],
    ]);
    const uid = accounts[0]!.id;
    expect(made.stdout).toContain(uid);
    const engine = createEngine(db);
    const user = engine.getDoc(`users/${uid}`)!;
    // toEqual fails on an extra field as well as a missing one, so a field added to new
    // administrators has to be added here. OPERADOR comes from the DEFAULT_NEGOCIO_ID that
    // adminWith sets, and the creation time is matched by shape because it differs in each run.
    expect(user.data).toEqual({
      email: 'Jefa@Example.com',
      display_name: '',
      uid,
      administrador: true,
      activo: true,
      cliente: false,
      psicologo: false,
      archivado: false,
      rol: 'Admin.',
      negocio: { r: 'negocio/OPERADOR' },
      organizacionNombre: 'ACME',
      created_time: { t: expect.any(Array) },
    });
    expect(engine.getDoc('negocio/OPERADOR')).not.toBeNull();
    // The query has no filter, so it returns the whole collection. Two accounts were made with the
    // code ACME and one company is expected, which shows the second run reused it.
    const empresas = engine.runQuery({ collection: 'empresa', where: [], orderBy: [] });
    expect(empresas.map((e) => e.data)).toEqual([{ codigo: 'ACME', activa: true, limitarEmails: false, nombre: 'ACME' }]);
    expect(engine.getDoc(`users/${accounts[1]!.id}`)?.data.organizacionNombre).toBe('ACME');
  } finally {
    db.close();
  }
});

// The log-in screen's rule and its words: an account the screen would refuse is never made.
test.each([
  ['an empty password', '', 'Este campo es obligatorio'],
  ['a short one', 'Ab1!xyz', 'La contraseña no cumple con los requisitos de seguridad.\nPulsa en recordar contraseña para definir una nueva contraseña segura.'],
  ['one without a symbol', 'Abcdefgh1', 'La contraseña no cumple con los requisitos de seguridad. \nPulsa en recordar contraseña para definir una nueva contraseña segura'],
  ['one the service alone would take', 'secreto1', 'La contraseña no cumple con los requisitos de seguridad. \nPulsa en recordar contraseña para definir una nueva contraseña segura'],
])('admin create refuses %s with the log-in screen\'s message', async (_name, password, message) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
  dirs.push(dataDir);
  const refused = await admin(dataDir, 'create', 'jefa@example.com', password);
  // A password that breaks the rule exits with 2, while an address already in use exits with 1.
  expect(refused.code).toBe(2);
  // The text is compared exactly, final newline included. The message for a short password and the
  // one for a missing symbol differ only in a space and a full stop, so tidying either breaks a
  // row.
  expect(refused.stderr).toBe(`Cannot create the account: ${message}\n`);
  const { db } = openDataDir(dataDir);
  try {
    // A refused command may have stopped before making any table. Running the schema first lets
    // the count answer 0 instead of failing on a missing table.
    for (const sql of AUTH_SCHEMA) db.exec(sql);
    expect(db.prepare('SELECT COUNT(*) AS n FROM auth_accounts').get()).toEqual({ n: 0 });
  } finally {
    db.close();
  }
});

test('the README example makes an account', async () => {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  // The pattern wants exactly two words between create and the closing backtick, the address and
  // the password. An option added to the README example would stop it matching.
  const example = /`npm run admin -- create (\S+) (\S+)`/.exec(readme);
  expect(example, 'the README shows a filled-in example').not.toBeNull();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
  dirs.push(dataDir);
  expect(await admin(dataDir, 'create', example![1]!, example![2]!)).toMatchObject({ code: 0, stderr: '' });
});

test('with the server running, the new company shows in a live query a client holds and in search', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
  dirs.push(dataDir);
  const port = await freePort();
  const env = { PORT: String(port), HOST: '127.0.0.1' };
  const server = await start(loadSettings({ ...env, DATA_DIR: dataDir, DEFAULT_NEGOCIO_ID: 'OPERADOR', APP_DIR: path.join(dataDir, 'no-app') }), {
    authenticate: authenticateFromQuery,
  });
  // This one query string identifies the caller both on the socket and in the search request;
  // authenticateFromQuery on the server is what accepts it.
  const caller = callerQuery({ uid: 'boss', email: 'boss@acme.test', emailVerified: true });
  const store = createStore({ url: `ws://127.0.0.1:${port}/ws${caller}` });
  try {
    // boss never signs up: the query string gives the identity and this commit gives the user
    // document, written before the listener opens.
    server.service.system.commit([
      { op: 'set', path: 'users/boss', data: { administrador: true, activo: true, cliente: false, psicologo: false, archivado: false, rol: 'Admin.', email: 'boss@acme.test' } },
    ]);
    const codes: string[][] = [];
    let seen: () => void = () => undefined;
    // The promise executor runs at once and swaps the placeholder for the real resolve, so seen is
    // ready before the first snapshot can arrive.
    const shown = new Promise<void>((resolve) => (seen = resolve));
    const stop = onSnapshot(collection(store, 'empresa'), (snap) => {
      codes.push(snap.docs.map((d) => d.get('codigo') as string));
      if (snap.docs.some((d) => d.get('codigo') === 'NUEVA')) seen();
    });
    // The first, empty snapshot must be in before the command runs. Otherwise NUEVA could already
    // be part of it, and the expected [[], ['NUEVA']] would not show a live change.
    await expect.poll(() => codes.length).toBe(1);

    // Only the data directory named: the server's own address is found beside its token.
    const made = await adminWith({}, dataDir, 'create', 'jefa@acme.test', 'Clave-Jefa-2024!', '--code', 'NUEVA');
    expect(made).toMatchObject({ code: 0, stderr: '' });
    expect(made.stdout).toContain('Created the company NUEVA.');
    // The command's exit and the snapshot reach this process by separate ways, so the company may
    // not have been delivered yet when the command returns.
    await shown;
    stop();
    expect(codes).toEqual([[], ['NUEVA']]);

    const search = await fetch(`http://127.0.0.1:${port}/api/search/empresa${caller}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: 'nueva' }),
    });
    const found = (await search.json()) as { hits: { codigo?: string }[] };
    expect(found.hits.map((h) => h.codigo)).toEqual(['NUEVA']);
    // The account the server made signs in like any other.
    const signIn = await fetch(`http://127.0.0.1:${port}/api/auth/default/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'jefa@acme.test', password: 'Clave-Jefa-2024!' }),
    });
    expect(signIn.status).toBe(200);

    // This run names the port and host explicitly, unlike the one above. Going through the server,
    // a duplicate gives the same exit code and message as a direct write.
    const again = await adminWith(env, dataDir, 'create', 'JEFA@acme.test', 'Clave-Otra-2024!');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('The email address is already in use by another account.');
  } finally {
    store.close();
    await server.stop();
  }
});

test('a control token left by a server that is gone does not stop the command writing the data itself', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
  dirs.push(dataDir);
  // Writes a token with no server behind it, and the port passed below is a free one, so nothing
  // answers there. The empty stderr expected afterwards means the command falls back without
  // complaint.
  writeControlToken(dataDir);
  const made = await adminWith({ PORT: String(await freePort()), HOST: '127.0.0.1' }, dataDir, 'create', 'jefa@acme.test', 'Clave-Jefa-2024!');
  expect(made).toMatchObject({ code: 0, stderr: '' });
  const { db } = openDataDir(dataDir);
  try {
    // pluck makes each row its bare first column, so the result compares with a plain list of
    // addresses.
    expect(db.prepare('SELECT email FROM auth_accounts').pluck().all()).toEqual(['jefa@acme.test']);
  } finally {
    db.close();
  }
});

test('the control route makes no administrator for a caller without the token, whatever it sends', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
  dirs.push(dataDir);
  const server = await start(loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') }), {
    authenticate: authenticateFromQuery,
  });
  const url = `http://127.0.0.1:${server.port}/api/control/admin`;
  // Read only after start, since the directory is new and holds no token before the server runs.
  const token = readControlToken(dataDir)!;
  // The password meets the rule and each row has its own address, so the headers alone decide the
  // answer, and an account made by mistake would name the row that let it through.
  const body = (email: string) => JSON.stringify({ email, password: 'Clave-Jefa-2024!', code: 'NUEVA' });
  try {
    // Each row holds a label, the headers, an address and the expected status. The changed token
    // keeps its length: a final A becomes B, and any other letter becomes A. Only the last row
    // carries the right token, so it gets past the 401 and is refused with 400 for its body type.
    const rows: [string, Record<string, string>, string, number][] = [
      ['no token', { 'Content-Type': 'application/json' }, 'a@acme.test', 401],
      ['a wrong token of another length', { 'Content-Type': 'application/json', Authorization: 'Bearer x' }, 'b@acme.test', 401],
      ['the token with one letter changed', { 'Content-Type': 'application/json', Authorization: `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}` }, 'c@acme.test', 401],
      ['the token in another scheme', { 'Content-Type': 'application/json', Authorization: `Basic ${token}` }, 'd@acme.test', 401],
      // What a page may send without asking first: a form's text body and no Authorization header.
      ['a simple cross-site post', { 'Content-Type': 'text/plain' }, 'e@acme.test', 401],
      ['a re-pointed name without the token', { 'Content-Type': 'application/json', Host: 'evil.example' }, 'f@acme.test', 401],
      ['the token with a text body', { 'Content-Type': 'text/plain', Authorization: `Bearer ${token}` }, 'g@acme.test', 400],
    ];
    // Through node:http, which sends the Host header as given (fetch puts its own).
    const post = (headers: Record<string, string>, text: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.request(url, { method: 'POST', headers }, (response) => {
          // The body has to be drained even though it is not used, because end does not fire on an
          // unread response and the promise would never resolve.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        });
        request.on('error', reject);
        request.end(text);
      });
    const answers = [];
    for (const [, headers, email] of rows) answers.push(await post(headers, body(email)));
    expect(answers).toEqual(rows.map((r) => r[3]));
    // The server is still running here, so this second connection reads what it has committed
    // after all seven posts.
    const { db } = openDataDir(dataDir);
    try {
      expect(db.prepare('SELECT email FROM auth_accounts').pluck().all()).toEqual([]);
    } finally {
      db.close();
    }
  } finally {
    // Runs even when an expectation fails, and before afterEach deletes the directory the server
    // is using.
    await server.stop();
  }
});
