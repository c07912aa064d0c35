// A plain-code check of the messages clients send all the time (commits, listens, reads). It
// accepts only what the schema accepts, and answers "not sure" for anything else: the schema then
// judges the message and names what is wrong. The schema's unions try every branch and build an
// issue for each that fails, which costs more than the rest of a small commit's validation.
import { FILTER_OPS, INT64_MAX, INT64_MIN, MAX_DEPTH, type ClientMessage } from '@wellbeing/platform/wire';
import { BASE64, BOUNDS, INT_TEXT, inInt, inList, inNumber, inText, REAL_WORDS } from './bounds.ts';

type Obj = Record<string, unknown>;

const REALS = new Set<unknown>(REAL_WORDS);
const OPS = new Set<unknown>(FILTER_OPS);
const B = BOUNDS;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Exactly these keys, the optional ones possibly missing; a key the prototype knows is left to the schema. */
function onlyKeys(o: Obj, required: readonly string[], optional: readonly string[] = []): boolean {
  let n = 0;
  for (const k of required) {
    if (!Object.hasOwn(o, k)) return false;
    n++;
  }
  for (const k of optional) if (Object.hasOwn(o, k)) n++;
  return Object.keys(o).length === n;
}

/** The single key of a one-key object, or null. */
function soleKey(o: Obj): string | null {
  let key: string | null = null;
  for (const k in o) {
    if (!Object.hasOwn(o, k)) return null;
    if (key !== null) return null;
    key = k;
  }
  return key;
}

function int64(v: unknown): boolean {
  if (typeof v !== 'string' || !INT_TEXT.test(v)) return false;
  const b = BigInt(v);
  return b >= INT64_MIN && b <= INT64_MAX;
}

const real = (v: unknown): boolean => isNum(v) || REALS.has(v);

function recordOf(v: unknown, each: (x: unknown) => boolean): boolean {
  if (!isObj(v) || Object.getPrototypeOf(v) !== Object.prototype) return false;
  for (const k of Object.keys(v)) {
    if (k === '__proto__' || !each(v[k])) return false;
  }
  return true;
}

function wireValue(v: unknown): boolean {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return true;
  if (Array.isArray(v)) return v.every(wireValue);
  if (!isObj(v)) return false;
  const k = soleKey(v);
  const x = k === null ? undefined : v[k];
  switch (k) {
    case 'i':
      return int64(x);
    case 'd':
      return real(x);
    case 't':
      return Array.isArray(x) && x.length === 2 && inInt(x[0], B.seconds) && inInt(x[1], B.nanos);
    case 'b':
      return typeof x === 'string' && BASE64.test(x);
    case 'r':
      return inText(x, B.reference);
    case 'g':
      return Array.isArray(x) && x.length === 2 && inNumber(x[0], B.latitude) && inNumber(x[1], B.longitude);
    case 'm':
      return recordOf(x, wireValue);
    default:
      return false;
  }
}

function fieldOp(v: Obj): boolean {
  switch (v.op) {
    case 'serverTimestamp':
    case 'delete':
      return onlyKeys(v, ['op']);
    case 'increment': {
      if (!onlyKeys(v, ['op', 'by']) || !isObj(v.by)) return false;
      const k = soleKey(v.by);
      return (k === 'i' && int64(v.by.i)) || (k === 'd' && real(v.by.d));
    }
    case 'arrayUnion':
    case 'arrayRemove':
      return onlyKeys(v, ['op', 'elements']) && Array.isArray(v.elements) && v.elements.every(wireValue);
    default:
      return false;
  }
}

function writeValue(v: unknown): boolean {
  if (isObj(v) && Object.hasOwn(v, 'op')) return fieldOp(v);
  if (isObj(v) && soleKey(v) === 'm') return recordOf(v.m, writeValue) || wireValue(v);
  return wireValue(v);
}

/** As the schema counts it: a child below `limit` levels; recursion is bounded by the parser's depth check. */
function nestsDeeper(v: unknown, limit: number): boolean {
  if (!v || typeof v !== 'object') return false;
  for (const child of Array.isArray(v) ? v : Object.values(v)) if (limit < 1 || nestsDeeper(child, limit - 1)) return true;
  return false;
}

const writeMap = (v: unknown): boolean => recordOf(v, writeValue) && !nestsDeeper(v, MAX_DEPTH);

function write(w: unknown): boolean {
  if (!isObj(w) || !inText(w.path, B.path)) return false;
  switch (w.op) {
    case 'set':
      return onlyKeys(w, ['op', 'path', 'data'], ['merge']) && (w.merge === undefined || typeof w.merge === 'boolean') && writeMap(w.data);
    case 'update':
      return onlyKeys(w, ['op', 'path', 'data']) && writeMap(w.data);
    case 'delete':
      return onlyKeys(w, ['op', 'path']);
    default:
      return false;
  }
}

/** Only preconditions on one document; those on a query go to the schema. */
function docPrecondition(p: unknown): boolean {
  return (
    isObj(p) &&
    onlyKeys(p, ['path'], ['exists', 'version']) &&
    inText(p.path, B.path) &&
    (p.exists === undefined || typeof p.exists === 'boolean') &&
    (p.version === undefined || inInt(p.version, B.version))
  );
}

function query(q: unknown): boolean {
  if (!isObj(q) || !onlyKeys(q, ['collection', 'where', 'orderBy'], ['limit', 'startAfter'])) return false;
  if (!inText(q.collection, B.path)) return false;
  const where = q.where;
  const orderBy = q.orderBy;
  if (!inList(where, B.filters) || !inList(orderBy, B.orders)) return false;
  for (const f of where) {
    if (!isObj(f) || !onlyKeys(f, ['field', 'op', 'value']) || !inText(f.field, B.field) || !OPS.has(f.op) || !wireValue(f.value)) return false;
  }
  for (const o of orderBy) {
    if (!isObj(o) || !onlyKeys(o, ['field', 'dir']) || !inText(o.field, B.field) || (o.dir !== 'asc' && o.dir !== 'desc')) return false;
  }
  if (q.limit !== undefined && !inInt(q.limit, B.limit)) return false;
  if (q.startAfter !== undefined && !(inList(q.startAfter, B.cursor) && q.startAfter.every(wireValue))) return false;
  return true;
}

/** The message itself when it surely is well formed; null when the schema has to judge it. */
export function surelyValid(raw: unknown): ClientMessage | null {
  if (!isObj(raw) || !inInt(raw.id, B.requestId)) return null;
  let ok: boolean;
  switch (raw.type) {
    case 'commit': {
      const { writes, preconditions } = raw;
      ok =
        onlyKeys(raw, ['type', 'id', 'writes'], ['preconditions']) &&
        inList(writes, B.writes) &&
        writes.every(write) &&
        (preconditions === undefined || (inList(preconditions, B.preconditions) && preconditions.every(docPrecondition)));
      break;
    }
    case 'get':
    case 'listenDoc':
      ok = onlyKeys(raw, ['type', 'id', 'path']) && inText(raw.path, B.path);
      break;
    case 'query':
    case 'count':
    case 'listenQuery':
      ok = onlyKeys(raw, ['type', 'id', 'query']) && query(raw.query);
      break;
    case 'unlisten':
      ok = onlyKeys(raw, ['type', 'id']);
      break;
    default:
      ok = false;
  }
  return ok ? (raw as unknown as ClientMessage) : null;
}
