// The table of the company export: a header row, then one row of four texts per company.
import type { EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';

export const COMPANY_EXPORT_HEADER = ['Nombre', 'Codigo', 'Estado', 'Contacto'] as const;

/** The JSON text of the rows; `estado` is the company's free text, not its `activa` flag. */
export async function empresasJSON(empresas: readonly EmpresaRecord[]): Promise<string> {
  const rows: string[][] = [[...COMPANY_EXPORT_HEADER]];
  for (const e of empresas) rows.push([e.nombre, e.codigo, e.estado, e.emailContacto]);
  return JSON.stringify(rows);
}
