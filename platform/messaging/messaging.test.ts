/*
 * Runs the messaging client against a fake socket server and a fake browser, with no real worker,
 * permission prompt or network. Each `setup` joins a new server, store and client to a browser
 * fake; handing the same browser to a second `setup` plays a page reload, because storage,
 * permission and cache live in the fake. Device tokens are checked in what the sockets were sent,
 * and messages either in what the worker was handed or in what the page's listeners got. Work that
 * crosses the socket or the worker finishes later, so those checks poll with `vi.waitFor`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DEVICE_TOKEN_PATTERN, type ClientMessage, type PushMessage } from '../wire/index.ts';
import { FakeServer } from '../store/fake_socket.ts';
import { createStore, type Store } from '../store/index.ts';
import { createMessaging, type BrowserPush, type Permission } from './messaging.ts';

const message: PushMessage = {
  messageId: 'm-1',
  notification: { title: 'Nuevo mensaje', body: 'Tu psicóloga te ha escrito' },
  data: { initialPageName: 'chatPage', parameterData: '{"chatId":"c1"}' },
};

const stores: Store[] = [];
// `splice(0)` empties the list as it hands the stores over, so a store is closed after its own
// test and not again after the next one.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
});

/** A browser: permission prompt, storage, a service worker that records what it is handed, the cache. */
function fakeBrowser(answer: Permission = 'granted', permission: Permission = 'default') {
  const items = new Map<string, string>();
  const workerGot: unknown[] = [];
  const pageListeners: ((event: { data: unknown }) => void)[] = [];
  const cached = new Map<string, string>();
  const registered: string[] = [];
  // Kept in an object because the prompt's answer must show up in later reads of `permission`; the
  // client reads it afresh on each `getToken`.
  const state = { permission };
  const browser: BrowserPush = {
    Notification: {
      get permission() {
        return state.permission;
      },
      requestPermission: async () => (state.permission = answer),
    },
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) },
    serviceWorker: {
      register: async (url) => void registered.push(url),
      ready: Promise.resolve({ active: { postMessage: (m: unknown) => void workerGot.push(m) } }),
      addEventListener: (type, l) => {
        if (type === 'message') pageListeners.push(l);
      },
    },
    caches: {
      // The cache name is ignored: whatever name is opened, the same map answers.
      open: async () => ({
        match: async (key: string) => (cached.has(key) ? new Response(cached.get(key)) : undefined),
        delete: async (key: string) => cached.delete(key),
      }),
    },
  };
  return {
    browser,
    items,
    workerGot,
    registered,
    cached,
    // Calls the page's listeners synchronously, so a test can check the result on the next line
    // without waiting.
    fromWorker: (data: unknown) => pageListeners.forEach((l) => l({ data })),
  };
}

/**
 * Reconnect delays of 1 to 5 ms keep the dropped-connection test short. The fake's fields are
 * spread into the result so that tests can look inside the browser they passed.
 */
function setup(b = fakeBrowser()) {
  const server = new FakeServer();
  const store = createStore({ url: 'ws://app.test/ws', WebSocket: server.WebSocket, reconnectDelay: { initialMs: 1, maxMs: 5 } });
  stores.push(store);
  const messaging = createMessaging({ baseUrl: 'https://app.test', store, serviceWorkerPath: '/push_sw.js', browser: b.browser });
  return { server, store, messaging, ...b };
}

const devices = (sent: ClientMessage[]) => sent.filter((m) => m.type === 'device').map((m) => (m as { token: string }).token);

