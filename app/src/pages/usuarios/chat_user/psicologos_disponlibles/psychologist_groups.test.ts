/*
 * Checks the rules behind the psychologist list that need no backend: the word and colour of a
 * card, when stars appear, and whom a delivered group leaves out. Records are built in memory from
 * encoded maps and handed straight to the functions under test. The clock is a constant, and
 * switch-on times are counted back from it, so the results don't depend on when the tests run.
 */
import { describe, expect, test } from 'vitest';
import { createStore, doc, DocumentSnapshot, Timestamp, type StoreValue, type WebSocketConstructor } from '@wellbeing/platform/store';
import { encodeMap } from '@wellbeing/platform/wire';
import { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { DateTime } from '../../../../tessel/date_time.ts';
import { afterDelivery, showsStars, statusOf } from './psychologist_groups.ts';

/**
 * Needed only to make document references; the socket class has no methods, so nothing is read
 * through this store.
 */
const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
/**
 * A field left out of `data` is missing from the record, which is how the cases without a
 * switch-on time or rating are made. The `id` sets only the document path; the `uid` field is
 * separate.
 */
const psychologist = (data: Record<string, StoreValue>, id = 'p1') =>
  UsersRecord.fromSnapshot(new DocumentSnapshot(doc(store, `users/${id}`), { path: `users/${id}`, data: encodeMap(data), createTime: [1, 0], updateTime: [1, 0], version: 1 }));

// 10:30:20 local time; the bound of a switch-on is its minute plus an hour.
const now = DateTime.fromDate(new Date(2024, 4, 10, 10, 30, 20));
/**
 * Counting from 10:30:20, 59 minutes ago is 9:31:20, whose bound 10:31:00 is still ahead; 61
 * minutes ago is 9:29:20, whose bound 10:29:00 has passed.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(now.millisecondsSinceEpoch - m * 60_000);

describe('the status word of a card', () => {
  // Both busy rows give the same result because `ocupado` is tested before `online`. Without a
  // `lastLog` the present moment takes its place, so that row counts as recent.
  test.each<{ why: string; data: Record<string, StoreValue>; word: string; color: string }>([
    { why: 'online, switched on 59 minutes ago', data: { online: true, ocupado: false, lastLog: minutesAgo(59) }, word: 'Activo', color: 'verdeActivo' },
    { why: 'online, switched on 61 minutes ago', data: { online: true, ocupado: false, lastLog: minutesAgo(61) }, word: 'Activo', color: 'primaryText' },
    { why: 'online without a switch-on time', data: { online: true, ocupado: false }, word: 'Activo', color: 'verdeActivo' },
    { why: 'offline and free', data: { online: false, ocupado: false, lastLog: minutesAgo(1) }, word: 'Inactivo', color: 'primaryText' },
    { why: 'busy while online', data: { online: true, ocupado: true, lastLog: minutesAgo(1) }, word: 'Ocupado', color: 'busy' },
    { why: 'busy while offline', data: { online: false, ocupado: true }, word: 'Ocupado', color: 'busy' },
  ])('$why: $word', ({ data, word, color }) => {
    // `now` must be passed here: the default is the real clock, against which these fixed
    // switch-on times would be long past.
    expect(statusOf(psychologist(data), now)).toEqual({ word, color });
  });
});

describe('stars', () => {
  test.each<{ rating: StoreValue | undefined; shown: boolean }>([
    { rating: undefined, shown: false },
    { rating: 3, shown: false },
    { rating: 3.5, shown: true },
    { rating: 5, shown: true },
  ])('a rating of $rating shows stars: $shown', ({ rating, shown }) => {
    // An undefined rating builds a record without the field, which is a different case from a
    // stored low number.
    expect(showsStars(psychologist(rating === undefined ? {} : { mediaSatisfaccion: rating }))).toBe(shown);
  });
});

test('only the busy group leaves out the viewer', () => {
  // The third record has no `uid` field; it must stay in the busy group, since only a `uid` equal
  // to the viewer's is left out.
  const list = [psychologist({ uid: 'me' }, 'me'), psychologist({ uid: 'other' }, 'other'), psychologist({}, 'nouid')];
  expect(afterDelivery('busy', list, 'me').map((p) => p.reference.id)).toEqual(['other', 'nouid']);
  expect(afterDelivery('available', list, 'me')).toHaveLength(3);
});
