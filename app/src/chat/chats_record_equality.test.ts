/*
 * Turns plain field maps into chat records the way stored documents arrive, encoded and wrapped in
 * a snapshot, then compares the records and their hashes. Going through the parser matters,
 * because several cases rest on the values it gives to absent fields. The first table checks
 * single pairs, the later tests cover the chat's path, missing records and the hash range, and the
 * last table compares whole lists.
 */
import { describe, expect, test } from 'vitest';
import { createStore, doc, DocumentSnapshot, Double, Timestamp, type StoreValue, type WebSocketConstructor } from '@wellbeing/platform/store';
import { encodeMap } from '@wellbeing/platform/wire';
import { ChatsRecord } from '../backend/schema/chats_record.ts';
import { chatListsEqual, ChatsRecordDocumentEquality as Eq } from './chats_record_equality.ts';

// References need a store; nothing here connects.
const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
const ana = doc(store, 'users/ana');
const luis = doc(store, 'users/luis');
/**
 * Times and version are the same for each record built here, so two of them can differ only in
 * their data or path.
 */
const chat = (data: Record<string, StoreValue>, path = 'chats/c1') =>
  ChatsRecord.fromSnapshot(new DocumentSnapshot(doc(store, path), { path, data: encodeMap(data), createTime: [1, 0], updateTime: [1, 0], version: 1 }));

const base: Record<string, StoreValue> = {
  users: [ana, luis],
  user_a: ana,
  user_b: luis,
  last_message: 'Hola',
  last_message_time: new Timestamp(1_700_000_000, 0),
  last_message_sent_by: ana,
  last_message_seen_by: [ana],
  finalizado: false,
  unreadcount: 1,
  numberOfMessages: 1,
};

describe('chat record equality', () => {
  // Each row starts from two field maps, often `base` with one field replaced, so a failing row
  // points at the field that was compared wrongly.
  test.each<{ why: string; a: Record<string, StoreValue>; b: Record<string, StoreValue>; equal: boolean }>([
    { why: 'the same snapshot again', a: base, b: { ...base }, equal: true },
    { why: 'the partner typing', a: base, b: { ...base, user_a_writting_time: new Timestamp(1_700_000_001, 0) }, equal: false },
    { why: 'users in the other order', a: base, b: { ...base, users: [luis, ana] }, equal: false },
    { why: 'finalizado absent against false', a: { users: [ana] }, b: { users: [ana], finalizado: false }, equal: true },
    { why: 'satisfaccionCliente absent against 0.0', a: { users: [ana] }, b: { users: [ana], satisfaccionCliente: new Double(0) }, equal: true },
    { why: 'last_message absent against empty', a: {}, b: { last_message: '' }, equal: true },
    { why: 'unreadcount absent against 0', a: {}, b: { unreadcount: 0 }, equal: true },
    { why: 'a seen-by list grown by one', a: base, b: { ...base, last_message_seen_by: [ana, luis] }, equal: false },
    { why: 'a time a microsecond later', a: base, b: { ...base, last_message_time: new Timestamp(1_700_000_000, 1000) }, equal: false },
    { why: 'an absent time against one', a: {}, b: { creationTime: new Timestamp(1, 0) }, equal: false },
    { why: 'the rating changed', a: base, b: { ...base, satisfaccionCliente: new Double(2) }, equal: false },
  ])('$why: equal $equal', ({ a, b, equal }) => {
    const ra = chat(a);
    const rb = chat(b);
    expect(Eq.equals(ra, rb)).toBe(equal);
    // Equality must not depend on which record comes first, so the swapped pair has to give the
    // same answer.
    expect(Eq.equals(rb, ra)).toBe(equal);
    // Hashes are compared only for equal pairs, since unequal records are allowed to share one.
    if (equal) expect(Eq.hash(ra)).toBe(Eq.hash(rb));
  });

  test('two different chats with identical fields are equal and hash alike', () => {
    const a = chat(base, 'chats/c1');
    const b = chat({ ...base, users: [ana, luis], last_message_seen_by: [ana] }, 'chats/c2');
    expect(Eq.equals(a, b)).toBe(true);
    expect(Eq.hash(a)).toBe(Eq.hash(b));
  });

  test('none equals none only, never a record whose fields are all absent', () => {
    expect(Eq.equals(null, undefined)).toBe(true);
    // A missing record counts as all nulls, while parsing an empty document gives `finalizado` as
    // false, so the two cannot match.
    expect(Eq.equals(null, chat({}))).toBe(false);
    expect(Eq.equals(chat({}), null)).toBe(false);
  });

  test('hashes stay within 0 and 2^31 - 1 and tell typical changes apart', () => {
    // The null entry hashes to 0, the lower bound: seventeen zero hashes leave the running value
    // at 0 through every add and shift.
    const hashes = [chat(base), chat({ ...base, unreadcount: 2 }), chat({}), null].map((r) => Eq.hash(r));
    for (const h of hashes) {
      expect(Number.isInteger(h) && h >= 0 && h <= 2 ** 31 - 1).toBe(true);
    }
    // The set drops duplicates, so its size stays 4 only when all four hashes differ.
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  test.each<{ why: string; a: Record<string, StoreValue>[]; b: Record<string, StoreValue>[]; equal: boolean }>([
    { why: 'same chats in the same order', a: [base, {}], b: [{ ...base }, {}], equal: true },
    { why: 'same chats in another order', a: [base, {}], b: [{}, base], equal: false },
    { why: 'one chat fewer', a: [base, {}], b: [base], equal: false },
    { why: 'both empty', a: [], b: [], equal: true },
  ])('lists: $why', ({ a, b, equal }) => {
    // Both sides are parsed separately, so a match comes from the field values and not from shared
    // record objects.
    expect(chatListsEqual(a.map((d) => chat(d)), b.map((d) => chat(d)))).toBe(equal);
  });
});
