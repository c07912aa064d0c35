// A development page that walks the whole push path in a real browser: sign in, allow
// notifications, register this browser's token, then list every message that arrives.
// Open it as /dev/push_check.html?email=..&password=.. (served only with the developer switch on).
import { createAuth } from '@wellbeing/platform/auth';
import { createFunctions } from '@wellbeing/platform/functions';
import { createMessaging, onPushMessage, type PushMessage } from '@wellbeing/platform/messaging';
import { createStore, doc, getDoc, StoreError } from '@wellbeing/platform/store';

/** How long the page looks for the notification the worker shows for a message. */
const SHOWN_WAIT_MS = 5000;

const byTestId = (id: string): HTMLElement => {
  const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`The page has no ${id}`);
  return el;
};

const setState = (state: string) => {
  byTestId('state').textContent = state;
};

/** One line per message; the fields also sit in data attributes so a test reads them exactly. */
function addLine(list: string, fields: { id: string; initialPageName: string; parameterData: string; title?: string; body?: string }) {
  const li = document.createElement('li');
  li.dataset.id = fields.id;
  li.dataset.initialPageName = fields.initialPageName;
  li.dataset.parameterData = fields.parameterData;
  if (fields.title !== undefined) li.dataset.title = fields.title;
  if (fields.body !== undefined) li.dataset.body = fields.body;
  li.textContent = [fields.id, fields.initialPageName, fields.parameterData, fields.title, fields.body].filter((s) => s !== undefined).join(' | ');
  byTestId(list).append(li);
}

const fromMessage = (m: PushMessage) => ({ id: m.messageId, initialPageName: m.data.initialPageName, parameterData: m.data.parameterData });

const auth = createAuth({ baseUrl: '' });
const store = createStore({ url: location.origin });
// The socket's person is fixed when it opens: a new session needs a new socket.
auth.onSessionChange(() => store.restart());
const functions = createFunctions({ baseUrl: '' });
const messaging = createMessaging({ baseUrl: location.origin, store });

/** The notification the worker showed for this message, as the worker's registration lists it. */
async function findShown(message: PushMessage): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  const deadline = Date.now() + SHOWN_WAIT_MS;
  while (Date.now() < deadline) {
    const [shown] = await registration.getNotifications({ tag: message.messageId });
    if (shown) {
      const kept = shown.data as PushMessage;
      addLine('shown', { ...fromMessage(kept), title: shown.title, body: shown.body });
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  addLine('shown', { id: message.messageId, initialPageName: '(no notification)', parameterData: '' });
}

onPushMessage(store, (message) => {
  addLine('received', fromMessage(message));
  void findShown(message);
});
messaging.onMessageOpenedApp((message) => addLine('opened', fromMessage(message)));
void messaging.getInitialMessage().then((message) => message && addLine('opened', fromMessage(message)));

let uid = '';
let roundTrips = 0;

/**
 * One request answered over the store's socket. The server answers a socket in order, so anything
 * it sent this socket before (a push) has arrived once this returns.
 */
async function roundTrip(): Promise<void> {
  try {
    await getDoc(doc(store, `users/${uid || 'nobody'}`));
  } catch (e) {
    // A refusal is an answer too; a lost connection is not.
    if (!(e instanceof StoreError) || e.code === 'unavailable' || e.code === 'cancelled') throw e;
  }
}

byTestId('sync').addEventListener('click', () => {
  roundTrip().then(
    () => (byTestId('synced').textContent = String(++roundTrips)),
    (e: unknown) => setState(`error: ${(e as Error).message}`),
  );
});

const signOutButton = byTestId('sign-out') as HTMLButtonElement;
signOutButton.addEventListener('click', () => {
  signOutButton.disabled = true;
  auth.signOut().then(
    () => {
      byTestId('uid').textContent = '';
      setState('signed-out');
    },
    (e: unknown) => setState(`error: ${(e as Error).message}`),
  );
});

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const email = params.get('email');
  const password = params.get('password');
  if (!email || !password) throw new Error('Give the account in the address: ?email=..&password=..');
  await auth.authStateReady();
  setState('signing-in');
  const { user } = await auth.signInWithEmailAndPassword(email, password);
  uid = user.uid;
  byTestId('uid').textContent = uid;

  setState('asking-permission');
  const permission = await messaging.requestPermission();
  if (permission !== 'granted') throw new Error(`Notifications are ${permission} in this browser`);
  const token = await messaging.getToken();
  if (!token) throw new Error('The messaging client gave no device token');
  byTestId('token').textContent = token;

  setState('registering');
  await functions.httpsCallable('addFcmToken')({ userDocPath: `users/${uid}`, fcmToken: token, deviceType: 'Android' });
  // The token goes out first on the socket: once a request after it is answered, the server holds it.
  await roundTrip();
  signOutButton.disabled = false;
  setState('ready');
}

start().catch((e: unknown) => setState(`error: ${(e as Error).message}`));
