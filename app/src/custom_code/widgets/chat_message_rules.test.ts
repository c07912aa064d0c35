/*
 * Checks the message list's decisions as plain functions, with nothing drawn or stored. Row flags
 * are worked out over a whole newest-first list, because a row's avatar depends on the newer
 * neighbour and its date chip on the older one. The other tables cover the unread state an opening
 * writes, the list deliveries that write it again, and how message text is taken for a link and
 * turned into an address.
 */
import { describe, expect, test } from 'vitest';
import type { ChatMessagesRecord } from '../../backend/schema/chat_messages_record.ts';
import { at, message, ref } from '../../chat/chat_fixtures.test_support.ts';
import { dateChipText, linkTarget, listMarksOpening, looksLikeLink, rowFlags, unreadAfterOpening } from './chat_message_rules.ts';

const me = ref('users/me');
/**
 * Each row is judged within the full array, so results line up with the list's order; 'es' only
 * affects the month-and-day texts compared between neighbours.
 */
const flagsOf = (shown: ChatMessagesRecord[]) => shown.map((_m, i) => rowFlags(shown, i, me, 'es'));

describe('rows of the message list (newest first)', () => {
  test('a lone message gets a date chip', () => {
    expect(flagsOf([message('a', 'other', at(2024, 5, 1))])).toEqual([{ own: false, avatar: false, dateChip: true }]);
  });

  test('the newest message has no chip even when it opens a day; the oldest always has one', () => {
    const shown = [message('new', 'me', at(2024, 5, 2, 9)), message('old', 'other', at(2024, 5, 1, 23))];
    expect(flagsOf(shown).map((f) => f.dateChip)).toEqual([false, true]);
    // Once a newer message arrives, the chip shows above the first message of that day.
    const later = [message('newer', 'other', at(2024, 5, 2, 10)), ...shown];
    // The message at 9:00 on 2 May has moved to index 1, where it is compared with 1 May and gains
    // its chip; the new index 0 gets none.
    expect(flagsOf(later).map((f) => f.dateChip)).toEqual([false, true, true]);
  });

  // Spanish short month names differ from "Dec" and "Jan", so a chip in the app language would
  // fail here.
  test.each([
    [at(2024, 12, 5), '2024-Dec-05'],
    [at(2025, 1, 31), '2025-Jan-31'],
  ])('the chip of %s reads %s, in the default locale and not the app language', (time, text) => {
    expect(dateChipText(time)).toBe(text);
  });

  test('the year takes no part: the same month and day of two years get no chip between them', () => {
    const shown = [message('c', 'me', at(2025, 5, 1, 11)), message('b', 'me', at(2025, 5, 1, 10)), message('a', 'me', at(2024, 5, 1, 10))];
    expect(flagsOf(shown).map((f) => f.dateChip)).toEqual([false, false, true]);
  });

  test("the avatar marks the partner's message just before the reader's reply, never the newest", () => {
    const shown = [
      message('4', 'other', at(2024, 5, 1, 10, 4)),
      message('3', 'me', at(2024, 5, 1, 10, 3)),
      message('2', 'other', at(2024, 5, 1, 10, 2)),
      message('1', 'other', at(2024, 5, 1, 10, 1)),
    ];
    // Only message 2 has a newer neighbour written by the reader. Message 1 is followed by another
    // of the partner's, and message 4 by nothing.
    expect(flagsOf(shown).map((f) => [f.own, f.avatar])).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [false, false],
    ]);
  });
});

describe('the unread state an opening writes', () => {
  test.each([
    ['the partner sent the last message', { lastMessageSentBy: ref('users/other'), unreadcount: 3 }, { unreadcount: 0, unreadBool: false }],
    ['the reader sent it: the count stays, the flag is set', { lastMessageSentBy: me, unreadcount: 3 }, { unreadcount: 3, unreadBool: true }],
    ['a chat without messages: nothing', { lastMessageSentBy: null, unreadcount: null }, null],
    ['the reader sent it and there is no count: nothing', { lastMessageSentBy: me, unreadcount: null }, null],
  ])('%s', (_name, facts, expected) => {
    expect(unreadAfterOpening(facts, me)).toEqual(expected);
  });
});

describe('which lists of an open chat write the seen and unread state again', () => {
  const t1 = at(2024, 5, 1, 10);
  const t0 = at(2024, 5, 1, 9);
  // Columns: list started, first delivery, oldest time before, oldest time after, expected result.
  // A null oldest time before marks an opening only on the first delivery.
  test.each([
    ['the first list of a chat seen for the first time', true, true, null, t1, true],
    ['the first list, same oldest message as remembered', true, true, t1, t1, false],
    ['a new message while open (oldest unchanged)', true, false, t1, t1, false],
    ['the first message arriving in a chat opened empty', true, false, null, t1, false],
    ['a message older than every shown one', true, false, t1, t0, true],
    ['before the first frame', false, true, null, t1, false],
  ])('%s', (_name, started, first, before, after, marks) => {
    expect(listMarksOpening(started, first, before, after)).toBe(marks);
  });
});

describe('texts that count as links', () => {
  test.each([
    ['https://example.com/a?b=1', true],
    ['mira www.example.org', true],
    // A full stop followed by two lower-case letters without a blank is enough.
    ['hola.que tal', true],
    ['Hola', false],
    ['fin. Adiós', false],
  ])('%s', (text, link) => {
    // The pattern may match anywhere in the text; "fin. Adiós" fails because a blank follows the
    // full stop.
    expect(looksLikeLink(text)).toBe(link);
  });
});

describe('what a link-looking message opens', () => {
  test.each([
    ['an address alone', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['an address with blanks around it', ' mailto:ana@example.com ', 'mailto:ana@example.com'],
    ['an address inside a sentence', 'Te dejo un artículo: https://example.com/descanso gracias', 'https://example.com/descanso'],
    ['a text without a web address, which then opens nothing', 'hola.que tal', 'hola.que tal'],
  ])('%s', (_name, text, target) => {
    // The trimmed mailto result shows that the whole text was accepted as an address, since the
    // fallback returns the text with its blanks.
    expect(linkTarget(text)).toBe(target);
  });
});
