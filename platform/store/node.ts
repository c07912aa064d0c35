// The store client for Node programs, which have no WebSocket of their own.
import WebSocket from 'ws';
import type { WebSocketConstructor } from './connection.ts';
import { createStore as createWithSocket, type Store, type StoreOptions } from './store.ts';

export * from './index.ts';

export const NodeWebSocket: WebSocketConstructor = WebSocket;

/** `createStore` with the `ws` package's WebSocket unless another is given. */
export function createStore(options: StoreOptions): Store {
  return createWithSocket({ WebSocket: NodeWebSocket, ...options });
}
