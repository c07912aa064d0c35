/*
 * Gives the archived chat screen a model without state: both lifecycle methods do nothing.
 */
import { TesselModel } from '../../../../tessel/tessel_model.tsx';

export class ChatHistoricoModel extends TesselModel {
  override initState(): void {}

  override dispose(): void {}
}

export const createChatHistoricoModel = (): ChatHistoricoModel => new ChatHistoricoModel();
