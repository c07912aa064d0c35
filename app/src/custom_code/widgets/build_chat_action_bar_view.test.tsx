// @vitest-environment jsdom
// The live chat's input bar as the chat document changes under it: drawn again only when what it
// reads of the chat changed, and typing marks the side the sender stands on in the chat as it is.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type * as StoreModule from '@wellbeing/platform/store';
import { Timestamp } from '@wellbeing/platform/store';
import { chat, ref } from '../../chat/chat_fixtures.test_support.ts';
import type { ChatsRecord } from '../../backend/schema/chats_record.ts';

const writes = vi.hoisted(() => ({ updates: [] as [string, string[]][], fieldDraws: 0, sets: [] as { text: unknown; done: () => void }[] }));
// Each drawing of the bar draws its text field.
vi.mock('@mui/material/InputBase', async (original) => {
  const { createElement } = await import('react');
  const { default: InputBase } = await original<{ default: React.ElementType }>();
  return { default: (props: object) => (writes.fieldDraws++, createElement(InputBase, props)) };
});
vi.mock('@wellbeing/platform/store', async (original) => {
  const store = await original<typeof StoreModule>();
  return {
    ...store,
    setDoc: (_target: StoreModule.DocumentReference, data: Record<string, unknown>) =>
      new Promise<void>((resolve) => writes.sets.push({ text: data.text, done: resolve })),
    updateDoc: (target: StoreModule.DocumentReference, data: Record<string, unknown>) => {
      writes.updates.push([target.path, Object.keys(data)]);
      return Promise.resolve();
    },
  };
});

// New messages need a store to be named in; this one never connects.
vi.mock('../../backend/firebase/firebase_config.ts', async () => {
  const { createStore } = await import('@wellbeing/platform/store');
  const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as never });
  return { firestore: () => store };
});

const { BuildChatActionBar } = await import('./build_chat_action_bar.tsx');

beforeEach(() => {
  writes.updates = [];
  writes.sets = [];
});
afterEach(cleanup);

const people = { user_a: ref('users/ana'), user_b: ref('users/luis'), users: [ref('users/ana'), ref('users/luis')] };

function bar(first: ChatsRecord) {
  // New references of the same documents on every build, as the chat screen passes them.
  const view = (record: ChatsRecord) => <BuildChatActionBar sender={ref('users/ana')} chatRef={ref(record.reference.path)} cameraOption chat={record} />;
  const { rerender } = render(view(first));
  return {
    draws: () => writes.fieldDraws,
    show: (record: ChatsRecord) => rerender(view(record)),
    field: () => screen.getByRole<HTMLInputElement>('textbox'),
  };
}

describe('the input bar under a changing chat', () => {
  test('a send\'s counters and last-message fields leave it as drawn, with what is typed', () => {
    const b = bar(chat({ ...people, numberOfMessages: 1, last_message: 'Hola' }));
    fireEvent.change(b.field(), { target: { value: 'Escribiendo algo' } });
    const before = b.draws();
    b.show(chat({ ...people, numberOfMessages: 2, unreadcount: 1, last_message: 'Otra', last_message_time: new Timestamp(1_700_000_000, 0) }));
    b.show(chat({ ...people, numberOfMessages: 2, user_b_writting_time: new Timestamp(1_700_000_001, 0) }));
    expect(b.draws()).toBe(before);
    expect(b.field().value).toBe('Escribiendo algo');
  });

  test.each([
    ['the first person', people, 'user_a_writting_time'],
    ['the second person', { ...people, user_a: ref('users/luis'), user_b: ref('users/ana') }, 'user_b_writting_time'],
  ])('typing marks the sender as %s of the chat it was last given', (_name, later, field) => {
    // Drawn first for a chat where the sender stands on neither side.
    const b = bar(chat({ user_a: ref('users/otro'), user_b: ref('users/luis') }));
    b.show(chat(later));
    fireEvent.change(b.field(), { target: { value: 'h' } });
    expect(writes.updates).toEqual([['chats/c1', [field]]]);
  });
});

describe('sending from the bar', () => {
  test('each message leaves within its press, two quick ones in their order, the bar busy until they are written', async () => {
    const b = bar(chat(people));
    const send = screen.getByRole('button', { name: 'Enviar' });
    const press = (text: string) => {
      fireEvent.change(b.field(), { target: { value: text } });
      fireEvent.keyDown(b.field(), { key: 'Enter' });
    };
    press('uno');
    expect(writes.sets.map((w) => w.text)).toEqual(['uno']);
    expect(send).toHaveProperty('disabled', true);
    press('dos');
    expect(writes.sets.map((w) => w.text)).toEqual(['uno', 'dos']);
    await act(async () => {
      for (const w of writes.sets) w.done();
    });
    expect(b.field().value).toBe('');
    expect(send).toHaveProperty('disabled', false);
    // Each message's write is followed by the chat's update (the first keystroke wrote a typing time).
    expect(writes.updates.filter(([, keys]) => keys.includes('last_message'))).toHaveLength(2);
  });
});
