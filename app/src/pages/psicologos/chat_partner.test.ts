import { expect, test } from 'vitest';
import { createStore, doc, DocumentSnapshot, type StoreValue, type WebSocketConstructor } from '@wellbeing/platform/store';
import { encodeMap } from '@wellbeing/platform/wire';
import { ChatsRecord } from '../../backend/schema/chats_record.ts';
import { chatPartner, unreadFor } from './chat_partner.ts';

const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
const a = doc(store, 'users/a');
const b = doc(store, 'users/b');
const chat = (data: Record<string, StoreValue>) =>
  ChatsRecord.fromSnapshot(new DocumentSnapshot(doc(store, 'chats/c'), { path: 'chats/c', data: encodeMap({ user_a: a, user_b: b, ...data }), createTime: [1, 0], updateTime: [1, 0], version: 1 }));

test.each([
  { viewer: a, partner: 'b' },
  { viewer: b, partner: 'a' },
])('the partner of $viewer.id is $partner', ({ viewer, partner }) => {
  expect(chatPartner(chat({}), viewer)?.id).toBe(partner);
});

test.each<{ why: string; data: Record<string, StoreValue>; unread: number }>([
  { why: 'the viewer sent the last message', data: { last_message_sent_by: a, unreadcount: 4 }, unread: 0 },
  { why: 'the partner sent it', data: { last_message_sent_by: b, unreadcount: 4 }, unread: 4 },
  { why: 'the partner sent it, no count stored', data: { last_message_sent_by: b }, unread: 0 },
  { why: 'no message yet', data: { unreadcount: 2 }, unread: 2 },
])('unread for the viewer when $why', ({ data, unread }) => {
  expect(unreadFor(chat(data), a)).toBe(unread);
});
