// @vitest-environment node
// Against the real local backend: an administrator creates accounts for other people.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, query, socketWithHeaders, where, type DocumentReference } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createAdmin, createPerson, type Person } from '../../test_support/people.ts';
import { outbox, uniqueAddress } from '../../test_support/dev_tools.ts';
import { appConfig, firebaseAuth, firebaseServices, firestore, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { logInPasswordMessages } from '@wellbeing/platform/auth/password_rule';
import { createUserForFutureLog } from './create_user_for_future_log.ts';

/**
 * Has to meet the log-in screen's password rule, or `create` would refuse it before making an
 * account.
 */
const PASSWORD = 'Prueba-2024!x';
let server: TestServer;
let admin: Person;
let negocio: DocumentReference;

/**
 * Fills in every argument but the address, so a test names only what matters to it. `??` lets an
 * empty password through as given, which the "no password" row needs.
 */
const create = (email: string, options: { password?: string; photoUrl?: string | null } = {}) =>
  createUserForFutureLog(email, options.password ?? PASSWORD, 'Lucía', 'Pérez Gómez', 'L-123', 'España', 'Usuario/a', 'ES', false, options.photoUrl ?? null, true, negocio, 'ACME');

/**
 * Reads through the administrator's own store client, so the answer does not depend on who is
 * signed in to the default app; the last test looks while a member is.
 */
async function usersWithEmail(email: string) {
  return (await getDocs(query(collection(admin.store, 'users'), where('email', '==', email)))).docs;
}

/**
 * The default app is shared by all the tests, so each one names the person it needs; signing in is
 * skipped if that person is already there.
 */
async function signInDefault(person: Person) {
  if (firebaseAuth().currentUser?.uid !== person.uid) await firebaseAuth().signInWithEmailAndPassword(person.email, person.password);
}

// The order matters: the administrator needs a running server, and `firestore()` and `appConfig()`
// are used only after `initFirebase` has been given that server's address.
beforeAll(async () => {
  server = await startServer();
  admin = await createAdmin(server);
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  negocio = doc(firestore(), 'negocio', appConfig().defaultNegocioId);
}, 30_000);

afterEach(() => {
  vi.restoreAllMocks();
});

// The clients are closed before the server they talk to. `server?.` covers a start that failed.
afterAll(async () => {
  await vi.waitFor(() => expect(firestore().connected).toBe(true));
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

describe('createUserForFutureLog', () => {
  test('the administrator stays signed in; the member gets a document and a verification e-mail', async () => {
    await signInDefault(admin);
    const email = uniqueAddress('miembro');
    expect(await create(email)).toBe('OK');

    // The new account must not take over the administrator's session, and the second auth instance
    // must be left with nobody signed in.
    expect(firebaseAuth().currentUser?.uid).toBe(admin.uid);
    expect(firebaseServices().secondaryAuth().currentUser).toBeNull();

    const [created] = await usersWithEmail(email);
    expect(created).toBeDefined();
    const data = created!.data();
    // `toMatchObject` lets the document hold further fields; the business and the creation time
    // are checked on their own below.
    expect(data).toMatchObject({
      uid: created!.id,
      email,
      display_name: 'Lucía',
      apellidos: 'Pérez Gómez',
      rol: 'Usuario/a',
      pais: 'España',
      nLicencia: 'L-123',
      psicologo: false,
      photo_url: null,
      archivado: false,
      ocupado: false,
      activo: true,
      cliente: true,
      online: false,
      organizacionNombre: 'ACME',
      idioma: 'ES',
    });
    // The two references come from different store clients, so their paths are compared, not the
    // objects.
    expect((data.negocio as DocumentReference).path).toBe(negocio.path);
    expect(data.created_time).toBeDefined();
    // The kind of mail is read from the `mode` in its link. Comparing with a list of one also
    // shows that nothing else was sent to this address.
    expect((await outbox(server)).filter((e) => e.to === email).map((e) => new URL(e.link!).searchParams.get('mode'))).toEqual(['verifyEmail']);

    // The password the administrator typed opens nothing: it sends the member the link to choose hers.
    const attempt = firebaseServices().secondaryAuth().signInWithEmailAndPassword(email, PASSWORD);
    await expect(attempt).rejects.toMatchObject({ code: 'password-reset-required' });
    // The mail may land after the refusal has come back, so the outbox is asked again until
    // exactly one reset link is there.
    await vi.waitFor(async () => expect((await outbox(server)).filter((e) => e.to === email && e.link?.includes('mode=resetPassword'))).toHaveLength(1));
  }, 30_000);

  // With `setup`, the address is first given an account, so the attempt under test is the second
  // one. A `text` that is a string must match the status exactly; a pattern is matched.
  test.each([
    { name: 'an address already in use', setup: true, password: PASSWORD, text: /^Error: The email address is already in use by another account\.$/ },
    // The log-in screen's rule and its words: an account made with such a password could never log in.
    { name: 'a password too short for the log-in screen', setup: false, password: '12345', text: logInPasswordMessages.tooShort },
    { name: 'a password the log-in screen refuses ("secreto1")', setup: false, password: 'secreto1', text: logInPasswordMessages.pattern },
    { name: 'no password', setup: false, password: '', text: logInPasswordMessages.required },
  ])('$name is refused and writes nothing', async ({ setup, password, text }) => {
    await signInDefault(admin);
    const email = uniqueAddress('dup');
    if (setup) expect(await create(email)).toBe('OK');
    // One document with `setup`, none without. Comparing the ids afterwards shows both an added
    // document and a lost one.
    const before = await usersWithEmail(email);

    const sentBefore = await outbox(server);
    const status = await create(email, { password });
    if (typeof text === 'string') expect(status).toBe(text);
    else expect(status).toMatch(text);
    // Counts the whole outbox, not only this address, so a mail to anyone would show.
    if (!setup) expect((await outbox(server)).length).toBe(sentBefore.length);
    expect((await usersWithEmail(email)).map((d) => d.id)).toEqual(before.map((d) => d.id));
    expect(firebaseAuth().currentUser?.uid).toBe(admin.uid);
  }, 30_000);

  test('a refused write deletes the new account again, so that a retry works', async () => {
    // A plain member is signed in here, and the store refuses that person's write of someone
    // else's document. The failure therefore comes after the account was made, which is the case
    // that needs undoing.
    const member = await createPerson(server, { role: 'member' });
    await signInDefault(member);
    const email = uniqueAddress('retry');
    expect(await create(email)).toMatch(/^Error: /);
    expect(await usersWithEmail(email)).toEqual([]);
    expect(firebaseServices().secondaryAuth().currentUser).toBeNull();

    await signInDefault(admin);
    // The same address again: had the first account survived, this would come back as already in
    // use instead of 'OK'.
    expect(await create(email)).toBe('OK');
    const [created] = await usersWithEmail(email);
    expect((await getDoc(doc(admin.store, 'users', created!.id))).data()?.email).toBe(email);
  }, 30_000);
});
