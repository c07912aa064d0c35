import { TesselModel } from '../../tessel/tessel_model.tsx';
import { newAlertListState, type AlertListState } from '../../components/chat_alerts/use_alert_list.ts';

/** The new-chats and recent-messages lists as last delivered, one bell each; owned by the hosting screen. */
export class ChatNotificationModel extends TesselModel {
  chatsNuevos: AlertListState = newAlertListState();
  chats2: AlertListState = newAlertListState();

  get chatsNuevosPreviousSnapshot() {
    return this.chatsNuevos.previous;
  }

  get chats2PreviousSnapshot() {
    return this.chats2.previous;
  }

  override initState(): void {}

  override dispose(): void {
    this.chatsNuevos.player.dispose();
    this.chats2.player.dispose();
  }
}

export const createChatNotificationModel = (): ChatNotificationModel => new ChatNotificationModel();
