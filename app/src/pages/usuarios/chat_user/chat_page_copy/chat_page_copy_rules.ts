// What the live chat screen decides from the chat it last received: who the partner is, whether
// the partner's typing mark shows, and what a member's rating writes on the psychologist.
import type { DocumentReference } from '@wellbeing/platform/store';
import type { ChatsRecord } from '../../../../backend/schema/chats_record.ts';
import { DateTime } from '../../../../tessel/date_time.ts';

const TYPING_SHOWN_MICROS = 10 * 1_000_000;

type ChatSides = Pick<ChatsRecord, 'userA' | 'userB'>;

/** The other side of the chat: `user_b` for the person on `user_a`, `user_a` otherwise. */
export function partnerOf(chat: ChatSides, me: DocumentReference | null): DocumentReference | null {
  return me !== null && chat.userA?.path === me.path ? chat.userB : chat.userA;
}

/**
 * The partner's typing mark: their typing time is under 10 seconds old and later than the last
 * message. Judged when the screen is drawn; no timer takes it away.
 */
export function typingShown(
  chat: ChatSides & Pick<ChatsRecord, 'userAWrittingTime' | 'userBWrittingTime' | 'lastMessageTime'>,
  me: DocumentReference | null,
  now: DateTime = DateTime.now(),
): boolean {
  let typing: DateTime | null = null;
  if (me !== null && chat.userA?.path === me.path) typing = chat.userBWrittingTime;
  else if (me !== null && chat.userB?.path === me.path) typing = chat.userAWrittingTime;
  if (!typing) return false;
  if (typing.microsecondsSinceEpoch <= now.microsecondsSinceEpoch - TYPING_SHOWN_MICROS) return false;
  return !chat.lastMessageTime || typing.isAfter(chat.lastMessageTime);
}

export interface RatingWrite {
  /** The psychologist's new average. */
  mediaSatisfaccion: number;
  /** Whether this rating adds one to the psychologist's count. */
  addsRating: boolean;
}

/**
 * A rating `r` of a chat on a psychologist with `count` ratings averaging `average`: a first rating
 * of the chat joins the average; a later one replaces the chat's `previous` rating in it. A later
 * rating with no rating counted (inconsistent data) is taken as a first one rather than divided by
 * zero, and the average is kept within the 0 to 5 of the stars.
 */
export function ratingWrite(count: number, average: number, previous: number | null, r: number): RatingWrite {
  const n = Math.max(0, count);
  let next: RatingWrite;
  if (previous === null || n === 0) next = { mediaSatisfaccion: (n * average + r) / (n + 1), addsRating: true };
  else next = { mediaSatisfaccion: (n * average + r - previous) / n, addsRating: false };
  next.mediaSatisfaccion = Math.min(5, Math.max(0, next.mediaSatisfaccion));
  return next;
}
