// Reads, live listeners and writes.
import {
  encodeWriteMap,
  fieldSegments,
  isPlainObject,
  type WireDoc,
  type WirePrecondition,
  type WireWrite,
  type WriteData,
} from '../wire/index.ts';
import type { Answer, RequestMessage, SnapshotMessage } from './connection.ts';
import { checked, StoreError } from './errors.ts';
import { CollectionReference, doc, DocumentReference, Query } from './references.ts';
import { connectionOf, type Store } from './store.ts';
import { DocumentSnapshot, QuerySnapshot } from './snapshots.ts';

export type Unsubscribe = () => void;

/**
 * Both callbacks may be left out: without `next` snapshots are dropped, without `error` the
 * failure is logged to the console.
 */
export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: StoreError) => void;
}

/**
 * Sends one request and narrows the answer to the kind named by `expect`; the check on `type` is
 * what makes the cast at the end hold. Reads pass true for `retryOnce` and commits pass false,
 * since repeating a read changes nothing while a commit applied twice could, for example,
 * increment a counter twice.
 */
async function ask<K extends Answer['type']>(store: Store, message: RequestMessage, expect: K, retryOnce: boolean): Promise<Extract<Answer, { type: K }>> {
  const answer = await connectionOf(store).request(message, { retryOnce });
  if (answer.type !== expect) throw new StoreError('internal', `The server answered "${answer.type}" to a "${message.type}" request`);
  return answer as Extract<Answer, { type: K }>;
}

/**
 * Types are gone at run time, so this catches a cast or an untyped caller. Where the calling
 * function is async the error arrives as a rejection, otherwise as a throw.
 */
function requireDocRef(ref: unknown, what: string): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw new StoreError('invalid-argument', `${what} needs a document reference`);
  return ref;
}

/**
 * A collection reference passes too, standing for the query over its whole collection.
 */
function requireQuery(q: unknown, what: string): Query {
  if (!(q instanceof Query)) throw new StoreError('invalid-argument', `${what} needs a query or a collection reference`);
  return q;
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  requireDocRef(ref, 'getDoc()');
  const answer = await ask(ref.store, { type: 'get', path: ref.path }, 'doc', true);
  // `answer.doc` is null for a missing document, which still gives a snapshot, one whose
  // `exists()` is false.
  return new DocumentSnapshot(ref, answer.doc);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  requireQuery(q, 'getDocs()');
  const answer = await ask(q.store, { type: 'query', query: q.wireQuery }, 'docs', true);
  return new QuerySnapshot(q, answer.docs);
}

export interface AggregateSnapshot {
  data(): { count: number };
}

export async function getCountFromServer(q: Query): Promise<AggregateSnapshot> {
  requireQuery(q, 'getCountFromServer()');
  const { count } = await ask(q.store, { type: 'count', query: q.wireQuery }, 'count', true);
  // The number is fixed when the answer arrives; calling `data()` again does not ask the server
  // again.
  return { data: () => ({ count }) };
}

/**
 * Compares path and version, never the data, so it depends on the version changing whenever the
 * document does. Two nulls are equal: missing before and missing now is no change.
 */
function sameDoc(a: WireDoc | null, b: WireDoc | null): boolean {
  return a === null || b === null ? a === b : a.path === b.path && a.version === b.version;
}

/**
 * Position counts: the same documents in another order are a different result. The length test
 * comes first, so `b[i]` exists for each index visited.
 */
function sameList(a: readonly WireDoc[], b: readonly WireDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => sameDoc(d, b[i]!));
}

function reportUnhandled(error: StoreError): void {
  console.error(`A live listener ended: ${error.code}: ${error.message}`);
}

/**
 * Calls `next` with the current state and again on every change, until the returned function is
 * called or an error ends the listener. Across reconnections it carries on by itself; a snapshot
 * equal to the last one delivered is not repeated.
 */
