import { TesselModel } from '../../tessel/tessel_model.tsx';

export class VacioModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

/** The one factory of the model: pages and the view itself make it here. */
export const createVacioModel = (): VacioModel => new VacioModel();
