// The xlsx files of the exports, written with exceljs. The library is imported only when an export
// starts, so no screen's chunk carries it. Where its streaming writer is there (Node), rows are
// committed one by one and never pile up as cell objects; the browser build of exceljs has only
// the in-memory workbook, which is then used the same way.
import { debugLog } from '../../tessel/debug_log.ts';

/** How the first row's cells look: the users export's or the JSON table's. */
export type HeaderStyle = 'users' | 'table';

export interface XlsxLog {
  /** Written once the named sheet is the default sheet. */
  changed: string;
  /** Written when it could not be made. */
  notChanged: string;
}

const WHITE = 'FFFFFFFF';
const HEADER_FONT = { bold: true, name: 'Calibri' };

// "#ffffff" and "#000000" in the writer's own form: alpha first.
const TABLE_HEADER = {
  font: { ...HEADER_FONT, color: { argb: WHITE } },
  fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF000000' } },
  border: {
    left: { style: 'thin', color: { argb: WHITE } },
    right: { style: 'thin', color: { argb: WHITE } },
    top: { style: 'thin', color: { argb: 'FFFF0000' } },
    bottom: { style: 'medium', color: { argb: 'FF0000FF' } },
  },
};

/** A text, or the same text as rich text of one run. */
type CellValue = string | { richText: { text: string }[] };

// What this file uses of exceljs, in both of its writers.
interface CellLike {
  font: unknown;
  fill: unknown;
  border: unknown;
}
interface RowLike {
  getCell(column: number): CellLike;
  commit(): void;
}
interface SheetLike {
  name: string;
  addRow(values: CellValue[]): RowLike;
  commit?: () => void;
}
interface BookLike {
  views: unknown[];
  worksheets?: SheetLike[];
  addWorksheet(name?: string): SheetLike;
}
interface StreamingBook extends BookLike {
  commit(): Promise<void>;
  stream: { read(): Uint8Array | null };
}
interface MemoryBook extends BookLike {
  xlsx: { writeBuffer(): Promise<ArrayBuffer | Uint8Array> };
}
/** What is used of the exceljs module; without `stream`, the in-memory writer of the browser build. */
export interface ExcelModule {
  Workbook: new () => MemoryBook;
  stream?: { xlsx?: { WorkbookWriter?: new (options: object) => StreamingBook } };
}

async function loadExcel(): Promise<ExcelModule> {
  const module = (await import('exceljs')) as unknown as { default?: ExcelModule } & ExcelModule;
  return module.default ?? module;
}

// What the XML of a cell cannot carry as it is, written in the format's own "_xHHHH_" escape:
// a CR (an XML reader turns CR LF into LF), the control characters XML refuses, DEL (which the
// writer drops), and the "_" of a text that would itself read as an escape.
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const NEEDS_ESCAPE = /[\x00-\x08\x0B-\x1F\x7F]|_(?=x[0-9A-Fa-f]{4}_)/g;

export function xlsxCellText(text: string): string {
  return text.replace(NEEDS_ESCAPE, (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`);
}

/**
 * Readers undo the escapes only inside a text element, which the writer makes for rich text (a
 * plain cell keeps its text in a value element); so a text that needs one goes as rich text of one
 * run, the rest as plain texts. Shared strings would do it too, but hold every text in memory.
 */
function cellValue(text: string): CellValue {
  const escaped = xlsxCellText(text);
  return escaped === text ? text : { richText: [{ text: escaped }] };
}

function styleHeader(row: RowLike, cells: number, style: HeaderStyle): void {
  for (let c = 1; c <= cells; c++) {
    const cell = row.getCell(c);
    if (style === 'users') {
      cell.font = HEADER_FONT;
    } else {
      cell.font = TABLE_HEADER.font;
      cell.fill = TABLE_HEADER.fill;
      cell.border = TABLE_HEADER.border;
    }
  }
}

/** The sheet of that name, made the default sheet; on failure the first sheet, renamed. */
function namedSheet(book: BookLike, name: string, log: XlsxLog): SheetLike {
  try {
    // A new workbook holds no sheet, so the named one is the first and the default.
    const sheet = book.addWorksheet(name);
    book.views = [{ x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' }];
    debugLog(log.changed);
    return sheet;
  } catch (e) {
    debugLog(log.notChanged);
    // The streaming writer keeps no list of its sheets: it then starts one of its own.
    const sheet = book.worksheets?.[0] ?? book.addWorksheet();
    try {
      sheet.name = name;
    } catch (error) {
      // The rows still go into the sheet under its own name.
      debugLog(`An error occurred: ${String(error)} (${String(e)})`);
    }
    return sheet;
  }
}

/**
 * An xlsx workbook with one sheet holding the rows, every cell a text; the first row's cells
 * styled as the header. Gives the file's bytes.
 */
export async function writeXlsx(
  sheetName: string,
  rows: Iterable<readonly string[]>,
  style: HeaderStyle,
  log: XlsxLog,
  excelModule: () => Promise<ExcelModule> = loadExcel,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const excel = await excelModule();
  const Writer = excel.stream?.xlsx?.WorkbookWriter;
  const book: BookLike = Writer ? new Writer({ useStyles: true, useSharedStrings: false }) : new excel.Workbook();
  const sheet = namedSheet(book, sheetName, log);
  let first = true;
  for (const values of rows) {
    const row = sheet.addRow(values.map(cellValue));
    if (first) styleHeader(row, values.length, style);
    first = false;
    row.commit();
  }
  if (Writer) {
    const streaming = book as StreamingBook;
    sheet.commit?.();
    await streaming.commit();
    const bytes = streaming.stream.read();
    return bytes && bytes.length > 0 ? [new Uint8Array(bytes)] : [];
  }
  const buffer = await (book as MemoryBook).xlsx.writeBuffer();
  const bytes = new Uint8Array(buffer);
  return bytes.length > 0 ? [bytes] : [];
}
