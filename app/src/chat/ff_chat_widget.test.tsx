// @vitest-environment jsdom
// The generic chat's input bar after a send: cleared when the message went, given back with the
// reason under it when it did not.
import { afterEach, describe, expect, test } from 'vitest';
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FFChatWidget, TimeDisplaySetting } from './ff_chat_page.tsx';

afterEach(cleanup);

/**
 * Renders the widget with an empty chat, where only onSend varies, and returns the field with a
 * helper that types and sends.
 */
function bar(onSend: (text: string) => Promise<void>) {
  render(
    <FFChatWidget
      currentUser={{ id: 'me' }}
      scrollRef={createRef()}
      inputRef={createRef()}
      messages={[]}
      onSend={onSend}
      onPhoto={() => {}}
      timeDisplaySetting={TimeDisplaySetting.visibleOnTap}
      currentUserBoxDecoration={{}}
      otherUsersBoxDecoration={{}}
      currentUserTextStyle={{}}
      otherUsersTextStyle={{}}
      inputHintTextStyle={{}}
      inputTextStyle={{}}
      emptyChatWidget={null}
    />,
  );
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Type message here' });
  const send = async (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    // The async act lets the promise from onSend settle and React apply the state that follows.
    // Without the await, the test would read the field before the outcome of the send had reached
    // it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    });
  };
  return { field, send };
}

describe('the generic chat’s send', () => {
  test('a send that fails puts the text back and says it was not sent; the next good send clears both', async () => {
    // Read anew at each call of onSend, so flipping it changes the outcome without rendering
    // again. The alert of the failed send is therefore still on screen for the good one to clear.
    let fail = true;
    const { field, send } = bar(() => (fail ? Promise.reject(new Error('unavailable')) : Promise.resolve()));
    await send('Hola');
    expect(field.value).toBe('Hola');
    expect(screen.getByRole('alert').textContent).toBe('No se ha podido enviar el mensaje. Inténtalo de nuevo.');

    fail = false;
    await send('Hola');
    expect(field.value).toBe('');
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
