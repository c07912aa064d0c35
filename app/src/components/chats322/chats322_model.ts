import { TesselModel } from '../../tessel/tessel_model.tsx';
import { newAlertListState, type AlertListState } from '../chat_alerts/use_alert_list.ts';

/** The pending-reply list as last delivered and its bell; owned by the hosting screen. */
export class Chats322Model extends TesselModel {
  chats32: AlertListState = newAlertListState();

  get chats32PreviousSnapshot() {
    return this.chats32.previous;
  }

  override initState(): void {}

  override dispose(): void {
    this.chats32.player.dispose();
  }
}

export const createChats322Model = (): Chats322Model => new Chats322Model();
