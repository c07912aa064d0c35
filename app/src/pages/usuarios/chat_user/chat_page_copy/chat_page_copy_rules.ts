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

type TypingFacts = ChatSides & Pick<ChatsRecord, 'userAWrittingTime' | 'userBWrittingTime' | 'lastMessageTime'>;

/** The partner's typing time: the other side's, none when the reader is on neither side. */
function partnerTypingTime(chat: TypingFacts, me: DocumentReference | null): DateTime | null {
  if (me !== null && chat.userA?.path === me.path) return chat.userBWrittingTime;
  if (me !== null && chat.userB?.path === me.path) return chat.userAWrittingTime;
  return null;
}

/** The partner's typing mark: their typing time is under 10 seconds old and later than the last message. */
export function typingShown(chat: TypingFacts, me: DocumentReference | null, now: DateTime = DateTime.now()): boolean {
  return typingMarkEndsAt(chat, me, now) !== null;
}

/**
 * When (milliseconds since the epoch) the shown typing mark is due to go; null when it is not
 * shown. The screen draws itself again then: a partner who stops typing without sending changes
 * nothing in the chat, and the mark would otherwise stay until the next change.
 */
export function typingMarkEndsAt(chat: TypingFacts, me: DocumentReference | null, now: DateTime = DateTime.now()): number | null {
  const typing = partnerTypingTime(chat, me);
  if (!typing) return null;
  const end = typing.microsecondsSinceEpoch + TYPING_SHOWN_MICROS;
  if (end <= now.microsecondsSinceEpoch) return null;
  if (chat.lastMessageTime && !typing.isAfter(chat.lastMessageTime)) return null;
  return Math.ceil(end / 1000);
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
