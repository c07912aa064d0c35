// Any table handed over as the JSON text of its rows, written as CSV or xlsx under a base name.
import type { WireValue } from '@wellbeing/platform/store';
import { CsvWriter } from './csv_writer.ts';
import { csvTextCell, exportFileName, valueText } from './export_values.ts';
import { CSV_TYPE, saveFile, XLSX_TYPE } from './file_save.ts';
import { parseJsonRows } from './json_rows.ts';
import { writeXlsx } from './xlsx_writer.ts';

const csvCell = (w: WireValue): string => (typeof w === 'string' ? csvTextCell(w) : valueText(w));

function* textRows(rows: readonly WireValue[][]): Generator<string[]> {
  for (const row of rows) yield row.map(valueText);
}

/**
 * Writes the rows (the first one the header) and hands the file over. Failures are not caught:
 * the caller's remaining steps (the export log) do not run.
 */
export async function downloadCsvExcelFromJSON(spreadsheet: boolean, baseName: string, jsonRows: string): Promise<void> {
  const rows = parseJsonRows(jsonRows);
  if (!spreadsheet) {
    const csv = new CsvWriter();
    for (const row of rows) csv.addRow(row.map(csvCell));
    saveFile(csv.finish(), exportFileName(baseName, 'csv'), CSV_TYPE);
    return;
  }
  const bytes = await writeXlsx(baseName, textRows(rows), 'table', { changed: 'Changed', notChanged: 'Not changed' });
  if (bytes.length === 0) throw new Error('The spreadsheet could not be written');
  saveFile(bytes, exportFileName(baseName, 'xlsx'), XLSX_TYPE);
}
