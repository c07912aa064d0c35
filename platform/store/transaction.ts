// Optimistic transactions: reads record what they saw, and the one commit at the end carries
// those versions as preconditions; the server aborts it when anything read has moved on.
import type { WirePrecondition, WireWrite, WriteData } from '../wire/index.ts';
import { StoreError } from './errors.ts';
import { commitWrites, deleteWrite, getDoc, getDocs, setWrite, updateWrite, type SetOptions } from './operations.ts';
import { DocumentReference, type Query } from './references.ts';
import { connectionOf, type Store } from './store.ts';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots.ts';

export const MAX_TRANSACTION_ATTEMPTS = 5;

export class Transaction {
  readonly #store: Store;
  /** Version seen of each document read (0: it did not exist). */
  readonly #seen = new Map<string, number>();
  readonly #queries: WirePrecondition[] = [];
  readonly #writes: WireWrite[] = [];

  constructor(store: Store) {
    this.#store = store;
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.#beforeWrites(ref);
    const snapshot = await getDoc(ref);
    const seen = this.#seen.get(ref.path);
    // A second read that differs means someone wrote in between: start over.
    if (seen !== undefined && seen !== snapshot.version) throw new StoreError('aborted', `${ref.path} changed while the transaction read it`);
    this.#seen.set(ref.path, snapshot.version);
    return snapshot;
  }

  async getQuery(q: Query): Promise<QuerySnapshot> {
    this.#beforeWrites(q);
    const snapshot = await getDocs(q);
    this.#queries.push({ query: q.wireQuery, docs: snapshot.docs.map((d) => ({ path: d.ref.path, version: d.version })) });
    return snapshot;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): this {
    return this.#write(ref, setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: WriteData): this {
    return this.#write(ref, updateWrite(ref, data));
  }

  delete(ref: DocumentReference): this {
    return this.#write(ref, deleteWrite(ref));
  }

  /** Commits the buffered writes with the preconditions of every read; true when there was something to write. */
  async commit(): Promise<boolean> {
    if (this.#writes.length === 0) return false;
    const preconditions: WirePrecondition[] = [...this.#seen].map(([path, version]) => ({ path, version }));
    preconditions.push(...this.#queries);
    await commitWrites(this.#store, this.#writes, preconditions);
    return true;
  }

  #beforeWrites(target: { store: Store }): void {
    if (target.store !== this.#store) throw new StoreError('invalid-argument', 'A transaction reads from the store it was made for only');
    if (this.#writes.length) throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes');
  }

  #write(ref: DocumentReference, write: WireWrite): this {
    if (ref instanceof DocumentReference && ref.store !== this.#store) throw new StoreError('invalid-argument', 'A transaction writes to the store it was made for only');
    this.#writes.push(write);
    return this;
  }
}

const isPromiseLike = <T>(v: unknown): v is PromiseLike<T> => typeof (v as { then?: unknown } | null | undefined)?.then === 'function';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn` and commits its writes atomically, provided nothing it read has changed meanwhile;
 * otherwise runs it again (up to 5 times in all), so `fn` must not have other effects.
 */
export async function runTransaction<T>(store: Store, fn: (tx: Transaction) => Promise<T>, options?: { maxAttempts?: number }): Promise<T> {
  connectionOf(store);
  const attempts = options?.maxAttempts ?? MAX_TRANSACTION_ATTEMPTS;
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(store);
    try {
      const pending: unknown = fn(tx);
      // As the cloud store's client: a function that gives no promise would commit whatever it
      // had buffered so far, with no way to wait for the rest of its work.
      if (!isPromiseLike<T>(pending)) throw new StoreError('invalid-argument', 'The transaction function must return a promise');
      const result = await pending;
      await tx.commit();
      return result;
    } catch (e) {
      if (!(e instanceof StoreError) || e.code !== 'aborted') throw e;
      if (attempt >= attempts) throw new StoreError('aborted', `The transaction kept meeting other writes (${attempts} attempts): ${e.message}`);
    }
    // A random wait keeps two contenders from colliding again in step.
    await pause(Math.random() * 20 * attempt);
  }
}
