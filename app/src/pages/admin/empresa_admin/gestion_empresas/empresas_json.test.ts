/*
 * Checks the text of the company export by building company records in memory and comparing the
 * result with the JSON of the expected rows. Comparing whole strings also fixes the row order, the
 * escaping and the absence of added white space.
 */
import { describe, expect, test } from 'vitest';
import { createStore, doc, type WebSocketConstructor } from '@wellbeing/platform/store';
import { EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { empresasJSON } from './empresas_json.ts';

// Nothing here connects, so the socket class is never used.
const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
/**
 * The store only supplies a reference for the record; the fields come straight from `data`, so a
 * case can leave some out.
 */
const company = (id: string, data: Record<string, unknown>) => EmpresaRecord.getDocumentFromData(data, doc(store, 'empresa', id));

describe('empresasJSON', () => {
  // The first company of the second case has only `activa`, so its row is four empty texts.
  test.each([
    { name: 'no companies: the header alone', input: [], rows: [['Nombre', 'Codigo', 'Estado', 'Contacto']] },
    {
      name: 'missing fields are empty cells; activa plays no part; input order kept',
      input: [company('b', { activa: true }), company('a', { nombre: 'Acme', codigo: 'A1', estado: 'alta', emailContacto: 'x@a.test' }), company('c', { nombre: 'Acme' })],
      rows: [['Nombre', 'Codigo', 'Estado', 'Contacto'], ['', '', '', ''], ['Acme', 'A1', 'alta', 'x@a.test'], ['Acme', '', '', '']],
    },
    {
      name: 'commas, quotes and line breaks copied unchanged',
      input: [company('q', { nombre: 'A, "B"\nC', codigo: '=1+1' })],
      rows: [['Nombre', 'Codigo', 'Estado', 'Contacto'], ['A, "B"\nC', '=1+1', '', '']],
    },
  ])('$name', async ({ input, rows }) => {
    // Standard escaping, no added white space.
    expect(await empresasJSON(input)).toBe(JSON.stringify(rows));
  });
});
