// The users export: every field of every `users` document (never "password"), as CSV or xlsx.
import { collection, getDocs, query, where, type Query, type QuerySnapshot, type WireMap, type WireValue } from '@wellbeing/platform/store';
import { decodeValue } from '@wellbeing/platform/wire';
import { firestore } from '../../backend/firebase/firebase_config.ts';
import { debugLog } from '../../tessel/debug_log.ts';
import { CsvWriter } from './csv_writer.ts';
import { csvTextCell, exportFileName, userCsvCell, userXlsxCell } from './export_values.ts';
import { CSV_TYPE, saveFile, XLSX_TYPE } from './file_save.ts';
import { parseJsonValue } from './json_rows.ts';
import { writeXlsx } from './xlsx_writer.ts';

const USERS = 'users';
const NEVER_EXPORTED = 'password';

/**
 * The query read once, narrowed by the filter text (a JSON object of field names and the values
 * they must equal) when the flag allows it. A null member adds no condition.
 */
export async function getDocumentsWithFilters(base: Query, filterText: string, filterFlag: boolean): Promise<QuerySnapshot> {
  let q = base;
  if (filterFlag && filterText !== '{}') {
    const filter = parseJsonValue(filterText);
    if (filter === null || typeof filter !== 'object' || Array.isArray(filter) || !('m' in filter)) {
      throw new TypeError('The filter is not a JSON object');
    }
    for (const [field, value] of Object.entries(filter.m)) {
      if (value !== null) q = query(q, where(field, '==', decodeValue(value)));
    }
  }
  return getDocs(q);
}

/** Field names in the order first met, document by document. */
function headerOf(documents: readonly WireMap[]): string[] {
  const names = new Set<string>();
  for (const data of documents) for (const name of Object.keys(data)) if (name !== NEVER_EXPORTED) names.add(name);
  return [...names];
}

function* rowsOf(header: readonly string[], documents: readonly WireMap[], cell: (w: WireValue | undefined) => string): Generator<string[]> {
  for (const data of documents) yield header.map((name) => cell(data[name]));
}

function* withHeader(header: string[], rows: Iterable<string[]>): Generator<string[]> {
  yield header;
  yield* rows;
}

export interface ExportFile {
  parts: Uint8Array<ArrayBuffer>[];
  name: string;
  type: string;
}

/** The users file of the documents read (their fields in wire form), as CSV or xlsx. */
export async function usersExportFile(documents: readonly WireMap[], spreadsheet: boolean): Promise<ExportFile> {
  const header = headerOf(documents);
  if (!spreadsheet) {
    const csv = new CsvWriter({ rows: documents.length + 1 });
    // Field names are chosen by whoever wrote the document: guarded like the texts under them.
    csv.addRow(header.map(csvTextCell));
    // One row array for every document: the writer is done with it when addRow returns.
    const row = new Array<string>(header.length);
    for (const data of documents) {
      for (let i = 0; i < header.length; i++) row[i] = userCsvCell(data[header[i]!]);
      csv.addRow(row);
    }
    return { parts: csv.finish(), name: exportFileName(USERS, 'csv'), type: CSV_TYPE };
  }
  // With no documents the header has no cells and the sheet stays empty.
  const rows = documents.length === 0 ? [] : withHeader(header, rowsOf(header, documents, userXlsxCell));
  const parts = await writeXlsx(USERS, rows, 'users', { changed: 'Sheet name Changed', notChanged: 'Unable to change Sheet name' });
  if (parts.length === 0) {
    // No file: the caller must not log an export that did not happen.
    debugLog('Null Stream');
    throw new Error('The spreadsheet could not be written');
  }
  return { parts, name: exportFileName(USERS, 'xlsx'), type: XLSX_TYPE };
}

/** Exports the `users` collection; completes once the file has been handed over. */
export async function downloadCollection(spreadsheet: boolean, filterText: string, filterFlag: boolean): Promise<void> {
  const snapshot = await getDocumentsWithFilters(collection(firestore(), USERS), filterText, filterFlag);
  const file = await usersExportFile(
    snapshot.docs.map((d) => d.rawData() ?? {}),
    spreadsheet,
  );
  saveFile(file.parts, file.name, file.type);
}

/** The export dialog's users export. */
export function downloadStuff(filterFlag: boolean, spreadsheet: boolean, filterText: string): Promise<void> {
  return downloadCollection(spreadsheet, filterText, filterFlag);
}