export function onSnapshot(ref: DocumentReference, next: ((s: DocumentSnapshot) => void) | SnapshotObserver<DocumentSnapshot>, error?: (e: StoreError) => void): Unsubscribe;
export function onSnapshot(q: Query, next: ((s: QuerySnapshot) => void) | SnapshotObserver<QuerySnapshot>, error?: (e: StoreError) => void): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  next: ((s: never) => void) | SnapshotObserver<never>,
  error?: (e: StoreError) => void,
): Unsubscribe {
  // Both call forms become one observer. The third argument is read only when `next` is a
  // function; beside an observer object it is ignored.
  const observer = typeof next === 'function' ? { next, error } : next;
  const onNext = (observer.next ?? (() => {})) as (s: DocumentSnapshot | QuerySnapshot) => void;
  const onError = observer.error ?? reportUnhandled;
  if (target instanceof DocumentReference) {
    // Undefined means nothing delivered yet, null means a missing document was delivered. Starting
    // from null instead would swallow the first snapshot of a document that does not exist.
    let last: WireDoc | null | undefined;
    return connectionOf(target.store).listen(
      { type: 'listenDoc', path: target.path },
      (m: SnapshotMessage) => {
        const current = m.doc ?? null;
        if (last !== undefined && sameDoc(last, current)) return;
        // Recorded before the callback runs, so a callback that throws does not leave the older
        // state as the one compared with next time.
        last = current;
        onNext(new DocumentSnapshot(target, current));
      },
      onError,
    );
  }
  const q = requireQuery(target, 'onSnapshot()');
  // Undefined until the first delivery, so that an empty first result is still delivered instead
  // of being taken as equal to an empty starting list.
  let last: readonly WireDoc[] | undefined;
  let delivered: QuerySnapshot | undefined;
  return connectionOf(q.store).listen(
    { type: 'listenQuery', query: q.wireQuery },
    (m: SnapshotMessage) => {
      // With `order` the message is a difference against the last result; without it, `docs` is
      // the full result. From a and b at version 1, the order b, a, c with b at version 2 and c at
      // version 1 sent gives b2, a1, c1.
      const current = m.order ? rebuild(m.order, m.docs ?? [], last ?? []) : (m.docs ?? []);
      if (last !== undefined && sameList(last, current)) return;
      const previous = last ?? [];
      last = current;
      // `delivered?.docs` is read before the assignment takes effect, so it is the previous
      // snapshot's documents that go in, undefined the first time.
      delivered = new QuerySnapshot(q, current, previous, delivered?.docs);
      onNext(delivered);
    },
    onError,
  );
}

/** A result sent as its order and the documents that changed, completed from the last result. */
function rebuild(order: readonly string[], changed: readonly WireDoc[], last: readonly WireDoc[]): WireDoc[] {
  const byPath = new Map<string, WireDoc>();
  for (const d of last) byPath.set(d.path, d);
  // Must run after the loop over `last`, so that a changed document replaces its older copy under
  // the same path.
  for (const d of changed) byPath.set(d.path, d);
  // `order` alone decides membership: a document that left the result stays in the map but is not
  // named here, so it drops out.
  return order.map((p) => {
    const d = byPath.get(p);
    // The server sends every document the last result lacked, so this cannot happen short of a fault.
    if (d === undefined) throw new StoreError('internal', `A live result named ${p} without sending it`);
    return d;
  });
}

// ---- writes --------------------------------------------------------------------------------

export interface SetOptions {
  /** Change only the given fields, merging nested maps, instead of replacing the document. */
  merge?: boolean;
}

/**
 * `setWrite` calls this inside `checked()`, which rethrows this StoreError untouched because it
 * converts just the wire's errors and RangeError.
 */
function requireData(data: unknown, what: string): WriteData {
  if (!isPlainObject(data)) throw new StoreError('invalid-argument', `${what} needs the data as a plain object`);
  return data as WriteData;
}

export function setWrite(ref: DocumentReference, data: WriteData, options?: SetOptions): WireWrite {
  requireDocRef(ref, 'set');
  const encoded = checked(() => encodeWriteMap(requireData(data, 'set'), ref.path));
  // `merge` is sent only when true, so `{ merge: false }` produces the same write as no options at
  // all.
  return options?.merge ? { op: 'set', path: ref.path, data: encoded, merge: true } : { op: 'set', path: ref.path, data: encoded };
}