describe('the device token', () => {
  test('none until permission is granted; then one, kept by the browser and announced', async () => {
    const { messaging, server, browser, registered } = setup();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    expect(await messaging.getToken()).toBeNull();
    expect(server.sockets).toHaveLength(0);

    expect(await messaging.requestPermission()).toBe('granted');
    const token = await messaging.getToken();
    expect(token).toMatch(DEVICE_TOKEN_PATTERN);
    expect(await messaging.getToken()).toBe(token);
    // One entry although `getToken` ran three times by now: the run inside `requestPermission`
    // made the token, and the later two found it in storage, which doesn't notify.
    expect(refreshed).toEqual([token]);
    // A single registration for the same three calls, since the client keeps the first promise;
    // the path is resolved against `baseUrl`.
    expect(registered).toEqual(['https://app.test/push_sw.js']);
    await vi.waitFor(() => expect(devices(server.sent())).toContain(token));

    // A reload: the same browser, a new page; the token is the kept one and goes out unasked.
    const again = setup({ ...fakeBrowser('granted', 'granted'), browser });
    // Checked before `getToken` is called on the new page, so this announcement can only come from
    // the constructor finding the kept token with permission already granted.
    await vi.waitFor(() => expect(devices(again.server.sent())).toEqual([token]));
    expect(await again.messaging.getToken()).toBe(token);
  });

  test('a refusal leaves the browser without a token', async () => {
    const { messaging, server, items } = setup(fakeBrowser('denied'));
    expect(await messaging.requestPermission()).toBe('denied');
    expect(await messaging.getToken()).toBeNull();
    // Without permission `getToken` returns before it touches storage, so no token is made or
    // saved.
    expect(items.size).toBe(0);
    expect(server.sockets).toHaveLength(0);
  });

  test('announced again on every new connection', async () => {
    const { messaging, server } = setup(fakeBrowser('granted', 'granted'));
    const token = await messaging.getToken();
    await vi.waitFor(() => expect(devices(server.last.sent)).toEqual([token]));
    server.last.drop();
    await vi.waitFor(() => expect(server.sockets).toHaveLength(2));
    // `getToken` isn't called again after the drop, so the second socket's token comes from the
    // store repeating the announcement.
    await vi.waitFor(() => expect(devices(server.sockets[1]!.sent)).toEqual([token]));
  });
});

describe('messages', () => {
  test('a push from the socket is handed to the service worker to show', async () => {
    const { messaging, server, workerGot } = setup(fakeBrowser('granted', 'granted'));
    await messaging.getToken();
    // The socket must be open (`readyState` 1) before the server pushes through it.
    await vi.waitFor(() => expect(server.last.readyState).toBe(1));
    server.last.receive({ type: 'push', message });
    await vi.waitFor(() => expect(workerGot).toEqual([{ type: 'push-show', message }]));
  });

  test('a tap while the window runs reaches onMessageOpenedApp', () => {
    const { messaging, fromWorker } = setup();
    const opened: PushMessage[] = [];
    messaging.onMessageOpenedApp((m) => opened.push(m));
    fromWorker({ type: 'push-opened', message });
    fromWorker({ type: 'something-else', message });
    fromWorker({ type: 'push-opened', message: { nonsense: true } });
    // Of the three, only the first gets through: the second has another type, and the third's
    // message has no string `messageId`.
    expect(opened).toEqual([message]);
  });

  test('the message that launched the window is given once, then null', async () => {
    const b = fakeBrowser();
    b.cached.set('/__push/launch', JSON.stringify({ message, at: Date.now() }));
    const { messaging } = setup(b);
    expect(await messaging.getInitialMessage()).toEqual(message);
    // The same client answers null from its own flag, without opening the cache again.
    expect(await messaging.getInitialMessage()).toBeNull();
    // A later page finds nothing either: reading it removed it.
    expect(await setup(b).messaging.getInitialMessage()).toBeNull();
  });

  test('a launch message nobody read for long is not taken for this launch', async () => {
    const b = fakeBrowser();
    // 60 minutes old against a limit of 2, so the message is well past its age.
    b.cached.set('/__push/launch', JSON.stringify({ message, at: Date.now() - 60 * 60_000 }));
    expect(await setup(b).messaging.getInitialMessage()).toBeNull();
    // The entry is deleted before its age is looked at, so a stale message is cleared too and
    // can't turn up on a later page.
    expect(b.cached.size).toBe(0);
  });
});
