// Accounts and the store together, as a Node program uses them: the session made by signing in is
// the one the store's socket and its policy see.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createAuth, type Auth } from '@wellbeing/platform/auth';
import { collection, createStore, doc, getDoc, onSnapshot, query, setDoc, where, type Store } from '@wellbeing/platform/store/node';
import { startTestServer, type TestServer } from '../test_support/in_process.ts';

let server: TestServer;
/**
 * The twin store made by hand further down is pushed here as well as those from connect, so that
 * afterAll can close every client before it stops the server they talk to.
 */
const stores: Store[] = [];

beforeAll(async () => {
  server = await startTestServer({ authenticate: 'accounts' });
});
afterAll(async () => {
  for (const s of stores) s.close();
  // The optional call covers a beforeAll that failed before server was assigned; without it a
  // second error would be reported on top of the real one.
  await server?.stop();
});

/**
 * Passes headers as a function, so the session is read when the store asks for it and not fixed at
 * creation. The restart on each session change is what brings a new session into use: a socket
 * already open keeps the identity it was opened with.
 */
function connect(): { auth: Auth; store: Store } {
  const auth = createAuth({ baseUrl: server.url, instance: 'default' });
  const store = createStore({ url: server.wsUrl, headers: () => auth.authHeaders(), reconnectDelay: { initialMs: 10, maxMs: 50 } });
  auth.onSessionChange(() => store.restart());
  stores.push(store);
  return { auth, store };
}

describe('a session on the store', () => {
  test('signed out the store refuses; signed up it reads and writes the own user document only', async () => {
    const { auth, store } = connect();
    await expect(getDoc(doc(store, 'negocio/TELSOR'))).rejects.toMatchObject({ code: 'permission-denied' });

    // The spaces around the address are deliberate: signing up has to succeed with them.
    const { user } = await auth.createUserWithEmailAndPassword(' ana@example.org ', 'secret-1');
    const own = doc(store, `users/${user.uid}`);
    await setDoc(own, { email: 'ana@example.org', uid: user.uid });
    expect((await getDoc(own)).data()).toMatchObject({ email: 'ana@example.org' });
    // Not verified yet: nothing but the own document.
    await expect(getDoc(doc(store, 'negocio/TELSOR'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(doc(store, 'users/someone-else'), { email: 'x@example.org' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('signing out ends the live listeners that ran as that person', async () => {
    const { auth, store } = connect();
    const { user } = await auth.createUserWithEmailAndPassword('ben@example.org', 'secret-2');
    await setDoc(doc(store, `users/${user.uid}`), { email: 'ben@example.org' });
    const seen: number[] = [];
    const errors: string[] = [];
    // The server is shared by the whole file, so users already holds documents from earlier tests.
    // The filter on __name__ narrows the query to this person's own one, which is why the expected
    // size is exactly 1.
    onSnapshot(
      query(collection(store, 'users'), where('__name__', '==', doc(store, `users/${user.uid}`))),
      (s) => seen.push(s.size),
      (e) => errors.push((e as { code: string }).code),
    );
    // Signing out before this first snapshot would prove nothing, since the listener might then
    // never have run as that person.
    await vi.waitFor(() => expect(seen).toEqual([1]));
    await auth.signOut();
    // Signed out, the same query is refused when the socket opens again.
    await vi.waitFor(() => expect(errors).toEqual(['permission-denied']));
  });

  test('a sign-out closes every socket of that session on the server, not only the signing-out one', async () => {
    const { auth, store } = connect();
    const { user } = await auth.createUserWithEmailAndPassword('cris@example.org', 'secret-3');
    await setDoc(doc(store, `users/${user.uid}`), { email: 'cris@example.org' });
    // A second socket with the same session (another tab of the same browser) that never hears of the
    // sign-out: only the server can stop it.
    const sameSession = auth.authHeaders();
    const twin = createStore({ url: server.wsUrl, headers: () => sameSession, reconnectDelay: { initialMs: 10, maxMs: 50 } });
    stores.push(twin);
    const seen: string[] = [];
    // Values and error codes go into one array, so the later check covers their order too: the
    // address once, then the refusal, with nothing delivered in between.
    onSnapshot(doc(twin, `users/${user.uid}`), (s) => seen.push(s.get('email') as string), (e) => seen.push((e as { code: string }).code));
    await vi.waitFor(() => expect(seen).toEqual(['cris@example.org']));
    await auth.signOut();
    // Its socket was closed; the new one carries the ended session and is refused.
    await vi.waitFor(() => expect(seen).toEqual(['cris@example.org', 'permission-denied']));
  });

  test('an administrator creating an account on the secondary instance keeps its own session and live query', async () => {
    const { auth, store } = connect();
    const { user: admin } = await auth.createUserWithEmailAndPassword('dani@example.org', 'secret-4');
    const own = doc(store, `users/${admin.uid}`);
    await setDoc(own, { email: 'dani@example.org' });
    const seen: unknown[] = [];
    // A missing display_name is recorded as null, so the first delivery is visible as [null] and
    // the later write adds 'Dani'. A listener that had ended, or delivered again in between, would
    // give another list.
    onSnapshot(own, (s) => seen.push(s.get('display_name') ?? null));
    await vi.waitFor(() => expect(seen).toEqual([null]));

    const secondary = createAuth({ baseUrl: server.url, instance: 'secondary' });
    const { user: member } = await secondary.createUserWithEmailAndPassword('eli@example.org', 'secret-5');
    await secondary.signOut();
    expect(member.uid).not.toBe(admin.uid);
    expect(auth.currentUser?.uid).toBe(admin.uid);

    await setDoc(own, { email: 'dani@example.org', display_name: 'Dani' });
    await vi.waitFor(() => expect(seen).toEqual([null, 'Dani']));
  });
  test('sessions changing while the socket is still connecting leave no stray error', async () => {
    const { auth, store } = connect();
    const { user } = await auth.createUserWithEmailAndPassword('eva@example.org', 'secret-5');
    const own = doc(store, `users/${user.uid}`);
    // The restarts below may cut this read off. The catch is attached at once so that a failure is
    // not an unhandled rejection; either outcome is accepted, but the read must settle or the
    // await further down would hang.
    const read = getDoc(own).catch(() => undefined);
    // Each sign-out and sign-in restarts the store while its socket may not be open yet.
    await auth.signOut();
    await auth.signInWithEmailAndPassword('eva@example.org', 'secret-5');
    store.restart();
    store.restart();
    await read;
    await setDoc(own, { email: 'eva@example.org' });
    expect((await getDoc(own)).data()).toEqual({ email: 'eva@example.org' });
  });
});
