// The one WebSocket of a store: requests matched to answers by id, live listens kept across
// reconnections, and reconnection with backoff.
import { MAX_MESSAGE_BYTES, type ClientMessage, type ServerMessage } from '../wire/index.ts';
import { StoreError, isErrorCode } from './errors.ts';

/** The part of a WebSocket the store uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // `never` lets either kind of socket, each with its own event types, be assigned here.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => SocketLike;

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type RequestMessage = WithoutId<Extract<ClientMessage, { type: 'get' | 'query' | 'count' | 'commit' }>>;
export type ListenMessage = WithoutId<Extract<ClientMessage, { type: 'listenDoc' | 'listenQuery' }>>;
export type Answer = Extract<ServerMessage, { type: 'doc' | 'docs' | 'count' | 'committed' }>;
export type SnapshotMessage = Extract<ServerMessage, { type: 'snapshot' }>;
export type AnnounceMessage = WithoutId<Extract<ClientMessage, { type: 'device' }>>;
export type PushDelivery = Extract<ServerMessage, { type: 'push' }>;

export interface ReconnectDelay {
  /** The longest wait after the first failure; it doubles with each further one. */
  initialMs?: number;
  maxMs?: number;
}

/**
 * A socket whose network vanished without a word (a phone out of range, a laptop asleep) reports
 * nothing. Browsers cannot send WebSocket pings, so after `idleMs` with nothing heard the client
 * asks for a pong, and when `timeoutMs` more pass in silence it drops the socket and reconnects.
 */
export interface Heartbeat {
  idleMs?: number;
  timeoutMs?: number;
}

export interface ConnectionOptions {
  /** Read at every attempt, so a new session token takes effect on the next connection. */
  url: () => string;
  WebSocket: WebSocketConstructor;
  reconnectDelay?: ReconnectDelay;
  heartbeat?: Heartbeat;
  /** A number in [0, 1); tests pass their own to pin the reconnection waits. */
  random?: () => number;
}

const DEFAULT_RECONNECT = { initialMs: 250, maxMs: 10_000 };
const DEFAULT_HEARTBEAT = { idleMs: 20_000, timeoutMs: 10_000 };

/**
 * The wait before reconnection attempt `failures` (0 after the first failure): anywhere from zero to
 * the doubling bound ("full jitter"), so that the many clients a restarted server drops come back
 * spread over that time instead of all at once.
 */
export function reconnectDelayMs(failures: number, delay: ReconnectDelay = {}, random: () => number = Math.random): number {
  const initial = delay.initialMs ?? DEFAULT_RECONNECT.initialMs;
  const max = delay.maxMs ?? DEFAULT_RECONNECT.maxMs;
  return random() * Math.min(max, initial * 2 ** Math.min(failures, 30));
}

interface PendingRequest {
  text: string;
  resolve(answer: Answer): void;
  reject(error: StoreError): void;
  /** Connections this request may still be lost with before it fails (reads survive one drop). */
  attemptsLeft: number;
}

interface ActiveListen {
  text: string;
  onSnapshot(message: SnapshotMessage): void;
  onError(error: StoreError): void;
}

const OPEN = 1;

function sizeOk(text: string): boolean {
  // UTF-16 length times 3 bounds the UTF-8 size, which saves encoding the usual small message.
  return text.length * 3 <= MAX_MESSAGE_BYTES || new TextEncoder().encode(text).length <= MAX_MESSAGE_BYTES;
}

/** Runs a user callback so that its failure surfaces without breaking the message loop. */
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data as ArrayBuffer);
  return null;
}

export class Connection {
  readonly #options: ConnectionOptions;
  #socket: SocketLike | null = null;
  #open = false;
  #closed = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** Watches the current socket for silence. */
  #heartbeat: ReturnType<typeof setTimeout> | null = null;
  /** When the current socket last showed it carries messages (opened, or anything arrived). */
  #heardAt = 0;
  /** Failed attempts in a row, for the backoff. */
  #failures = 0;
  #nextId = 1;
  readonly #requests = new Map<number, PendingRequest>();
  readonly #listens = new Map<number, ActiveListen>();
  readonly #watchers = new Set<(connected: boolean) => void>();
  #connectionId: string | null = null;
  /** Facts about this client the server is told on every connection, by key. */
  readonly #announcements = new Map<string, string>();
  readonly #pushWatchers = new Set<(message: PushDelivery) => void>();

