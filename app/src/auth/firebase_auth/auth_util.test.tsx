// The accessors over the cached account and document, and the view that follows the document;
// the live parts against the real local backend.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { User } from '@wellbeing/platform/auth';
import { doc, socketWithHeaders, updateDoc } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createPerson } from '../../test_support/people.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import type { Subscription } from 'rxjs';
import {
  authenticatedUserStream,
  AuthUserStreamWidget,
  jwtTokenStream,
  currentUserDisplayName,
  currentUserEmail,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  loggedIn,
  resetAuthStateForTests,
  setSignedInAuthUser,
  setSignedInUserDocument,
  signedInUserDocument,
} from './auth_util.ts';
import { RozoveraziDivudireDeze } from './firebase_user_provider.ts';
import { MainWebNavWidget } from '../../components/main_web_nav/main_web_nav_widget.tsx';
import { RecordingPageStack } from '../../dev_kit/recording_page_stack.ts';
import { setAppPageStack } from '../../tessel/nav/page_stack.tsx';

let server: TestServer;

// The server is started first because initFirebase needs its address. The hook gets thirty
// seconds, more than Vitest allows by default.
beforeAll(async () => {
  server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
}, 30_000);

/**
 * The subscription a test opens on authenticatedUserStream, kept outside the test so that
 * afterEach closes it even when an expectation fails halfway.
 */
let running: Subscription | undefined;

// The order matters: views go first so that no later change redraws them, then the stream, so that
// the sign-out cannot write through it. The cached state is cleared last and the next test starts
// with nothing cached.
afterEach(async () => {
  cleanup();
  running?.unsubscribe();
  running = undefined;
  if (firebaseAuth().currentUser) await firebaseAuth().signOut();
  resetAuthStateForTests();
});

