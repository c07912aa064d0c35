// The store client for Node programs, which have no WebSocket of their own.
import WebSocket from 'ws';
import type { WebSocketConstructor } from './connection.ts';
import { createStore as createWithSocket, type Store, type StoreOptions } from './store.ts';

export * from './index.ts';

export const NodeWebSocket: WebSocketConstructor = WebSocket;

export interface NodeStoreOptions extends StoreOptions {
  /**
   * Headers of each socket's opening request, asked again at every connection: a browser sends its
   * session cookie by itself, a Node program sends the session here (`auth.authHeaders()`).
   */
  headers?: () => Record<string, string>;
}

/** The `ws` WebSocket whose opening requests carry these headers, asked again at each connection. */
export function socketWithHeaders(headers: () => Record<string, string>): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { headers: headers() });
    }
  };
}

/** `createStore` with the `ws` package's WebSocket unless another is given. */
export function createStore(options: NodeStoreOptions): Store {
  const { headers, ...rest } = options;
  return createWithSocket({ WebSocket: headers ? socketWithHeaders(headers) : NodeWebSocket, ...rest });
}
