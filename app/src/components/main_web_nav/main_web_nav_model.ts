import { TesselModel } from '../../tessel/tessel_model.tsx';

/** The side bar keeps nothing of its own; the model is how a page hands it over. */
export class MainWebNavModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

/** The one factory of the model: pages and the view itself make it here. */
export const createMainWebNavModel = (): MainWebNavModel => new MainWebNavModel();
