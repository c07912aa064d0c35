import { TesselModel } from '../../../../tessel/tessel_model.tsx';

/** A company row keeps nothing of its own. */
export class EmpresaModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createEmpresaModel = (): EmpresaModel => new EmpresaModel();
