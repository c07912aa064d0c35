// One write applied to one document's data: set, set with merge, update, delete, and the field
// operations inside them.
import {
  canonicalJson,
  decodeReal,
  fieldSegments,
  MAX_DOCUMENT_BYTES,
  PathError,
  type WireFieldOp,
  type WireMap,
  type WireReal,
  type WireTime,
  type WireValue,
  type WireWrite,
  type WireWriteMap,
  type WireWriteValue,
} from '@wellbeing/platform/wire';
import { StoreError } from './types.ts';
import { isMapValue, valuesEqual } from './value_order.ts';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isFieldOp(v: WireWriteValue): v is WireFieldOp {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'op' in v;
}

interface Transform {
  path: string[];
  op: Exclude<WireFieldOp, { op: 'delete' }>;
}

const shown = (path: string[]): string => path.join('.');

const invalid = (message: string) => new StoreError('invalid-argument', message);

/** Names of the `__name__` form are the store's own, and a field needs a name. */
function checkFieldName(name: string, path: string[]): void {
  if (name === '') throw invalid(`Field ${shown(path)}: a field name cannot be empty`);
  if (name.length >= 4 && name.startsWith('__') && name.endsWith('__')) throw invalid(`Field ${shown(path)}: names that start and end with "__" are reserved`);
}

/** The keys of maps written as plain values (inside arrays too). */
function checkValueNames(v: WireValue, path: string[]): void {
  if (Array.isArray(v)) {
    for (const e of v) checkValueNames(e, path);
  } else if (isMapValue(v)) {
    for (const [k, e] of Object.entries(v.m)) {
      checkFieldName(k, [...path, k]);
      checkValueNames(e, [...path, k]);
    }
  }
}

function noOpsInArray(v: WireWriteValue[], path: string[]): WireValue[] {
  for (const e of v) {
    if (isFieldOp(e)) throw invalid(`Field ${shown(path)}: a field operation cannot stand inside an array`);
    if (Array.isArray(e)) throw invalid(`Field ${shown(path)}: an array cannot directly hold an array`);
    if (isMapValue(e as WireValue)) {
      // A map inside an array may hold arrays of its own: only its field operations are refused.
      for (const inner of Object.values((e as { m: WireWriteMap }).m)) {
        if (isFieldOp(inner)) throw invalid(`Field ${shown(path)}: a field operation cannot stand inside an array`);
        if (Array.isArray(inner)) noOpsInArray(inner, path);
        else if (isMapValue(inner as WireValue)) noOpsInArray([inner], path);
      }
    }
  }
  checkValueNames(v as WireValue[], path);
  return v as WireValue[];
}

/** Elements of arrayUnion and arrayRemove end up in an array: none may be an array itself. */
function checkOp(op: WireFieldOp, path: string[]): void {
  if (op.op !== 'arrayUnion' && op.op !== 'arrayRemove') return;
  for (const e of op.elements) {
    if (Array.isArray(e)) throw invalid(`Field ${shown(path)}: ${op.op} cannot add or remove an array`);
    checkValueNames(e, path);
  }
}

/** Times are kept to the microsecond, as the cloud store keeps them: the nanoseconds are cut. */
export function toMicros<T extends WireValue>(v: T): T {
  if (Array.isArray(v)) {
    const out = v.map((e) => toMicros(e));
    return (out.some((e, i) => e !== v[i]) ? out : v) as T;
  }
  if (typeof v !== 'object' || v === null) return v;
  if ('t' in v) return (v.t[1] % 1000 === 0 ? v : { t: [v.t[0], v.t[1] - (v.t[1] % 1000)] }) as T;
  if ('m' in v) {
    let changed = false;
    const m: WireMap = {};
    for (const [k, e] of Object.entries(v.m)) {
      m[k] = toMicros(e);
      if (m[k] !== e) changed = true;
    }
    return (changed ? { m } : v) as T;
  }
  return v;
}

function mapToMicros(data: WireMap): WireMap {
  const out = toMicros({ m: data });
  return out.m;
}

/** Plain data of a written map, with its field operations set aside as transforms. */
function splitOps(data: WireWriteMap, prefix: string[], transforms: Transform[], deleteRule: string): WireMap {
  const out: WireMap = {};
  for (const [k, v] of Object.entries(data)) {
    const path = [...prefix, k];
    checkFieldName(k, path);
    if (isFieldOp(v)) {
      if (v.op === 'delete') throw new StoreError('invalid-argument', `Field ${shown(path)}: ${deleteRule}`);
      checkOp(v, path);
      transforms.push({ path, op: v });
    } else if (Array.isArray(v)) {
      out[k] = noOpsInArray(v, path);
    } else if (isMapValue(v as WireValue)) {
      out[k] = { m: splitOps((v as { m: WireWriteMap }).m, path, transforms, deleteRule) };
    } else {
      checkValueNames(v as WireValue, path);
      out[k] = v as WireValue;
    }
  }
  return out;
}

