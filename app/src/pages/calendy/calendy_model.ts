import { EmptyModel } from '../user/inicio/screen_models.ts';

/** The booking page keeps nothing. */
export class CalendyModel extends EmptyModel {}

export const createCalendyModel = (): CalendyModel => new CalendyModel();
