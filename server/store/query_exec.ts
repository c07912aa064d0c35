// Queries: validation, the normalised ordering, the filter test, and running them over the index
// table (or the documents themselves) with every candidate checked again in memory.
import {
  collectionSegments,
  documentSegments,
  DOCUMENT_ID_FIELD,
  fieldSegments,
  FILTER_OPS,
  lastSegment,
  MAX_DISJUNCTION,
  parentCollection,
  PathError,
  type FilterOp,
  type WireDoc,
  type WireQuery,
  type WireValue,
} from '@wellbeing/platform/wire';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';
import { StoreError } from './types.ts';
import { toMicros } from './apply_write.ts';
import { fieldValue, overflowName, singleArrayIndex, singleValueIndex, type IndexDef } from './indexes.ts';
import { compareReferences, compareStrings, idKey, rank, successor, tagOf, valueKey, valuesEqual, compareValues, type Dir } from './value_order.ts';

export interface Filter {
  field: string;
  /** Null for the document's own name. */
  segments: string[] | null;
  op: FilterOp;
  value: WireValue;
  /** The values of in, not-in and array-contains-any. */
  values: WireValue[];
}

export interface Order {
  field: string;
  segments: string[] | null;
  dir: Dir;
}

export interface NormalQuery {
  collection: string;
  filters: Filter[];
  /** The explicit orderings, then the inequality fields, then the document name. */
  orders: Order[];
  explicit: Order[];
  limit: number | undefined;
  cursor: WireValue[] | undefined;
  /** What the choice of an index depends on: the collection, the fields and operators, not the values. */
  shape: string;
}

const RANGE_OPS = new Set<FilterOp>(['<', '<=', '>', '>=']);
const INEQUALITY_OPS = new Set<FilterOp>(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS = new Set<FilterOp>(['in', 'not-in', 'array-contains-any']);

const invalid = (message: string): StoreError => new StoreError('invalid-argument', message);

function pathChecked<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof PathError) throw invalid(e.message);
    throw e;
  }
}

function isNaNValue(v: WireValue): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'd' in v && v.d === 'NaN';
}

function isReference(v: WireValue): v is { r: string } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'r' in v;
}

function fieldPath(field: unknown): string[] | null {
  if (typeof field !== 'string') throw invalid('A query field must be a text');
  if (field === DOCUMENT_ID_FIELD) return null;
  return pathChecked(() => fieldSegments(field));
}

