/*
 * Checks the snack-bar queue on its own and then through the component that draws it. Fake timers
 * stand in for the clock, so the tests can stop one millisecond before a bar's end and then step
 * over it. Each messenger is created inside its test, so no queue carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ScaffoldMessenger, SnackBarHost } from './snack_bar.tsx';

const texts = (m: ScaffoldMessenger) => m.pending.map((p) => p.content);

describe('ScaffoldMessenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('a new snack bar waits behind the current one and shows when it times out', () => {
    const m = new ScaffoldMessenger();
    m.showSnackBar({ content: 'first', durationMs: 4000 });
    m.showSnackBar({ content: 'second', durationMs: 1000 });
    expect(texts(m)).toEqual(['first', 'second']);
    vi.advanceTimersByTime(3999);
    expect(m.current?.content).toBe('first');
    vi.advanceTimersByTime(1);
    expect(m.current?.content).toBe('second');
    // The second one's own duration starts only when it is shown.
    vi.advanceTimersByTime(999);
    expect(m.current?.content).toBe('second');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeUndefined();
  });

  test('hiding the current one shows the next at once, and its old timer does not cut the next short', () => {
    const m = new ScaffoldMessenger();
    // A day-long duration, so only an explicit hide can end this one within the test.
    m.showSnackBar({ content: 'uploading', durationMs: 86_400_000 });
    m.hideCurrentSnackBar();
    // The queue is empty after the hide, so this bar becomes current and its 4000 ms start now.
    m.showSnackBar({ content: 'done', durationMs: 4000 });
    vi.advanceTimersByTime(3000);
    m.showSnackBar({ content: 'queued', durationMs: 4000 });
    // 3000 + 999 = 3999 ms of the 4000; the bar queued at 3000 must not have moved that end.
    vi.advanceTimersByTime(999);
    expect(m.current?.content).toBe('done');
    vi.advanceTimersByTime(1);
    expect(m.current?.content).toBe('queued');
  });

  test('hiding with nothing shown does nothing', () => {
    const m = new ScaffoldMessenger();
    m.hideCurrentSnackBar();
    expect(m.current).toBeUndefined();
  });
});

test('the host shows the current text and follows the queue', () => {
  vi.useFakeTimers();
  try {
    const m = new ScaffoldMessenger();
    render(<SnackBarHost messenger={m} />);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // `act` lets React render the store's change before the text is read.
    act(() => m.showSnackBar({ content: 'Error: algo\nfalló', durationMs: 4000 }));
    expect(screen.getByTestId('snack-bar').textContent).toBe('Error: algo\nfalló');
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  } finally {
    vi.useRealTimers();
  }
});
