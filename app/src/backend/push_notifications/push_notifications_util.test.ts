// @vitest-environment node
// The registration against the real local backend: the real sign-in, the real user-document
// stream and the real "addFcmToken"; only the browser's permission prompt and storage are stood in for.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { firstValueFrom, filter, type Subscription } from 'rxjs';
import { collection, doc, getDoc, getDocs, socketWithHeaders, updateDoc } from '@wellbeing/platform/store/node';
import { createMessaging, type BrowserPush, type Messaging, type Permission } from '@wellbeing/platform/messaging';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createPerson, type Person } from '../../test_support/people.ts';
import { authenticatedUserStream } from '../../auth/firebase_auth/auth_util.ts';
import { makeCloudCall } from '../cloud_functions/cloud_functions.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../firebase/firebase_config.ts';
import { fcmTokenUserStream, getFcmTokenStream, setFirebaseMessagingForTests, type UserTokenInfo } from './push_notifications_util.ts';

/**
 * Set once in `beforeAll` and shared by the tests, so each test has to end with both people free
 * of registered tokens; the sign-out in `afterEach` sees to that.
 */
let server: TestServer;
let ana: Person;
let bea: Person;
let debug: ReturnType<typeof vi.spyOn>;
/**
 * Tests put their subscriptions here rather than ending them themselves, so that `afterEach` ends
 * them even when an assertion has thrown.
 */
const subscriptions: Subscription[] = [];

beforeAll(async () => {
  server = await startServer();
  // The server has to be up first, as both people are created on it; they don't depend on each
  // other, so they are made side by side.
  [ana, bea] = await Promise.all([createPerson(server, { role: 'member' }), createPerson(server, { role: 'member' })]);
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
}, 60_000);

/**
 * Waits until the store's socket (opened anew at each session change) answers: Node's socket
 * throws when it is closed before it has connected.
 */
async function settled(): Promise<void> {
  // Any answer will do, so a refused read counts as well: only the completed round trip matters.
  await getDoc(doc(firestore(), 'users', 'nobody')).catch(() => undefined);
}

async function signOut(): Promise<void> {
  await firebaseAuth().signOut();
  await settled();
}

afterAll(async () => {
  await settled();
  setFirebaseMessagingForTests(null);
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

beforeEach(() => {
  // Made anew for each test, because `vi.restoreAllMocks()` in `afterEach` takes it away. It keeps
  // the log quiet and records what `makeCloudCall` reports.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items. Unsubscribing comes before the
  // sign-out, so no test stream reacts to it; with its last listener gone, `share()` drops the
  // run, and the next test's first listener starts a new one with that test's own browser.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  vi.restoreAllMocks();
  await signOut();
});

/** A browser whose permission prompt answers `answer`; `allow()` grants it later. */
function browser(answer: Permission): { messaging: Messaging; allow(): void } {
  // Storage and permission live in this call alone, so a token kept by one test's browser is
  // unknown to the next.
  const items = new Map<string, string>();
  const state = { permission: 'default' as Permission, answer };
  const b: BrowserPush = {
    Notification: {
      // A getter, so that a later `allow()` is seen by whoever reads the permission again.
      get permission() {
        return state.permission;
      },
      // The assignment is also the result: with "denied", the state becomes "denied" and the
      // caller gets "denied".
      requestPermission: async () => (state.permission = state.answer),
    },
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) },
  };
  const messaging = createMessaging({ baseUrl: server.url, store: firestore(), browser: b });
  // Has to happen before a token stream is subscribed to, since `getFcmTokenStream` fetches the
  // messaging object at that moment.
  setFirebaseMessagingForTests(messaging);
  // Both values change, so reading the permission and asking for it again agree from here on.
  return { messaging, allow: () => (state.permission = state.answer = 'granted') };
}

/** The person's registered tokens, as their own store client reads them. */
async function tokensOf(p: Person): Promise<Record<string, unknown>[]> {
  // Reading through `p.store` doesn't depend on the app's session: Ana's list can still be read
  // after she has signed out or Bea has taken over.
  return (await getDocs(collection(p.store, 'users', p.uid, 'fcm_tokens'))).docs.map((d) => d.data() as Record<string, unknown>);
}

async function signIn(p: Person): Promise<void> {
  // Subscribed before the sign-in starts, so the event can't be missed. The filter passes over a
  // signed-out state or another person still being reported.
  const arrived = firstValueFrom(authenticatedUserStream.pipe(filter((u) => u?.reference.id === p.uid)));
  await firebaseAuth().signInWithEmailAndPassword(p.email, p.password);
  await arrived;
}

