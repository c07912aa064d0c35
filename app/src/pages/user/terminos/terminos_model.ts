import { TesselModel } from '../../../tessel/tessel_model.tsx';

/** The page only owns its focus; the browser gives it back to the page on a tap outside a control. */
export class TerminosModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createTerminosModel = (): TerminosModel => new TerminosModel();
