/*
 * Checks on a fake clock that debounce restarts the pause of a repeated key, keeps keys apart and
 * accepts a key again after its action has run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { debounce } from './keyed_debounce.ts';

describe('keyed debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  // Puts the real clock back, so that code run afterwards does not wait on timers that nobody
  // advances.
  afterEach(() => vi.useRealTimers());

  test('calls within the pause run the last action once, 2 s after the last call; other keys run apart', () => {
    const runs: string[] = [];
    debounce('a', 2000, () => runs.push('a1'));
    vi.advanceTimersByTime(1500);
    // The clock stands at 1500, so the new timer for 'a' is due at 3500 and the one due at 2000 is
    // cancelled.
    debounce('a', 2000, () => runs.push('a2'));
    debounce('b', 2000, () => runs.push('b'));
    // This reaches 3499, one millisecond before both timers are due.
    vi.advanceTimersByTime(1999);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    // Both fall due at 3500 and run in the order they were set.
    expect(runs).toEqual(['a2', 'b']);
    // The key was forgotten: a new call starts afresh.
    debounce('a', 2000, () => runs.push('a3'));
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual(['a2', 'b', 'a3']);
  });
});
