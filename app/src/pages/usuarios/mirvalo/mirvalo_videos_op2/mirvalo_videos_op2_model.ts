/*
 * Gives the current library its own model type, adding nothing to NavBarsModel.
 */
import { NavBarsModel } from '../../../../components/nav_common/nav_bars_model.ts';

export class MirvaloVideosOp2Model extends NavBarsModel {}

export const createMirvaloVideosOp2Model = (): MirvaloVideosOp2Model => new MirvaloVideosOp2Model();