describe('registering the device token', () => {
  test('once per person who signs in, with the device type "Android", for their own document', async () => {
    const { messaging } = browser('granted');
    const calls: Promise<Record<string, unknown>>[] = [];
    // The stream gives pending calls, so their number can be checked apart from their answers.
    subscriptions.push(fcmTokenUserStream.subscribe((c) => calls.push(c)));

    await signIn(ana);
    await vi.waitFor(() => expect(calls).toHaveLength(1), { timeout: 10_000 });
    expect(await calls[0]).toEqual({ path: expect.stringMatching(new RegExp(`^users/${ana.uid}/fcm_tokens/`)), created: true });
    const token = await messaging.getToken();
    expect(await tokensOf(ana)).toEqual([expect.objectContaining({ fcm_token: token, device_type: 'Android' })]);

    // A change of her document is another event of the stream, not another person.
    const changed = firstValueFrom(authenticatedUserStream.pipe(filter((u) => u?.online === true)));
    // Her path stays the same, so `distinctUntilChanged` in `registrationsFor` stops this event.
    await updateDoc(ana.ref, { online: true });
    // Without this wait, the count below would also hold merely because the event had not arrived
    // yet.
    await changed;
    expect(calls).toHaveLength(1);

    // No `signOut()` comes between, so this covers a direct change from one person to another.
    await signIn(bea);
    await vi.waitFor(() => expect(calls).toHaveLength(2), { timeout: 10_000 });
    expect(await calls[1]).toEqual({ path: expect.stringMatching(new RegExp(`^users/${bea.uid}/fcm_tokens/`)), created: true });
    // One browser, one token: it now belongs to the second person only.
    expect(await tokensOf(bea)).toEqual([expect.objectContaining({ fcm_token: token, device_type: 'Android' })]);
    expect(await tokensOf(ana)).toEqual([]);
    // `makeCloudCall` logs a refused call instead of rejecting, so a silent log confirms that none
    // was refused.
    expect(debug).not.toHaveBeenCalled();
  }, 60_000);

  test('signing out and in again registers again, since the sign-out detached the token', async () => {
    browser('granted');
    const calls: Promise<Record<string, unknown>>[] = [];
    subscriptions.push(fcmTokenUserStream.subscribe((c) => calls.push(c)));

    await signIn(ana);
    await vi.waitFor(() => expect(calls).toHaveLength(1), { timeout: 10_000 });
    await calls[0];
    expect(await tokensOf(ana)).toHaveLength(1);

    await signOut();
    expect(await tokensOf(ana)).toEqual([]);
    // The path is the same as before, but the signed-out state in between gives null. The run is
    // Ana, null, Ana, so the second Ana counts as a change and registers again.
    await signIn(ana);
    await vi.waitFor(() => expect(calls).toHaveLength(2), { timeout: 10_000 });
    await calls[1];
    expect(await tokensOf(ana)).toHaveLength(1);
  }, 60_000);

  test('a refused permission gives no token until the messaging service reports one', async () => {
    const { messaging, allow } = browser('denied');
    const got: UserTokenInfo[] = [];
    // Placed before the subscription, which asks for permission as soon as it starts.
    const permissionAsked = vi.spyOn(messaging, 'requestPermission');
    // Nobody is signed in here: the path is only carried through to the result, not checked.
    subscriptions.push(getFcmTokenStream(`users/${ana.uid}`).subscribe((i) => got.push(i)));
    await vi.waitFor(() => expect(permissionAsked).toHaveBeenCalledTimes(1));
    // The recorded value is the promise of the request, so this waits for the refusal itself. The
    // stream then holds a null token, which its filter drops.
    await permissionAsked.mock.results[0]!.value;
    expect(got).toEqual([]);

    // Allowed later, in the browser's settings: the first token made is reported as a refresh.
    allow();
    const token = await messaging.getToken();
    expect(got).toEqual([{ userDocPath: `users/${ana.uid}`, fcmToken: token }]);
    // The refresh comes through the subscription already running, so the permission isn't asked
    // for a second time.
    expect(permissionAsked).toHaveBeenCalledTimes(1);
  }, 30_000);
});

describe('makeCloudCall', () => {
  test('a refusal of the service is logged and gives an empty map', async () => {
    const { messaging } = browser('granted');
    await signIn(ana);
    // No token stream runs in this test, so the permission has to be asked for by hand before the
    // token.
    await messaging.requestPermission();
    const fcmToken = await messaging.getToken();
    // Ana is signed in but names Bea's document. The call resolves with an empty map, so a caller
    // can't tell a refusal by catching an error.
    expect(await makeCloudCall({ userDocPath: `users/${bea.uid}`, fcmToken, deviceType: 'Android' })).toEqual({});
    expect(debug.mock.calls.map((c: unknown[]) => String(c[0]))).toEqual([
      'Cloud call error!\nCode: permission-denied\nDetails: null\nMessage: A token can be added only to your own user document',
    ]);
    expect(await tokensOf(bea)).toEqual([]);

    // The same token now succeeds with `created: true`, so the refused call had not registered it.
    const own = await makeCloudCall({ userDocPath: `users/${ana.uid}`, fcmToken, deviceType: 'Android' });
    expect(own).toEqual({ path: expect.stringContaining(`users/${ana.uid}/fcm_tokens/`), created: true });
  }, 30_000);
});
