// What the ten record types share: an immutable view of one document (its reference and its data
// in app values), typed field readers, and equality by the document's path.
import { collection, doc, DocumentReference, Double, getDoc, onSnapshot, type CollectionReference, type DocumentSnapshot, type Store } from '@wellbeing/platform/store';
import { firestore } from '../firebase/firebase_config.ts';
import { DateTime } from '../../tessel/date_time.ts';
import { debugLog } from '../../tessel/debug_log.ts';
import { hashString } from '../../tessel/hash.ts';
import { LatLng } from '../../tessel/lat_lng.ts';
import { mapFromFirestore, type DataMap } from './util/firestore_util.ts';
import { castToType, getDataList, getStructList } from './util/schema_util.ts';

export type { DataMap };

/** A stored field of the wrong kind: the record cannot be built. */
export class RecordFieldError extends TypeError {
  override readonly name: string = 'RecordFieldError';
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (v instanceof DocumentReference) return v.toString();
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return `{${Object.entries(v).map(([k, x]) => `${k}: ${valueText(x)}`).join(', ')}}`;
  }
  return String(v);
}

export abstract class FirestoreRecord {
  /** The document's data after `mapFromFirestore`. */
  readonly snapshotData: DataMap;
  readonly reference: DocumentReference;

  protected constructor(reference: DocumentReference, data: DataMap) {
    this.reference = reference;
    this.snapshotData = mapFromFirestore(data);
  }

  /** The type's name in the text form. */
  protected abstract get recordName(): string;

  /** Whether the document holds the field (with a present value). */
  has(field: string): boolean {
    const v = this.snapshotData[field];
    return v !== undefined && v !== null;
  }

  #raw(field: string): unknown {
    const v = this.snapshotData[field];
    return v === null ? undefined : v;
  }

  /** A record's own data may hold the reals it wrote (`Double`). */
  #number(field: string): unknown {
    const v = this.#raw(field);
    return v instanceof Double ? v.value : v;
  }

  #wrongKind(field: string, kind: string): never {
    throw new RecordFieldError(`${this.recordName}: field "${field}" of ${this.reference.path} is not ${kind}`);
  }

  protected readText(field: string): string {
    const v = this.#raw(field);
    if (v === undefined) return '';
    return typeof v === 'string' ? v : this.#wrongKind(field, 'a text');
  }

  protected readFlag(field: string): boolean {
    const v = this.#raw(field);
    if (v === undefined) return false;
    return typeof v === 'boolean' ? v : this.#wrongKind(field, 'a flag');
  }

  protected readInteger(field: string): number {
    return castToType(this.#number(field), 'int') ?? 0;
  }

  protected readReal(field: string): number {
    return castToType(this.#number(field), 'double') ?? 0;
  }

  protected readDateTime(field: string): DateTime | null {
    const v = this.#raw(field);
    if (v === undefined) return null;
    return v instanceof DateTime ? v : this.#wrongKind(field, 'a date-time');
  }

  protected readRef(field: string): DocumentReference | null {
    const v = this.#raw(field);
    if (v === undefined) return null;
    return v instanceof DocumentReference ? v : this.#wrongKind(field, 'a document reference');
  }

  protected readLatLng(field: string): LatLng | null {
    const v = this.#raw(field);
    if (v === undefined) return null;
    return v instanceof LatLng ? v : this.#wrongKind(field, 'a geographic point');
  }

  protected readTextList(field: string): string[] {
    return getDataList(this.#raw(field), 'string') ?? [];
  }

  protected readRefList(field: string): DocumentReference[] {
    return getDataList(this.#raw(field), 'DocumentReference') ?? [];
  }

  protected readStructList<S>(field: string, fromMap: (data: DataMap) => S): S[] {
    return getStructList(this.#raw(field), fromMap) ?? [];
  }

  /** Hash of the reference path: two records of one document hash alike. */
  hashCode(): number {
    return hashString(this.reference.path);
  }

  /** Same record type and same reference path; the data takes no part. Paths, not their hashes, which collide. */
  equals(other: unknown): boolean {
    return other instanceof FirestoreRecord && other.constructor === this.constructor && other.reference.path === this.reference.path;
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${valueText(this.snapshotData)})`;
  }
}

const collections = new WeakMap<Store, Map<string, CollectionReference>>();

/** The collection of that name in the default store; references are immutable, so one is kept per name. */
export function defaultCollection(name: string): CollectionReference {
  const store = firestore();
  let named = collections.get(store);
  if (!named) collections.set(store, (named = new Map()));
  let ref = named.get(name);
  if (!ref) named.set(name, (ref = collection(store, name)));
  return ref;
}

/** The snapshot's data, which a record needs: a missing document has none. */
export function snapshotData(snapshot: DocumentSnapshot): DataMap {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`The document ${snapshot.ref.path} does not exist`);
  return data;
}

/**
 * The record of a snapshot, built once: a live list hands over the same snapshot for a document
 * that did not change, so its record stays the same object and a memoised view of it is skipped.
 */
export function oncePerSnapshot<T>(build: (snapshot: DocumentSnapshot) => T): (snapshot: DocumentSnapshot) => T {
  const built = new WeakMap<DocumentSnapshot, T>();
  return (snapshot) => {
    let record = built.get(snapshot);
    if (record === undefined) {
      record = build(snapshot);
      built.set(snapshot, record);
    }
    return record;
  };
}

export type Unsubscribe = () => void;

/** A live stream of one document's records; an error event does not end it. */
export interface RecordStream<T> {
  listen(onData: (record: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export function documentStream<T>(reference: DocumentReference, fromSnapshot: (s: DocumentSnapshot) => T): RecordStream<T> {
  return {
    listen(onData, onError = (e) => debugLog(`Error: ${String(e)}`)) {
      return onSnapshot(
        reference,
        (s) => {
          let record: T;
          try {
            record = fromSnapshot(s);
          } catch (e) {
            onError(e);
            return;
          }
          onData(record);
        },
        onError,
      );
    },
  };
}

export async function documentOnce<T>(reference: DocumentReference, fromSnapshot: (s: DocumentSnapshot) => T): Promise<T> {
  return fromSnapshot(await getDoc(reference));
}

/** A reference of the default store for a path ("users/abc"). */
export const documentAt = (path: string): DocumentReference => doc(firestore(), path);
