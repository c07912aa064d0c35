// Value kinds the store keeps apart, shared by the client and the server.

const NANOS_PER_SECOND = 1_000_000_000;

/** A point in time: whole seconds since the epoch and the nanoseconds after them (0 to 999,999,999). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds)) throw new RangeError(`Timestamp seconds must be a whole number, got ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new RangeError(`Timestamp nanoseconds must be 0 to 999999999, got ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }
  /** From microseconds since the epoch, the resolution of the app's date-times. */
  static fromMicros(us: number): Timestamp {
    const seconds = Math.floor(us / 1_000_000);
    return new Timestamp(seconds, (us - seconds * 1_000_000) * 1000);
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }
  /** Microseconds since the epoch; nanoseconds below a microsecond are dropped. */
  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
  constructor(latitude: number, longitude: number) {
    if (!(latitude >= -90 && latitude <= 90)) throw new RangeError(`Latitude must be -90 to 90, got ${latitude}`);
    if (!(longitude >= -180 && longitude <= 180)) throw new RangeError(`Longitude must be -180 to 180, got ${longitude}`);
    this.latitude = latitude;
    this.longitude = longitude;
  }
  isEqual(other: GeoPoint): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

export class Bytes {
  readonly bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }
  static fromBase64(b64: string): Bytes {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return new Bytes(out);
  }
  toBase64(): string {
    let bin = '';
    for (const b of this.bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  }
  isEqual(other: Bytes): boolean {
    if (!(other instanceof Bytes) || other.bytes.length !== this.bytes.length) return false;
    return this.bytes.every((b, i) => other.bytes[i] === b);
  }
}

/**
 * A real number that stays a real even when it has no fraction: `new Double(5)` is stored as 5.0,
 * while a plain 5 is stored as the integer 5.
 */
export class Double {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

/** Anything that names a document by its path; the client's document references are such values. */
export abstract class ReferenceValue {
  abstract get path(): string;
}

/** A reference known only by its path (how the server and plain decoding see references). */
export class PathReference extends ReferenceValue {
  readonly #path: string;
  constructor(path: string) {
    super();
    this.#path = path;
  }
  get path(): string {
    return this.#path;
  }
}

export type FieldOpKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A change the store applies to a field as it writes (opaque to everything else). */
export class FieldOp {
  readonly kind: FieldOpKind;
  readonly operand: StoreValue | StoreValue[] | undefined;
  private constructor(kind: FieldOpKind, operand?: StoreValue | StoreValue[]) {
    this.kind = kind;
    this.operand = operand;
  }
  static serverTimestamp(): FieldOp {
    return new FieldOp('serverTimestamp');
  }
  static increment(by: number | Double | bigint): FieldOp {
    return new FieldOp('increment', by);
  }
  static arrayUnion(elements: StoreValue[]): FieldOp {
    return new FieldOp('arrayUnion', elements);
  }
  static arrayRemove(elements: StoreValue[]): FieldOp {
    return new FieldOp('arrayRemove', elements);
  }
  static delete(): FieldOp {
    return new FieldOp('delete');
  }
}

export const serverTimestamp = (): FieldOp => FieldOp.serverTimestamp();
export const increment = (by: number | Double | bigint): FieldOp => FieldOp.increment(by);
export const arrayUnion = (...elements: StoreValue[]): FieldOp => FieldOp.arrayUnion(elements);
export const arrayRemove = (...elements: StoreValue[]): FieldOp => FieldOp.arrayRemove(elements);
export const deleteField = (): FieldOp => FieldOp.delete();

/**
 * A value as the client writes and reads it. Integers come back as `number` (or `bigint` beyond
 * 2^53), reals as `number`; write a `Double` to store an integral real.
 */
export type StoreValue =
  | null
  | boolean
  | number
  | bigint
  | Double
  | string
  | Bytes
  | Timestamp
  | ReferenceValue
  | GeoPoint
  | StoreValue[]
  | { [key: string]: StoreValue };

/** Data as written: values, with field operations allowed in maps. */
export type WriteValue = StoreValue | FieldOp | WriteValue[] | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };
export type DocumentData = { [key: string]: StoreValue };

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
