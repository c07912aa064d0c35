// A file picked or recorded on the device, before or after its upload.
import { doubleText } from './lat_lng.ts';
import { combineHashes, hashNumber, hashString, identityHash } from './hash.ts';

export interface UploadedFileFields {
  name?: string | null;
  bytes?: Uint8Array;
  height?: number | null;
  width?: number | null;
  blurHash?: string | null;
}

/**
 * The fields are readonly, yet the contents of `bytes` can still be written through any reference
 * to the buffer, because the constructor keeps the array it is given without copying it.
 */
export class FFUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  /**
   * Absent and undefined fields become null, so the other methods test for null alone. Missing
   * `bytes` become a new empty array per instance, which means two files built without arguments
   * are not equal under `isEqual`.
   */
  constructor(fields: UploadedFileFields = {}) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? new Uint8Array();
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  /** JSON text with the sizes written as reals (200 is 200.0), so that reading can tell them apart. */
  serialize(): string {
    const real = (n: number | null) => (n === null ? 'null' : doubleText(n));
    // The bytes are spread into a plain array first, since `JSON.stringify` would write a
    // `Uint8Array` as an object with index keys, which `deserialize` refuses as not being a list.
    return (
      `{"name":${JSON.stringify(this.name)},"bytes":${JSON.stringify([...this.bytes])},` +
      `"height":${real(this.height)},"width":${real(this.width)},"blurHash":${JSON.stringify(this.blurHash)}}`
    );
  }

  /**
   * Parses first, then checks each field and throws a `TypeError` naming the one of the wrong
   * kind. Unknown keys are ignored. The result holds a new buffer, so it does not equal the file
   * that was serialized.
   */
  static deserialize(text: string): FFUploadedFile {
    const data = parseJsonKeepingReals(text);
    if (!isJsonObject(data)) throw new TypeError('An uploaded file text must be a JSON object');
    const name = data['name'] ?? null;
    if (name !== null && typeof name !== 'string') throw new TypeError(`"name" is not a text: ${String(name)}`);
    const bytes = data['bytes'] ?? null;
    // Checked before conversion because `Uint8Array` would silently wrap or cut a bad value: 256
    // would become 0 and 1.5 would become 1. An element written as 1.0 arrives as a `JsonReal`
    // object and is refused too.
    if (bytes !== null && !(Array.isArray(bytes) && bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b < 256))) {
      throw new TypeError('"bytes" is not a list of byte values');
    }
    // Accepts null, an absent key or a `JsonReal`. A height of 200.0 gives 200, while a height of
    // 200 is parsed as a plain number and throws.
    const size = (key: string): number | null => {
      const v = data[key] ?? null;
      if (v === null) return null;
      if (v instanceof JsonReal) return v.value;
      throw new TypeError(`"${key}" is not a real number: ${String(v)}`);
    };
    const blurHash = data['blurHash'] ?? null;
    if (blurHash !== null && typeof blurHash !== 'string') throw new TypeError(`"blurHash" is not a text: ${String(blurHash)}`);
    return new FFUploadedFile({
      name: name ?? '',
      bytes: new Uint8Array((bytes ?? []) as number[]),
      height: size('height'),
      width: size('width'),
      blurHash,
    });
  }

  /** The same buffer, not merely the same bytes. */
  isEqual(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  /**
   * Uses the same five fields as `isEqual`, with the buffer hashed by identity to match its
   * comparison by reference. Change both together, or equal files could end up with different
   * hashes.
   */
  hashCode(): number {
    return combineHashes(
      this.name === null ? 0 : hashString(this.name),
      identityHash(this.bytes),
      this.height === null ? 0 : hashNumber(this.height),
      this.width === null ? 0 : hashNumber(this.width),
      this.blurHash === null ? 0 : hashString(this.blurHash),
    );
  }

  toString(): string {
    return `FFUploadedFile(name: ${this.name}, bytes: ${this.bytes.length}, height: ${this.height}, width: ${this.width}, blurHash: ${this.blurHash},)`;
  }
}

/** A JSON number written with a decimal point or an exponent. */
export class JsonReal {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

type JsonValue = null | boolean | number | JsonReal | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * A `JsonReal` is an object to `typeof` as well, so it must be ruled out by its class; otherwise a
 * text such as 1.5 would pass as an object.
 */
function isJsonObject(v: JsonValue): v is { [key: string]: JsonValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonReal);
}

/**
 * JSON.parse, except that numbers written as reals come back as `JsonReal`: plain parsing cannot
 * tell 200 from 200.0, and the sizes of a file must be written as reals.
 */
export function parseJsonKeepingReals(text: string): JsonValue {
  // Strings and literals are checked by JSON.parse itself; only numbers are scanned here.
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${i} of JSON text`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  // Recursive descent over the shared index `i`: skips leading whitespace, reads one value and
  // leaves `i` just after it. Whitespace behind the value is left to the caller.
  const value = (): JsonValue => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const out: { [key: string]: JsonValue } = {};
      ws();
      // The empty object is settled before the loop, which insists on a key each round. A trailing
      // comma as in {"a":1,} therefore fails with "Expected a key".
      if (text[i] === '}') return i++, out;
      for (;;) {
        ws();
        if (text[i] !== '"') fail('Expected a key');
        const key = string();
        ws();
        if (text[i++] !== ':') fail('Expected ":"');
        // A repeated key overwrites the earlier value, as in `JSON.parse`.
        out[key] = value();
        ws();
        const sep = text[i++];
        if (sep === '}') return out;
        if (sep !== ',') fail('Expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const out: JsonValue[] = [];
      ws();
      if (text[i] === ']') return i++, out;
      for (;;) {
        out.push(value());
        ws();
        const sep = text[i++];
        if (sep === ']') return out;
        if (sep !== ',') fail('Expected "," or "]"');
      }
    }
    if (c === '"') return string();
    // Slicing lets `^` anchor at `i`. A leading zero ends the match, so 012 reads as 0 and the
    // leftover 12 makes the caller fail.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (m) {
      i += m[0].length;
      const n = Number(m[0]);
      // Group 2 is the fraction and group 3 the exponent; either one marks a real. Thus 200 stays
      // a number, while 200.0 and 2e2 both become a `JsonReal` of 200.
      return m[2] || m[3] ? new JsonReal(n) : n;
    }
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, i)) return (i += word.length), v;
    }
    return fail('Unexpected character');
  };
  const string = (): string => {
    const start = i++;
    // A backslash skips the character after it too, so an escaped quote does not end the string. A
    // backslash at the very end can carry `i` past the length, hence the `>=` in the next check.
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail('Unterminated string');
    i++;
    // The slice includes both quotes, so `JSON.parse` decodes the escapes and throws its own
    // `SyntaxError` on a bad escape or a raw control character.
    return JSON.parse(text.slice(start, i)) as string;
  };
  const result = value();
  ws();
  if (i !== text.length) fail('Unexpected text after the value');
  return result;
}
