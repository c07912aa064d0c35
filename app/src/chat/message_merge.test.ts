/*
 * Checks how a chat view merges its pages of messages and orders them, when a reference time
 * counts as moved, and which text a bubble shows for a message's age. The merge cases feed lists
 * into a plain Map keyed by document id and read it back through the sort. The time cases measure
 * from a fixed instant, so the real clock plays no part.
 */
import { describe, expect, test } from 'vitest';
import type { ChatMessagesRecord } from '../backend/schema/chat_messages_record.ts';
import { at, message } from './chat_fixtures.test_support.ts';
import { mergeMessages, sortedMessages, timeMoved } from './message_merge.ts';
import { messageTimeText } from '../tessel/chat/message_time.ts';
import { DateTime } from '../tessel/date_time.ts';

const ids = (list: ChatMessagesRecord[]) => list.map((m) => m.reference.id);

describe('merging the pages of a chat view', () => {
  test('a newer version replaces the older one, and a message that left the 30-message window stays', () => {
    const map = new Map<string, ChatMessagesRecord>();
    // The first page is given newest first, so the oldest-first result below must come from
    // sorting and not from the map's insertion order.
    mergeMessages(map, [message('b', 'u1', at(2024, 1, 1, 10, 1)), message('a', 'u2', at(2024, 1, 1, 10, 0))]);
    // The next page no longer holds "a" (it fell out of the window) and holds "b" edited.
    mergeMessages(map, [message('c', 'u2', at(2024, 1, 1, 10, 2)), message('b', 'u1', at(2024, 1, 1, 10, 1), 'edited')]);
    expect(ids(sortedMessages(map, 'oldestFirst'))).toEqual(['a', 'b', 'c']);
    expect(ids(sortedMessages(map, 'newestFirst'))).toEqual(['c', 'b', 'a']);
    expect(map.get('b')!.text).toBe('edited');
  });

  test('messages of the same instant keep one order whatever order they came in', () => {
    const t = at(2024, 1, 1);
    const one = new Map<string, ChatMessagesRecord>();
    const two = new Map<string, ChatMessagesRecord>();
    mergeMessages(one, [message('x', 'u1', t), message('y', 'u1', t)]);
    // The times are equal, so the id decides: x comes before y in both maps, although this one
    // received y first.
    mergeMessages(two, [message('y', 'u1', t), message('x', 'u1', t)]);
    expect(ids(sortedMessages(one, 'oldestFirst'))).toEqual(ids(sortedMessages(two, 'oldestFirst')));
  });

  // The last row is not symmetric with the first: losing the time does not count as a move,
  // gaining one does.
  test.each([
    ['nothing before, something now', null, at(2024, 1, 1), true],
    ['the same instant', at(2024, 1, 1), at(2024, 1, 1), false],
    ['another instant', at(2024, 1, 1), at(2024, 1, 2), true],
    ['nothing now', at(2024, 1, 1), null, false],
  ])('a reference time moves: %s', (_name, before, after, moved) => {
    expect(timeMoved(before, after)).toBe(moved);
  });
});

describe('the time line of a bubble', () => {
  const now = at(2024, 3, 5, 15, 10);
  const ago = (seconds: number) => DateTime.fromMicrosecondsSinceEpoch(now.microsecondsSinceEpoch - seconds * 1_000_000);
  // The switch lies between 180 and 181 seconds. Exactly 180 seconds before 15:10 is 15:07, still
  // shown as a clock time; one second more gives the relative text, with minutes rounded down to
  // 3. The clock text has a narrow no-break space (U+202F) before PM, so an ordinary space would
  // fail the comparison.
  test.each([
    [180, '3:07\u202FPM'],
    [181, '3 minutes ago'],
    [7200, '2 hours ago'],
  ])('%i seconds old: %s', (seconds, text) => {
    expect(messageTimeText(ago(seconds), now)).toBe(text);
  });
});
