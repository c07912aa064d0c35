import { TesselModel } from '../../tessel/tessel_model.tsx';

/** The booking page keeps nothing. */
export class CalendyCopyCopyModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createCalendyCopyCopyModel = (): CalendyCopyCopyModel => new CalendyCopyCopyModel();
