// The store's ordering of values, and byte keys that sort the same way (for the index table).
import { decodeReal, type WireMap, type WireValue } from '@wellbeing/platform/wire';

/** Type order: null < boolean < number < timestamp < string < bytes < reference < geopoint < array < map. */
export const RANK = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, bytes: 5, reference: 6, geopoint: 7, array: 8, map: 9 } as const;

export function rank(v: WireValue): number {
  if (v === null) return RANK.null;
  switch (typeof v) {
    case 'boolean':
      return RANK.boolean;
    case 'string':
      return RANK.string;
  }
  if (Array.isArray(v)) return RANK.array;
  if ('i' in v || 'd' in v) return RANK.number;
  if ('t' in v) return RANK.timestamp;
  if ('b' in v) return RANK.bytes;
  if ('r' in v) return RANK.reference;
  if ('g' in v) return RANK.geopoint;
  return RANK.map;
}

export function isMapValue(v: WireValue | undefined): v is { m: WireMap } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'm' in v;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** UTF-8 byte order, which is code point order; JS's own `<` compares UTF-16 units. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      const xs = x >= 0xd800 && x <= 0xdfff;
      const ys = y >= 0xd800 && y <= 0xdfff;
      // A surrogate stands for a code point above the whole basic plane.
      if (xs !== ys) return xs ? 1 : -1;
      return x < y ? -1 : 1;
    }
  }
  return sign(a.length - b.length);
}

function compareReals(x: number, y: number): number {
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

// Integers of up to 15 digits are exact as doubles; longer ones go through BigInt.
function compareInts(a: string, b: string): number {
  if (a.length <= 15 && b.length <= 15) return sign(Number(a) - Number(b));
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareIntReal(s: string, r: number): number {
  if (Number.isNaN(r)) return 1;
  if (r === Infinity) return -1;
  if (r === -Infinity) return 1;
  if (s.length <= 15) return compareReals(Number(s), r);
  const n = BigInt(s);
  if (Number.isInteger(r)) {
    const br = BigInt(r);
    return n < br ? -1 : n > br ? 1 : 0;
  }
  return n <= BigInt(Math.floor(r)) ? -1 : 1;
}

type WireNumber = { i: string } | { d: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' };

function compareNumbers(a: WireNumber, b: WireNumber): number {
  if ('i' in a) return 'i' in b ? compareInts(a.i, b.i) : compareIntReal(a.i, decodeReal(b.d));
  if ('i' in b) return -compareIntReal(b.i, decodeReal(a.d));
  return compareReals(decodeReal(a.d), decodeReal(b.d));
}

export function compareReferences(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

export function sortedKeys(m: WireMap): string[] {
  return Object.keys(m).sort(compareStrings);
}

/** Negative when a sorts first, 0 when the store counts them equal (5 and 5.0, NaN and NaN). */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case RANK.null:
      return 0;
    case RANK.boolean:
      return a === b ? 0 : a ? 1 : -1;
    case RANK.number:
      return compareNumbers(a as WireNumber, b as WireNumber);
    case RANK.timestamp: {
      const [s1, n1] = (a as { t: [number, number] }).t;
      const [s2, n2] = (b as { t: [number, number] }).t;
      return s1 !== s2 ? sign(s1 - s2) : sign(n1 - n2);
    }
    case RANK.string:
      return compareStrings(a as string, b as string);
    case RANK.bytes:
      return sign(Buffer.compare(Buffer.from((a as { b: string }).b, 'base64'), Buffer.from((b as { b: string }).b, 'base64')));
    case RANK.reference:
      return compareReferences((a as { r: string }).r, (b as { r: string }).r);
    case RANK.geopoint: {
      const [la1, lo1] = (a as { g: [number, number] }).g;
      const [la2, lo2] = (b as { g: [number, number] }).g;
      return compareReals(la1, la2) || compareReals(lo1, lo2);
    }
    case RANK.array: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = (a as { m: WireMap }).m;
      const y = (b as { m: WireMap }).m;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i]!, ky[i]!) || compareValues(x[kx[i]!]!, y[ky[i]!]!);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

// ---- order-preserving byte keys ---------------------------------------------------------------
// Each value encodes as a type tag then a body. No encoding is a prefix of another, so keys of
// several values concatenate and still sort part by part, and a part inverted byte by byte sorts
// in reverse.

const TAG = [0x05, 0x10, 0x20, 0x30, 0x40, 0x50, 0x60, 0x70, 0x80, 0x90] as const;

/** The first key byte of every value of the type class of `v`. */
export function tagOf(v: WireValue): number {
  return TAG[rank(v)]!;
}

export class KeyWriter {
  buf = Buffer.allocUnsafe(256);
  len = 0;
  reset(): this {
    this.len = 0;
    // One huge value does not keep its room for good.
    if (this.buf.length > 64 * 1024) this.buf = Buffer.allocUnsafe(256);
    return this;
  }
  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }
  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }
  /** Bytes with 0x00 escaped as 00 FF, then the terminator 00 `end`. */
  escaped(bytes: Uint8Array, end: number): void {
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = end;
  }
  /** A text's UTF-8 bytes, escaped as `escaped` does; only U+0000 encodes to a zero byte. */
  text(s: string, end: number): void {
    if (s.indexOf('\u0000') !== -1) return this.escaped(utf8(s), end);
    // Three bytes at most per UTF-16 unit.
    this.room(s.length * 3 + 2);
    this.len += this.buf.write(s, this.len, 'utf8');
    this.buf[this.len++] = 0;
    this.buf[this.len++] = end;
  }
  double(x: number): void {
    this.room(8);
    if (Number.isNaN(x)) {
      // Below the key of -Infinity: NaN sorts before every number.
      this.buf.fill(0, this.len, this.len + 8);
    } else {
      this.buf.writeDoubleBE(x === 0 ? 0 : x, this.len);
      if (this.buf[this.len]! & 0x80) for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~this.buf[this.len + i]! & 0xff;
      else this.buf[this.len] = this.buf[this.len]! ^ 0x80;
    }
    this.len += 8;
  }
  uint16(n: number): void {
    this.room(2);
    this.buf.writeUInt16BE(n, this.len);
    this.len += 2;
  }
  uint32(n: number): void {
    this.room(4);
    this.buf.writeUInt32BE(n, this.len);
    this.len += 4;
  }
  /** Turns the bytes from `start` on into their descending form. */
  invertFrom(start: number): void {
    for (let i = start; i < this.len; i++) this.buf[i] = 0xff - this.buf[i]!;
  }
  result(): Buffer {
    const out = Buffer.allocUnsafe(this.len);
    this.buf.copy(out, 0, 0, this.len);
    return out;
  }
}

