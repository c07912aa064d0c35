import type { EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { TesselModel } from '../../../../tessel/tessel_model.tsx';

export class GestionEmpresasModel extends TesselModel {
  /** Every company, as the last export read them. */
  empresasExportacion: EmpresaRecord[] | undefined;
  /** The table the last export wrote. */
  jsonExportacion: string | undefined;

  override initState(): void {}
  override dispose(): void {}
}

export const createGestionEmpresasModel = (): GestionEmpresasModel => new GestionEmpresasModel();
