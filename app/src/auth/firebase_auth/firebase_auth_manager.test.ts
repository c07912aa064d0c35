// @vitest-environment node
// Against the real local backend: sign-up, sign-in, sign-out, password reset and deletion through
// the one manager, with the user stream running as the root view runs it.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import { createAuth } from '@wellbeing/platform/auth';
import { getDoc, socketWithHeaders, updateDoc } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createPerson } from '../../test_support/people.ts';
import { analyticsEvents, latestCode, uniqueAddress } from '../../test_support/dev_tools.ts';
import { firebaseAuth, firebaseServices, firestore, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { scaffoldMessenger } from '../../tessel/snack_bar.tsx';
import { doc } from '@wellbeing/platform/store';
import {
  authManager,
  authenticatedUserStream,
  currentUserDisplayName,
  currentUserEmailVerified,
  currentUserUid,
  loggedIn,
  resetAuthStateForTests,
  signedInAuthUser,
  signedInUserDocument,
} from './auth_util.ts';
import { RESET_SENT_MESSAGE } from './firebase_auth_manager.ts';
import { rozoveraziDivudireDezeStream } from './firebase_user_provider.ts';

/**
 * For the accounts these tests sign up themselves; people from createPerson come with their own
 * password.
 */
const PASSWORD = 'Prueba-2024!x';

let server: TestServer;
/**
 * Filled in beforeAll and closed in afterAll, so the same two streams serve all the tests here.
 */
const subscriptions: Subscription[] = [];
/** The accounts requests the app sent, with their bodies. */
const authRequests: { path: string; body: Record<string, unknown> }[] = [];

/**
 * Notes the request and then passes it on unchanged, so the real backend still answers. Requests
 * to other paths, or without a text body, go through unrecorded.
 */
const recordingFetch: typeof fetch = (input, init) => {
  // A Request has to be asked for its url, while String() is enough for a plain text or a URL
  // object.
  const url = String(input instanceof Request ? input.url : input);
  const prefix = '/api/auth/default/';
  const at = url.indexOf(prefix);
  // Keeps only what follows the prefix: a url ending in /api/auth/default/signUp is stored as
  // 'signUp'.
  if (at >= 0 && typeof init?.body === 'string') authRequests.push({ path: url.slice(at + prefix.length), body: JSON.parse(init.body) as Record<string, unknown> });
  return fetch(input, init);
};

/**
 * The record is not cleared between tests, so the latest request to the path is the one that
 * counts. Gives undefined when none was sent.
 */
const lastRequest = (path: string) => authRequests.filter((r) => r.path === path).at(-1)?.body;

/**
 * Texts of the snack bars not yet gone, with the one showing first and the queued ones behind it.
 */
const snackTexts = () => scaffoldMessenger.pending.map((s) => s.content);

/**
 * Events are flushed to the server before it is asked for them. It keeps those of earlier tests as
 * well, so callers filter by uid.
 */
async function events(name: string) {
  await firebaseServices().analytics.flush();
  return analyticsEvents(server, name);
}

async function signedOut() {
  if (firebaseAuth().currentUser) await firebaseAuth().signOut();
}

beforeAll(async () => {
  server = await startServer();
  // The recording fetch has to be handed over here, as the client is set up, for lastRequest to
  // see what the manager sends.
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders, fetch: recordingFetch });
  // As the root view does: both streams run for the whole life of the app.
  subscriptions.push(rozoveraziDivudireDezeStream().subscribe(), authenticatedUserStream.subscribe());
}, 30_000);

// Several tests compare the whole list of snack bars, so none may be left over. Restoring the
// mocks brings console.debug back after the test that silences it.
afterEach(async () => {
  scaffoldMessenger.clearSnackBars();
  vi.restoreAllMocks();
  await signedOut();
});

