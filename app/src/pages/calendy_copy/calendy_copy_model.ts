import { TesselModel } from '../../tessel/tessel_model.tsx';

/** The booking page keeps nothing. */
export class CalendyCopyModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createCalendyCopyModel = (): CalendyCopyModel => new CalendyCopyModel();
