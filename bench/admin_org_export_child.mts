// One run of the company export in its own process, so its peak memory is its own: `ours` builds
// the export table from 2,000 company records and writes it with the app's writer; `library` writes
// the same rows with exceljs alone. Prints {"ms":…,"peakBytes":…} on its last line.
// An .mts file: the server's type check (which has no DOM) stays out of the app code it runs.
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { createStore, doc, type WebSocketConstructor } from '@wellbeing/platform/store';
import { EmpresaRecord } from '../app/src/backend/schema/empresa_record.ts';
import { parseJsonRows } from '../app/src/custom_code/actions/json_rows.ts';
import { valueText } from '../app/src/custom_code/actions/export_values.ts';
import { writeXlsx } from '../app/src/custom_code/actions/xlsx_writer.ts';
import { COMPANY_EXPORT_HEADER, empresasJSON } from '../app/src/pages/admin/empresa_admin/gestion_empresas/empresas_json.ts';
import { COMPANIES, companyFields } from './admin_org_data.ts';

async function ours(): Promise<number> {
  // References only: nothing connects.
  const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
  const records = Array.from({ length: COMPANIES }, (_, i) => EmpresaRecord.getDocumentFromData(companyFields(i), doc(store, 'empresa', `e${i}`)));
  const t0 = performance.now();
  const json = await empresasJSON(records);
  const rows = parseJsonRows(json).map((r) => r.map(valueText));
  const parts = await writeXlsx('Empresas', rows, 'table', { changed: 'Changed', notChanged: 'Not changed' });
  if (parts.reduce((n, p) => n + p.length, 0) === 0) throw new Error('no file');
  return performance.now() - t0;
}

async function library(): Promise<number> {
  const rows = [[...COMPANY_EXPORT_HEADER], ...Array.from({ length: COMPANIES }, (_, i) => {
    const c = companyFields(i);
    return [c.nombre, c.codigo, c.estado, c.emailContacto];
  })];
  const t0 = performance.now();
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Empresas');
  sheet.addRows(rows);
  const bytes = await book.xlsx.writeBuffer();
  if (bytes.byteLength === 0) throw new Error('no file');
  return performance.now() - t0;
}

/** This process's peak resident size in bytes since the last reset (maxRSS would carry a parent's over fork). */
function peakRss(): number {
  const kb = Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0);
  return kb * 1024;
}

const mode = process.argv[2];
if (mode === 'ours' || mode === 'library') {
  const before = process.memoryUsage().rss;
  // The peak starts again from here, so what loading the modules took is not counted.
  fs.writeFileSync('/proc/self/clear_refs', '5');
  const ms = await (mode === 'ours' ? ours() : library());
  console.log(JSON.stringify({ ms, peakBytes: peakRss() - before }));
}
