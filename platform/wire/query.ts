// Queries as both sides see them.
import { canonicalJson, type WireValue } from './encoding.ts';

export const FILTER_OPS = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'array-contains-any', 'in', 'not-in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface WireFilter {
  /** A dotted field path, or "__name__" for the document (its value is then a reference). */
  field: string;
  op: FilterOp;
  value: WireValue;
}

export interface WireOrder {
  field: string;
  dir: 'asc' | 'desc';
}

export interface WireQuery {
  /** Collection path ("chats", "users/abc/fcm_tokens"). */
  collection: string;
  where: WireFilter[];
  orderBy: WireOrder[];
  /** At most this many documents; absent for no limit. */
  limit?: number;
  /**
   * Start after the document with these values of the query's full ordering (its explicit
   * orderBy fields, then the document reference when the cursor came from a snapshot).
   */
  startAfter?: WireValue[];
}

/** The largest number of values of an "in", "not-in" or "array-contains-any" filter. */
export const MAX_DISJUNCTION = 30;

/** A stable text of a query, equal for equal queries: the key that shares one evaluation. */
export function queryKey(q: WireQuery): string {
  return canonicalJson([q.collection, q.where.map((f) => [f.field, f.op, f.value]), q.orderBy.map((o) => [o.field, o.dir]), q.limit ?? null, q.startAfter ?? null]);
}
