// A plain-code check of the messages clients send all the time (commits, listens, reads). It
// accepts only what the schema accepts, and answers "not sure" for anything else: the schema then
// judges the message and names what is wrong. The schema's unions try every branch and build an
// issue for each that fails, which costs more than the rest of a small commit's validation.
import { FILTER_OPS, INT64_MAX, INT64_MIN, MAX_DEPTH, MAX_WRITES_PER_COMMIT, type ClientMessage } from '@wellbeing/platform/wire';

type Obj = Record<string, unknown>;

const MAX_PATH = 6144;
const INT_TEXT = /^-?\d{1,19}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const REALS = new Set(['NaN', 'Infinity', '-Infinity', '-0']);
const OPS = new Set<unknown>(FILTER_OPS);

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown, min: number, max: number): boolean => Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;
const isPath = (v: unknown): boolean => typeof v === 'string' && v.length >= 1 && v.length <= MAX_PATH;
const isText = (v: unknown, max: number): boolean => typeof v === 'string' && v.length >= 1 && v.length <= max;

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

const real = (v: unknown): boolean => isNum(v) || (typeof v === 'string' && REALS.has(v));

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
      return Array.isArray(x) && x.length === 2 && isInt(x[0], -62135596800, 253402300799) && isInt(x[1], 0, 999_999_999);
    case 'b':
      return typeof x === 'string' && BASE64.test(x);
    case 'r':
      return typeof x === 'string' && x.length >= 1;
    case 'g':
      return Array.isArray(x) && x.length === 2 && isNum(x[0]) && x[0] >= -90 && x[0] <= 90 && isNum(x[1]) && x[1] >= -180 && x[1] <= 180;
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
  if (!isObj(w) || !isPath(w.path)) return false;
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
    isPath(p.path) &&
    (p.exists === undefined || typeof p.exists === 'boolean') &&
    (p.version === undefined || isInt(p.version, 0, Number.MAX_SAFE_INTEGER))
  );
}

function query(q: unknown): boolean {
  if (!isObj(q) || !onlyKeys(q, ['collection', 'where', 'orderBy'], ['limit', 'startAfter'])) return false;
  if (!isText(q.collection, MAX_PATH)) return false;
  const where = q.where;
  const orderBy = q.orderBy;
  if (!Array.isArray(where) || where.length > 100 || !Array.isArray(orderBy) || orderBy.length > 100) return false;
  for (const f of where) {
    if (!isObj(f) || !onlyKeys(f, ['field', 'op', 'value']) || !isText(f.field, 1500) || !OPS.has(f.op) || !wireValue(f.value)) return false;
  }
  for (const o of orderBy) {
    if (!isObj(o) || !onlyKeys(o, ['field', 'dir']) || !isText(o.field, 1500) || (o.dir !== 'asc' && o.dir !== 'desc')) return false;
  }
  if (q.limit !== undefined && !isInt(q.limit, 0, 1_000_000)) return false;
  if (q.startAfter !== undefined && !(Array.isArray(q.startAfter) && q.startAfter.length <= 101 && q.startAfter.every(wireValue))) return false;
  return true;
}

/** The message itself when it surely is well formed; null when the schema has to judge it. */
export function surelyValid(raw: unknown): ClientMessage | null {
  if (!isObj(raw) || !isInt(raw.id, 0, Number.MAX_SAFE_INTEGER)) return null;
  let ok: boolean;
  switch (raw.type) {
    case 'commit': {
      const { writes, preconditions } = raw;
      ok =
        onlyKeys(raw, ['type', 'id', 'writes'], ['preconditions']) &&
        Array.isArray(writes) &&
        writes.length >= 1 &&
        writes.length <= MAX_WRITES_PER_COMMIT &&
        writes.every(write) &&
        (preconditions === undefined || (Array.isArray(preconditions) && preconditions.length <= 500 && preconditions.every(docPrecondition)));
      break;
    }
    case 'get':
    case 'listenDoc':
      ok = onlyKeys(raw, ['type', 'id', 'path']) && isPath(raw.path);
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
