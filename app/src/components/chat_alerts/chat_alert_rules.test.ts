/*
 * Checks the decisions behind the chat alerts: when a list rings, when a delivery counts as a
 * change, which chats are shown as unseen and who the partner is. Chat records are built in memory
 * from encoded snapshots, with psy as the viewer and ana as the other participant. The delivery
 * cases pass mock effects to deliverList and count their calls, so no sound, log or cache is
 * involved.
 */
import { describe, expect, test, vi } from 'vitest';
import { createStore, doc, DocumentSnapshot, Timestamp, type StoreValue, type WebSocketConstructor } from '@wellbeing/platform/store';
import { encodeMap } from '@wellbeing/platform/wire';
import { ChatsRecord } from '../../backend/schema/chats_record.ts';
import { BELL_RULES, deliverList, partnerOf, unseenChats, type AlertList } from './chat_alert_rules.ts';

// References need a store; nothing here connects.
const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
const psy = doc(store, 'users/psy');
const ana = doc(store, 'users/ana');
/**
 * Numbers the chats made without an id, so two chats in one list do not share a document path.
 */
let n = 0;
/**
 * The data is spread after the default users, so a case can replace the participants by passing
 * its own users, as the partner cases do.
 */
const chat = (data: Record<string, StoreValue>, id = `c${++n}`) =>
  ChatsRecord.fromSnapshot(
    new DocumentSnapshot(doc(store, `chats/${id}`), { path: `chats/${id}`, data: encodeMap({ users: [ana, psy], ...data }), createTime: [1, 0], updateTime: [1, 0], version: 1 }),
  );

/**
 * The seen-by list holds the sender but not psy. It must not be empty here, because the chats32
 * rule does not ring for an empty or absent list.
 */
const unseen = { last_message_sent_by: ana, last_message_seen_by: [ana] };
const seen = { last_message_sent_by: ana, last_message_seen_by: [ana, psy] };

describe('bell rules', () => {
  // The same data can ring in one list and not in another. With a seen chat first and an unseen
  // one second, chats2 stays silent because it looks only at the first entry, while chats32 rings
  // because it looks through the whole list. An absent seen-by list rings in chats2 but not in
  // chats32.
  test.each<{ list: AlertList; why: string; chats: Record<string, StoreValue>[]; rings: boolean }>([
    { list: 'chatsNuevos', why: 'a new chat remains', chats: [{}], rings: true },
    { list: 'chatsNuevos', why: 'no new chat left', chats: [], rings: false },
    { list: 'chats2', why: 'the newest chat unseen', chats: [unseen, seen], rings: true },
    { list: 'chats2', why: 'the newest chat seen, an older one unseen', chats: [seen, unseen], rings: false },
    { list: 'chats2', why: 'no seen-by list on the newest', chats: [{ last_message_sent_by: ana }], rings: true },
    { list: 'chats2', why: 'an empty list', chats: [], rings: false },
    { list: 'chats32', why: 'one chat unseen among seen ones', chats: [seen, unseen], rings: true },
    { list: 'chats32', why: 'every chat seen', chats: [seen, seen], rings: false },
    { list: 'chats32', why: 'seen-by absent', chats: [{ last_message_sent_by: ana }], rings: false },
    { list: 'chats32', why: 'seen-by empty', chats: [{ last_message_sent_by: ana, last_message_seen_by: [] }], rings: false },
  ])('$list: $why rings $rings', ({ list, chats, rings }) => {
    // The arrow passes the data alone; handing chat straight to map would send the index in as the
    // id.
    expect(BELL_RULES[list](chats.map((c) => chat(c)), psy)).toBe(rings);
  });
});

describe('a delivery of a list', () => {
  // New mocks for each case, so call counts start at zero.
  const effects = () => ({ logChange: vi.fn(), ring: vi.fn(), clearCounterCache: vi.fn(), refresh: vi.fn() });

  test('the first delivery only sets the baseline, even when not empty', () => {
    const e = effects();
    // Null means no delivery has come yet, which differs from an empty list: in the cases below,
    // going from an empty list to one chat is a change and rings.
    expect(deliverList(null, [chat({})], 'chatsNuevos', psy, e)).toBe(false);
    expect([e.logChange, e.ring, e.clearCounterCache, e.refresh].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  // Change and ring are decided separately. When the only new chat goes away, the list has changed
  // but is empty, so the bell stays silent while the other effects still run. A typing mark alone
  // alters a field, so it counts as a change, and chatsNuevos rings because a chat remains.
  test.each<{ why: string; before: Record<string, StoreValue>[]; after: Record<string, StoreValue>[]; list: AlertList; changed: boolean; rings: boolean }>([
    { why: 'the same chats again', before: [{}], after: [{}], list: 'chatsNuevos', changed: false, rings: false },
    { why: 'a typing mark in a new chat', before: [{}], after: [{ user_a_writting_time: new Timestamp(5, 0) }], list: 'chatsNuevos', changed: true, rings: true },
    { why: 'the first message takes the only new chat away', before: [{}], after: [], list: 'chatsNuevos', changed: true, rings: false },
    { why: 'one of two new chats gets its first message', before: [{}, { numberOfMessages: 0 }], after: [{}], list: 'chatsNuevos', changed: true, rings: true },
    { why: 'the psychologist reads the newest chat', before: [unseen], after: [seen], list: 'chats2', changed: true, rings: false },
    { why: 'a new unseen message', before: [], after: [unseen], list: 'chats2', changed: true, rings: true },
    { why: 'the last recent chat read, list empty', before: [unseen], after: [], list: 'chats2', changed: true, rings: false },
    { why: 'a member writes into an open chat', before: [], after: [unseen], list: 'chats32', changed: true, rings: true },
  ])('$why: changed $changed, rings $rings', ({ before, after, list, changed, rings }) => {
    const e = effects();
    // Same ids before and after: equality compares fields, not documents.
    const b = before.map((c, i) => chat(c, `x${i}`));
    const a = after.map((c, i) => chat(c, `x${i}`));
    expect(deliverList(b, a, list, psy, e)).toBe(changed);
    expect(e.ring).toHaveBeenCalledTimes(rings ? 1 : 0);
    // The count cache is emptied at every change, rung or not.
    expect(e.clearCounterCache).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(e.refresh).toHaveBeenCalledTimes(changed ? 1 : 0);
  });
});

describe('entries', () => {
  test('recent messages show only the chats the viewer has not seen', () => {
    // The chat without a seen-by list is kept as an entry, although the chats32 bell rule passes
    // over such a chat.
    const list = [chat(unseen, 'u'), chat(seen, 's'), chat({}, 'none')];
    expect(unseenChats(list, psy).map((c) => c.reference.id)).toEqual(['u', 'none']);
  });

  // The order of the participants does not matter, and a chat that holds only the viewer, or
  // nobody, has no partner.
  test.each([
    { users: [ana, psy], partner: 'ana' },
    { users: [psy, ana], partner: 'ana' },
    { users: [psy], partner: null },
    { users: [], partner: null },
  ])('partner of $users', ({ users, partner }) => {
    expect(partnerOf(chat({ users }), psy)?.id ?? null).toBe(partner);
  });
});
