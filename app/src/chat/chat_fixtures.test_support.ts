// Chat records built from stored data, without a server: references need a store, which never connects.
import { createStore, doc, DocumentSnapshot, Timestamp, type DocumentReference, type StoreValue, type WebSocketConstructor } from '@wellbeing/platform/store';
import { encodeMap } from '@wellbeing/platform/wire';
import { ChatMessagesRecord } from '../backend/schema/chat_messages_record.ts';
import { ChatsRecord } from '../backend/schema/chats_record.ts';
import { DateTime } from '../tessel/date_time.ts';

/**
 * The empty class fills the place of a WebSocket constructor: it opens no socket and fires no
 * events.
 */
const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });

export const ref = (path: string): DocumentReference => doc(store, path);

/**
 * Encodes the fields into the wire form a snapshot expects, with the same fixed times and version
 * for every document, so records differ only by path and data.
 */
const stored = (path: string, data: Record<string, StoreValue>) =>
  new DocumentSnapshot(ref(path), { path, data: encodeMap(data), createTime: [1, 0], updateTime: [1, 0], version: 1 });

/** A local date-time (month from 1). */
export const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0): DateTime => DateTime.fromDate(new Date(y, mo - 1, d, h, mi, s));

/**
 * A null time leaves the timestamp key out instead of storing null. The extra fields are spread
 * last and so can replace any default, such as image or chat.
 */
export function message(id: string, from: string, time: DateTime | null, text = id, extra: Record<string, StoreValue> = {}): ChatMessagesRecord {
  return ChatMessagesRecord.fromSnapshot(
    stored(`chat_messages/${id}`, {
      user: ref(`users/${from}`),
      chat: ref('chats/c1'),
      text,
      image: '',
      ...(time ? { timestamp: Timestamp.fromMicros(time.microsecondsSinceEpoch) } : {}),
      ...extra,
    }),
  );
}

/**
 * The default id matches the chat that message() refers to, so the two fit together without
 * further arguments.
 */
export function chat(data: Record<string, StoreValue>, id = 'c1'): ChatsRecord {
  return ChatsRecord.fromSnapshot(stored(`chats/${id}`, data));
}
