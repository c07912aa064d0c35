import { TesselModel } from '../../tessel/tessel_model.tsx';

/** The booking page keeps nothing. */
export class CalendyModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createCalendyModel = (): CalendyModel => new CalendyModel();
