// A live value in a view across a change of its key: a fresh subscription each time, and, when
// asked, the previous value kept until the new subscription delivers.
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Subject } from 'rxjs';
import { fromObservable, useLive } from './live_value.ts';

afterEach(cleanup);

function Shown({ k, subjects, keep }: { k: string; subjects: Map<string, Subject<string>>; keep: boolean }) {
  const value = useLive(
    k,
    fromObservable(() => {
      const s = new Subject<string>();
      subjects.set(k, s);
      return s;
    }),
    { keepWhileResubscribing: keep },
  );
  return <p data-testid="value">{value ?? 'loading'}</p>;
}

describe('a live value whose key changes', () => {
  test.each([
    { keep: false, meanwhile: 'loading' },
    { keep: true, meanwhile: 'first list' },
  ])('keep $keep: $meanwhile until the new key delivers, then its value', ({ keep, meanwhile }) => {
    const subjects = new Map<string, Subject<string>>();
    const view = render(<Shown k="a" subjects={subjects} keep={keep} />);
    const shown = () => view.getByTestId('value').textContent;
    expect(shown()).toBe('loading');
    act(() => subjects.get('a')!.next('first list'));
    expect(shown()).toBe('first list');

    view.rerender(<Shown k="b" subjects={subjects} keep={keep} />);
    expect(shown()).toBe(meanwhile);
    // The old subscription is gone: its late values show nothing.
    expect(subjects.get('a')!.observed).toBe(false);
    act(() => subjects.get('b')!.next('second list'));
    expect(shown()).toBe('second list');
  });
});
