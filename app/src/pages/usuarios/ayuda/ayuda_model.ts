import { NavBarsModel } from '../../../components/nav_common/nav_bars_model.ts';

export class AyudaModel extends NavBarsModel {
  /** The open chats counted at the last tap on the chat tile; unset before the first. */
  openChatsCount: number | undefined;
}

export const createAyudaModel = (): AyudaModel => new AyudaModel();
