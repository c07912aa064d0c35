// The decisions of the live chat's message list, apart from drawing: which row shows an avatar or
// a date chip, what opening a chat writes to its unread state, and which texts count as links.
import type { DocumentReference } from '@wellbeing/platform/store';
import type { ChatMessagesRecord } from '../../backend/schema/chat_messages_record.ts';
import { dateTimeFormat } from '../../tessel/date_format.ts';
import type { DateTime } from '../../tessel/date_time.ts';
import { LAUNCHABLE_SCHEMES } from '../../tessel/tessel_util.ts';

export interface RowFlags {
  own: boolean;
  avatar: boolean;
  dateChip: boolean;
}

const sameRef = (a: DocumentReference | null | undefined, b: DocumentReference | null | undefined): boolean =>
  !!a && !!b && a.path === b.path;

// Records never change, so the day of each is worked out once (per language) however often it is drawn.
const days = new WeakMap<ChatMessagesRecord, { locale: string; text: string }>();

function dayOf(m: ChatMessagesRecord, locale: string): string {
  const kept = days.get(m);
  if (kept?.locale === locale) return kept.text;
  const text = dateTimeFormat('Md', m.timestamp, locale);
  days.set(m, { locale, text });
  return text;
}

/**
 * The row at `i` of a newest-first list: the avatar marks the partner's message just before a reply
 * of the reader; the date chip stands above the oldest message and wherever the month and day
 * (not the year) change from the next older one, but never above the newest unless it is alone.
 */
export function rowFlags(shown: readonly ChatMessagesRecord[], i: number, reader: DocumentReference | null, locale: string): RowFlags {
  const m = shown[i]!;
  const own = sameRef(m.user, reader);
  const newer = i > 0 ? shown[i - 1]! : null;
  const avatar = !own && newer !== null && sameRef(newer.user, reader);
  let dateChip = i === shown.length - 1;
  if (!dateChip && i > 0) {
    const older = shown[i + 1]!;
    dateChip = dayOf(m, locale) !== dayOf(older, locale);
  }
  return { own, avatar, dateChip };
}

/**
 * The date on a chip. The pattern is not one the screens give the app's language: it is drawn in
 * the default locale, English (United States), as the time of day under a bubble is.
 */
export const dateChipText = (time: DateTime | null | undefined): string => dateTimeFormat('yyyy-MMM-dd', time, 'en_US');

export interface UnreadState {
  unreadcount: number;
  unreadBool: boolean;
}

/** What the chat's last-message sender and count look like when read. */
export interface ChatUnreadFacts {
  lastMessageSentBy: DocumentReference | null;
  /** Null when the chat has no `unreadcount`. */
  unreadcount: number | null;
}

/**
 * The unread state a reader's opening writes: cleared when the partner sent the last message; the
 * count kept (and the flag set) when the reader did. Null, and nothing written, for a chat without a
 * last sender, or one the reader wrote last that has no count.
 */
export function unreadAfterOpening(chat: ChatUnreadFacts, reader: DocumentReference): UnreadState | null {
  if (!chat.lastMessageSentBy) return null;
  if (sameRef(chat.lastMessageSentBy, reader)) {
    return chat.unreadcount === null ? null : { unreadcount: chat.unreadcount, unreadBool: true };
  }
  return { unreadcount: 0, unreadBool: false };
}

/**
 * Whether a list arriving at an open message list writes the seen and unread state again: only
 * the first list from the store, when it moves the oldest shown message, or a message older than
 * every one shown. Messages arriving while the chat is open leave the state to the next opening,
 * also in a chat that was empty when it opened.
 */
export function listMarksOpening(
  started: boolean,
  firstDelivery: boolean,
  oldestBefore: DateTime | null,
  oldestAfter: DateTime | null,
): boolean {
  if (!started || !oldestAfter) return false;
  if (firstDelivery) return !oldestBefore || !oldestBefore.isEqual(oldestAfter);
  return oldestBefore !== null && oldestAfter.isBefore(oldestBefore);
}

// Anything like "word.xx" counts, as the conversation screens always treated it.
const LINK_PATTERN = new RegExp(String.raw`[(http(s)?):\/\/(www\.)?a-zA-Z0-9@:%._\+~#=]{2,256}\.[a-z]{2,6}\b([-a-zA-Z0-9@:%_\+.~#?&//=]*)`);

export const looksLikeLink = (text: string): boolean => LINK_PATTERN.test(text);

const WEB_ADDRESS = /\bhttps?:\/\/[^\s<>"]+/;

function launchable(text: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.includes(new URL(text).protocol);
  } catch {
    // Not an address at all.
    return false;
  }
}

/**
 * What a tap on a link-looking message opens and its preview shows: the whole text when it is an
 * address, else the first web address written in it ("mira https://…" would otherwise be drawn as
 * a link that opens nothing); the whole text again when there is none, which then opens nothing.
 */
export function linkTarget(text: string): string {
  const whole = text.trim();
  if (launchable(whole)) return whole;
  return WEB_ADDRESS.exec(text)?.[0] ?? text;
}
