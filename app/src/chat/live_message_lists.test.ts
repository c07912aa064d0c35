/*
 * Checks eviction, sharing and replay in the store of live chat lists, with subjects fed by hand
 * in place of database queries. The store gets an opener that notes the chat id and hands out a
 * new subject; a test pushes lists into it and compares what the subscribers received. Each call
 * of the helper builds its own store, so nothing carries over between tests.
 */
import { describe, expect, test } from 'vitest';
import { Subject } from 'rxjs';
import type { ChatMessagesRecord } from '../backend/schema/chat_messages_record.ts';
import { at, message, ref } from './chat_fixtures.test_support.ts';
import { LiveMessageLists } from './live_message_lists.ts';

/** Lists whose queries are subjects the test feeds; counts the queries opened. */
function lists() {
  const sources = new Map<string, Subject<ChatMessagesRecord[]>>();
  const opened: string[] = [];
  const store = new LiveMessageLists((chat) => {
    opened.push(chat.id);
    const s = new Subject<ChatMessagesRecord[]>();
    sources.set(chat.id, s);
    return s;
  });
  return { store, sources, opened };
}

const chat = (id: string) => ref(`chats/${id}`);

describe('the live lists of the chats held', () => {
  test('the sixth chat drops the first added, from both maps; asking again does not move a chat', () => {
    const { store } = lists();
    for (const id of ['A', 'B', 'C', 'D', 'E']) {
      store.live(chat(id));
      store.remember(chat(id), [message(`m${id}`, 'u', at(2024, 1, 1))]);
    }
    // C is asked for again while five chats are held. If that moved it to the end, the order below
    // would be B, D, E, C, F.
    const c = store.live(chat('C'));
    expect(store.live(chat('C'))).toBe(c);
    store.live(chat('F'));
    expect(store.heldChatIds()).toEqual(['B', 'C', 'D', 'E', 'F']);
    expect(store.remembered(chat('A'))).toEqual([]);
    expect(store.remembered(chat('B')).map((m) => m.reference.id)).toEqual(['mB']);
    // A was dropped, so it comes back as a new chat at the end and pushes out B, now the oldest.
    store.live(chat('A'));
    expect(store.heldChatIds()).toEqual(['C', 'D', 'E', 'F', 'A']);
  });

  test('every view of a chat shares one query, and a late view gets the last list at once', () => {
    const { store, sources, opened } = lists();
    const seen: string[][] = [];
    const first = store.live(chat('A')).subscribe((l) => seen.push(l.map((m) => m.reference.id)));
    // A plain Subject does not replay, so the list the late view gets can only come from the
    // store's shareReplay. The first view must still be subscribed then, because refCount drops
    // the replayed list with the last listener.
    sources.get('A')!.next([message('m1', 'u', at(2024, 1, 1))]);
    const late: string[][] = [];
    const second = store.live(chat('A')).subscribe((l) => late.push(l.map((m) => m.reference.id)));
    expect(opened).toEqual(['A']);
    expect(late).toEqual([['m1']]);
    first.unsubscribe();
    second.unsubscribe();
    expect(seen).toEqual([['m1']]);
  });

  test('a chat never remembered gives an empty list', () => {
    expect(lists().store.remembered(chat('Z'))).toEqual([]);
  });
});
