// Reading typed values out of stored data, and the small map helpers the records use.
import { doc, DocumentReference } from '@wellbeing/platform/store';
import { firestore } from '../../firebase/firebase_config.ts';
import { DateTime } from '../../../tessel/date_time.ts';
import { LatLng } from '../../../tessel/lat_lng.ts';
import { isDataMap, type DataMap } from './firestore_util.ts';

/** A new map without the entries whose value is absent (empty texts, 0, false and [] stay). */
export function withoutNulls<T>(data: Record<string, T | null | undefined>): Record<string, T> {
  return where(data, (_k, v) => v !== null && v !== undefined) as Record<string, T>;
}

/** A new map of the entries that pass the test, in their order. */
export function where<T>(data: Record<string, T>, test: (key: string, value: T) => boolean): Record<string, T> {
  return Object.fromEntries(Object.entries(data).filter(([k, v]) => test(k, v)));
}

/** What `castToType` can ask for, and the value it then gives. */
export interface CastKinds {
  int: number;
  double: number;
  string: string;
  bool: boolean;
  DateTime: DateTime;
  DocumentReference: DocumentReference;
  LatLng: LatLng;
  map: DataMap;
}
export type CastKind = keyof CastKinds;

const KIND_TESTS: { [K in CastKind]: (v: unknown) => boolean } = {
  int: (v) => typeof v === 'number' && Number.isInteger(v),
  double: (v) => typeof v === 'number',
  string: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  DateTime: (v) => v instanceof DateTime,
  DocumentReference: (v) => v instanceof DocumentReference,
  LatLng: (v) => v instanceof LatLng,
  map: isDataMap,
};

/** Big integers the store hands back beyond 2^53 are made plain numbers when exact. */
function plainNumber(v: unknown): unknown {
  if (typeof v !== 'bigint') return v;
  if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new TypeError(`${v} is beyond the integers a number holds exactly`);
  }
  return Number(v);
}

/**
 * The stored value as the wanted kind: absent stays absent, numbers are read leniently (an integer
 * as a real, an integral real as an integer); anything else of the wrong kind throws a TypeError.
 */
export function castToType<K extends CastKind>(value: unknown, kind: K): CastKinds[K] | null {
  if (value === null || value === undefined) return null;
  const v = plainNumber(value);
  if (!KIND_TESTS[kind](v)) throw new TypeError(`Expected ${kind}, got ${typeof v === 'object' ? (v as object).constructor?.name : typeof v} ${String(v)}`);
  return v as CastKinds[K];
}

/** A stored list read as a list of one kind; not a list gives absent, an absent or wrong element throws. */
export function getDataList<K extends CastKind>(value: unknown, kind: K): CastKinds[K][] | null {
  if (!Array.isArray(value)) return null;
  return value.map((e, i) => {
    const cast = castToType(e, kind);
    if (cast === null) throw new TypeError(`List element ${i} is absent`);
    return cast;
  });
}

/** A stored list of maps read as embedded values; elements that are not maps are skipped. */
export function getStructList<T>(value: unknown, fromMap: (data: DataMap) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isDataMap).map(fromMap);
}

/** The function's result, or absent when it throws (the error goes to the reporter when given). */
export function safeGet<T>(fn: () => T, reportError?: (error: unknown) => void): T | null {
  try {
    return fn();
  } catch (e) {
    reportError?.(e);
    return null;
  }
}

/** The reference of the default store for "collection/id[/...]" (surrounding slashes allowed). */
export function toRef(path: string): DocumentReference {
  return doc(firestore(), path.replace(/^\/+|\/+$/g, ''));
}
