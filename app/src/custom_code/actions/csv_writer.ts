// CSV as the export files use it: UTF-8 without a byte-order mark, "," between fields, CR LF
// between rows and none after the last, double quotes only around a field that needs them.

// A ";" too: spreadsheet programs set up for Spanish split fields on it.
const NEEDS_QUOTES = /[",;\r\n]/;

export function csvField(field: string): string {
  return NEEDS_QUOTES.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

// Rows wait as text until about this many characters, then are encoded at once.
const SLICE_CHARS = 1 << 16;
const FIRST_CHUNK_BYTES = 1 << 16;
// The longest UTF-8 form of one character: a chunk with less room may take none.
const MAX_CHAR_BYTES = 4;

/** Builds the file's bytes row by row, in chunks. */
export class CsvWriter {
  readonly #parts: Uint8Array<ArrayBuffer>[] = [];
  readonly #encoder = new TextEncoder();
  #chunk: Uint8Array<ArrayBuffer>;
  #used = 0;
  #bytes = 0;
  #pending = '';
  #rows = 0;
  readonly #expectedRows: number;
  readonly #firstChunkBytes: number;

  /**
   * `rows`, when known, is how many rows will come (the header among them): the writer then sizes
   * its chunks from the rows seen so far. `firstChunkBytes` only matters to tests that need rows to
   * cross chunk boundaries.
   */
  constructor({ rows = 0, firstChunkBytes = FIRST_CHUNK_BYTES }: { rows?: number; firstChunkBytes?: number } = {}) {
    this.#expectedRows = rows;
    this.#firstChunkBytes = Math.max(firstChunkBytes, MAX_CHAR_BYTES);
    this.#chunk = new Uint8Array(this.#firstChunkBytes);
  }

  addRow(fields: readonly string[]): void {
    let line = this.#rows === 0 ? '' : '\r\n';
    for (let i = 0; i < fields.length; i++) line += (i === 0 ? '' : ',') + csvField(fields[i]!);
    this.#rows++;
    this.#pending += line;
    if (this.#pending.length >= SLICE_CHARS) this.#flush();
  }

  #flush(): void {
    let text = this.#pending;
    this.#pending = '';
    for (;;) {
      // Never splits a character: it stops before one that does not fit.
      const { read, written } = this.#encoder.encodeInto(text, this.#chunk.subarray(this.#used));
      this.#used += written;
      if (read === text.length) return;
      text = text.slice(read);
      this.#nextChunk(text);
    }
  }

  // The collector counts the bytes a file holds and marks the whole heap each time they grow by a
  // fixed step, however they came: few large chunks cross that step once or twice instead of once
  // per step. The unused end of a chunk is never touched, so it costs address space, not memory.
  #nextChunk(rest: string): void {
    this.#parts.push(this.#chunk.subarray(0, this.#used));
    this.#bytes += this.#used;
    const previous = this.#chunk.length;
    // Without a row count, or past it, each chunk is as large as all before it.
    let size = Math.max(this.#bytes, previous);
    if (this.#rows <= this.#expectedRows) {
      // The rows to come as large as those so far, with an eighth more.
      const perRow = (this.#bytes + rest.length) / this.#rows;
      const estimate = rest.length + perRow * (this.#expectedRows - this.#rows);
      size = Math.max(Math.ceil(estimate * 1.125), this.#firstChunkBytes);
    }
    try {
      this.#chunk = new Uint8Array(size);
    } catch (e) {
      // An estimate too large for this machine: one as large as the last chunk, which was allocated.
      if (!(e instanceof RangeError) || size <= previous) throw e;
      this.#chunk = new Uint8Array(previous);
    }
    this.#used = 0;
  }

  /** The file's bytes, in chunks. */
  finish(): Uint8Array<ArrayBuffer>[] {
    this.#flush();
    if (this.#used > 0) this.#parts.push(this.#chunk.subarray(0, this.#used));
    return this.#parts;
  }
}