/**
 * The data being built shares the maps it has not changed with the data it started from; `owned`
 * holds the maps made for it, which alone may be changed in place.
 */
type Owned = Set<WireMap>;

/** The map at `key` of `parent`, copied first unless it is ours; undefined when the value is not a map. */
function ownMap(parent: WireMap, key: string, owned: Owned): WireMap | undefined {
  const next = parent[key];
  if (!isMapValue(next)) return undefined;
  if (owned.has(next.m)) return next.m;
  const m = { ...next.m };
  owned.add(m);
  parent[key] = { m };
  return m;
}

function setPath(root: WireMap, path: string[], value: WireValue, owned: Owned): void {
  let cur = root;
  for (let i = 0; i < path.length - 1; i++) {
    let m = ownMap(cur, path[i]!, owned);
    if (!m) {
      // A value that is not a map gives way to a map.
      m = {};
      owned.add(m);
      cur[path[i]!] = { m };
    }
    cur = m;
  }
  cur[path[path.length - 1]!] = value;
}

function deletePath(root: WireMap, path: string[], owned: Owned): void {
  let cur = root;
  for (let i = 0; i < path.length - 1; i++) {
    const m = ownMap(cur, path[i]!, owned);
    if (!m) return;
    cur = m;
  }
  delete cur[path[path.length - 1]!];
}

function getPath(root: WireMap, path: string[]): WireValue | undefined {
  let cur: WireValue | undefined = root[path[0]!];
  for (let i = 1; i < path.length; i++) {
    if (!isMapValue(cur)) return undefined;
    cur = cur.m[path[i]!];
  }
  return cur;
}

function realWire(x: number): { d: WireReal } {
  if (Number.isNaN(x)) return { d: 'NaN' };
  if (x === Infinity) return { d: 'Infinity' };
  if (x === -Infinity) return { d: '-Infinity' };
  if (Object.is(x, -0)) return { d: '-0' };
  return { d: x };
}

type WireNumber = { i: string } | { d: WireReal };

function isNumber(v: WireValue | undefined): v is WireNumber {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && ('i' in v || 'd' in v);
}

const numberOf = (v: WireNumber): number => ('i' in v ? Number(v.i) : decodeReal(v.d));

function increment(base: WireValue | undefined, by: WireNumber): WireValue {
  if (!isNumber(base)) return { ...by };
  if ('i' in base && 'i' in by) {
    const sum = BigInt(base.i) + BigInt(by.i);
    return { i: String(sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum) };
  }
  return realWire(numberOf(base) + numberOf(by));
}

