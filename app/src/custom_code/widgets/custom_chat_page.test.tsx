// @vitest-environment jsdom
// The live chat's message list as lists arrive: only the bubbles whose look changed are drawn again,
// and the work of a delivery does not grow with the messages already shown.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import type { ChatMessagesRecord } from '../../backend/schema/chat_messages_record.ts';
import type * as Rules from './chat_message_rules.ts';
import type * as DateFormat from '../../tessel/date_format.ts';
import { at, message, ref } from '../../chat/chat_fixtures.test_support.ts';

const feed = vi.hoisted(() => ({ lists: null as Subject<ChatMessagesRecord[]> | null }));
const counts = vi.hoisted(() => ({ rows: 0, dayTexts: 0 }));

vi.mock('../../backend/backend.ts', () => ({
  queryChatMessagesRecord: () => feed.lists!,
}));
// Every drawing of a bubble asks once whether its text is a link.
vi.mock('./chat_message_rules.ts', async (original) => {
  const rules = await original<typeof Rules>();
  return { ...rules, looksLikeLink: (text: string) => (counts.rows++, rules.looksLikeLink(text)) };
});
vi.mock('../../tessel/date_format.ts', async (original) => {
  const format = await original<typeof DateFormat>();
  return { ...format, dateTimeFormat: (...args: Parameters<typeof format.dateTimeFormat>) => (counts.dayTexts++, format.dateTimeFormat(...args)) };
});
// Opening a chat marks it seen; nothing here is stored.
vi.mock('../../chat/seen_by.ts', () => ({ markSeenBy: () => {} }));

const { CustomChatPage, ROWS_PER_BLOCK } = await import('./custom_chat_page.tsx');

beforeEach(() => {
  feed.lists = new Subject();
});
afterEach(cleanup);

const ME = 'me';
const PARTNER = 'partner';

/** The list as drawn, newest first: text, and a mark for an avatar and a date chip. */
function drawn(): string[] {
  return screen.getAllByTestId('chat-message').map((row) => {
    const avatar = row.querySelector('[data-testid="chat-avatar"]') ? ' +avatar' : '';
    const chip = row.querySelector('[data-testid="chat-date"]') ? ' +date' : '';
    return `${row.querySelector('[data-testid="chat-text"]')!.textContent}${avatar}${chip}`;
  });
}

/** Delivers a list (newest first, as the query gives it) and counts what drawing it took. */
function deliver(list: ChatMessagesRecord[]) {
  counts.rows = 0;
  counts.dayTexts = 0;
  act(() => feed.lists!.next(list));
  return { rows: counts.rows, dayTexts: counts.dayTexts };
}

function openList() {
  // A chat of its own per test: the lists of a chat are shared and remembered between views.
  const chat = ref(`chats/${crypto.randomUUID()}`);
  render(<CustomChatPage chatRef={chat} reader={ref(`users/${ME}`)} chatUserPhoto="https://example.org/p.png" language="es" />);
}

/** `n` messages a minute apart on 3 March, the reader's and the partner's in turn, the partner's last; newest first. */
const conversation = (n: number) =>
  Array.from({ length: n }, (_, i) => message(`m${i}`, (n - i) % 2 ? PARTNER : ME, at(2024, 3, 3, 9, i))).reverse();

describe('the live message list, delivery by delivery', () => {
  test.each([
    ['a new message of the partner draws only its bubble', message('new', PARTNER, at(2024, 3, 3, 12)), 1, 'm2'],
    // The partner's last message gets its avatar once the reader answers it.
    ['a reply of the reader draws its bubble and the avatar of the message it answers', message('new', ME, at(2024, 3, 3, 12)), 2, 'm2 +avatar'],
    ['a message of a new day draws only its bubble (the newest has no chip)', message('new', PARTNER, at(2024, 3, 4, 8)), 1, 'm2'],
  ])('%s', (_name, added, rows, answered) => {
    openList();
    const start = [message('m2', PARTNER, at(2024, 3, 3, 11)), message('m1', ME, at(2024, 3, 3, 10)), message('m0', PARTNER, at(2024, 3, 2, 10))];
    deliver(start);
    expect(drawn()).toEqual(['m2', 'm1 +date', 'm0 +avatar +date']);
    // The query keeps its newest few: the oldest leaves the live list, not the screen.
    expect(deliver([added, ...start.slice(0, 2)]).rows).toBe(rows);
    expect(drawn()).toEqual(['new', answered, 'm1 +date', 'm0 +avatar +date']);
  });

  test('the same messages again draw nothing and format no date', () => {
    openList();
    const list = conversation(5);
    deliver(list);
    expect(deliver([...list])).toEqual({ rows: 0, dayTexts: 0 });
    expect(drawn()).toHaveLength(5);
  });

  test('in a long chat a new message costs what it costs in a short one, across the edge of a block', () => {
    openList();
    // The newest message then starts a block of its own and answers one of the block before.
    const list = conversation(ROWS_PER_BLOCK * 3);
    deliver(list);
    expect(drawn()).toHaveLength(ROWS_PER_BLOCK * 3);
    const reply = message('reply', ME, at(2024, 3, 3, 23));
    const counted = deliver([reply, ...list.slice(0, 29)]);
    expect(counted.rows).toBe(2);
    // The day of each new or changed row and of its older neighbour, not of every row.
    expect(counted.dayTexts).toBeLessThanOrEqual(4);
    const texts = drawn();
    expect(texts.slice(0, 3)).toEqual(['reply', `m${ROWS_PER_BLOCK * 3 - 1} +avatar`, `m${ROWS_PER_BLOCK * 3 - 2}`]);
    expect(texts.at(-1)).toBe('m0 +date');
    expect(texts.filter((t) => t.includes('+date'))).toEqual(['m0 +date']);
  });

  test('a message that arrives out of order leaves the other rows as they were: a time tapped open stays open', () => {
    openList();
    const list = conversation(ROWS_PER_BLOCK * 2);
    deliver(list);
    fireEvent.click(screen.getAllByTestId('chat-bubble')[0]!);
    expect(screen.getAllByTestId('chat-time')).toHaveLength(1);
    // Written a while ago on a phone whose clock was behind: it sorts among the oldest messages.
    const late = message('late', PARTNER, at(2024, 3, 3, 9, 3, 30));
    // Drawn: the late message, and the older neighbour whose avatar it takes over.
    expect(deliver([late, ...list.slice(0, 29)]).rows).toBe(2);
    const rows = screen.getAllByTestId('chat-message');
    expect(rows[0]!.querySelector('[data-testid="chat-time"]')).not.toBeNull();
    expect(drawn().slice(-6)).toEqual(['m4', 'late +avatar', 'm3', 'm2', 'm1 +avatar', 'm0 +date']);
  });
});
