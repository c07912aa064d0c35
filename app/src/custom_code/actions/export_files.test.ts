// @vitest-environment node
// The export files' cell texts and the JSON table export, byte by byte, and its xlsx read back.
import { afterEach, describe, expect, test, vi } from 'vitest';
import ExcelJS from 'exceljs';
import type { WireValue } from '@wellbeing/platform/store';
import { usersExportFile } from './download_collection.ts';
import { downloadCsvExcelFromJSON } from './download_csv_excel_from_json.ts';
import { realText, userCsvCell, userXlsxCell, valueText } from './export_values.ts';
import { saveFile } from './file_save.ts';
import { writeXlsx } from './xlsx_writer.ts';
import type * as FileSave from './file_save.ts';

// Vitest hoists this call above the imports, so the export modules receive the mocked module too.
// Everything but saveFile stays real, and the spy's recorded arguments stand in for a download.
vi.mock('./file_save.ts', async (importOriginal) => ({ ...(await importOriginal<typeof FileSave>()), saveFile: vi.fn() }));

/** The file handed over by the last export: its bytes and its name. */
function savedFile(): { bytes: Buffer; name: string } {
  // Exactly one hand-over is required, so an export that saved twice or not at all fails here. The
  // first argument is a list of byte parts, joined because how the writer splits them does not
  // matter.
  const calls = vi.mocked(saveFile).mock.calls;
  expect(calls).toHaveLength(1);
  const [parts, name] = calls[0]!;
  return { bytes: Buffer.concat(parts.map((p) => Buffer.from(p))), name };
}

// The spy lives for the whole file. Without this, calls would pile up and break both the count of
// one in savedFile and the check that nothing was saved.
afterEach(() => {
  vi.mocked(saveFile).mockClear();
});

