import { Connection, type Heartbeat, type ReconnectDelay, type WebSocketConstructor } from './connection.ts';
import { StoreError } from './errors.ts';

export interface StoreOptions {
  /** The store's WebSocket address ("ws://host:port/ws"); a bare http(s) address of the app gets its /ws. */
  url: string;
  /** The WebSocket class; the browser's own when left out (Node programs: `@wellbeing/platform/store/node`). */
  WebSocket?: WebSocketConstructor;
  reconnectDelay?: ReconnectDelay;
  heartbeat?: Heartbeat;
}

const connections = new WeakMap<Store, Connection>();

/** One connection to the store; references, queries and operations take it as their first argument. */
export class Store {
  readonly url: string;

  constructor(options: StoreOptions) {
    this.url = socketUrl(options.url);
    const WebSocket = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!WebSocket) {
      throw new StoreError('invalid-argument', 'No WebSocket class here: pass one as the WebSocket option (Node: @wellbeing/platform/store/node)');
    }
    connections.set(this, new Connection({ url: () => this.url, WebSocket, reconnectDelay: options.reconnectDelay, heartbeat: options.heartbeat }));
  }

  /** Whether the socket is open now. */
  get connected(): boolean {
    return connectionOf(this).connected;
  }

  /** Called with true when the socket opens and false when it drops; returns the way to stop. */
  onConnectionChange(watcher: (connected: boolean) => void): () => void {
    return connectionOf(this).onConnectionChange(watcher);
  }

  /**
   * The session changed (a sign-in or sign-out): the socket opens again at once, so that the next
   * call already runs as the new person, and live listeners carry on under it.
   */
  restart(): void {
    connectionOf(this).restart();
  }

  /** Closes the socket for good: answers still awaited fail with "cancelled" and listeners stop. */
  close(): void {
    connectionOf(this).close();
  }
}

function socketUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new StoreError('invalid-argument', `"${url}" is not a WebSocket address`);
  }
  if (u.protocol === 'http:' || u.protocol === 'https:') {
    u.protocol = u.protocol === 'http:' ? 'ws:' : 'wss:';
    if (u.pathname === '/') u.pathname = '/ws';
  } else if (u.protocol !== 'ws:' && u.protocol !== 'wss:') throw new StoreError('invalid-argument', `"${url}" is not a WebSocket address`);
  return u.toString();
}

export function createStore(options: StoreOptions): Store {
  return new Store(options);
}

/** The connection behind a store (not part of the public interface). */
export function connectionOf(store: Store): Connection {
  const connection = connections.get(store);
  if (!connection) throw new StoreError('invalid-argument', 'Not a store made by createStore');
  return connection;
}