// An integer keys as its nearest double plus its exact distance from it (at most 1024 within
// 64 bits), so 2^53 + 1 stays above 2^53 while 5 and 5.0 share a key.
function writeNumber(w: KeyWriter, v: WireNumber): void {
  if ('d' in v) {
    w.double(decodeReal(v.d));
    w.uint16(0x8000);
    return;
  }
  if (v.i.length <= 15) {
    w.double(Number(v.i));
    w.uint16(0x8000);
    return;
  }
  const n = BigInt(v.i);
  const d = Number(n);
  w.double(d);
  w.uint16(0x8000 + Number(n - BigInt(d)));
}

const utf8 = (s: string): Buffer => Buffer.from(s, 'utf8');

export function writeValue(w: KeyWriter, v: WireValue): void {
  const r = rank(v);
  w.byte(TAG[r]!);
  switch (r) {
    case RANK.null:
      return;
    case RANK.boolean:
      w.byte(v ? 1 : 0);
      return;
    case RANK.number:
      writeNumber(w, v as WireNumber);
      return;
    case RANK.timestamp: {
      const [s, n] = (v as { t: [number, number] }).t;
      w.double(s);
      w.uint32(n);
      return;
    }
    case RANK.string:
      w.text(v as string, 1);
      return;
    case RANK.bytes:
      w.escaped(Buffer.from((v as { b: string }).b, 'base64'), 1);
      return;
    case RANK.reference: {
      // Segments end in 00 02 and the whole path in 00 01, so a shorter path sorts first.
      for (const seg of (v as { r: string }).r.split('/')) w.text(seg, 2);
      w.byte(0);
      w.byte(1);
      return;
    }
    case RANK.geopoint: {
      const [lat, lng] = (v as { g: [number, number] }).g;
      w.double(lat);
      w.double(lng);
      return;
    }
    case RANK.array:
      for (const e of v as WireValue[]) writeValue(w, e);
      w.byte(0);
      return;
    default: {
      const m = (v as { m: WireMap }).m;
      for (const k of sortedKeys(m)) {
        w.text(k, 1);
        writeValue(w, m[k]!);
      }
      // 00 00 sorts before any key, even the empty one (00 01).
      w.byte(0);
      w.byte(0);
    }
  }
}

export type Dir = 'asc' | 'desc';

export function invert(key: Buffer): Buffer {
  const out = Buffer.allocUnsafe(key.length);
  for (let i = 0; i < key.length; i++) out[i] = 0xff - key[i]!;
  return out;
}

/** Keys are built here and copied out: nothing else runs while one is being written. */
const scratch = new KeyWriter();

/** The key part of one value: equal values give equal keys, and keys sort like `compareValues`. */
export function valueKey(v: WireValue, dir: Dir = 'asc'): Buffer {
  const w = scratch.reset();
  writeValue(w, v);
  if (dir === 'desc') w.invertFrom(0);
  return w.result();
}

/** Writes the key part of a document id: ids of one collection sort as their references do. */
export function writeId(w: KeyWriter, id: string, dir: Dir = 'asc'): void {
  const start = w.len;
  w.text(id, 1);
  if (dir === 'desc') w.invertFrom(start);
}

/** The key part of a document id. */
export function idKey(id: string, dir: Dir = 'asc'): Buffer {
  const w = scratch.reset();
  writeId(w, id, dir);
  return w.result();
}

/** The smallest key above every key that starts with `prefix`; null when there is none. */
export function successor(prefix: Buffer): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const out = Buffer.from(prefix.subarray(0, end));
  out[end - 1] = out[end - 1]! + 1;
  return out;
}