afterAll(async () => {
  await vi.waitFor(() => expect(firestore().connected).toBe(true));
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

/**
 * Holds just the fields these tests need, hence the cast. Its address and name differ from those
 * in the documents below, so an expected value shows which source it came from.
 */
const authUser = { uid: 'u1', email: 'auth@test.example', displayName: 'Nombre de la cuenta', photoURL: 'https://x.example/a.png', emailVerified: true } as User;

describe('accessors', () => {
  // Each expected list holds uid, e-mail, display name, photo and signed-in mark, in that order.
  // In the third row the name is '' although the account has one: once a document is cached, the
  // account's name is no longer consulted.
  test.each([
    { name: 'nothing cached', user: null, data: null, expected: ['', '', '', '', false] },
    { name: 'the account only', user: authUser, data: null, expected: ['u1', 'auth@test.example', 'Nombre de la cuenta', 'https://x.example/a.png', true] },
    // The document wins, even where it lacks a field the account has.
    { name: 'a document without name or photo', user: authUser, data: { email: 'doc@test.example' }, expected: ['u1', 'doc@test.example', '', '', true] },
    { name: 'a full document', user: authUser, data: { email: 'doc@test.example', display_name: 'Ana', photo_url: 'p.png' }, expected: ['u1', 'doc@test.example', 'Ana', 'p.png', true] },
  ])('$name', ({ user, data, expected }) => {
    // A null in the table means the setter is not called at all, so those rows depend on the state
    // being empty when the test begins.
    if (user) setSignedInAuthUser(new RozoveraziDivudireDeze(user));
    if (data) setSignedInUserDocument(UsersRecord.getDocumentFromData(data, doc(firestore(), 'users', 'u1')));
    expect([currentUserUid(), currentUserEmail(), currentUserDisplayName(), currentUserPhoto(), loggedIn()]).toEqual(expected);
  });

  test('currentUserReference: none while signed out, the users document of the account when signed in', () => {
    // Signed out has two forms: no account cached yet, and a cached account object without a user.
    // Both must give null, not a reference with an empty id.
    expect(currentUserReference()).toBeNull();
    setSignedInAuthUser(new RozoveraziDivudireDeze(null));
    expect(currentUserReference()).toBeNull();
    setSignedInAuthUser(new RozoveraziDivudireDeze(authUser));
    expect(currentUserReference()?.path).toBe('users/u1');
  });
});

describe('AuthUserStreamWidget', () => {
  test('draws again on every change of the signed-in person\'s document', async () => {
    const person = await createPerson(server, { role: 'member' });
    await firebaseAuth().signInWithEmailAndPassword(person.email, person.password);
    // The root view keeps the stream running.
    running = authenticatedUserStream.subscribe(() => undefined);
    // The builder receives undefined while there is no document, which this one draws as 'none'.
    render(<AuthUserStreamWidget builder={(user) => <span data-testid="name">{user?.displayName ?? 'none'}</span>} />);
    // The write resolving does not mean the listener has delivered the change yet, so the text is
    // polled for afterwards.
    await act(() => updateDoc(person.ref, { display_name: 'Primera' }));
    await vi.waitFor(() => expect(screen.getByTestId('name').textContent).toBe('Primera'));
    // The first name could already be in the first snapshot the listener gets. A second change can
    // only arrive as a live update, so it is what proves the view follows the document.
    await act(() => updateDoc(person.ref, { display_name: 'Segunda' }));
    await vi.waitFor(() => expect(screen.getByTestId('name').textContent).toBe('Segunda'));

    // Signing out turns the uid into '', so switchMap drops the document listener and emits
    // undefined instead.
    await act(() => firebaseAuth().signOut());
    await vi.waitFor(() => expect(screen.getByTestId('name').textContent).toBe('none'));
  }, 30_000);
});

describe('the cached document as view state', () => {
  // Builds a record from plain data, so these cases need no stored document and no signed-in
  // account.
  const record = (data: Record<string, unknown>) => UsersRecord.getDocumentFromData(data, doc(firestore(), 'users', 'u1'));

  test('the side bar shows the groups of a document that arrives after it was drawn, and loses them when it goes', () => {
    setAppPageStack(new RecordingPageStack());
    const { container } = render(<MainWebNavWidget />);
    // Queries the container anew on each call. The ids come in document order, so the comparisons
    // below check the order of the groups too.
    const groups = () => [...container.querySelectorAll('[data-testid^="nav-group-"]')].map((e) => e.getAttribute('data-testid'));
    expect(groups()).toEqual([]);
    // Nothing renders the side bar again from here: it has to redraw by itself when the cached
    // document changes. The cliente mark brings the member group, administrador the admin group.
    act(() => setSignedInUserDocument(record({ cliente: true, administrador: true, activo: true })));
    expect(groups()).toEqual(['nav-group-member', 'nav-group-admin']);
    // The new record replaces the old one whole. Because administrador is absent rather than
    // false, this also shows that a missing mark counts as not set.
    act(() => setSignedInUserDocument(record({ cliente: true, activo: true })));
    expect(groups()).toEqual(['nav-group-member']);
    act(() => resetAuthStateForTests());
    expect(groups()).toEqual([]);
  });

  test('code outside views reads the document the stream delivered last', async () => {
    const person = await createPerson(server, { role: 'member' });
    await firebaseAuth().signInWithEmailAndPassword(person.email, person.password);
    running = authenticatedUserStream.subscribe(() => undefined);
    await updateDoc(person.ref, { display_name: 'Tercera' });
    // signedInUserDocument is an imported live binding, so each poll reads the value the stream's
    // tap stored last, with no view involved.
    await vi.waitFor(() => expect(signedInUserDocument?.displayName).toBe('Tercera'));
    expect(signedInUserDocument?.reference.path).toBe(person.ref.path);
    await firebaseAuth().signOut();
    await vi.waitFor(() => expect(signedInUserDocument).toBeUndefined());
  }, 30_000);
});

describe('jwtTokenStream', () => {
  test('each token change gives the pending token of the person, or null once signed out', async () => {
    const person = await createPerson(server, { role: 'member' });
    // Holds the promises as delivered, so the number of events can be checked apart from the
    // tokens they resolve to.
    const tokens: Promise<string | null>[] = [];
    const sub = jwtTokenStream.subscribe((t) => tokens.push(t));
    try {
      // Subscribing itself brings a first event with the current state, here signed out.
      await vi.waitFor(() => expect(tokens).toHaveLength(1));
      expect(await tokens[0]).toBeNull();
      await firebaseAuth().signInWithEmailAndPassword(person.email, person.password);
      // Checked without polling: the token event must have been delivered by the time the sign-in
      // resolves.
      expect(tokens).toHaveLength(2);
      // Node keeps the session as a bearer token; a browser's is a cookie and reads empty.
      expect(await tokens[1]).toBe(firebaseAuth().authHeaders().Authorization?.slice('Bearer '.length));
      // Node's socket must not be closed while it opens (the sign-in restarted it).
      await vi.waitFor(() => expect(firestore().connected).toBe(true));
      await firebaseAuth().signOut();
      // Also read without polling. Had no third event arrived, this would be undefined and not
      // null, and the test would fail.
      expect(await tokens[2]).toBeNull();
    } finally {
      // This subscription is not held in running, so afterEach would not close it.
      sub.unsubscribe();
    }
  }, 30_000);
});
