import { TesselModel } from '../../../../tessel/tessel_model.tsx';

export class ChatPageModel extends TesselModel {
  /** The signed-in person's open chats, counted after an archive. */
  openChatsCount: number | null = null;

  override initState(): void {}

  override dispose(): void {}
}

export const createChatPageModel = (): ChatPageModel => new ChatPageModel();