function compareFieldPaths(a: string, b: string): number {
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareStrings(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

const normalised = new WeakMap<WireQuery, NormalQuery>();

/** Collection paths already found well-formed: the check encodes the path, and queries name few collections. */
const goodCollections = new Set<string>();
const MAX_GOOD_COLLECTIONS = 1000;

function checkCollection(path: unknown): void {
  if (typeof path === 'string' && goodCollections.has(path)) return;
  pathChecked(() => collectionSegments(path as string));
  if (goodCollections.size >= MAX_GOOD_COLLECTIONS) goodCollections.clear();
  goodCollections.add(path as string);
}

/** Checks a query and gives its normalised form; bad queries throw invalid-argument. */
export function normalise(q: WireQuery): NormalQuery {
  const cached = normalised.get(q);
  if (cached) return cached;
  if (!q || typeof q !== 'object') throw invalid('A query must be an object');
  checkCollection(q.collection);
  const filters: Filter[] = [];
  for (const w of q.where ?? []) {
    if (!FILTER_OPS.includes(w.op)) throw invalid(`Unknown filter operator "${String(w.op)}"`);
    const segments = fieldPath(w.field);
    // Stored times have microseconds: a value with nanoseconds finds the time it was stored as.
    const value = toMicros(w.value);
    let values: WireValue[] = [];
    if (LIST_OPS.has(w.op)) {
      if (!Array.isArray(value) || value.length < 1 || value.length > MAX_DISJUNCTION) {
        throw invalid(`A "${w.op}" filter on ${w.field} needs an array of 1 to ${MAX_DISJUNCTION} values`);
      }
      // Null and NaN in the list of "in" or "array-contains-any" match nothing.
      values = w.op === 'not-in' ? value : value.filter((v) => v !== null && !isNaNValue(v));
    }
    if (segments === null) {
      if (w.op === 'array-contains' || w.op === 'array-contains-any') throw invalid(`"${w.op}" cannot filter on ${DOCUMENT_ID_FIELD}`);
      for (const v of LIST_OPS.has(w.op) ? values : [w.value]) {
        if (!isReference(v)) throw invalid(`A filter on ${DOCUMENT_ID_FIELD} compares document references`);
        pathChecked(() => documentSegments(v.r));
      }
    }
    filters.push({ field: w.field, segments, op: w.op, value, values });
  }
  let notEqual = 0;
  let notIn = 0;
  let contains = 0;
  let anyOf = 0;
  for (const f of filters) {
    if (f.op === '!=') notEqual++;
    else if (f.op === 'not-in') notIn++;
    else if (f.op === 'in') anyOf++;
    else if (f.op === 'array-contains') contains++;
    else if (f.op === 'array-contains-any') {
      contains++;
      anyOf++;
    }
  }
  if (notEqual > 1) throw invalid('A query can have at most one "!=" filter');
  if (notEqual > 0 && notIn > 0) throw invalid('A "!=" filter cannot be combined with a "not-in" filter');
  if (contains > 1) throw invalid('A query can have at most one "array-contains" or "array-contains-any" filter');
  if (notIn > 1) throw invalid('A query can have at most one "not-in" filter');
  if (notIn > 0 && anyOf > 0) throw invalid('A "not-in" filter cannot be combined with "in" or "array-contains-any"');

  const explicit: Order[] = [];
  for (const o of q.orderBy ?? []) {
    if (o.dir !== 'asc' && o.dir !== 'desc') throw invalid(`Order direction must be "asc" or "desc", not "${String(o.dir)}"`);
    explicit.push({ field: o.field, segments: fieldPath(o.field), dir: o.dir });
  }
  const orders: Order[] = [];
  const seen = new Set<string>();
  for (const o of explicit) {
    if (seen.has(o.field)) continue;
    seen.add(o.field);
    orders.push(o);
    // The name is unique: nothing after it can break a tie.
    if (o.segments === null) break;
  }
  if (!seen.has(DOCUMENT_ID_FIELD)) {
    const dir = explicit[explicit.length - 1]?.dir ?? 'asc';
    if (filters.some((f) => INEQUALITY_OPS.has(f.op))) {
      const inequalities = [...new Set(filters.filter((f) => f.segments !== null && INEQUALITY_OPS.has(f.op)).map((f) => f.field))]
        .filter((f) => !seen.has(f))
        .sort(compareFieldPaths);
      for (const field of inequalities) orders.push({ field, segments: field.split('.'), dir });
    }
    orders.push({ field: DOCUMENT_ID_FIELD, segments: null, dir });
  }

  if (q.limit !== undefined && q.limit !== null && (!Number.isInteger(q.limit) || q.limit < 1)) {
    throw invalid(`A query limit must be a whole number from 1 up, not ${String(q.limit)}`);
  }
  const raw = q.startAfter ?? undefined;
  if (raw !== undefined && !Array.isArray(raw)) throw invalid('startAfter must be an array of values');
  const cursor = raw?.map((v) => toMicros(v));
  if (cursor) {
    if (cursor.length > orders.length) throw invalid(`startAfter has ${cursor.length} values but the query orders by ${orders.length} fields`);
    cursor.forEach((v, i) => {
      if (orders[i]!.segments === null) {
        if (!isReference(v)) throw invalid(`The startAfter value for ${DOCUMENT_ID_FIELD} must be a document reference`);
        pathChecked(() => documentSegments(v.r));
      }
    });
  }
  // The size of a list decides whether its index ranges come out in order, so it is part of the shape.
  const shape = JSON.stringify([
    q.collection,
    filters.map((f) => [f.field, f.op, LIST_OPS.has(f.op) ? Math.min(f.values.length, 2) : -1]),
    explicit.map((o) => [o.field, o.dir]),
  ]);
  const nq: NormalQuery = { collection: q.collection, filters, orders, explicit, limit: q.limit ?? undefined, cursor, shape };
  normalised.set(q, nq);
  return nq;
}

function valueOf(doc: WireDoc, segments: string[] | null): WireValue | undefined {
  return segments === null ? { r: doc.path } : fieldValue(doc.data, segments);
}

function filterMatches(f: Filter, doc: WireDoc): boolean {
  const v = valueOf(doc, f.segments);
  // A missing field matches no filter at all.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    // Like a missing field, null is left out by the "not" filters.
    case '!=':
      return v !== null && !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (rank(v) !== rank(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return f.values.some((x) => valuesEqual(v, x));
    case 'not-in':
      return v !== null && !f.values.some((x) => x === null || valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((e) => f.values.some((x) => valuesEqual(e, x)));
  }
}

/** The filters, the collection, and the presence of every explicitly ordered field. */
export function docMatches(nq: NormalQuery, doc: WireDoc): boolean {
  if (parentCollection(doc.path) !== nq.collection) return false;
  for (const o of nq.explicit) if (valueOf(doc, o.segments) === undefined) return false;
  for (const f of nq.filters) if (!filterMatches(f, doc)) return false;
  return true;
}

function compareOn(o: Order, a: WireValue | undefined, b: WireValue | undefined): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? -1 : 1;
  const c = o.segments === null ? compareReferences((a as { r: string }).r, (b as { r: string }).r) : compareValues(a, b);
  return o.dir === 'asc' ? c : -c;
}

export function compareDocs(nq: NormalQuery, a: WireDoc, b: WireDoc): number {
  for (const o of nq.orders) {
    const c = compareOn(o, valueOf(a, o.segments), valueOf(b, o.segments));
    if (c !== 0) return c;
  }
  return 0;
}

/** Strictly after the cursor, compared on the cursor's values only. */
function afterCursor(nq: NormalQuery, doc: WireDoc): boolean {
  const cursor = nq.cursor;
  if (!cursor) return true;
  for (let i = 0; i < cursor.length; i++) {
    const o = nq.orders[i]!;
    const c = compareOn(o, valueOf(doc, o.segments), cursor[i]);
    if (c !== 0) return c > 0;
  }
  return false;
}

// ---- planning -----------------------------------------------------------------------------------

export type Plan =
  | {
      kind: 'index';
      def: IndexDef;
      indexId: number | undefined;
      /** Key ranges, lower bound inclusive and upper exclusive. */
      ranges: { lo: Buffer; hi: Buffer }[];
      /** Whether the index gives the query's order (scanned backwards when `reverse`). */
      exact: boolean;
      reverse: boolean;
      /** Whether every filter is answered by the key ranges alone. */
      covered: boolean;
      /** Whether one document can sit in more than one range. */
      repeats: boolean;
      /** Whether the cursor, if any, is a key bound. */
      cursorInKey: boolean;
      score: number;
    }
  | { kind: 'scan'; exact: boolean; reverse: boolean; afterId: string | null }
  | { kind: 'points'; ids: string[] };

export interface IndexLookup {
  /** The id of an index of one collection, if any document ever had an entry in it. */
  indexId(collection: string, name: string): number | undefined;
  hasEntries(indexId: number): boolean;
  composites(collectionId: string): IndexDef[];
  /** Whether documents of the collection id have single-field indexes on the field. */
  fieldIndexed(collectionId: string, field: string): boolean;
  /** Moves on whenever an index is made or forgotten, or an overflow list gains or loses an entry. */
  generation(): number;
}

const TOP: Buffer = Buffer.from([0xff]);
const EMPTY: Buffer = Buffer.alloc(0);

const maxKey = (a: Buffer, b: Buffer): Buffer => (Buffer.compare(a, b) >= 0 ? a : b);
const minKey = (a: Buffer, b: Buffer): Buffer => (Buffer.compare(a, b) <= 0 ? a : b);

/** Key bounds (relative to the equality prefix) of a range filter on a field of the given direction. */
function rangeBounds(f: Filter, dir: Dir): { lo: Buffer; hi: Buffer } {
  const tag = tagOf(f.value);
  const v = valueKey(f.value, dir);
  const after = successor(v) ?? TOP;
  if (dir === 'asc') {
    const lo = Buffer.from([tag]);
    const hi = Buffer.from([tag + 1]);
    if (f.op === '>') return { lo: after, hi };
    if (f.op === '>=') return { lo: v, hi };
    if (f.op === '<') return { lo, hi: v };
    return { lo, hi: after };
  }
  const lo = Buffer.from([0xff - tag]);
  const hi = Buffer.from([0x100 - tag]);
  if (f.op === '>') return { lo, hi: v };
  if (f.op === '>=') return { lo, hi: after };
  if (f.op === '<') return { lo: after, hi };
  return { lo: v, hi };
}

/** What of an index's fit follows from the query's shape alone: the same for every query of that shape. */
interface Fit {
  def: IndexDef;
  /** Per leading key field, the filter (by position) that fixes it, and the field's direction. */
  bound: { filter: number; dir: Dir; list: boolean }[];
  /** The range filters (by position) on the field after them, and that field's direction. */
  ranged: number[];
  rangeDir: Dir;
  /** Whether the key order is the query's order, or its reverse, given one key prefix. */
  order: 'same' | 'opposite' | null;
  /** Whether a cursor's values line up with the key's parts. */
  aligned: boolean;
  covered: boolean;
  repeats: boolean;
}

function fitShape(nq: NormalQuery, def: IndexDef): Fit | null {
  const required = new Set<string>([...nq.filters.filter((f) => f.segments).map((f) => f.field), ...nq.explicit.map((o) => o.field)]);
  if (!def.fields.every((f) => required.has(f.field))) return null;
  const constant = new Set(nq.filters.filter((f) => f.op === '==').map((f) => f.field));
  const consumed = new Set<number>();
  const bound: Fit['bound'] = [];
  let disjunction: 'none' | 'value' | 'array' = 'none';
  const find = (field: string, op: FilterOp) => nq.filters.findIndex((f, n) => f.field === field && f.op === op && !consumed.has(n));
  let k = 0;
  for (; k < def.fields.length; k++) {
    const field = def.fields[k]!;
    const [one, many] = field.mode === 'array' ? (['array-contains', 'array-contains-any'] as const) : (['==', 'in'] as const);
    const single = find(field.field, one);
    const list = disjunction === 'none' ? find(field.field, many) : -1;
    const dir: Dir = field.mode === 'desc' ? 'desc' : 'asc';
    if (single >= 0) {
      consumed.add(single);
      bound.push({ filter: single, dir, list: false });
    } else if (list >= 0) {
      consumed.add(list);
      disjunction = field.mode === 'array' ? 'array' : 'value';
      bound.push({ filter: list, dir, list: true });
    } else {
      break;
    }
  }
  // Array entries only serve array-contains.
  if (def.fields.slice(k).some((f) => f.mode === 'array')) return null;
  const ranged: number[] = [];
  const next = def.fields[k];
  if (next) {
    nq.filters.forEach((f, n) => {
      if (f.field !== next.field || !RANGE_OPS.has(f.op)) return;
      consumed.add(n);
      ranged.push(n);
    });
  }

  // Fields every result has equal sort the same in any order: leave them out of the comparison.
  const rest = def.fields.slice(k);
  const idxOrder = [
    ...rest.filter((f) => !constant.has(f.field)).map((f) => ({ field: f.field, dir: f.mode as Dir })),
    { field: DOCUMENT_ID_FIELD, dir: def.idDir },
  ];
  const qOrder = nq.orders.filter((o) => !constant.has(o.field));
  const fields = idxOrder.length === qOrder.length && idxOrder.every((o, i) => o.field === qOrder[i]!.field);
  const same = fields && idxOrder.every((o, i) => o.dir === qOrder[i]!.dir);
  const opposite = fields && idxOrder.every((o, i) => o.dir !== qOrder[i]!.dir);
  return {
    def,
    bound,
    ranged,
    rangeDir: (next?.mode ?? 'asc') as Dir,
    order: same ? 'same' : opposite ? 'opposite' : null,
    aligned: rest.every((f) => !constant.has(f.field)) && nq.orders.every((o) => !constant.has(o.field)),
    covered: nq.filters.every((_f, n) => consumed.has(n)) && nq.explicit.every((o) => def.fields.some((f) => f.field === o.field)),
    repeats: disjunction === 'array',
  };
}

/** The plan of a fit for this query's values: its key prefixes, ranges and cursor bound. */
function fitValues(nq: NormalQuery, fit: Fit, indexId: number | undefined): Plan & { kind: 'index' } {
  const { def } = fit;
  let prefixes: Buffer[] = [EMPTY];
  for (const b of fit.bound) {
    const f = nq.filters[b.filter]!;
    let keys: Buffer[];
    if (b.list) keys = [...new Map(f.values.map((v) => valueKey(v, b.dir)).map((key) => [key.toString('latin1'), key])).values()];
    else keys = [valueKey(f.value, b.dir)];
    prefixes = prefixes.length === 1 && keys.length === 1 ? [prefixes[0]!.length === 0 ? keys[0]! : Buffer.concat([prefixes[0]!, keys[0]!])] : prefixes.flatMap((p) => keys.map((key) => Buffer.concat([p, key])));
  }
  let range: { lo: Buffer; hi: Buffer } = { lo: EMPTY, hi: TOP };
  for (const n of fit.ranged) {
    const r = rangeBounds(nq.filters[n]!, fit.rangeDir);
    range = { lo: maxKey(range.lo, r.lo), hi: minKey(range.hi, r.hi) };
  }
  const exact = prefixes.length === 1 && fit.order !== null;
  const reverse = exact && fit.order === 'opposite';

  // A cursor becomes a key bound when its values line up with the key's parts.
  let cursorKey: Buffer | null = null;
  const cursor = nq.cursor;
  if (exact && fit.aligned && cursor && cursor.length > 0) {
    const rest = def.fields.slice(fit.bound.length);
    const parts: Buffer[] = [];
    for (let i = 0; i < cursor.length; i++) {
      const c = cursor[i]!;
      if (i < rest.length) {
        parts.push(valueKey(c, rest[i]!.mode as Dir));
      } else if (isReference(c) && parentCollection(c.r) === nq.collection) {
        parts.push(idKey(lastSegment(c.r), def.idDir));
      } else {
        parts.length = 0;
        break;
      }
    }
    if (parts.length > 0) cursorKey = Buffer.concat(parts);
  }

  const ranges: { lo: Buffer; hi: Buffer }[] = [];
  for (const p of prefixes) {
    let lo: Buffer = range.lo.length === 0 ? p : Buffer.concat([p, range.lo]);
    let hi: Buffer = range.hi === TOP ? (successor(p) ?? TOP) : Buffer.concat([p, range.hi]);
    if (cursorKey) {
      const at = Buffer.concat([p, cursorKey]);
      if (reverse) hi = minKey(hi, at);
      else lo = maxKey(lo, successor(at) ?? TOP);
    }
    if (Buffer.compare(lo, hi) < 0) ranges.push({ lo, hi });
  }
  return {
    kind: 'index',
    def,
    indexId,
    ranges,
    exact,
    reverse,
    covered: fit.covered,
    repeats: fit.repeats,
    cursorInKey: !cursor || cursorKey !== null,
    score: fit.bound.length * 4 + (fit.ranged.length > 0 ? 2 : 0) + (exact ? 1 : 0),
  };
}

function fitIndex(nq: NormalQuery, def: IndexDef, indexId: number | undefined): (Plan & { kind: 'index' }) | null {
  const fit = fitShape(nq, def);
  return fit && fitValues(nq, fit, indexId);
}

function pointsPlan(nq: NormalQuery): Plan | null {
  const byName = nq.filters.find((f) => f.segments === null && (f.op === '==' || f.op === 'in'));
  if (!byName) return null;
  const refs = (byName.op === 'in' ? byName.values : [byName.value]) as { r: string }[];
  const ids = [...new Set(refs.filter((r) => parentCollection(r.r) === nq.collection).map((r) => lastSegment(r.r)))];
  return { kind: 'points', ids };
}

/** The best index plan for the query, if one beats reading the collection in id order. */
function bestIndexPlan(nq: NormalQuery, lookup: IndexLookup): (Plan & { kind: 'index' }) | null {
  const collectionId = lastSegment(nq.collection);
  const defs = new Map<string, IndexDef>();
  for (const d of lookup.composites(collectionId)) defs.set(d.name, d);
  for (const f of nq.filters) {
    if (f.segments?.length !== 1 || !lookup.fieldIndexed(collectionId, f.field)) continue;
    const d = f.op === 'array-contains' || f.op === 'array-contains-any' ? singleArrayIndex(f.field) : singleValueIndex(f.field);
    defs.set(d.name, d);
  }
  for (const o of nq.explicit) if (o.segments?.length === 1 && lookup.fieldIndexed(collectionId, o.field)) defs.set(`v:${o.field}`, singleValueIndex(o.field));

  let best: (Plan & { kind: 'index' }) | null = null;
  for (const def of defs.values()) {
    // A value too long for a key leaves its document out of the index: then the index is no use.
    const overflow = lookup.indexId(nq.collection, overflowName(def.name));
    if (overflow !== undefined && lookup.hasEntries(overflow)) continue;
    const plan = fitIndex(nq, def, lookup.indexId(nq.collection, def.name));
    if (plan && (!best || plan.score > best.score)) best = plan;
  }
  return best && best.score >= (byIdOnly(nq) ? 1 : 0) ? best : null;
}

/** Whether the query, less the fields its equalities fix, orders by the document name alone. */
function byIdOnly(nq: NormalQuery): boolean {
  const qOrder = nq.orders.filter((o) => !nq.filters.some((f) => f.op === '==' && f.field === o.field));
  return qOrder.length === 1 && qOrder[0]!.segments === null;
}

export function planQuery(nq: NormalQuery, lookup: IndexLookup): Plan {
  return pointsPlan(nq) ?? bestIndexPlan(nq, lookup) ?? scanPlan(nq);
}

function scanPlan(nq: NormalQuery): Plan {
  const byId = byIdOnly(nq);
  const reverse = byId && nq.orders.find((o) => !nq.filters.some((f) => f.op === '==' && f.field === o.field))!.dir === 'desc';
  let afterId: string | null = null;
  const c = nq.cursor;
  if (byId && c?.length === 1 && nq.orders[0]!.segments === null && isReference(c[0]!) && parentCollection(c[0].r) === nq.collection) {
    afterId = lastSegment(c[0].r);
  }
  return { kind: 'scan', exact: byId, reverse, afterId };
}

// ---- running ------------------------------------------------------------------------------------

/** A document's columns in DOC_COLUMNS order: rows come as arrays, cheaper to make than objects. */
export type DocRow = [id: string, data: string, cs: number, cn: number, us: number, un: number, version: number];

export const DOC_COLUMNS = 'd.id, d.data, d.create_s, d.create_n, d.update_s, d.update_n, d.version';

export function rowToDoc(collection: string, row: DocRow): WireDoc {
  return {
    path: `${collection}/${row[0]}`,
    data: JSON.parse(row[1]),
    createTime: [row[2], row[3]],
    updateTime: [row[4], row[5]],
    version: row[6],
  };
}

export const INDEX_SCAN_SQL = (dir: 'ASC' | 'DESC') =>
  `SELECT ${DOC_COLUMNS} FROM store_index_entries e CROSS JOIN store_docs d ` +
  `WHERE e.index_id = ? AND e.key >= ? AND e.key < ? AND d.rid = e.doc ORDER BY e.key ${dir}`;

const INDEX_TOP_SQL = { ASC: `${INDEX_SCAN_SQL('ASC')} LIMIT ?`, DESC: `${INDEX_SCAN_SQL('DESC')} LIMIT ?` };

export type Trace = (sql: string, params: unknown[]) => void;

/** Far more query shapes than the app has; past it the choices are made afresh. */
const MAX_CACHED_SHAPES = 1000;

export class QueryRunner {
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly db: Db;
  private readonly lookup: IndexLookup;
  private readonly trace: Trace | undefined;

  constructor(db: Db, lookup: IndexLookup, trace?: Trace) {
    this.db = db;
    this.lookup = lookup;
    this.trace = trace;
  }

  private stmt(sql: string, params: unknown[] | (() => unknown[])): Statement<unknown[]> {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (s.reader) s.raw(true);
      this.statements.set(sql, s);
    }
    if (this.trace) this.trace(sql, typeof params === 'function' ? params() : params);
    return s;
  }

  private *rows(nq: NormalQuery, plan: Plan): Generator<DocRow> {
    switch (plan.kind) {
      case 'points': {
        const sql = `SELECT ${DOC_COLUMNS} FROM store_docs d WHERE d.parent = ? AND d.id = ?`;
        for (const id of plan.ids) {
          const row = this.stmt(sql, [nq.collection, id]).get(nq.collection, id) as DocRow | undefined;
          if (row) yield row;
        }
        return;
      }
      case 'scan': {
        const bound = plan.afterId === null ? '' : plan.reverse ? ' AND d.id < ?' : ' AND d.id > ?';
        const sql = `SELECT ${DOC_COLUMNS} FROM store_docs d WHERE d.parent = ?${bound} ORDER BY d.id ${plan.reverse ? 'DESC' : 'ASC'}`;
        const params = plan.afterId === null ? [nq.collection] : [nq.collection, plan.afterId];
        yield* this.stmt(sql, params).iterate(...params) as IterableIterator<DocRow>;
        return;
      }
      case 'index': {
        if (plan.indexId === undefined) return;
        const sql = INDEX_SCAN_SQL(plan.reverse ? 'DESC' : 'ASC');
        for (const r of plan.ranges) {
          const params = [plan.indexId, r.lo, r.hi];
          yield* this.stmt(sql, params).iterate(...params) as IterableIterator<DocRow>;
        }
      }
    }
  }

  /** The index chosen per query shape and how it fits (null: none), valid while the indexes stay as they were. */
  private readonly choices = new Map<string, { generation: number; fit: Fit | null }>();

  plan(nq: NormalQuery): Plan {
    const points = pointsPlan(nq);
    if (points) return points;
    const generation = this.lookup.generation();
    const known = this.choices.get(nq.shape);
    if (known?.generation === generation) {
      if (known.fit === null) return scanPlan(nq);
      // The same shape fits the same index the same way; only the key ranges depend on the values.
      return fitValues(nq, known.fit, this.lookup.indexId(nq.collection, known.fit.def.name));
    }
    const best = bestIndexPlan(nq, this.lookup);
    if (this.choices.size >= MAX_CACHED_SHAPES) this.choices.clear();
    this.choices.set(nq.shape, { generation, fit: best && fitShape(nq, best.def) });
    return best ?? scanPlan(nq);
  }

  /** The rows of a plan whose key ranges answer the query exactly, limit included; else null. */
  private exactRows(nq: NormalQuery, plan: Plan, limit: number): DocRow[] | null {
    if (plan.kind === 'index' && plan.exact && plan.covered && plan.cursorInKey && plan.ranges.length <= 1) {
      const r = plan.ranges[0];
      if (plan.indexId === undefined || !r) return [];
      const { indexId } = plan;
      // The hot path: no parameter list is made unless someone traces.
      return this.stmt(INDEX_TOP_SQL[plan.reverse ? 'DESC' : 'ASC'], () => [indexId, r.lo, r.hi, limit]).all(indexId, r.lo, r.hi, limit) as DocRow[];
    }
    if (plan.kind === 'scan' && plan.exact && nq.filters.length === 0 && nq.explicit.every((o) => o.segments === null) && (!nq.cursor || plan.afterId !== null)) {
      const bound = plan.afterId === null ? '' : plan.reverse ? ' AND d.id < ?' : ' AND d.id > ?';
      const sql = `SELECT ${DOC_COLUMNS} FROM store_docs d WHERE d.parent = ?${bound} ORDER BY d.id ${plan.reverse ? 'DESC' : 'ASC'} LIMIT ?`;
      const params = plan.afterId === null ? [nq.collection, limit] : [nq.collection, plan.afterId, limit];
      return this.stmt(sql, params).all(...params) as DocRow[];
    }
    return null;
  }

  run(nq: NormalQuery): WireDoc[] {
    const limit = nq.limit ?? Infinity;
    if (limit === 0) return [];
    const plan = this.plan(nq);
    const rows = limit === Infinity ? null : this.exactRows(nq, plan, limit);
    if (rows) {
      const docs: WireDoc[] = new Array(rows.length);
      for (let n = 0; n < rows.length; n++) docs[n] = rowToDoc(nq.collection, rows[n]!);
      // Index keys are equal exactly where values are and sort as they do: the ranges are the answer.
      if (plan.kind === 'index') return docs;
      if (docs.every((doc) => docMatches(nq, doc) && afterCursor(nq, doc))) return docs;
    }
    const ordered = plan.kind === 'scan' ? plan.exact : plan.kind === 'index' ? plan.exact : false;
    const out: WireDoc[] = [];
    const seen = new Set<string>();
    for (const row of this.rows(nq, plan)) {
      if (plan.kind !== 'scan' && seen.has(row[0])) continue;
      seen.add(row[0]);
      const doc = rowToDoc(nq.collection, row);
      if (!docMatches(nq, doc) || !afterCursor(nq, doc)) continue;
      out.push(doc);
      if (ordered && out.length >= limit) break;
    }
    if (!ordered) out.sort((a, b) => compareDocs(nq, a, b));
    return out.length > limit ? out.slice(0, limit) : out;
  }

  count(nq: NormalQuery): number {
    const limit = nq.limit ?? -1;
    if (limit === 0) return 0;
    const plan = this.plan(nq);
    if (plan.kind === 'index' && plan.covered && !plan.repeats && !nq.cursor) {
      if (plan.indexId === undefined) return 0;
      const sql = 'SELECT count(*) FROM (SELECT 1 FROM store_index_entries WHERE index_id = ? AND key >= ? AND key < ? LIMIT ?)';
      let n = 0;
      for (const r of plan.ranges) {
        const params = [plan.indexId, r.lo, r.hi, limit];
        n += (this.stmt(sql, params).get(...params) as [number])[0];
      }
      return limit < 0 ? n : Math.min(n, limit);
    }
    if (plan.kind === 'scan' && nq.filters.length === 0 && nq.explicit.every((o) => o.segments === null) && !nq.cursor) {
      const sql = 'SELECT count(*) FROM (SELECT 1 FROM store_docs WHERE parent = ? LIMIT ?)';
      return (this.stmt(sql, [nq.collection, limit]).get(nq.collection, limit) as [number])[0];
    }
    return this.run(nq).length;
  }
}
