import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { type ChatNotificationModel, createChatNotificationModel } from '../../../screen_parts/chat_notification/chat_notification_model.ts';

export class ChatsActivosModel extends TesselModel {
  chatNotificationModel!: ChatNotificationModel;

  override initState(): void {
    this.chatNotificationModel = createChatNotificationModel();
  }

  override dispose(): void {
    this.chatNotificationModel.dispose();
  }
}

export const createChatsActivosModel = (): ChatsActivosModel => new ChatsActivosModel();
