import { NavBarsModel } from '../../components/nav_common/nav_bars_model.ts';

export class ScreenUnavailableModel extends NavBarsModel {}

export const createScreenUnavailableModel = (): ScreenUnavailableModel => new ScreenUnavailableModel();
