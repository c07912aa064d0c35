import { TesselModel } from '../../../../tessel/tessel_model.tsx';

/** The page only owns its focus; the browser gives it back to the page on a tap outside a control. */
export class TerminosOldModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createTerminosOldModel = (): TerminosOldModel => new TerminosOldModel();
