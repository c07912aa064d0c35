// The JSON form of values on the wire and in the server's database. Every kind that JSON cannot
// tell apart carries a one-letter tag: {"i": "5"} is the integer 5, {"d": 5} the real 5.0.
import {
  Bytes,
  Double,
  FieldOp,
  GeoPoint,
  PathReference,
  ReferenceValue,
  Timestamp,
  isPlainObject,
  type StoreValue,
  type WriteValue,
} from './values.ts';

/**
 * JSON has no NaN or infinities and JSON.stringify turns -0 into 0, so these four travel as
 * strings.
 */
export type WireReal = number | 'NaN' | 'Infinity' | '-Infinity' | '-0';

/**
 * Strings, booleans, null and arrays stand bare, and every object is a tagged one. A stored map is
 * therefore wrapped in m: the map { i: '5' } travels as { m: { i: '5' } } and cannot be taken for
 * the integer 5.
 */
export type WireValue =
  | null
  | boolean
  | string
  | WireValue[]
  | { i: string }
  | { d: WireReal }
  | { t: [number, number] }
  | { b: string }
  | { r: string }
  | { g: [number, number] }
  | { m: WireMap };

export type WireMap = { [key: string]: WireValue };

/**
 * Told from values by the key op, which is not among the value tags.
 */
export type WireFieldOp =
  | { op: 'serverTimestamp' }
  | { op: 'increment'; by: { i: string } | { d: WireReal } }
  | { op: 'arrayUnion'; elements: WireValue[] }
  | { op: 'arrayRemove'; elements: WireValue[] }
  | { op: 'delete' };

/** A value inside written data: field operations may stand wherever a map entry does. */
export type WireWriteValue = WireValue | WireFieldOp | WireWriteValue[] | { m: WireWriteMap };
export type WireWriteMap = { [key: string]: WireWriteValue };

/** The range of the store's integers. */
export const INT64_MIN = -(2n ** 63n);
/**
 * Bigints, because a number cannot hold 9223372036854775807 exactly.
 */
export const INT64_MAX = 2n ** 63n - 1n;

export class EncodingError extends TypeError {}

/**
 * Called directly for a Double, so a Double of 5 gives { d: 5 } where the plain number 5 becomes
 * an integer.
 */
function encodeReal(n: number): { d: WireReal } {
  if (Number.isNaN(n)) return { d: 'NaN' };
  if (n === Infinity) return { d: 'Infinity' };
  if (n === -Infinity) return { d: '-Infinity' };
  // Object.is is needed because === holds 0 and -0 equal.
  if (Object.is(n, -0)) return { d: '-0' };
  return { d: n };
}

export function decodeReal(d: WireReal): number {
  if (typeof d === 'number') return d;
  switch (d) {
    case 'NaN':
      return NaN;
    case 'Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
    case '-0':
      return -0;
  }
}

/**
 * The kind follows from the value: 5 gives { i: '5' }, 2.5 gives { d: 2.5 }, and 2 ** 53, no
 * longer a safe integer, goes out as a real. A bigint is an integer or is refused, never rounded.
 */
function encodeNumber(n: number | bigint): { i: string } | { d: WireReal } {
  if (typeof n === 'bigint') {
    if (n < INT64_MIN || n > INT64_MAX) throw new EncodingError(`Integer ${n} is outside the 64-bit range`);
    return { i: n.toString() };
  }
  // -0 counts as a safe integer, but String(-0) is '0', so without the second test its sign would
  // be lost.
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return { i: String(n) };
  return encodeReal(n);
}

/** Client value to wire form. */
export function encodeValue(v: StoreValue, where = 'value'): WireValue {
  // The where argument grows with each level, so that an error names the exact place, such as
  // data.tags[1].
  if (v === null) return null;
  if (v === undefined) throw new EncodingError(`${where} is undefined; leave the field out or write null`);
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
    case 'bigint':
      return encodeNumber(v);
  }
  if (v instanceof Double) return encodeReal(v.value);
  if (v instanceof Timestamp) return { t: [v.seconds, v.nanoseconds] };
  if (v instanceof Bytes) return { b: v.toBase64() };
  if (v instanceof ReferenceValue) return { r: v.path };
  if (v instanceof GeoPoint) return { g: [v.latitude, v.longitude] };
  if (v instanceof Date) return encodeValue(Timestamp.fromDate(v), where);
  // Reached by operations inside arrays or among the elements of arrayUnion and arrayRemove, since
  // those are encoded here and not by encodeWriteValue.
  if (v instanceof FieldOp) throw new EncodingError(`${where}: a field operation cannot stand here`);
  if (Array.isArray(v)) {
    return v.map((e, i) => {
      // [[1]] is refused, while [{ a: [1] }] passes because a map stands between the two arrays.
      if (Array.isArray(e)) throw new EncodingError(`${where}[${i}]: an array cannot directly hold an array`);
      return encodeValue(e, `${where}[${i}]`);
    });
  }
  if (isPlainObject(v)) return { m: encodeMap(v as Record<string, StoreValue>, where) };
  throw new EncodingError(`${where}: values of this kind cannot be stored (${Object.prototype.toString.call(v)})`);
}

