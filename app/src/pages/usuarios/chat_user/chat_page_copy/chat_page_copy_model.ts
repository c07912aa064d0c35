import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { TesselModel } from '../../../../tessel/tessel_model.tsx';

export class ChatPageCopyModel extends TesselModel {
  /** The member archived the conversation from this screen. */
  closedByMe = false;
  /** The psychologist's open chats, counted when the psychologist archives. */
  ownOpenChatCount: number | null = null;
  /** The partner's open chats, counted when the member archives. */
  partnerOpenChatCount: number | null = null;
  /** The value the stars show. */
  ratingValue: number | null = null;
  /** The partner as read when the member rates. */
  partnerRecord: UsersRecord | null = null;

  override initState(): void {}

  override dispose(): void {}
}

export const createChatPageCopyModel = (): ChatPageCopyModel => new ChatPageCopyModel();
