// What the psychologist's chat alerts react to: the three live chat lists, when a delivery is a
// change, when it rings, and the route an entry opens.
import { query, where, orderBy, type DocumentReference } from '@wellbeing/platform/store';
import type { Observable } from 'rxjs';
import { FFAppState } from '../../app_state.ts';
import { queryChatsRecord } from '../../backend/backend.ts';
import type { ChatsRecord } from '../../backend/schema/chats_record.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { chatListsEqual } from '../../chat/chats_record_equality.ts';
import { modifyTime } from '../../tessel/custom_functions.ts';
import { BELL_SOUND_URL } from '../../tessel/sounds.ts';
import { debugLog } from '../../tessel/debug_log.ts';
import type { NavOptions } from '../../tessel/nav/page_stack.tsx';
import { ParamType, serializeParam } from '../../tessel/nav/serialization_util.ts';

export type AlertList = 'chatsNuevos' | 'chats2' | 'chats32';

/** Each list shows at most this many chats. */
const LIST_LIMIT = 3;

const seenBy = (chat: ChatsRecord, me: DocumentReference): boolean => chat.lastMessageSeenBy.some((r) => r.isEqual(me));

/** When a changed list rings its bell. */
export const BELL_RULES: Record<AlertList, (list: readonly ChatsRecord[], me: DocumentReference) => boolean> = {
  chatsNuevos: (list) => list.length > 0,
  chats2: (list, me) => list.length > 0 && !seenBy(list[0]!, me),
  chats32: (list, me) => list.some((c) => c.hasLastMessageSeenBy() && c.lastMessageSeenBy.length > 0 && !seenBy(c, me)),
};

export const CHANGE_EVENTS: Record<AlertList, string> = {
  chatsNuevos: 'CHAT_NOTIFICATION_ChatsNuevos_ON_DATA_CH',
  chats2: 'CHAT_NOTIFICATION_chats2_ON_DATA_CHANGE',
  chats32: 'CHATS322_COMP_chats32_ON_DATA_CHANGE',
};

export const TAP_EVENTS: Record<AlertList, string> = {
  chatsNuevos: 'CHAT_NOTIFICATION_Container_yu0276jf_ON_',
  chats2: 'CHAT_NOTIFICATION_Container_uhckgq2j_ON_',
  chats32: 'CHATS322_COMP_Container_glwwmqu7_ON_TAP',
};

export const NEW_CHAT_TEXT = 'Nuevo chat';
/** Two blanks before "de", as the system has always shown it. */
export const NEW_MESSAGE_TEXT = 'Nuevo mensaje  de chat';

export interface ChangeEffects {
  logChange(): void;
  ring(): void;
  clearCounterCache(): void;
  refresh(): void;
}

/**
 * One delivery of a list against the list stored before it (null before the first delivery): a
 * change logs, rings when the rule says so, empties the count cache and refreshes; the first
 * delivery only sets the baseline. Returns whether it was a change.
 */
export function deliverList(previous: readonly ChatsRecord[] | null, list: readonly ChatsRecord[], which: AlertList, me: DocumentReference | null, effects: ChangeEffects): boolean {
  if (previous === null || chatListsEqual(previous, list)) return false;
  effects.logChange();
  if (me && BELL_RULES[which](list, me)) effects.ring();
  effects.clearCounterCache();
  effects.refresh();
  return true;
}

/** The recent-messages entries: chats whose last message the viewer has not seen. */
export function unseenChats(list: readonly ChatsRecord[], me: DocumentReference | null): ChatsRecord[] {
  return list.filter((c) => !c.lastMessageSeenBy.some((r) => r.id === me?.id));
}

/** The first participant who is not the viewer; null when there is none. */
export function partnerOf(chat: ChatsRecord, me: DocumentReference | null): DocumentReference | null {
  return chat.users.find((r) => !me || !r.isEqual(me)) ?? null;
}

// Each cached stream is keyed by the person it was asked for, so the next person to sign in gets
// fresh streams and never the previous person's chats.
const cacheKey = (which: AlertList, me: DocumentReference) => `${which}/${me.id}`;

/** Open chats without a message yet (cached app-wide). */
export function newChatsStream(me: DocumentReference): Observable<ChatsRecord[]> {
  return FFAppState.instance().notificaciones(
    () =>
      queryChatsRecord({
        refinement: (q) => query(q, where('finalizado', '==', false), where('users', 'array-contains', me), where('numberOfMessages', '==', 0)),
        limit: LIST_LIMIT,
      }),
    cacheKey('chatsNuevos', me),
  );
}

/** The chats written to most recently since shortly before the stream was made (cached app-wide). */
export function recentMessagesStream(me: DocumentReference): Observable<ChatsRecord[]> {
  return FFAppState.instance().notificaciones(() => {
    // Fixed for the stream's life: the list is not a sliding window.
    const bound = modifyTime(null, -2);
    return queryChatsRecord({
      refinement: (q) => query(q, where('users', 'array-contains', me), where('last_message_time', '>', bound.toTimestamp()), orderBy('last_message_time', 'desc')),
      limit: LIST_LIMIT,
    });
  }, cacheKey('chats2', me));
}

/** Open chats whose last message came from the other person (not cached). */
export function pendingRepliesStream(me: DocumentReference): Observable<ChatsRecord[]> {
  return queryChatsRecord({
    refinement: (q) => query(q, where('users', 'array-contains', me), where('finalizado', '==', false), where('last_message_sent_by', '!=', me)),
    limit: LIST_LIMIT,
  });
}

/** The live chat with `partner`: the partner's record also travels as the page's extra. */
export function liveChatRoute(partner: UsersRecord, chat: DocumentReference, photo: string): NavOptions {
  return {
    queryParameters: {
      chatUser: serializeParam(partner, ParamType.Document),
      chatRef: serializeParam(chat, ParamType.DocumentReference),
      chatUserPhoto: serializeParam(photo, ParamType.String),
    },
    extra: { chatUser: partner },
  };
}

/** One player per list; ringing again restarts the bell. */
export class BellPlayer {
  #audio: HTMLAudioElement | null = null;

  ring(): void {
    const audio = (this.#audio ??= new Audio());
    if (!audio.paused) audio.pause();
    audio.volume = 0.65;
    audio.src = BELL_SOUND_URL;
    audio.load();
    // A browser that refuses sound before a first tap: the alert still shows.
    audio.play().catch((e: unknown) => debugLog(`Bell not played: ${String(e)}`));
  }

  dispose(): void {
    if (!this.#audio) return;
    this.#audio.pause();
    this.#audio.removeAttribute('src');
    this.#audio = null;
  }
}
