// @vitest-environment node
// What the administration screens only hide, the server refuses: a member's own session, through
// the platform client, against a real local backend.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAuth } from '@wellbeing/platform/auth';
import { createSearch } from '@wellbeing/platform/search';
import { createStorage } from '@wellbeing/platform/storage';
import { collection, createStore, doc, getDoc, getDocs, setDoc, updateDoc } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createAdmin, createPerson, type Person } from '../../test_support/people.ts';

/**
 * Filled by `beforeAll` and shared by the tests below, which all run against the same server and
 * the same stored documents.
 */
let server: TestServer;
let admin: Person;
let member: Person;
let other: Person;

// The server must be up before anybody is created, and the administrator must exist before the two
// documents are written through that session. The longer limit of 60 seconds covers the server
// start.
beforeAll(async () => {
  server = await startServer();
  admin = await createAdmin(server);
  // Both members belong to the same company, so a refusal between them cannot be put down to
  // different companies.
  [member, other] = await Promise.all([createPerson(server, { role: 'member', company: 'TELSOR' }), createPerson(server, { role: 'member', company: 'TELSOR' })]);
  await setDoc(doc(admin.store, 'empresa', 'acme'), { nombre: 'Acme', codigo: 'ACME1', activa: true });
  await setDoc(doc(admin.store, 'logs', 'l1'), { eventType: 'Exportación Datos', eventDetails: 'Exportación de empresas' });
}, 60_000);

// The sessions close before the server they talk to. The optional call covers a server that never
// started, where `server` is still undefined.
afterAll(async () => {
  closeAll();
  await server?.stop();
});

/**
 * Matched as a subset: the error code must agree, while the message is free to change.
 */
const refused = { code: 'permission-denied' };

describe("a member's session is refused what the administration screens do", () => {
  // The attempts are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `member` and `other`. Calling them here would read undefined
  // values.
  test.each([
    ['creating a company', () => setDoc(doc(member.store, 'empresa', 'mine'), { nombre: 'Mía', codigo: 'MIA', activa: true })],
    ['deactivating a company', () => updateDoc(doc(member.store, 'empresa', 'acme'), { activa: false })],
    ['archiving another person', () => updateDoc(doc(member.store, 'users', other.uid), { archivado: true, activo: false })],
    ['making another person an administrator', () => updateDoc(doc(member.store, 'users', other.uid), { administrador: true })],
    ['making themselves an administrator', () => updateDoc(member.ref, { administrador: true })],
    ['restoring themselves', () => updateDoc(member.ref, { activo: true, archivado: false, psicologo: true })],
    ['writing the document of an account made for somebody else', () => setDoc(doc(member.store, 'users', 'not-mine'), { email: 'x@y.test', cliente: true, activo: true })],
    ['reading the export log', () => getDocs(collection(member.store, 'logs'))],
    ['reading every company', () => getDocs(collection(member.store, 'empresa'))],
  ])('%s', async (_name, attempt) => {
    await expect(attempt()).rejects.toMatchObject(refused);
  });

  // Relies on the attempts above having run first, in file order. It reads through the
  // administrator's session to show that the refused writes also left no trace: the company is
  // still active and neither member gained the administrator flag.
  test('the store kept what the administrator wrote', async () => {
    expect((await getDoc(doc(admin.store, 'empresa', 'acme'))).data()).toMatchObject({ activa: true });
    expect((await getDoc(doc(admin.store, 'users', other.uid))).data()).toMatchObject({ activo: true, archivado: false, administrador: false });
    expect((await getDoc(doc(admin.store, 'users', member.uid))).data()).toMatchObject({ administrador: false });
  });

  test.each(['users', 'empresa'] as const)('searching the index "%s"', async (index) => {
    const search = createSearch({ baseUrl: server.url, authHeaders: () => member.auth.authHeaders() });
    await expect(search.search(index, 'a')).rejects.toMatchObject(refused);
    // The administrator's own session is answered.
    const adminSearch = createSearch({ baseUrl: server.url, authHeaders: () => admin.auth.authHeaders() });
    // The same index and text succeed here, which ties the member's refusal to the session and not
    // to a missing index or a bad query.
    await expect(adminSearch.search(index, 'a')).resolves.toMatchObject({ hits: expect.any(Array) });
  });

  test("uploading under another person's folder, but not under one's own", async () => {
    const storage = createStorage({ baseUrl: server.url, authHeaders: () => member.auth.authHeaders() });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Both uploads send the same bytes and content type, so the person's id in the path is the
    // only difference between the refused and the accepted one.
    await expect(storage.uploadBytes(`users/${other.uid}/uploads/1.png`, png, { contentType: 'image/png' })).rejects.toMatchObject(refused);
    await expect(storage.uploadBytes(`users/${member.uid}/uploads/1.png`, png, { contentType: 'image/png' })).resolves.toMatchObject({ ref: { fullPath: `users/${member.uid}/uploads/1.png` } });
  });

  test('a new account (on its own session) still cannot write role fields beyond the sign-up rows', async () => {
    const auth = createAuth({ baseUrl: server.url });
    // The time in the address keeps it from clashing with an account made earlier.
    const email = `self-${Date.now()}@test.example`;
    await auth.createUserWithEmailAndPassword(email, 'Prueba-2024!x');
    // Unverified: its own document only, and no active administrator row.
    const store = createStore({ url: server.url, headers: () => auth.authHeaders() });
    try {
      await expect(setDoc(doc(store, 'users', auth.currentUser!.uid), { email, administrador: true, activo: true, archivado: false })).rejects.toMatchObject(refused);
    } finally {
      // Runs even when the expectation fails, so this test's own connection is not left open.
      store.close();
    }
  });
});
