// The newest messages of a few chats, each as one live list shared by every view of that chat, and
// the list each view showed last, so that a chat opened again starts from it.
import { shareReplay, type Observable } from 'rxjs';
import { orderBy, query, where, type DocumentReference } from '@wellbeing/platform/store';
import { queryChatMessagesRecord } from '../backend/backend.ts';
import type { ChatMessagesRecord } from '../backend/schema/chat_messages_record.ts';

/** At most this many chats hold a live list; the one added first leaves first. */
export const HELD_CHATS = 5;

/** The chat's 30 newest messages, newest first, a new list on every change. */
export function newestMessages(chat: DocumentReference): Observable<ChatMessagesRecord[]> {
  return queryChatMessagesRecord((q) => query(q, where('chat', '==', chat), orderBy('timestamp', 'desc')));
}

export class LiveMessageLists {
  // Maps keep their insertion order, which is the order of eviction (asking again does not move a chat).
  readonly #live = new Map<string, Observable<ChatMessagesRecord[]>>();
  readonly #remembered = new Map<string, ChatMessagesRecord[]>();
  readonly #open: (chat: DocumentReference) => Observable<ChatMessagesRecord[]>;

  constructor(open: (chat: DocumentReference) => Observable<ChatMessagesRecord[]> = newestMessages) {
    this.#open = open;
  }

  /** The chat's live list: the same one for every caller while the chat is held. */
  live(chat: DocumentReference): Observable<ChatMessagesRecord[]> {
    const key = chat.id;
    if (!this.#live.has(key) && this.#live.size >= HELD_CHATS) {
      const first = this.#live.keys().next().value!;
      this.#live.delete(first);
      this.#remembered.delete(first);
    }
    let list = this.#live.get(key);
    if (!list) {
      // The query stays open while someone listens; the last list is replayed to a late listener.
      list = this.#open(chat).pipe(shareReplay({ bufferSize: 1, refCount: true }));
      this.#live.set(key, list);
    }
    return list;
  }

  /** The list a view last showed for the chat; an empty list when none was kept. */
  remembered(chat: DocumentReference): ChatMessagesRecord[] {
    return this.#remembered.get(chat.id) ?? [];
  }

  remember(chat: DocumentReference, messages: ChatMessagesRecord[]): ChatMessagesRecord[] {
    this.#remembered.set(chat.id, messages);
    return messages;
  }

  /** The ids of the chats that hold a live list, oldest first. */
  heldChatIds(): string[] {
    return [...this.#live.keys()];
  }
}