export function updateWrite(ref: DocumentReference, data: WriteData): WireWrite {
  requireDocRef(ref, 'update');
  // Update keys are dotted paths, so each is parsed here purely to refuse a malformed one such as
  // 'a..b'; the parsed segments are discarded and the key travels as written. `setWrite` has no
  // such step because its keys are literal names.
  for (const key of Object.keys(requireData(data, 'update'))) checked(() => fieldSegments(key));
  return { op: 'update', path: ref.path, data: checked(() => encodeWriteMap(data, ref.path)) };
}

export function deleteWrite(ref: DocumentReference): WireWrite {
  requireDocRef(ref, 'delete');
  return { op: 'delete', path: ref.path };
}

/** Sends writes as one atomic commit; they are durable on the server once this resolves. */
export async function commitWrites(store: Store, writes: WireWrite[], preconditions?: WirePrecondition[]): Promise<void> {
  // An empty list of preconditions is sent as none, with the key left out.
  const message: RequestMessage = preconditions?.length ? { type: 'commit', writes, preconditions } : { type: 'commit', writes };
  await ask(store, message, 'committed', false);
}

/** Writes the whole document (keys are literal field names, "a.b" included), or merges with `{ merge: true }`. */
export function setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
  // Not async on purpose of timing: the write is built first, so bad data throws at the call,
  // while a failed commit rejects the returned promise. `updateDoc` and `deleteDoc` behave alike.
  return commitWrites(ref.store, [setWrite(ref, data, options)]);
}

/** Changes fields of an existing document; keys are dotted field paths. Fails "not-found" on a missing one. */
export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return commitWrites(ref.store, [updateWrite(ref, data)]);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return commitWrites(ref.store, [deleteWrite(ref)]);
}

/** Writes a new document with an automatic id, known before the write lands. */
export async function addDoc(parent: CollectionReference, data: WriteData): Promise<DocumentReference> {
  if (!(parent instanceof CollectionReference)) throw new StoreError('invalid-argument', 'addDoc() needs a collection reference');
  const ref = doc(parent);
  // The reference is handed back after the commit is confirmed; if the write is refused the
  // promise rejects and the caller gets no id.
  await setDoc(ref, data);
  return ref;
}

/**
 * Gathers writes in call order and sends them in a single commit. A write is checked and encoded
 * when it is added, so a bad one throws from `set()` or `update()` and leaves the earlier ones in
 * place. A batch serves for one commit.
 */
export class WriteBatch {
  readonly #store: Store;
  readonly #writes: WireWrite[] = [];
  #committed = false;

  constructor(store: Store) {
    this.#store = store;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): this {
    return this.#add(ref, () => setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: WriteData): this {
    return this.#add(ref, () => updateWrite(ref, data));
  }

  delete(ref: DocumentReference): this {
    return this.#add(ref, () => deleteWrite(ref));
  }

  /** Applies every write or none. An empty batch does nothing. */
  async commit(): Promise<void> {
    this.#usable();
    // Set before the await, so a second `commit()` or a late `set()` is refused while the first is
    // still in flight. It is not reset on failure: trying again takes a new batch.
    this.#committed = true;
    if (this.#writes.length) await commitWrites(this.#store, this.#writes);
  }

  /**
   * Takes a function instead of a finished write so that the state and store checks run before any
   * encoding. If `make()` throws, nothing is pushed.
   */
  #add(ref: DocumentReference, make: () => WireWrite): this {
    this.#usable();
    // Stores are compared by identity, so a second store on the same url is refused. Something
    // that is not a document reference passes this line and is refused by `make()`, with the
    // message about references.
    if (ref instanceof DocumentReference && ref.store !== this.#store) throw new StoreError('invalid-argument', 'A batch writes to the store it was made for only');
    this.#writes.push(make());
    return this;
  }

  #usable(): void {
    if (this.#committed) throw new StoreError('failed-precondition', 'This batch has been committed; start a new one');
  }
}

export function writeBatch(store: Store): WriteBatch {
  // The result is dropped; calling it here makes anything it throws surface now instead of at
  // `commit()`.
  connectionOf(store);
  return new WriteBatch(store);
}