  constructor(options: ConnectionOptions) {
    this.#options = options;
  }

  get connected(): boolean {
    return this.#open;
  }

  /** The server's name for the current connection (from its hello). */
  get connectionId(): string | null {
    return this.#connectionId;
  }

  get closed(): boolean {
    return this.#closed;
  }

  request(message: RequestMessage, options: { retryOnce: boolean }): Promise<Answer> {
    if (this.#closed) return Promise.reject(new StoreError('failed-precondition', 'The store has been closed'));
    const id = this.#nextId++;
    const text = JSON.stringify({ ...message, id });
    if (!sizeOk(text)) return Promise.reject(new StoreError('invalid-argument', `The request is larger than ${MAX_MESSAGE_BYTES} bytes`));
    return new Promise<Answer>((resolve, reject) => {
      this.#requests.set(id, { text, resolve, reject, attemptsLeft: options.retryOnce ? 2 : 1 });
      if (this.#open) this.#send(text);
      else this.#connect();
    });
  }

  listen(message: ListenMessage, onSnapshot: (m: SnapshotMessage) => void, onError: (e: StoreError) => void): () => void {
    if (this.#closed) throw new StoreError('failed-precondition', 'The store has been closed');
    const id = this.#nextId++;
    const text = JSON.stringify({ ...message, id });
    if (!sizeOk(text)) throw new StoreError('invalid-argument', `The query is larger than ${MAX_MESSAGE_BYTES} bytes`);
    this.#listens.set(id, { text, onSnapshot, onError });
    if (this.#open) this.#send(text);
    else this.#connect();
    return () => {
      if (!this.#listens.delete(id)) return;
      if (this.#open) this.#send(JSON.stringify({ type: 'unlisten', id }));
    };
  }

  /**
   * Tells the server something now and again after every reconnect (the server forgets a socket's
   * announcements when it closes); a later announcement under the same key replaces it.
   */
  announce(key: string, message: AnnounceMessage): void {
    if (this.#closed) return;
    const text = JSON.stringify({ ...message, id: this.#nextId++ });
    this.#announcements.set(key, text);
    if (this.#open) this.#send(text);
    else this.#connect();
  }

  /** Push messages the server sends this socket. */
  onPush(watcher: (message: PushDelivery) => void): () => void {
    this.#pushWatchers.add(watcher);
    return () => void this.#pushWatchers.delete(watcher);
  }

  onConnectionChange(watcher: (connected: boolean) => void): () => void {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  }

  /** Opens the socket now if it is not open (the store otherwise opens it on first use). */
  connect(): void {
    this.#connect();
  }

  /**
   * Drops the socket (open or opening) and connects again at once, e.g. for another signed-in
   * person. Without a socket there is nothing to do: the next attempt reads the address anew.
   */
  restart(): void {
    const socket = this.#socket;
    if (this.#closed || !socket) return;
    this.#detach(socket);
    this.#lost();
    this.#failures = 0;
    this.#connect();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#stopHeartbeat();
    const wasOpen = this.#open;
    if (this.#socket) this.#detach(this.#socket);
    this.#socket = null;
    this.#open = false;
    const requests = [...this.#requests.values()];
    this.#requests.clear();
    this.#listens.clear();
    for (const r of requests) r.reject(new StoreError('cancelled', 'The store was closed before the answer came'));
    if (wasOpen) this.#notify(false);
  }

  #connect(): void {
    if (this.#closed || this.#socket || this.#timer) return;
    let socket: SocketLike;
    try {
      socket = new this.#options.WebSocket(this.#options.url());
    } catch {
      this.#lost();
      this.#schedule();
      return;
    }
    this.#socket = socket;
    // Watched from the start: an opening that hangs is dropped as a silent socket is.
    this.#watch(socket);
    socket.onopen = () => {
      if (this.#socket !== socket) return;
      this.#heardAt = Date.now();
      this.#open = true;
      for (const text of this.#announcements.values()) this.#send(text);
      for (const l of this.#listens.values()) this.#send(l.text);
      for (const r of this.#requests.values()) this.#send(r.text);
      this.#notify(true);
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.#socket !== socket) return;
      this.#heardAt = Date.now();
      const text = messageText(event.data);
      if (text !== null) this.#receive(text);
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      this.#detach(socket);
      this.#lost();
      this.#schedule();
    };
  }

  #detach(socket: SocketLike): void {
    this.#stopHeartbeat();
    socket.onopen = socket.onmessage = socket.onclose = null;
    // Closing a socket that is still connecting reports an error afterwards; with no handler the
    // Node socket would throw it.
    socket.onerror = () => {};
    if (socket.readyState <= OPEN) {
      try {
        socket.close(1000);
      } catch {
        /* already closing */
      }
    }
  }

  /** The current socket is gone: requests in flight or waiting for it use up an attempt. */
  #lost(): void {
    const wasOpen = this.#open;
    this.#socket = null;
    this.#open = false;
    this.#connectionId = null;
    for (const [id, r] of this.#requests) {
      r.attemptsLeft--;
      if (r.attemptsLeft > 0) continue;
      this.#requests.delete(id);
      r.reject(new StoreError('unavailable', 'The connection to the server was lost; try again'));
    }
    if (wasOpen) this.#notify(false);
  }

  /** Pings the socket after a quiet spell and drops it when the ping goes unanswered too. */
  #watch(socket: SocketLike): void {
    const idleMs = this.#options.heartbeat?.idleMs ?? DEFAULT_HEARTBEAT.idleMs;
    const timeoutMs = this.#options.heartbeat?.timeoutMs ?? DEFAULT_HEARTBEAT.timeoutMs;
    this.#heardAt = Date.now();
    let pingedAt: number | null = null;
    const arm = (ms: number) => void (this.#heartbeat = setTimeout(check, ms));
    const check = () => {
      this.#heartbeat = null;
      if (this.#socket !== socket) return;
      const now = Date.now();
      if (pingedAt !== null && this.#heardAt < pingedAt) {
        if (now - pingedAt < timeoutMs) return arm(pingedAt + timeoutMs - now);
        // Nothing came back: the socket is dead though it never said so.
        this.#detach(socket);
        this.#lost();
        this.#schedule();
        return;
      }
      const quiet = now - this.#heardAt;
      if (quiet < idleMs) return arm(idleMs - quiet);
      pingedAt = now;
      if (this.#open) this.#send(JSON.stringify({ type: 'ping' } satisfies ClientMessage));
      arm(timeoutMs);
    };
    this.#stopHeartbeat();
    arm(idleMs);
  }

  #stopHeartbeat(): void {
    if (this.#heartbeat) clearTimeout(this.#heartbeat);
    this.#heartbeat = null;
  }

  #schedule(): void {
    if (this.#closed || this.#timer) return;
    const delay = reconnectDelayMs(this.#failures, this.#options.reconnectDelay, this.#options.random);
    this.#failures++;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#connect();
    }, delay);
  }

  #send(text: string): void {
    try {
      this.#socket?.send(text);
    } catch {
      // The close event follows and handles what was in flight.
    }
  }

  #notify(connected: boolean): void {
    for (const w of [...this.#watchers]) deliver(() => w(connected));
  }

  #receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    switch (message.type) {
      case 'hello':
        this.#connectionId = message.connection;
        this.#failures = 0;
        return;
      case 'push':
        for (const w of [...this.#pushWatchers]) deliver(() => w(message));
        return;
      case 'resync':
        // The current snapshots follow; each is handled as it comes.
        return;
      case 'pong':
        // Its arrival was the point.
        return;
      case 'snapshot': {
        const listen = this.#listens.get(message.id);
        if (listen) deliver(() => listen.onSnapshot(message));
        return;
      }
      case 'error': {
        if (message.id === null) return;
        const error = new StoreError(isErrorCode(message.code) ? message.code : 'internal', String(message.message ?? 'The server refused the request'));
        const request = this.#requests.get(message.id);
        if (request) {
          this.#requests.delete(message.id);
          request.reject(error);
          return;
        }
        const listen = this.#listens.get(message.id);
        if (listen) {
          this.#listens.delete(message.id);
          deliver(() => listen.onError(error));
        }
        return;
      }
      case 'doc':
      case 'docs':
      case 'count':
      case 'committed': {
        const request = this.#requests.get(message.id);
        if (!request) return;
        this.#requests.delete(message.id);
        request.resolve(message);
        return;
      }
    }
  }
}
