// Document and collection references, and the query object they share with built queries.
import {
  autoId,
  checkId,
  collectionSegments,
  documentSegments,
  lastSegment,
  MAX_PATH_BYTES,
  parentCollection,
  PathReference,
  ReferenceValue,
  type WireQuery,
} from '../wire/index.ts';
import { checked, StoreError } from './errors.ts';
import { Store } from './store.ts';

export class DocumentReference extends ReferenceValue {
  readonly type = 'document';
  readonly store: Store;
  readonly #path: string;

  /** Takes a path already checked; `doc()` is the way to make one. */
  constructor(store: Store, path: string) {
    super();
    this.store = store;
    this.#path = path;
  }

  get path(): string {
    return this.#path;
  }

  get id(): string {
    return lastSegment(this.#path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, parentCollection(this.#path));
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.store === this.store && other.path === this.#path;
  }

  override toString(): string {
    return `DocumentReference(${this.#path})`;
  }
}

/** A query over one collection: a collection reference, or one narrowed by `query()`. */
export class Query {
  readonly type: 'query' | 'collection' = 'query';
  readonly store: Store;
  /** The query as it travels to the server. */
  readonly wireQuery: WireQuery;

  constructor(store: Store, wireQuery: WireQuery) {
    this.store = store;
    this.wireQuery = wireQuery;
  }
}

export class CollectionReference extends Query {
  override readonly type = 'collection';

  /** Takes a path already checked; `collection()` is the way to make one. */
  constructor(store: Store, path: string) {
    super(store, { collection: path, where: [], orderBy: [] });
  }

  get path(): string {
    return this.wireQuery.collection;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document this collection sits under, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    return this.path.includes('/') ? new DocumentReference(this.store, parentCollection(this.path)) : null;
  }

  isEqual(other: unknown): boolean {
    return other instanceof CollectionReference && other.store === this.store && other.path === this.path;
  }

  override toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new StoreError('invalid-argument', `${what} must be a string, got ${value === null ? 'null' : typeof value}`);
  return value;
}

/**
 * Extra path arguments are single ids: a "/" inside one is a mistake, not a deeper path. The path
 * itself may start or end with one "/", which is dropped as the cloud store's client drops it.
 */
function joined(base: string | null, path: string, segments: string[]): string {
  const trimmed = requireString(path, 'A path').replace(/^\/|\/$/g, '');
  for (const s of segments) checked(() => checkId(requireString(s, 'A path segment')));
  return [...(base === null ? [] : [base]), trimmed, ...segments].join('/');
}

/** `collection(store, "users")`, `collection(store, "users", uid, "fcm_tokens")`, `collection(userRef, "fcm_tokens")`. */
export function collection(parent: Store | DocumentReference, path: string, ...segments: string[]): CollectionReference {
  let full: string;
  let store: Store;
  if (parent instanceof Store) {
    store = parent;
    full = joined(null, path, segments);
  } else if (parent instanceof DocumentReference) {
    store = parent.store;
    full = joined(parent.path, path, segments);
  } else {
    throw new StoreError('invalid-argument', 'collection() needs a store or a document reference');
  }
  checked(() => collectionSegments(full));
  return new CollectionReference(store, full);
}

/**
 * `doc(store, "users/abc")`, `doc(store, "users", uid)`, `doc(usersRef, uid)`, and `doc(usersRef)`
 * for a new document with an automatic id.
 */
export function doc(parent: Store | CollectionReference, path?: string, ...segments: string[]): DocumentReference {
  let full: string;
  if (parent instanceof CollectionReference) {
    if (path === undefined) {
      if (segments.length) throw new StoreError('invalid-argument', 'doc() was given path segments after an undefined id');
      full = `${parent.path}/${autoId()}`;
      // The collection's path was checked when it was made and an automatic id is 20 letters and
      // digits: only the length of the whole can still be wrong.
      if (full.length * 3 > MAX_PATH_BYTES) checked(() => documentSegments(full));
      return new DocumentReference(parent.store, full);
    } else {
      checked(() => checkId(requireString(path, 'A document id')));
      full = joined(parent.path, path, segments);
    }
  } else if (parent instanceof Store) {
    if (path === undefined) throw new StoreError('invalid-argument', 'doc(store, path) needs the document path');
    full = joined(null, path, segments);
  } else {
    throw new StoreError('invalid-argument', 'doc() needs a store or a collection reference');
  }
  checked(() => documentSegments(full));
  return new DocumentReference(parent instanceof Store ? parent : parent.store, full);
}

/** Whether two references name the same document or collection of the same store. */
export function refEqual(a: DocumentReference | CollectionReference, b: DocumentReference | CollectionReference): boolean {
  return a.isEqual(b);
}

/** How many decoded references a store keeps; past it the kept ones are dropped and made anew. */
const KEPT_REFERENCES = 4096;

const factories = new WeakMap<Store, (path: string) => ReferenceValue>();

/**
 * Decodes a stored reference into one of this store's references (a path the client cannot name
 * stays plain). References are immutable, and a list of messages names the same chat and people
 * in every document: each path is checked once and its reference object shared.
 */
export function referenceFactory(store: Store): (path: string) => ReferenceValue {
  let factory = factories.get(store);
  if (factory) return factory;
  const kept = new Map<string, ReferenceValue>();
  factory = (path) => {
    let ref = kept.get(path);
    if (ref) return ref;
    try {
      documentSegments(path);
      ref = new DocumentReference(store, path);
    } catch {
      ref = new PathReference(path);
    }
    if (kept.size >= KEPT_REFERENCES) kept.clear();
    kept.set(path, ref);
    return ref;
  };
  factories.set(store, factory);
  return factory;
}
