import { TesselModel } from '../../tessel/tessel_model.tsx';

/** The bottom bar keeps nothing of its own; the model is how a page hands it over. */
export class MobileNavModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

/** The one factory of the model: pages and the view itself make it here. */
export const createMobileNavModel = (): MobileNavModel => new MobileNavModel();