afterAll(async () => {
  // splice(0) empties the list while handing back its items, so no subscription is closed twice.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  // Closing a socket that is still opening fails in Node: let the last sign-out's socket open first.
  await vi.waitFor(() => expect(firestore().connected).toBe(true));
  resetAuthStateForTests();
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

describe('sign-up and sign-in', () => {
  test('sign-up creates and caches the document and logs sign_up; a later sign-in logs login', async () => {
    const email = uniqueAddress('new');
    // The call signs up, logs the event and waits for maybeCreateUser before it returns, which is
    // why the checks below need no polling.
    const user = await authManager.createAccountWithEmail(email, PASSWORD);
    expect(user?.uid).toBeTruthy();
    const uid = user!.uid!;
    // The sign-in event has passed the stream by the time the call returns.
    expect(signedInAuthUser?.uid).toBe(uid);
    expect(loggedIn()).toBe(true);
    expect(currentUserUid()).toBe(uid);

    // Reads the document back through the store, apart from the copy cached in
    // signedInUserDocument that is checked further down.
    const stored = (await getDoc(doc(firestore(), 'users', uid))).data()!;
    // A partial match, because the value of created_time cannot be known beforehand. The list of
    // keys below then rules out any additional field.
    expect(stored).toMatchObject({ uid, email });
    // Nothing the account lacks is written.
    expect(Object.keys(stored).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(signedInUserDocument?.reference.path).toBe(`users/${uid}`);
    expect(signedInUserDocument?.email).toBe(email);
    expect(currentUserDisplayName()).toBe('');

    // Read before the sign-out, after which currentUser is null.
    const created = firebaseAuth().currentUser!.metadata.creationTime;
    await authManager.signOut();
    expect(loggedIn()).toBe(false);
    // The manager logs SIGN_OUT before it signs out, so the event still carries the person's uid.
    expect((await events('SIGN_OUT')).filter((e) => e.params.user === uid)).toHaveLength(1);

    // The times compared are whole seconds: sign in again once the creation's second is over.
    await vi.waitFor(() => expect(new Date().toUTCString()).not.toBe(created), { timeout: 3000, interval: 50 });
    expect(await authManager.signInWithEmail(email, PASSWORD)).not.toBeNull();

    const ofUser = async (name: string) => (await events(name)).filter((e) => e.params.user === uid).map((e) => e.params);
    // Whole lists are compared, so a sign-up that also logged login, or a later sign-in that
    // logged sign_up again, would fail here.
    expect(await ofUser('sign_up')).toEqual([{ method: 'EMAIL', user: uid }]);
    expect(await ofUser('login')).toEqual([{ method: 'EMAIL', user: uid }]);
  }, 30_000);

  test('the e-mail is sent trimmed, the password exactly as typed', async () => {
    const email = uniqueAddress('blanks');
    // The blanks at both ends are part of the password.
    const password = ' Clave-2024!x ';
    expect(await authManager.createAccountWithEmail(`\t ${email}  `, password)).not.toBeNull();
    expect(lastRequest('signUp')).toEqual({ email, password });
    await authManager.signOut();

    // The trimmed password must be refused. If the blanks had been dropped at sign-up, this
    // sign-in would succeed.
    expect(await authManager.signInWithEmail(email, password.trim())).toBeNull();
    expect(lastRequest('signIn')).toEqual({ email, password: password.trim() });
    expect(await authManager.signInWithEmail(`  ${email} `, password)).not.toBeNull();
    expect(lastRequest('signIn')).toEqual({ email, password });
    expect(currentUserUid()).toBe(firebaseAuth().currentUser!.uid);
  }, 30_000);

  test('an account whose document exists gets it cached, unchanged, and followed live', async () => {
    const person = await createPerson(server, { role: 'member' });
    // Kept to compare with the document after the sign-in, which must not write to one that
    // already exists.
    const before = (await getDoc(person.ref)).data();
    expect(await authManager.signInWithEmail(person.email, person.password)).not.toBeNull();
    // What the log-in screen reads right after the call, before any reload.
    expect(currentUserEmailVerified()).toBe(true);
    // No polling here: the document has to be cached by the time the sign-in returns.
    expect(signedInUserDocument?.displayName).toBe(before!.display_name);
    expect(currentUserDisplayName()).toBe(before!.display_name);
    expect((await getDoc(person.ref)).data()).toEqual(before);

    // Written straight to the store, not through the manager, so the new name can reach the
    // accessor only through the running document stream.
    await updateDoc(person.ref, { display_name: 'Otro nombre' });
    await vi.waitFor(() => expect(currentUserDisplayName()).toBe('Otro nombre'));

    await authManager.signOut();
    await vi.waitFor(() => expect(signedInUserDocument).toBeUndefined());
  }, 30_000);

  test('a document that cannot be read as a person: signed out again and told why', async () => {
    const person = await createPerson(server, { role: 'member' });
    // A number where the record expects a text. The credentials stay valid, so the sign-in itself
    // succeeds and the failure comes from maybeCreateUser.
    await updateDoc(person.ref, { display_name: 42 });
    expect(await authManager.signInWithEmail(person.email, person.password)).toBeNull();
    // The manager waits for its own sign-out before returning null, so no account is left signed
    // in at this point.
    expect(firebaseAuth().currentUser).toBeNull();
    expect(loggedIn()).toBe(false);
    // Exactly one message: the document stream meets the same malformed document but ignores the
    // error, so only the manager reports it.
    expect(snackTexts()).toEqual([expect.stringMatching(/^Error: UsersRecord: field "display_name" of users\/\w+ is not a text$/)]);
  }, 30_000);

  test('currentUserEmailVerified reads the mark as it stood, and the new one once reloaded', async () => {
    const email = uniqueAddress('verify');
    await authManager.createAccountWithEmail(email, PASSWORD);
    expect(currentUserEmailVerified()).toBe(false);
    await authManager.sendEmailVerification();
    // Verified elsewhere: another client follows the link.
    await createAuth({ baseUrl: server.url }).applyActionCode(await latestCode(server, email, 'verifyEmail'));
    // The verification happened on another client, so the account held here still carries the old
    // mark.
    expect(currentUserEmailVerified()).toBe(false);
    // Nothing in the test calls refreshUser; the new mark has to turn up while the accessor is
    // being polled.
    await vi.waitFor(() => expect(currentUserEmailVerified()).toBe(true));
  }, 30_000);
});

describe('failures of the accounts service', () => {
  let existing: { email: string; password: string };

  // The table below is built before this hook runs. Its entries are therefore functions that read
  // existing only when their test calls them.
  beforeAll(async () => {
    const p = await createPerson(server, { role: 'member' });
    existing = { email: p.email, password: p.password };
  }, 30_000);

  test.each([
    {
      name: 'an address already in use',
      run: () => authManager.createAccountWithEmail(existing.email, PASSWORD),
      text: 'Error: The email is already in use by a different account',
    },
    {
      name: 'a wrong password',
      run: () => authManager.signInWithEmail(existing.email, 'Otra-Clave-1!'),
      text: 'Error: The supplied auth credential is incorrect, malformed or has expired',
    },
    {
      name: 'a weak password (any other code)',
      // Five characters, one short of the minimum. authErrorMessage has no case of its own for
      // this code and falls back to the service's message after 'Error: '.
      run: () => authManager.createAccountWithEmail(uniqueAddress('weak'), '12345'),
      text: 'Error: Password should be at least 6 characters',
    },
    {
      name: 'a badly formed address (any other code)',
      run: () => authManager.signInWithEmail('sin-arroba', PASSWORD),
      text: 'Error: The email address is badly formatted.',
    },
  ])('$name: the snack bar replaces the current one and the result is null', async ({ run, text }) => {
    // A bar is already showing, so a list holding only the new text proves that the old one was
    // hidden and the error not queued behind it.
    scaffoldMessenger.showSnackBar({ content: 'older' });
    expect(await run()).toBeNull();
    expect(snackTexts()).toEqual([text]);
    expect(scaffoldMessenger.current?.durationMs).toBe(4000);
    expect(loggedIn()).toBe(false);
  });
});

describe('password reset e-mail', () => {
  test('sent: true, and the notice waits behind the current snack bar; the address goes as typed', async () => {
    const person = await createPerson(server, { role: 'member' });
    // The opposite of the failure cases: success does not hide the current bar, so both must be in
    // the list, the older one first.
    scaffoldMessenger.showSnackBar({ content: 'older' });
    expect(await authManager.resetPassword(person.email)).toBe(true);
    expect(snackTexts()).toEqual(['older', RESET_SENT_MESSAGE]);
    // A code for this address shows that the server really issued the e-mail, beyond the manager
    // returning true.
    await expect(latestCode(server, person.email, 'resetPassword')).resolves.toBeTruthy();

    // Unlike sign-in and sign-up, resetPassword does not trim: the leading blank must still be in
    // the request body.
    expect(await authManager.resetPassword(` ${person.email}`)).toBe(true);
    expect(lastRequest('sendPasswordReset')).toEqual({ email: ` ${person.email}` });
  }, 30_000);

  test('refused: false, and the error replaces the current snack bar', async () => {
    scaffoldMessenger.showSnackBar({ content: 'older' });
    expect(await authManager.resetPassword('sin-arroba')).toBe(false);
    expect(snackTexts()).toEqual(['Error: The email address is badly formatted.']);
  });
});

describe('account deletion', () => {
  test('signed out: one debug line and nothing else', async () => {
    // The spy both captures the line and keeps it out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Requests from earlier tests are still recorded, so the count is compared rather than
    // expected to be zero.
    const sent = authRequests.length;
    expect(await authManager.deleteUser()).toBe(false);
    expect(debug.mock.calls).toEqual([['Error: delete user attempted with no logged in user!']]);
    expect(authRequests.length).toBe(sent);
    expect(snackTexts()).toEqual([]);
  });

  test('a fresh sign-in deletes the account and logs DELETE_USER', async () => {
    const email = uniqueAddress('gone');
    const user = await authManager.createAccountWithEmail(email, PASSWORD);
    // The account was created moments ago, so the server does not ask for a new log-in.
    expect(await authManager.deleteUser()).toBe(true);
    expect(loggedIn()).toBe(false);
    // DELETE_USER is logged before the deletion, while the uid is still known.
    expect((await events('DELETE_USER')).filter((e) => e.params.user === user!.uid)).toHaveLength(1);
    // The same credentials no longer work, and the message is the one for a wrong password: it
    // does not tell that the account is gone.
    expect(await authManager.signInWithEmail(email, PASSWORD)).toBeNull();
    expect(snackTexts()).toEqual(['Error: The supplied auth credential is incorrect, malformed or has expired']);
  }, 30_000);
});
