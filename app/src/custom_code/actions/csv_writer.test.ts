// @vitest-environment node
// The CSV writer and the users export, byte for byte against the plainest writer of the same
// rules: every field joined with ",", rows with CR LF, quotes where a reader would split.
import { describe, expect, test } from 'vitest';
import type { WireMap, WireValue } from '@wellbeing/platform/store';
import { CsvWriter } from './csv_writer.ts';
import { usersExportFile } from './download_collection.ts';
import { csvTextCell, userCsvCell } from './export_values.ts';

function plainField(field: string): string {
  const quoted = [...'",;\r\n'].some((c) => field.includes(c));
  return quoted ? `"${field.split('"').join('""')}"` : field;
}

function plainCsv(rows: readonly (readonly string[])[]): Buffer {
  return Buffer.from(rows.map((r) => r.map(plainField).join(',')).join('\r\n'), 'utf8');
}

const bytesOf = (parts: readonly Uint8Array[]) => Buffer.concat(parts.map((p) => Buffer.from(p)));

// Quotes, separators, line breaks, formula starts, empty text and characters of two, three and
// four bytes, a lone surrogate among them.
const HOSTILE = ['plain', '', '"', 'a"b""', 'x;y', 'a,b', 'cr\r', 'lf\nlf', '\r\n', '=1+1', '+1', '-1', '@a', '\tx', 'ñandú', '€', '😀x', 'a\ud800b', ' lead and trail '];

const SMALL: [string, string[][]][] = [
  ['no rows', []],
  ['one empty row', [[]]],
  ['a lone empty field', [['']]],
  ['a lone field', [['😀']]],
  ['every hostile cell in one row', [HOSTILE]],
  ['one hostile cell a row, with empty rows between', HOSTILE.flatMap((c) => [[c], []])],
  ['rows of different lengths', [['a', 'b', 'c'], ['"'], [], ['x', ';']]],
];

// Long enough for many slices of text and several chunks of bytes, rows of different sizes.
const LARGE = Array.from({ length: 3000 }, (_, r) => Array.from({ length: 1 + (r % 7) }, (_c, c) => HOSTILE[(r * 7 + c) % HOSTILE.length]!.repeat(1 + (r % 5))));

// Chunk sizes that put boundaries inside characters of every length; row counts right and wrong.
const WRITERS: [string, ConstructorParameters<typeof CsvWriter>[0]][] = [
  ['default', undefined],
  ['4-byte chunks', { firstChunkBytes: 4 }],
  ['5-byte chunks', { firstChunkBytes: 5 }],
  ['7-byte chunks, row count given', { firstChunkBytes: 7, rows: 3000 }],
  ['row count too small', { firstChunkBytes: 64, rows: 1 }],
  ['row count too large', { firstChunkBytes: 64, rows: 1_000_000 }],
  ['row count too large for any buffer', { firstChunkBytes: 64, rows: 1e13 }],
];

describe('CsvWriter against a plain writer', () => {
  const write = (rows: readonly string[][], options: ConstructorParameters<typeof CsvWriter>[0]) => {
    const csv = new CsvWriter(options);
    for (const row of rows) csv.addRow(row);
    return bytesOf(csv.finish());
  };

  describe.each(WRITERS)('%s', (_name, options) => {
    test.each(SMALL)('%s', (_case, rows) => {
      expect(write(rows, options).toString('hex')).toBe(plainCsv(rows).toString('hex'));
    });

    test('a large table', () => {
      const bytes = write(LARGE, options);
      const expected = plainCsv(LARGE);
      expect(bytes.length).toBe(expected.length);
      expect(bytes.equals(expected)).toBe(true);
    });
  });
});

// The bytes held are what the collector counts: they must come in few chunks, or each step of
// growth makes it mark the whole heap again.
describe('CsvWriter chunks', () => {
  const FIRST = 64;
  // Many slices of text, so that a writer that only makes room for the slice at hand shows.
  const TIMES = 20;
  const chunksOf = (rows: number | undefined) => {
    const csv = new CsvWriter({ firstChunkBytes: FIRST, rows });
    for (let t = 0; t < TIMES; t++) for (const row of LARGE) csv.addRow(row);
    const parts = csv.finish();
    return { count: parts.length, bytes: bytesOf(parts).length };
  };

  test.each<[string, number | undefined]>([
    ['no row count', undefined],
    ['a row count too small', 10],
    ['a row count far too small', 1],
  ])('with %s, each chunk is at least as large as all before it', (_name, rows) => {
    const { count, bytes } = chunksOf(rows);
    expect(count).toBeLessThanOrEqual(Math.ceil(Math.log2(bytes / FIRST)) + 2);
  });

  test('with the right row count, the rows after the first chunk take one or two more', () => {
    expect(chunksOf(TIMES * LARGE.length).count).toBeLessThanOrEqual(3);
  });
});

describe('users export against a plain writer', () => {
  const values: WireValue[] = [
    ...HOSTILE,
    { i: '-7' },
    { d: 2.5 },
    { d: 3 },
    true,
    null,
    ['a', 'b,c', { i: '1' }],
    [],
    { m: { 'k;': 'v"', n: { t: [1_700_000_000, 5] } } },
    { t: [1_700_000_000, 0] },
    { r: 'users/a,b' },
    { g: [40.5, -3] },
  ];
  const names = ['email', '=nombre', 'a"b', 'x;y', 'ñ', 'password', ''];

  /** Documents with fields in changing orders, some missing, a few with names of their own. */
  function documents(count: number): WireMap[] {
    return Array.from({ length: count }, (_, d) => {
      const data: WireMap = {};
      for (let f = 0; f < names.length; f++) {
        const name = names[(d + f) % names.length]!;
        if ((d + f) % 3 !== 0) data[name] = values[(d * 5 + f) % values.length]!;
      }
      if (d % 97 === 5) data[`+propio${d}`] = values[d % values.length]!;
      return data;
    });
  }

  function plainUsersCsv(docs: readonly WireMap[]): Buffer {
    const header: string[] = [];
    for (const data of docs) for (const name of Object.keys(data)) if (name !== 'password' && !header.includes(name)) header.push(name);
    return plainCsv([header.map(csvTextCell), ...docs.map((data) => header.map((name) => userCsvCell(data[name])))]);
  }

  test.each<[string, WireMap[]]>([
    ['no documents', []],
    ['one document with one field', [{ nombre: '=x' }]],
    ['one document with only a password', [{ password: 'secret' }]],
    ['one empty document', [{}]],
    ['a few documents', documents(12)],
    ['many documents', documents(2500)],
  ])('%s', async (_name, docs) => {
    const file = await usersExportFile(docs, false);
    const bytes = bytesOf(file.parts);
    const expected = plainUsersCsv(docs);
    expect(bytes.length).toBe(expected.length);
    expect(bytes.equals(expected)).toBe(true);
  });
});
