import { EmptyModel } from '../../screen_parts/screen_models.ts';

/** The booking page keeps nothing. */
export class CalendyModel extends EmptyModel {}

export const createCalendyModel = (): CalendyModel => new CalendyModel();
