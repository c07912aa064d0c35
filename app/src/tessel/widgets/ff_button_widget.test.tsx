/*
 * Checks that the text button and the icon button survive repeated presses, failing actions and a
 * missing action. A promise that the test settles by hand holds an action in its running state, so
 * the tests can press again and inspect the page meanwhile. Failures are collected through
 * `onActionError`, whose listeners are shared by the whole module, so each test that registers one
 * removes it again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { onActionError } from './action_errors.ts';
import { FFButtonWidget, type FFButtonOptions } from './ff_button_widget.tsx';
import { TesselIconButton } from './tessel_icon_button.tsx';

afterEach(cleanup);

/** An action whose end the test decides. */
function controllable() {
  // Filled in when the action is called, so `finish` works only after a press. Each new call
  // replaces it, and `finish` then settles the latest run.
  let settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  const action = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return {
    action,
    finish: async (outcome: 'succeeds' | 'fails', error?: unknown) => {
      // The asynchronous `act` lets the button's code after its `await` run and its state updates
      // land before the test goes on.
      await act(async () => {
        if (outcome === 'succeeds') settle!.resolve();
        else settle!.reject(error);
      });
    },
  };
}

const look: FFButtonOptions = { color: '#ee5e4a', textStyle: { color: '#ffffff', fontSize: 16 }, elevation: 2, padding: 8 };

describe('FFButtonWidget', () => {
  test.each(['succeeds', 'fails'] as const)(
    'a press while the action runs is ignored, and the button works again once it %s',
    async (outcome) => {
      const reported: unknown[] = [];
      // With a listener present, a failure goes to this list and not to the console. `stop` sits
      // in `finally` so that a failed assertion does not leave the listener behind for later
      // tests.
      const stop = onActionError((e) => reported.push(e));
      try {
        const { action, finish } = controllable();
        render(<FFButtonWidget text="Entrar" options={look} onPressed={action} />);
        const button = screen.getByRole('button', { name: 'Entrar' });

        // Both clicks come before the promise settles, so the second one meets a running action
        // and must be dropped.
        fireEvent.click(button);
        fireEvent.click(button);
        expect(action).toHaveBeenCalledTimes(1);
        expect(screen.getByRole('progressbar')).toBeTruthy();
        // Found again by its name: the hidden label must not take the name away.
        expect(screen.getByRole('button', { name: 'Entrar' }).getAttribute('aria-busy')).toBe('true');

        const failure = new Error('network down');
        // The error is passed for both outcomes but used only when the action fails; a success
        // must leave `reported` empty.
        await finish(outcome, failure);
        expect(screen.queryByRole('progressbar')).toBeNull();
        expect(reported).toEqual(outcome === 'fails' ? [failure] : []);

        fireEvent.click(button);
        expect(action).toHaveBeenCalledTimes(2);
      } finally {
        stop();
      }
    },
  );

  test('the label stays in the layout while busy, so the button keeps its width', async () => {
    const { action, finish } = controllable();
    render(<FFButtonWidget text="Guardar cambios" options={look} onPressed={action} />);
    fireEvent.click(screen.getByRole('button'));
    const label = screen.getByText('Guardar cambios');
    // The hiding style sits on a wrapper around the label, so the search goes up through the
    // ancestors. `getByText` still finds the label, as it does not filter by visibility.
    expect(label.closest('[style*="visibility: hidden"]')).not.toBeNull();
    await finish('succeeds');
    expect(screen.getByText('Guardar cambios').closest('[style*="visibility: hidden"]')).toBeNull();
  });

  test('without the loading indicator every press starts the action, and no spinner shows', () => {
    const { action } = controllable();
    // Neither promise is ever settled, so the second call proves that presses do not wait for the
    // first action.
    render(<FFButtonWidget text="Guardar" options={look} onPressed={action} showLoadingIndicator={false} />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Each row gives the end of the title, the extra options and the expected background. #8b97a2 is
  // 139, 151, 162 in decimal; without it, the colour from `look` must remain.
  test.each([
    ['with a disabled colour shows it', { disabledColor: '#8b97a2' }, 'rgb(139, 151, 162)'],
    ['without one keeps its normal colour', {}, 'rgb(238, 94, 74)'],
  ])('a button without an action is disabled and %s', (_, extra, background) => {
    render(<FFButtonWidget text="Enviar" options={{ ...look, ...extra }} />);
    const button = screen.getByRole('button', { name: 'Enviar' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(getComputedStyle(button).backgroundColor).toBe(background);
  });

  test('the label takes the style without its colour; the button carries the colour', () => {
    render(<FFButtonWidget text="Aceptar" options={look} onPressed={() => {}} />);
    const label = screen.getByText('Aceptar');
    // `look` has a text colour, but the label must not repeat it inline; the font size does pass
    // through, as 16px.
    expect(label.style.color).toBe('');
    expect(label.style.fontSize).toBe('16px');
    expect(getComputedStyle(screen.getByRole('button')).color).toBe('rgb(255, 255, 255)');
  });
});

describe('TesselIconButton', () => {
  test.each(['succeeds', 'fails'] as const)('a tap while the action runs is ignored; after it %s taps work again', async (outcome) => {
    const reported: unknown[] = [];
    const stop = onActionError((e) => reported.push(e));
    try {
      const { action, finish } = controllable();
      render(<TesselIconButton icon={<span>+</span>} ariaLabel="Añadir" buttonSize={40} onPressed={action} />);
      const button = screen.getByRole('button', { name: 'Añadir' });
      fireEvent.click(button);
      fireEvent.click(button);
      expect(action).toHaveBeenCalledTimes(1);
      // Rejects with a plain string, which must be reported unchanged and not wrapped in an
      // `Error`.
      await finish(outcome, 'boom');
      expect(reported).toEqual(outcome === 'fails' ? ['boom'] : []);
      fireEvent.click(button);
      expect(action).toHaveBeenCalledTimes(2);
    } finally {
      stop();
    }
  });
});
