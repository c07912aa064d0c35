import { NavBarsModel } from '../../../user/inicio/screen_models.ts';

export class MirvaloVideosModel extends NavBarsModel {}

export const createMirvaloVideosModel = (): MirvaloVideosModel => new MirvaloVideosModel();
