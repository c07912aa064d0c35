// Every bound an incoming message is held to, written once: the schema and the fast check are both
// made from this table, so neither can move without the other.
import { isWellFormedText, MAX_WRITES_PER_COMMIT } from '@wellbeing/platform/wire';

/** A text's length in UTF-16 code units; `wellFormed` texts may hold no lone surrogate. */
export interface TextBound {
  readonly kind: 'text';
  readonly min: number;
  readonly max: number;
  readonly wellFormed: boolean;
}
/** A safe integer. */
export interface IntBound {
  readonly kind: 'int';
  readonly min: number;
  readonly max: number;
}
/** A finite number. */
export interface NumberBound {
  readonly kind: 'number';
  readonly min: number;
  readonly max: number;
}
/** A list's length. */
export interface ListBound {
  readonly kind: 'list';
  readonly min: number;
  readonly max: number;
}
export type Bound = TextBound | IntBound | NumberBound | ListBound;

const text = (min: number, max: number, wellFormed = false): TextBound => ({ kind: 'text', min, max, wellFormed });
const int = (min: number, max: number): IntBound => ({ kind: 'int', min, max });
const number = (min: number, max: number): NumberBound => ({ kind: 'number', min, max });
const list = (min: number, max: number): ListBound => ({ kind: 'list', min, max });

const MAX_PATH = 6144;

export const BOUNDS = {
  requestId: int(0, Number.MAX_SAFE_INTEGER),
  // SQLite keeps text as UTF-8, where a lone surrogate turns into U+FFFD: two ids that differ only
  // there would name one document.
  path: text(1, MAX_PATH, true),
  reference: text(1, MAX_PATH, true),
  field: text(1, 1500),
  /** Seconds of 0001-01-01 to 9999-12-31, as the cloud store's timestamps. */
  seconds: int(-62135596800, 253402300799),
  nanos: int(0, 999_999_999),
  latitude: number(-90, 90),
  longitude: number(-180, 180),
  filters: list(0, 100),
  orders: list(0, 100),
  limit: int(0, 1_000_000),
  /** One value per ordering, and the document id after them. */
  cursor: list(0, 101),
  writes: list(1, MAX_WRITES_PER_COMMIT),
  preconditions: list(0, 500),
  /** The documents a query precondition saw. */
  seenDocs: list(0, 500),
  version: int(0, Number.MAX_SAFE_INTEGER),
} as const satisfies Record<string, Bound>;

export type BoundName = keyof typeof BOUNDS;

/** The texts of the value kinds that are not plain JSON. */
export const INT_TEXT = /^-?\d{1,19}$/;
export const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
export const REAL_WORDS = ['NaN', 'Infinity', '-Infinity', '-0'] as const;

export const inText = (v: unknown, b: TextBound): v is string =>
  typeof v === 'string' && v.length >= b.min && v.length <= b.max && (!b.wellFormed || isWellFormedText(v));
export const inInt = (v: unknown, b: IntBound): v is number => Number.isSafeInteger(v) && (v as number) >= b.min && (v as number) <= b.max;
export const inNumber = (v: unknown, b: NumberBound): v is number => typeof v === 'number' && Number.isFinite(v) && v >= b.min && v <= b.max;
export const inList = (v: unknown, b: ListBound): v is unknown[] => Array.isArray(v) && v.length >= b.min && v.length <= b.max;