function applyTransform(data: WireMap, t: Transform, writeTime: WireTime, owned: Owned): void {
  const base = getPath(data, t.path);
  let value: WireValue;
  switch (t.op.op) {
    case 'serverTimestamp':
      value = { t: [writeTime[0], writeTime[1]] };
      break;
    case 'increment':
      value = increment(base, t.op.by);
      break;
    case 'arrayUnion': {
      const out = Array.isArray(base) ? [...base] : [];
      for (const e of t.op.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      value = out;
      break;
    }
    case 'arrayRemove': {
      const gone = t.op.elements;
      value = Array.isArray(base) ? base.filter((x) => !gone.some((e) => valuesEqual(x, e))) : [];
      break;
    }
  }
  setPath(data, t.path, value, owned);
}

/** Leaf paths of a merge: nested maps merge key by key, an empty map is a value of its own. */
function mergeInto(target: WireMap, data: WireWriteMap, prefix: string[], transforms: Transform[], owned: Owned): void {
  for (const [k, v] of Object.entries(data)) {
    const path = [...prefix, k];
    checkFieldName(k, path);
    if (isFieldOp(v)) {
      if (v.op === 'delete') deletePath(target, path, owned);
      else {
        checkOp(v, path);
        transforms.push({ path, op: v });
      }
    } else if (Array.isArray(v)) {
      setPath(target, path, noOpsInArray(v, path), owned);
    } else if (isMapValue(v as WireValue) && Object.keys((v as { m: WireWriteMap }).m).length > 0) {
      mergeInto(target, (v as { m: WireWriteMap }).m, path, transforms, owned);
    } else {
      checkValueNames(v as WireValue, path);
      setPath(target, path, v as WireValue, owned);
    }
  }
}

/** A copy of the top level: what lies below is copied only where the write changes it. */
function ownCopy(m: WireMap, owned: Owned): WireMap {
  const copy = { ...m };
  owned.add(copy);
  return copy;
}

/**
 * The data after one write, or null for a deleted document. `before` is left untouched.
 * Field operations see the data as the write left it (a plain set starts from nothing).
 */
export function applyWrite(before: WireMap | null, write: WireWrite, writeTime: WireTime): WireMap | null {
  const transforms: Transform[] = [];
  const owned: Owned = new Set();
  let after: WireMap;
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      if (write.merge) {
        after = ownCopy(before ?? {}, owned);
        mergeInto(after, write.data, [], transforms, owned);
      } else {
        after = splitOps(write.data, [], transforms, 'delete can only be used in an update or a set with merge');
      }
      break;
    case 'update': {
      if (!before) throw new StoreError('not-found', `No document to update: ${write.path}`);
      after = ownCopy(before, owned);
      for (const [key, v] of Object.entries(write.data)) {
        let path: string[];
        try {
          path = fieldSegments(key);
        } catch (e) {
          if (e instanceof PathError) throw new StoreError('invalid-argument', e.message);
          throw e;
        }
        path.forEach((name, i) => checkFieldName(name, path.slice(0, i + 1)));
        if (isFieldOp(v)) {
          if (v.op === 'delete') deletePath(after, path, owned);
          else {
            checkOp(v, path);
            transforms.push({ path, op: v });
          }
        } else if (Array.isArray(v)) {
          setPath(after, path, noOpsInArray(v, path), owned);
        } else if (isMapValue(v as WireValue)) {
          const inner = splitOps((v as { m: WireWriteMap }).m, path, transforms, 'delete can only stand at the top level of an update');
          setPath(after, path, { m: inner }, owned);
        } else {
          checkValueNames(v as WireValue, path);
          setPath(after, path, v as WireValue, owned);
        }
      }
      break;
    }
  }
  for (const t of transforms) applyTransform(after, t, writeTime, owned);
  return mapToMicros(after);
}

/** The stored JSON of a document's data, refused when over the size limit. */
export function storedJson(path: string, data: WireMap): string {
  const json = JSON.stringify(data);
  if (json.length > MAX_DOCUMENT_BYTES / 3 && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new StoreError('invalid-argument', `Document ${path} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return json;
}

function leaves(m: WireMap, prefix: string, out: Set<string>): void {
  for (const [k, v] of Object.entries(m)) {
    const p = prefix ? `${prefix}.${k}` : k;
    if (isMapValue(v) && Object.keys(v.m).length > 0) {
      if (!prefix) out.add(p);
      leaves(v.m, p, out);
    } else {
      out.add(p);
    }
  }
}

function diff(a: WireMap, b: WireMap, prefix: string, out: Set<string>, top?: Set<string>): void {
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const av = a[k];
    const bv = b[k];
    const p = prefix ? `${prefix}.${k}` : k;
    if (av === undefined || bv === undefined) {
      top?.add(k);
      const present = (av ?? bv)!;
      if (isMapValue(present) && Object.keys(present.m).length > 0) leaves({ [k]: present }, prefix, out);
      else out.add(p);
      continue;
    }
    // The same value where the write left a part of the data as it was.
    if (av === bv || canonicalJson(av) === canonicalJson(bv)) continue;
    top?.add(k);
    const am = isMapValue(av) && Object.keys(av.m).length > 0;
    const bm = isMapValue(bv) && Object.keys(bv.m).length > 0;
    if (am && bm) {
      if (!prefix) out.add(p);
      diff(av.m, bv.m, p, out);
    } else {
      // A value turned into a map or back: the field itself and the map's leaves changed.
      out.add(p);
      if (am) leaves(av.m, p, out);
      if (bm) leaves(bv.m, p, out);
    }
  }
}

/**
 * Dotted paths of the leaves whose values differ, with the top-level names of changed maps; `top`
 * gets the top-level names of every field that differs.
 */
export function changedFields(before: WireMap | null, after: WireMap | null, top?: Set<string>): string[] {
  const out = new Set<string>();
  diff(before ?? {}, after ?? {}, '', out, top);
  return [...out].sort();
}
