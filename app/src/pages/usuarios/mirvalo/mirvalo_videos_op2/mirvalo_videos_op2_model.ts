import { NavBarsModel } from '../../../user/inicio/screen_models.ts';

export class MirvaloVideosOp2Model extends NavBarsModel {}

export const createMirvaloVideosOp2Model = (): MirvaloVideosOp2Model => new MirvaloVideosOp2Model();
