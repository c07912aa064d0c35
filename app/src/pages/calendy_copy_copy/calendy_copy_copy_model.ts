import { EmptyModel } from '../../screen_parts/screen_models.ts';

/** The booking page keeps nothing. */
export class CalendyCopyCopyModel extends EmptyModel {}

export const createCalendyCopyCopyModel = (): CalendyCopyCopyModel => new CalendyCopyCopyModel();
