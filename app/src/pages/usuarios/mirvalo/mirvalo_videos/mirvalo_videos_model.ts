/*
 * Gives the older library its own model type, adding nothing to NavBarsModel.
 */
import { NavBarsModel } from '../../../../components/nav_common/nav_bars_model.ts';

export class MirvaloVideosModel extends NavBarsModel {}

export const createMirvaloVideosModel = (): MirvaloVideosModel => new MirvaloVideosModel();
