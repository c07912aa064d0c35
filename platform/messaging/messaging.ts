// Push messages in the browser, shaped like the cloud messaging client. There is no push service:
// the server sends a message over the store's WebSocket to the sockets that announced this
// browser's device token, and the page hands it to the service worker to show. A tap on the
// notification comes back from the worker (see app/public/push_sw.js).
import { connectionOf, type Store } from '../store/store.ts';
import type { PushMessage } from '../wire/index.ts';

export type { PushMessage };
export type Unsubscribe = () => void;
export type Permission = 'granted' | 'denied' | 'default';

/** What the page and push_sw.js say to each other; the worker spells the same names. */
export const WORKER_SHOW = 'push-show';
export const WORKER_OPENED = 'push-opened';
export const LAUNCH_CACHE = 'push-launch';
export const LAUNCH_KEY = '/__push/launch';
/** A launch message older than this was left by a window that never read it. */
const LAUNCH_MAX_AGE_MS = 2 * 60_000;
const TOKEN_KEY = 'push.deviceToken';

/** Announces a device token on the store's socket, now and again after every reconnect. */
export function announceDevice(store: Store, token: string): void {
  connectionOf(store).announce('device', { type: 'device', token });
}

/** Push messages that reach the store's socket. */
export function onPushMessage(store: Store, listener: (message: PushMessage) => void): Unsubscribe {
  return connectionOf(store).onPush((delivery) => listener(delivery.message));
}

// The browser's parts messaging uses, as small as they can be (Node programs type-check this too).
export interface WorkerContainer {
  register(url: string): Promise<unknown>;
  readonly ready: Promise<{ readonly active: { postMessage(message: unknown): void } | null }>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface LaunchCache {
  match(key: string): Promise<{ json(): Promise<unknown> } | undefined>;
  delete(key: string): Promise<boolean>;
}

/** The browser's own objects unless a test gives others. */
export interface BrowserPush {
  Notification?: { readonly permission: Permission; requestPermission(): Promise<Permission> };
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  serviceWorker?: WorkerContainer;
  caches?: { open(name: string): Promise<LaunchCache> };
}

export interface MessagingOptions {
  /** Where the app is served; the worker's address is taken relative to it. */
  baseUrl: string;
  store: Store;
  serviceWorkerPath?: string;
  /** The browser's own when left out. */
  browser?: BrowserPush;
}

function browserDefaults(): BrowserPush {
  const g = globalThis as {
    Notification?: BrowserPush['Notification'];
    localStorage?: BrowserPush['storage'];
    navigator?: { serviceWorker?: WorkerContainer };
    caches?: BrowserPush['caches'];
  };
  if (!g.localStorage) throw new Error('Push messages need a browser (localStorage); pass `browser` elsewhere');
  return { Notification: g.Notification, storage: g.localStorage, serviceWorker: g.navigator?.serviceWorker, caches: g.caches };
}

function newToken(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function isPushMessage(v: unknown): v is PushMessage {
  const m = v as PushMessage | null;
  return typeof m?.messageId === 'string' && typeof m.notification === 'object' && typeof m.data === 'object';
}

export class Messaging {
  readonly #store: Store;
  readonly #browser: BrowserPush;
  readonly #workerUrl: string;
  readonly #refreshListeners = new Set<(token: string) => void>();
  readonly #openedListeners = new Set<(message: PushMessage) => void>();
  #registered: Promise<unknown> | null = null;
  #initialTaken = false;

  constructor(options: MessagingOptions) {
    this.#store = options.store;
    this.#browser = options.browser ?? browserDefaults();
    const base = options.baseUrl || (globalThis as { location?: { origin: string } }).location?.origin || 'http://localhost';
    this.#workerUrl = new URL(options.serviceWorkerPath ?? '/push_sw.js', base).toString();
    this.#browser.serviceWorker?.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (data?.type !== WORKER_OPENED || !isPushMessage(data.message)) return;
      for (const l of [...this.#openedListeners]) l(data.message);
    });
    onPushMessage(this.#store, (message) => void this.#show(message));
    // A browser that said yes before keeps receiving after a reload without asking again.
    const kept = this.#browser.storage.getItem(TOKEN_KEY);
    if (kept && this.#permission() === 'granted') this.#activate(kept);
  }

  /** Asks the browser for permission to notify; once granted, this browser has a token and receives. */
  async requestPermission(): Promise<Permission> {
    const N = this.#browser.Notification;
    if (!N) return 'denied';
    const answer = await N.requestPermission();
    if (answer === 'granted') await this.getToken();
    return answer;
  }

  /** This browser's device token, made once and kept; null until notifications are allowed. */
  async getToken(): Promise<string | null> {
    if (this.#permission() !== 'granted') return null;
    let token = this.#browser.storage.getItem(TOKEN_KEY);
    const made = !token;
    if (!token) {
      token = newToken();
      this.#browser.storage.setItem(TOKEN_KEY, token);
    }
    this.#activate(token);
    await this.#registered;
    if (made) for (const l of [...this.#refreshListeners]) l(token);
    return token;
  }

  /** Called when this browser gets a (new) token. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.#refreshListeners.add(listener);
    return () => void this.#refreshListeners.delete(listener);
  }

  /** The message whose notification tap opened this window: given once, then null. */
  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.#initialTaken || !this.#browser.caches) return null;
    this.#initialTaken = true;
    try {
      const cache = await this.#browser.caches.open(LAUNCH_CACHE);
      const response = await cache.match(LAUNCH_KEY);
      if (!response) return null;
      await cache.delete(LAUNCH_KEY);
      const kept = (await response.json()) as { message?: unknown; at?: unknown };
      const fresh = typeof kept.at === 'number' && Date.now() - kept.at <= LAUNCH_MAX_AGE_MS;
      return fresh && isPushMessage(kept.message) ? kept.message : null;
    } catch {
      return null;
    }
  }

  /** Messages whose notification was tapped while this window was open. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.#openedListeners.add(listener);
    return () => void this.#openedListeners.delete(listener);
  }

  #permission(): Permission {
    return this.#browser.Notification?.permission ?? 'denied';
  }

  #activate(token: string): void {
    this.#registered ??= this.#browser.serviceWorker
      ? this.#browser.serviceWorker.register(this.#workerUrl).catch((e: unknown) => console.error('The push service worker could not be registered:', e))
      : Promise.resolve();
    announceDevice(this.#store, token);
  }

  async #show(message: PushMessage): Promise<void> {
    const sw = this.#browser.serviceWorker;
    if (!sw) return;
    try {
      (await sw.ready).active?.postMessage({ type: WORKER_SHOW, message });
    } catch (e) {
      console.error('A push message could not be shown:', e);
    }
  }
}

export function createMessaging(options: MessagingOptions): Messaging {
  return new Messaging(options);
}
