// Reads the JSON text of a table (an array of rows) into wire values, keeping what JSON.parse
// would lose: "5" is an integer and "5.0" a real, so each prints as it was written.
import type { WireMap, WireValue } from '@wellbeing/platform/store';

class JsonReader {
  #pos = 0;
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  #fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.#pos} of the JSON rows`);
  }

  #skipBlanks(): void {
    const t = this.#text;
    while (this.#pos < t.length) {
      const c = t.charCodeAt(this.#pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.#pos++;
    }
  }

  #expect(ch: string): void {
    this.#skipBlanks();
    if (this.#text[this.#pos] !== ch) this.#fail(`Expected "${ch}"`);
    this.#pos++;
  }

  /** Whether the next non-blank character is `ch`; consumes it when it is. */
  #take(ch: string): boolean {
    this.#skipBlanks();
    if (this.#text[this.#pos] !== ch) return false;
    this.#pos++;
    return true;
  }

  value(): WireValue {
    this.#skipBlanks();
    const t = this.#text;
    const c = t[this.#pos];
    if (c === '"') return this.#string();
    if (c === '[') return this.#list();
    if (c === '{') return this.#map();
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (t.startsWith(word, this.#pos)) {
        this.#pos += word.length;
        return v;
      }
    }
    return this.#number();
  }

  #string(): string {
    const t = this.#text;
    const start = this.#pos;
    let i = start + 1;
    let escaped = false;
    for (;;) {
      if (i >= t.length) this.#fail('Unterminated text');
      const c = t.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        i += 2;
        continue;
      }
      if (c < 0x20) this.#fail('Control character in a text');
      i++;
    }
    this.#pos = i + 1;
    if (!escaped) return t.slice(start + 1, i);
    try {
      return JSON.parse(t.slice(start, i + 1)) as string;
    } catch {
      return this.#fail('Bad escape in a text');
    }
  }

  #number(): WireValue {
    const m = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.#pos;
    const found = m.exec(this.#text);
    if (!found) this.#fail('Unexpected character');
    this.#pos = m.lastIndex;
    const lexeme = found[0];
    if (found[1] === undefined && found[2] === undefined) return { i: lexeme };
    return { d: Number(lexeme) };
  }

  #list(): WireValue[] {
    this.#pos++;
    const out: WireValue[] = [];
    if (this.#take(']')) return out;
    do out.push(this.value());
    while (this.#take(','));
    this.#expect(']');
    return out;
  }

  #map(): { m: WireMap } {
    this.#pos++;
    const m: WireMap = {};
    if (!this.#take('}')) {
      do {
        this.#skipBlanks();
        if (this.#text[this.#pos] !== '"') this.#fail('Expected a key');
        const key = this.#string();
        this.#expect(':');
        m[key] = this.value();
      } while (this.#take(','));
      this.#expect('}');
    }
    return { m };
  }

  end(): void {
    this.#skipBlanks();
    if (this.#pos !== this.#text.length) this.#fail('Unexpected text after the rows');
  }
}

/** One JSON value as a wire value; blanks around it are allowed, anything after it is refused. */
export function parseJsonValue(text: string): WireValue {
  const reader = new JsonReader(text);
  const value = reader.value();
  reader.end();
  return value;
}

/** The rows of a JSON table; anything but an array of arrays is refused. */
export function parseJsonRows(text: string): WireValue[][] {
  const rows = parseJsonValue(text);
  if (!Array.isArray(rows)) throw new TypeError('The JSON rows are not a list');
  return rows.map((row, i) => {
    if (!Array.isArray(row)) throw new TypeError(`Row ${i} of the JSON rows is not a list`);
    return row;
  });
}
