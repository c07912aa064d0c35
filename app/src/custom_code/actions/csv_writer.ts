// CSV as the export files use it: UTF-8 without a byte-order mark, "," between fields, CR LF
// between rows and none after the last, double quotes only around a field that needs them.

// A ";" too: spreadsheet programs set up for Spanish split fields on it.
const NEEDS_QUOTES = /[",;\r\n]/;

export function csvField(field: string): string {
  return NEEDS_QUOTES.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

// Text is encoded in slices of about this many characters, so the whole file never sits in
// memory twice (once as text, once as bytes).
const SLICE_CHARS = 1 << 20;

/** Builds the file's bytes row by row, in slices. */
export class CsvWriter {
  readonly #parts: Uint8Array<ArrayBuffer>[] = [];
  readonly #encoder = new TextEncoder();
  #pending: string[] = [];
  #pendingChars = 0;
  #rows = 0;

  addRow(fields: readonly string[]): void {
    let line = this.#rows === 0 ? '' : '\r\n';
    for (let i = 0; i < fields.length; i++) line += (i === 0 ? '' : ',') + csvField(fields[i]!);
    this.#rows++;
    this.#pending.push(line);
    this.#pendingChars += line.length;
    if (this.#pendingChars >= SLICE_CHARS) this.#flush();
  }

  #flush(): void {
    if (this.#pending.length === 0) return;
    this.#parts.push(this.#encoder.encode(this.#pending.join('')));
    this.#pending = [];
    this.#pendingChars = 0;
  }

  /** The file's bytes, in slices. */
  finish(): Uint8Array<ArrayBuffer>[] {
    this.#flush();
    return this.#parts;
  }
}