describe('text forms of stored values', () => {
  // String() alone would print 5 as "5" and -0 as "0", losing the kind or the sign. 1e21 gets no
  // ".0" because its text already contains an "e".
  test.each<[string, number, string]>([
    ['whole real', 5, '5.0'],
    ['fraction', 2.5, '2.5'],
    ['shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['negative zero', -0, '-0.0'],
    ['large', 1e21, '1e+21'],
    ['small', 1e-7, '1e-7'],
    ['not a number', NaN, 'NaN'],
  ])('real %s', (_name, n, text) => {
    expect(realText(n)).toBe(text);
  });

  const map: WireValue = { m: { a: { i: '1' }, b: { d: 2 }, c: 'x' } };
  // The two numbers are seconds and nanoseconds. valueText has a form for them, but valueJson
  // throws, and userXlsxCell turns that into its error text. Hence the two different cells
  // expected below.
  const withTime: WireValue = { m: { t: { t: [1700000000, 5000] } } };
  // Each case gives the value, its CSV cell and its spreadsheet cell. The text '-1' gains an
  // apostrophe in CSV while the integer -1 does not, since numbers bypass csvTextCell. For the
  // list, joining gives "a/b/c,d", and then the comma inside the element becomes a slash as well.
  test.each<[string, WireValue | undefined, string, string]>([
    ['absent', undefined, 'Empty', 'Empty'],
    ['null', null, 'Empty', 'Empty'],
    ['integer', { i: '45' }, '45', '45'],
    ['integral real', { d: 45 }, '45.0', '45.0'],
    ['flag', false, 'false', 'false'],
    ['text', 'Ana', 'Ana', 'Ana'],
    ['formula text', '=HYPERLINK("x")', `'=HYPERLINK("x")`, '=HYPERLINK("x")'],
    ['text starting with +, -, @, tab, CR', '-1', "'-1", '-1'],
    ['negative number', { i: '-1' }, '-1', '-1'],
    ['list', ['a', 'b', 'c,d'], '[a, b, c,d]', 'a/b/c/d'],
    ['list of numbers', [{ i: '1' }, { d: 1 }], '[1, 1.0]', '1/1.0'],
    ['map', map, '{a: 1, b: 2.0, c: x}', '{"a":1,"b":2.0,"c":"x"}'],
    ['map with a timestamp', withTime, '{t: Timestamp(seconds=1700000000, nanoseconds=5000)}', 'DataType error'],
    ['reference', { r: 'users/abc' }, 'DocumentReference(users/abc)', 'DocumentReference(users/abc)'],
  ])('%s', (_name, w, csv, xlsx) => {
    expect(userCsvCell(w)).toBe(csv);
    expect(userXlsxCell(w)).toBe(xlsx);
  });

  test('list elements are written in their CSV form inside a spreadsheet cell', () => {
    // A map inside a list goes through valueText, not valueJson, so the cell reads "{a: 1/ b: 2.0/
    // c: x}" rather than JSON.
    expect(userXlsxCell([map])).toBe(valueText(map).replaceAll(',', '/'));
  });
});

// A member names her own fields and fills them: both become cells of the administrator's file.
describe('users export of hostile field names and values', () => {
  const csvOf = async (data: Record<string, WireValue>) => {
    const file = await usersExportFile([data], false);
    return Buffer.concat(file.parts.map((p) => Buffer.from(p))).toString('utf8');
  };

  // The apostrophe is added first and CSV quoting follows, so it ends up inside the quotes. A
  // carriage return or a semicolon forces quoting; a tab does not.
  test.each<[string, string, string]>([
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus', '+1+1', "'+1+1"],
    ['a minus', '-1+1', "'-1+1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\t=1', "'\t=1"],
    ['a carriage return', '\r=1', `"'\r=1"`],
    ['a semicolon, where Spanish spreadsheets split', 'x;=1+1', '"x;=1+1"'],
    ['a plain text', 'Ana', 'Ana'],
  ])('a field name and a value starting with %s are written as texts', async (_name, text, cell) => {
    // One text serves as both field name and value, so a single expected cell checks the header
    // and the body. The edad column shows that a negative number stays bare next to them.
    expect(await csvOf({ [text]: text, edad: { i: '-1' } })).toBe(`${cell},edad\r\n${cell},-1`);
  });

  test('the spreadsheet keeps names and values as they are, as text cells', async () => {
    const file = await usersExportFile([{ '=1+1': '=1+1', 'x;y': '@a' }], true);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.concat(file.parts.map((p) => Buffer.from(p))) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('users')!;
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, hence the slice.
    expect([1, 2].map((r) => (sheet.getRow(r).values as unknown[]).slice(1))).toEqual([
      ['=1+1', 'x;y'],
      ['=1+1', '@a'],
    ]);
    // Equal values are not enough: the type check tells a text cell from one stored as a formula.
    sheet.eachRow((r) => r.eachCell((c) => expect(c.type).toBe(ExcelJS.ValueType.String)));
  });
});

describe('downloadCsvExcelFromJSON', () => {
  // The second row puts a comma, a quote, a formula and a line break in separate cells. The last
  // row is shorter than the header, to show that rows are not padded.
  const rows = JSON.stringify([
    ['Nombre', 'Codigo', 'Estado', 'Contacto'],
    ['ACME, S.A.', 'AC"ME', '=1+1', 'línea\r\nnueva'],
    ['', '', '', ''],
    ['corta'],
  ]);

  test('CSV: UTF-8 without BOM, CR LF between rows only, quoting only where needed, formulas defused', async () => {
    await downloadCsvExcelFromJSON(false, 'Empresas', rows);
    const { bytes, name } = savedFile();
    const expected = 'Nombre,Codigo,Estado,Contacto\r\n"ACME, S.A.","AC""ME",\'=1+1,"línea\r\nnueva"\r\n,,,\r\ncorta';
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    // The name carries the local time of the export, so it is matched by pattern: three digits of
    // milliseconds, then optionally three more.
    expect(name).toMatch(/^Empresas\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.csv$/);
  });

  test('CSV: numbers keep their kind, integers bare and reals with a point', async () => {
    // The JSON is typed by hand because JSON.stringify would write 5.0 as 5. A null prints as
    // "null" here, not as the "Empty" of the users export, and the list is quoted for its comma.
    await downloadCsvExcelFromJSON(false, 'T', '[["a","b","c"],[5, 5.0, -2.50],[true, null, ["x", 1]]]');
    expect(savedFile().bytes.toString('utf8')).toBe('a,b,c\r\n5,5.0,-2.5\r\ntrue,null,"[x, 1]"');
  });

  test('an empty header row gives an empty file', async () => {
    // The CSV branch still hands over a file of zero bytes, whereas the xlsx branch throws when it
    // gets no bytes.
    await downloadCsvExcelFromJSON(false, 'T', '[[]]');
    expect(savedFile().bytes.length).toBe(0);
  });

  // The first two are valid JSON but not a list of lists; the others fail in the reader. Parsing
  // comes before any writing, so the spy stays untouched.
  test.each(['{"a":1}', '[1]', '[["a"]', 'no json'])('refuses %s before any file is handed over', async (text) => {
    await expect(downloadCsvExcelFromJSON(false, 'T', text)).rejects.toThrow();
    expect(saveFile).not.toHaveBeenCalled();
  });

  test('xlsx: one sheet named after the base name, text cells as values, the header styled as many cells as it has', async () => {
    await downloadCsvExcelFromJSON(true, 'Empresas', JSON.stringify([['Nombre', 'Codigo'], ['=1+1', '45', 'extra'], [5]]));
    const { bytes, name } = savedFile();
    expect(name).toMatch(/^Empresas.+\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Empresas']);
    const sheet = book.getWorksheet('Empresas')!;
    expect(sheet.rowCount).toBe(3);
    expect(sheet.getRow(2).cellCount).toBe(3);
    const second = sheet.getRow(2).getCell(1);
    expect(second.type).toBe(ExcelJS.ValueType.String);
    expect(second.value).toBe('=1+1');
    // The number 5 arrives as text, because textRows passes each value through valueText before
    // the writer sees it.
    expect(sheet.getRow(3).getCell(1).value).toBe('5');
    for (const c of [1, 2]) {
      const cell = sheet.getRow(1).getCell(c);
      expect(cell.font).toMatchObject({ bold: true, name: 'Calibri', color: { argb: 'FFFFFFFF' } });
      expect(cell.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF000000' } });
      expect(cell.border).toMatchObject({
        left: { style: 'thin', color: { argb: 'FFFFFFFF' } },
        right: { style: 'thin', color: { argb: 'FFFFFFFF' } },
        top: { style: 'thin', color: { argb: 'FFFF0000' } },
        bottom: { style: 'medium', color: { argb: 'FF0000FF' } },
      });
    }
    // The header has two cells, so the third column stays unstyled in row 1 even though row 2
    // reaches it with 'extra'.
    expect(sheet.getRow(1).getCell(3).font?.bold).toBeFalsy();
    expect(sheet.getRow(2).getCell(1).font?.bold).toBeFalsy();
  });
});

// Readers turn a CR LF inside the XML into LF and drop control characters: the cells must come
// back as they were stored, from Node's streaming writer and from the browser's in-memory one.
describe('xlsx cells read back as stored', () => {
  // The later texts resemble the _xHHHH_ escapes that xlsx uses for control characters. They must
  // come back literally, not as the character they would encode.
  const texts = ['a\r\nb', 'a\rb', '\r', 'tab\there', 'bell\u0007, escape\u001b, delete\u007f', '_x000D_', 'a_x0041_b_x000d_', '_x', 'fin_'];
  // undefined leaves writeXlsx to its default ExcelJS; the second entry offers a Workbook without
  // the streaming writer.
  const writers: [string, Parameters<typeof writeXlsx>[4]][] = [
    ['streaming', undefined],
    ['in memory', async () => ({ Workbook: ExcelJS.Workbook })],
  ];

  test.each(writers)('%s writer', async (_name, excel) => {
    // The texts are tried as header and as body cells. The added "!" tells the rows apart and
    // moves a trailing break or underscore inside the text.
    const parts = await writeXlsx('T', [texts, texts.map((t) => `${t}!`)], 'table', { changed: 'Changed', notChanged: 'Not changed' }, excel);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.concat(parts.map((p) => Buffer.from(p))) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('T')!;
    const row = (r: number) => texts.map((_t, c) => sheet.getRow(r).getCell(c + 1).text);
    expect(row(1)).toEqual(texts);
    expect(row(2)).toEqual(texts.map((t) => `${t}!`));
  });
});