export function encodeMap(data: Record<string, StoreValue>, where = 'data'): WireMap {
  const out: WireMap = {};
  for (const [k, val] of Object.entries(data)) {
    if (val === undefined) throw new EncodingError(`${where}.${k} is undefined; leave the field out or write null`);
    out[k] = encodeValue(val, `${where}.${k}`);
  }
  return out;
}

function encodeFieldOp(op: FieldOp, where: string): WireFieldOp {
  switch (op.kind) {
    case 'serverTimestamp':
      return { op: 'serverTimestamp' };
    case 'delete':
      return { op: 'delete' };
    case 'increment': {
      const by = op.operand;
      // The amount follows the same integer or real rule as stored numbers: 1 gives { i: '1' },
      // 0.5 gives { d: 0.5 }, and a Double of 1 stays real as { d: 1 }.
      if (typeof by === 'number' || typeof by === 'bigint') return { op: 'increment', by: encodeNumber(by) };
      if (by instanceof Double) return { op: 'increment', by: encodeReal(by.value) };
      throw new EncodingError(`${where}: increment needs a number`);
    }
    case 'arrayUnion':
    case 'arrayRemove':
      return { op: op.kind, elements: (op.operand as StoreValue[]).map((e, i) => encodeValue(e, `${where}[${i}]`)) };
  }
}

/** Written data to wire form; field operations are allowed in maps at any depth. */
export function encodeWriteValue(v: WriteValue, where: string): WireWriteValue {
  // Only maps recurse through this function. An operation in { a: { b: op } } is accepted, but in
  // { a: [{ b: op }] } the array hands everything below it to encodeValue, which refuses the
  // operation.
  if (v instanceof FieldOp) return encodeFieldOp(v, where);
  if (isPlainObject(v)) return { m: encodeWriteMap(v as Record<string, WriteValue>, where) };
  return encodeValue(v as StoreValue, where);
}

/**
 * The outermost map has no m tag, while nested ones do: { a: { n: 3 } } becomes { a: { m: { n: {
 * i: '3' } } } }.
 */
export function encodeWriteMap(data: Record<string, WriteValue>, where = 'data'): WireWriteMap {
  const out: WireWriteMap = {};
  for (const [k, val] of Object.entries(data)) {
    if (val === undefined) throw new EncodingError(`${where}.${k} is undefined; leave the field out or write null`);
    out[k] = encodeWriteValue(val, `${where}.${k}`);
  }
  return out;
}

/** Wire form to client value; `ref` builds the client's own reference objects. */
export function decodeValue(w: WireValue, ref: (path: string) => ReferenceValue = (p) => new PathReference(p)): StoreValue {
  // Null and primitives must leave first, as the in operator below throws on them.
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (Array.isArray(w)) return w.map((e) => decodeValue(e, ref));
  if ('i' in w) {
    const big = BigInt(w.i);
    // Callers must expect both types: '5' gives the number 5, while '9007199254740993' stays a
    // bigint because a number would round it.
    return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
  }
  // { d: 5 } comes out as the plain number 5, just as { i: '5' } does.
  if ('d' in w) return decodeReal(w.d);
  if ('t' in w) return new Timestamp(w.t[0], w.t[1]);
  if ('b' in w) return Bytes.fromBase64(w.b);
  if ('r' in w) return ref(w.r);
  if ('g' in w) return new GeoPoint(w.g[0], w.g[1]);
  return decodeMap(w.m, ref);
}

export function decodeMap(m: WireMap, ref?: (path: string) => ReferenceValue): Record<string, StoreValue> {
  const out: Record<string, StoreValue> = {};
  // When ref is left out, the undefined passed on lets decodeValue's default apply, which builds a
  // PathReference.
  for (const [k, v] of Object.entries(m)) out[k] = decodeValue(v, ref);
  return out;
}

/** The kind of a wire value, for messages and for the store's type ordering. */
export type WireKind = 'null' | 'boolean' | 'integer' | 'real' | 'timestamp' | 'string' | 'bytes' | 'reference' | 'geopoint' | 'array' | 'map';

/**
 * Tests in the same order as decodeValue, with map as what remains, so a new tag has to be added
 * to both.
 */
export function wireKind(w: WireValue): WireKind {
  if (w === null) return 'null';
  if (typeof w === 'boolean') return 'boolean';
  if (typeof w === 'string') return 'string';
  if (Array.isArray(w)) return 'array';
  if ('i' in w) return 'integer';
  if ('d' in w) return 'real';
  if ('t' in w) return 'timestamp';
  if ('b' in w) return 'bytes';
  if ('r' in w) return 'reference';
  if ('g' in w) return 'geopoint';
  return 'map';
}

/** How deep values may nest (as the cloud store allows); the server refuses deeper ones. */
export const MAX_DEPTH = 20;

/** JSON text of a value with map keys sorted, equal for equal values. */
export function canonicalJson(w: unknown): string {
  if (w === null || typeof w !== 'object') return JSON.stringify(w);
  if (Array.isArray(w)) return `[${w.map(canonicalJson).join(',')}]`;
  // The default sort compares UTF-16 code units and so does not depend on locale: { b: 1, a: 2 }
  // gives {"a":2,"b":1}. Arrays keep their order, as it is part of their value.
  const keys = Object.keys(w).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((w as Record<string, unknown>)[k])}`).join(',')}}`;
}
