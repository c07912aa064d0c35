// Messages between the client and the server over the WebSocket (one JSON text per message).
import type { WireMap, WireWriteMap } from './encoding.ts';
import type { WireQuery } from './query.ts';

export const ERROR_CODES = [
  'cancelled',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'unauthenticated',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** The largest message either side accepts, in bytes. */
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** The largest document, in bytes of its stored form (as the cloud store's 1 MiB). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** The most documents one commit may write. */
export const MAX_WRITES_PER_COMMIT = 500;

export type WireTime = [number, number];

/** A stored document as it travels. `version` grows with every write of the document's store. */
export interface WireDoc {
  path: string;
  data: WireMap;
  createTime: WireTime;
  updateTime: WireTime;
  version: number;
}

export type WireWrite =
  /** A full write; with `merge`, only the given fields change. Keys are literal field names. */
  | { op: 'set'; path: string; data: WireWriteMap; merge?: boolean }
  /** Changes fields of an existing document; keys are dotted field paths. */
  | { op: 'update'; path: string; data: WireWriteMap }
  | { op: 'delete'; path: string };

export type WirePrecondition =
  /** The document exists (or not), or is still at this version (0: it does not exist). */
  | { path: string; exists?: boolean; version?: number }
  /** The query still gives exactly these documents at these versions: what a read in a transaction saw. */
  | { query: WireQuery; docs: { path: string; version: number }[] };

export type ClientMessage =
  | { type: 'get'; id: number; path: string }
  | { type: 'query'; id: number; query: WireQuery }
  | { type: 'count'; id: number; query: WireQuery }
  | { type: 'listenDoc'; id: number; path: string }
  | { type: 'listenQuery'; id: number; query: WireQuery }
  | { type: 'unlisten'; id: number }
  | { type: 'commit'; id: number; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  /** This browser's push device token; sent again after every reconnect. */
  | { type: 'device'; id: number; token: string }
  /** Asks for a pong: a socket that has been quiet a while shows it still carries messages. */
  | { type: 'ping' };

/** A push message as a device receives it. `data` holds texts only, as the cloud push service's does. */
export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: { initialPageName: string; parameterData: string };
}

export type ServerMessage =
  | { type: 'doc'; id: number; doc: WireDoc | null }
  | { type: 'docs'; id: number; docs: WireDoc[] }
  | { type: 'count'; id: number; count: number }
  | { type: 'committed'; id: number; writeTime: WireTime; docs: (WireDoc | null)[] }
  /**
   * A live query or document: the current result, sent on start and on every change. With `order`
   * (the result's paths in order), `docs` holds only the documents not in the listen's last result
   * at the same version; the rest are taken from that result. The first of a listen is whole.
   */
  | { type: 'snapshot'; id: number; docs?: WireDoc[]; doc?: WireDoc | null; order?: string[] }
  /** The request `id` (or the connection, when null) failed; a failed listen is over. */
  | { type: 'error'; id: number | null; code: ErrorCode; message: string }
  /** Sent once per connection before anything else. */
  | { type: 'hello'; connection: string }
  /** Snapshots were dropped because the client read too slowly; the current ones follow. */
  | { type: 'resync'; ids: number[] }
  /** A push message for a device token this socket announced. */
  | { type: 'push'; message: PushMessage }
  /** The answer to a ping, sent at once. */
  | { type: 'pong' };

/** Device tokens are opaque; this bounds what a socket may announce. */
export const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,256}$/;

export type { WireMap, WireWriteMap, WireQuery };
