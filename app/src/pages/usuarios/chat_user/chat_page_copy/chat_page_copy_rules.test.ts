/*
 * Checks the decisions of the live chat screen as plain functions, without drawing it: who the
 * partner is, how long the typing mark lasts and what a rating writes. Chats are built from stored
 * field names, with `a` on one side and `b` on the other. The typing cases pass a fixed `now`, so
 * the results do not depend on the real clock.
 */
import { describe, expect, test } from 'vitest';
import { at, chat, ref } from '../../../../chat/chat_fixtures.test_support.ts';
import { DateTime } from '../../../../tessel/date_time.ts';
import { partnerOf, ratingWrite, typingMarkEndsAt, typingShown } from './chat_page_copy_rules.ts';

const a = ref('users/a');
const b = ref('users/b');
const now = at(2024, 5, 1, 12, 0, 30);
/**
 * Works in microseconds, hence the factor of a million, and returns a timestamp as the chat fields
 * hold it.
 */
const secondsAgo = (s: number) => DateTime.fromMicrosecondsSinceEpoch(now.microsecondsSinceEpoch - s * 1_000_000).toTimestamp();

describe('the partner of a chat', () => {
  test.each([
    ['user A', a, 'users/b'],
    ['user B', b, 'users/a'],
  ])('for %s', (_name, me, partner) => {
    expect(partnerOf(chat({ user_a: a, user_b: b }), me)?.path).toBe(partner);
  });
});

// All rows are read by `a`, so only `user_b_writting_time` can show the mark.
describe('the typing mark', () => {
  test.each([
    ['the partner typed 3 s ago, no message yet', { user_b_writting_time: secondsAgo(3) }, true],
    ['typed 3 s ago, after the last message', { user_b_writting_time: secondsAgo(3), last_message_time: secondsAgo(20) }, true],
    ['a message came after the typing', { user_b_writting_time: secondsAgo(5), last_message_time: secondsAgo(2) }, false],
    ['typed 10 s ago', { user_b_writting_time: secondsAgo(10) }, false],
    ["only the reader's own side typed", { user_a_writting_time: secondsAgo(1) }, false],
  ])('%s', (_name, fields, shown) => {
    expect(typingShown(chat({ user_a: a, user_b: b, ...fields }), a, now)).toBe(shown);
  });

  // Typed 3 s ago, the mark has 7 s left; typed 11 s ago, it ended 1 s ago and gives null.
  test('a shown mark is due to go 10 s after the typing time, so the screen can take it away', () => {
    const typed = secondsAgo(3);
    expect(typingMarkEndsAt(chat({ user_a: a, user_b: b, user_b_writting_time: typed }), a, now)).toBe(typed.toMillis() + 10_000);
    expect(typingMarkEndsAt(chat({ user_a: a, user_b: b, user_b_writting_time: secondsAgo(11) }), a, now)).toBeNull();
  });
});

describe("a member's rating on the psychologist", () => {
  test('a first rating of 4, then 2 instead: an average of 2 over one rating', () => {
    const first = ratingWrite(0, 0, null, 4);
    expect(first).toEqual({ mediaSatisfaccion: 4, addsRating: true });
    // One rating averaging 4, with 4 replaced by 2: (1 × 4 + 2 − 4) / 1 = 2.
    expect(ratingWrite(1, first.mediaSatisfaccion, 4, 2)).toEqual({ mediaSatisfaccion: 2, addsRating: false });
  });

  // The rows work out as (3 × 4 + 1) / 4 = 3.25, then (0 + 5) / 1 = 5, then (1 × 2 + 1 − 5) / 1 =
  // −2, raised to 0.
  test.each([
    ['joins an average of others', [3, 4, null, 1], { mediaSatisfaccion: 3.25, addsRating: true }],
    ['a later rating with no rating counted is a first one, not a division by zero', [0, 0, 3, 5], { mediaSatisfaccion: 5, addsRating: true }],
    ['inconsistent data never leaves the stars’ range', [1, 2, 5, 1], { mediaSatisfaccion: 0, addsRating: false }],
  ] as const)('%s', (_name, [count, average, previous, r], expected) => {
    expect(ratingWrite(count, average, previous, r)).toEqual(expected);
  });
});
