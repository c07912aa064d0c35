/*
 * Checks the two pure helpers of the chat view: the text a chat shows for its last message, and
 * the reduced form of a person that the bubbles use.
 */
import { describe, expect, test } from 'vitest';
import { createStore, doc, DocumentSnapshot, type WebSocketConstructor } from '@wellbeing/platform/store';
import { encodeMap } from '@wellbeing/platform/wire';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { lastMessageText, toChatParticipant } from './ff_chat_page.tsx';

const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
/**
 * The document id is fixed at `u1`, which is the id expected in both participants below.
 */
const user = (data: Record<string, string>) =>
  UsersRecord.fromSnapshot(new DocumentSnapshot(doc(store, 'users/u1'), { path: 'users/u1', data: encodeMap(data), createTime: [1, 0], updateTime: [1, 0], version: 1 }));

describe('the generic chat', () => {
  // The third row fixes the precedence: with both a photo and a text, the text wins.
  test.each([
    ['a text', null, 'Hola', 'Hola'],
    ['a photo', 'https://x/p.png', null, 'Sent an image'],
    ['a photo with a text: the text', 'https://x/p.png', 'Mira', 'Mira'],
    ['neither', null, null, ''],
  ])('the last-message text of %s', (_name, image, text, expected) => {
    expect(lastMessageText(image, text)).toBe(expected);
  });

  test('a partner without a name is "Friend"; the reader is only an id', () => {
    expect(toChatParticipant(user({ display_name: '', photo_url: 'p' }), false)).toEqual({ id: 'u1', name: 'Friend', photoUrl: 'p' });
    // The name is given here on purpose, to show that it is left out for the reader.
    expect(toChatParticipant(user({ display_name: 'Ana' }), true)).toEqual({ id: 'u1' });
  });
});
