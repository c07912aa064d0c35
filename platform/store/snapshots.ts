import {
  decodeMap,
  decodeValue,
  fieldSegments,
  Timestamp,
  type DocumentData,
  type StoreValue,
  type WireDoc,
  type WireMap,
  type WireValue,
} from '../wire/index.ts';
import { checked } from './errors.ts';
import { DocumentReference, referenceFactory, type Query } from './references.ts';

/** The raw value at a dotted field path, or undefined when some part is missing. */
export function fieldValue(data: WireMap, fieldPath: string): WireValue | undefined {
  const parts = checked(() => fieldSegments(fieldPath));
  let value: WireValue | undefined = { m: data };
  for (const part of parts) {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || !('m' in value)) return undefined;
    value = value.m[part];
    if (value === undefined) return undefined;
  }
  return value;
}

export class DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly #doc: WireDoc | null;

  constructor(ref: DocumentReference, doc: WireDoc | null) {
    this.ref = ref;
    this.#doc = doc;
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.#doc !== null;
  }

  /** The fields as client values; undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.#doc ? decodeMap(this.#doc.data, referenceFactory(this.ref.store)) : undefined;
  }

  /** One field by dotted path ("profile.name"); undefined when it or the document is missing. */
  get(fieldPath: string): StoreValue | undefined {
    if (!this.#doc) return undefined;
    const raw = fieldValue(this.#doc.data, fieldPath);
    return raw === undefined ? undefined : decodeValue(raw, referenceFactory(this.ref.store));
  }

  /** The fields in wire form, where the kind of each value (integer or real, ...) shows. */
  rawData(): WireMap | undefined {
    return this.#doc?.data;
  }

  get createTime(): Timestamp | undefined {
    return this.#doc ? new Timestamp(this.#doc.createTime[0], this.#doc.createTime[1]) : undefined;
  }

  get updateTime(): Timestamp | undefined {
    return this.#doc ? new Timestamp(this.#doc.updateTime[0], this.#doc.updateTime[1]) : undefined;
  }

  /** Grows with every write of the document; 0 when it does not exist. */
  get version(): number {
    return this.#doc?.version ?? 0;
  }
}

/** A document delivered by a query: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  type: DocumentChangeType;
  doc: QueryDocumentSnapshot;
  /** Where the document was just before this change (-1 when added). */
  oldIndex: number;
  /** Where it is just after this change (-1 when removed). */
  newIndex: number;
}

interface Versioned {
  path: string;
  version: number;
}

export interface ListChange<T> {
  type: DocumentChangeType;
  item: T;
  oldIndex: number;
  newIndex: number;
}

/**
 * The changes that turn `prev` into `next` when applied one after the other: removals first (in the
 * old order), then additions and modifications (in the new order). A document whose version is
 * unchanged gives no change even when others moved around it.
 */
export function computeChanges<T extends Versioned>(prev: readonly T[], next: readonly T[]): ListChange<T>[] {
  const rank = new Map(next.map((d, i) => [d.path, i]));
  const before = new Map(prev.map((d) => [d.path, d]));
  const changes: ListChange<T>[] = [];
  const working = prev.map((d) => d.path);
  for (const d of prev) {
    if (rank.has(d.path)) continue;
    const at = working.indexOf(d.path);
    working.splice(at, 1);
    changes.push({ type: 'removed', item: d, oldIndex: at, newIndex: -1 });
  }
  // Unchanged documents keep their order among themselves. The others go in new order, each just
  // after the one before it in the new list, which has been settled by then.
  const settled = new Set(next.filter((d) => before.get(d.path)?.version === d.version).map((d) => d.path));
  for (const d of next) {
    if (settled.has(d.path)) continue;
    const r = rank.get(d.path)!;
    let oldIndex = -1;
    if (before.has(d.path)) {
      oldIndex = working.indexOf(d.path);
      working.splice(oldIndex, 1);
    }
    const at = r === 0 ? 0 : working.indexOf(next[r - 1]!.path) + 1;
    working.splice(at, 0, d.path);
    settled.add(d.path);
    changes.push({ type: oldIndex === -1 ? 'added' : 'modified', item: d, oldIndex, newIndex: at });
  }
  return changes;
}

export class QuerySnapshot {
  readonly query: Query;
  readonly docs: QueryDocumentSnapshot[];
  readonly #raw: readonly WireDoc[];
  readonly #previous: readonly WireDoc[];
  #changes: DocumentChange[] | null = null;

  /**
   * `previous` is the list the listener saw before (empty for the first snapshot and for reads);
   * `earlier` the snapshots it was handed then. A document at the same version keeps its snapshot,
   * so whatever was built from it (decoded data, a record, a drawn row) can be kept too.
   */
  constructor(query: Query, docs: readonly WireDoc[], previous: readonly WireDoc[] = [], earlier: readonly QueryDocumentSnapshot[] = []) {
    this.query = query;
    this.#raw = docs;
    this.#previous = previous;
    const kept = new Map<string, QueryDocumentSnapshot>();
    for (const d of earlier) kept.set(d.ref.path, d);
    this.docs = docs.map((d) => {
      const before = kept.get(d.path);
      return before !== undefined && before.version === d.version ? before : new QueryDocumentSnapshot(new DocumentReference(query.store, d.path), d);
    });
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }

  /** What changed since the listener's previous snapshot (everything is "added" in the first). */
  docChanges(): DocumentChange[] {
    this.#changes ??= computeChanges(this.#previous, this.#raw).map((c) => ({
      type: c.type,
      doc:
        c.type === 'removed'
          ? new QueryDocumentSnapshot(new DocumentReference(this.query.store, c.item.path), c.item)
          : this.docs[this.#raw.indexOf(c.item)]!,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    return this.#changes;
  }
}
