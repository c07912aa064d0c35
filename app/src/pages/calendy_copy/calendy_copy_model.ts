import { EmptyModel } from '../../screen_parts/screen_models.ts';

/** The booking page keeps nothing. */
export class CalendyCopyModel extends EmptyModel {}

export const createCalendyCopyModel = (): CalendyCopyModel => new CalendyCopyModel();
