// The store client, shaped like the cloud document store's modular web client.
export { createStore, Store, type StoreOptions } from './store.ts';
export type { Heartbeat, ReconnectDelay, SocketLike, WebSocketConstructor } from './connection.ts';
export { StoreError } from './errors.ts';
export { collection, CollectionReference, doc, DocumentReference, Query, refEqual } from './references.ts';
export {
  documentId,
  limit,
  orderBy,
  query,
  queryEqual,
  startAfter,
  where,
  type OrderByDirection,
  type QueryConstraint,
  type WhereFilterOp,
} from './query.ts';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
  type DocumentChangeType,
} from './snapshots.ts';
export {
  addDoc,
  deleteDoc,
  getCountFromServer,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  writeBatch,
  WriteBatch,
  type AggregateSnapshot,
  type SetOptions,
  type SnapshotObserver,
  type Unsubscribe,
} from './operations.ts';
export { runTransaction, Transaction } from './transaction.ts';
export {
  arrayRemove,
  arrayUnion,
  Bytes,
  deleteField,
  Double,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from '../wire/index.ts';
export type { ErrorCode, WireMap, WireValue } from '../wire/index.ts';
