// Who the other person of a chat is, for the chat lists.
import type { DocumentReference } from '@wellbeing/platform/store';
import type { ChatsRecord } from '../../backend/schema/chats_record.ts';

/** `user_b` when the viewer is `user_a`, otherwise `user_a`. */
export function chatPartner(chat: ChatsRecord, me: DocumentReference | null): DocumentReference | null {
  return me && chat.userA?.isEqual(me) ? chat.userB : chat.userA;
}

/** Unread messages for the viewer: none when the viewer wrote the last one. */
export function unreadFor(chat: ChatsRecord, me: DocumentReference | null): number {
  return me && chat.lastMessageSentBy?.isEqual(me) ? 0 : chat.unreadcount;
}
