// One run of the users export in its own process, so its peak memory is its own. The documents
// (members with 20 viewings each, in the wire form a read returns) are made first; then `ours-csv`
// or `ours-xlsx` writes them with the app's export; the anchors turn the same documents into the
// same cells, all at once, and write them: `join-csv` by a plain join, `library-xlsx` with
// exceljs's streaming writer alone; `stream-csv` makes each row as it reads its document and
// writes it to a file at once, holding nothing.
// Usage: exports_child.ts <mode> <members>. Prints {"ms":…,"peakBytes":…,"bytes":…} on its last line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { WireMap, WireValue } from '@wellbeing/platform/store';
import { usersExportFile } from '../app/src/custom_code/actions/download_collection.ts';
import { csvField } from '../app/src/custom_code/actions/csv_writer.ts';
import { csvTextCell, userCsvCell, userXlsxCell } from '../app/src/custom_code/actions/export_values.ts';

const VIEWINGS = 20;

function member(i: number): WireMap {
  const viewings: WireValue[] = [];
  for (let v = 0; v < VIEWINGS; v++) {
    const start = 1_700_000_000 + i * 100 + v * 3;
    viewings.push({ m: { nombreVideo: `Vídeo ${v}, parte ${v % 3}`, fechaInicio: { t: [start, 123_000_000] }, fechaFin: { t: [start + 2, 0] } } });
  }
  return {
    email: `persona${i}@empresa${i % 2000}.example`,
    uid: `m${i}`,
    display_name: i % 50 === 0 ? `=Persona ${i}` : `Persona ${i}`,
    rol: 'Usuario/a',
    archivado: false,
    activo: true,
    organizacionNombre: `C${i % 2000}`,
    cliente: true,
    videosConsultados: { i: String(VIEWINGS) },
    connectedTime: { d: 45 },
    negocio: { r: 'negocio/default' },
    idioma: 'ES',
    detalleVideosVistos: viewings,
  };
}

/** Every cell the export writes, made at once, as a plain implementation would. */
function cells(documents: WireMap[], cell: (w: WireValue | undefined) => string): string[][] {
  const header = Object.keys(documents[0]!);
  return [header, ...documents.map((d) => header.map((h) => cell(d[h])))];
}

async function libraryXlsx(rows: string[][]): Promise<number> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet('users');
  for (const r of rows) sheet.addRow(r).commit();
  sheet.commit();
  await book.commit();
  return (book as unknown as { stream: { read(): Buffer } }).stream.read().length;
}

/** A streaming writer: each document's row made and written to a file as it is read, nothing kept. */
function streamCsv(documents: WireMap[]): number {
  const header = Object.keys(documents[0]!);
  const file = path.join(os.tmpdir(), `wellbeing-bench-export-${process.pid}.csv`);
  const fd = fs.openSync(file, 'w');
  const encoder = new TextEncoder();
  let bytes = 0;
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = () => {
    const chunk = encoder.encode(pending.join(''));
    fs.writeSync(fd, chunk);
    bytes += chunk.length;
    pending = [];
    pendingLength = 0;
  };
  const write = (cells: string[], last: boolean) => {
    // Quoted as any CSV must be: the viewings list holds commas.
    const line = cells.map(csvField).join(',') + (last ? '' : '\r\n');
    pending.push(line);
    // Written out in pieces of about 64 KiB, as a file stream would.
    if ((pendingLength += line.length) >= 65_536) flush();
  };
  try {
    write(header.map(csvTextCell), documents.length === 0);
    documents.forEach((d, i) => write(header.map((h) => userCsvCell(d[h])), i === documents.length - 1));
    flush();
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
  return bytes;
}

function joinCsv(rows: string[][]): number {
  return new TextEncoder().encode(rows.map((r) => r.map(csvField).join(',')).join('\r\n')).length;
}

const [mode, count] = [process.argv[2], Number(process.argv[3] ?? 100_000)];
const documents = Array.from({ length: count }, (_, i) => member(i));
(globalThis as { gc?: () => void }).gc?.();
const before = process.memoryUsage().rss;
const t0 = performance.now();
let bytes: number;
if (mode === 'ours-csv' || mode === 'ours-xlsx') {
  const file = await usersExportFile(documents, mode === 'ours-xlsx');
  bytes = file.parts.reduce((n, p) => n + p.length, 0);
} else if (mode === 'stream-csv') {
  bytes = streamCsv(documents);
} else if (mode === 'join-csv') {
  bytes = joinCsv(cells(documents, userCsvCell));
} else if (mode === 'library-xlsx') {
  bytes = await libraryXlsx(cells(documents, userXlsxCell));
} else {
  throw new Error(`unknown mode ${mode}`);
}
const ms = performance.now() - t0;
// maxRSS is in KiB; the growth over what the process held once its documents were made.
const peakBytes = process.resourceUsage().maxRSS * 1024 - before;
console.log(JSON.stringify({ ms, peakBytes, bytes }));
