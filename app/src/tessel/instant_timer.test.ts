/*
 * Drives InstantTimer on Vitest's fake clock, installed before each test and removed after it, so
 * seconds of ticking pass without waiting. The cases separate the single early call, which cancel
 * does not stop, from the periodic ones, which it does.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { InstantTimer } from './instant_timer.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('InstantTimer', () => {
  test('fires on the next turn, then every 5 seconds until cancelled', () => {
    const ticks: number[] = [];
    const timer = InstantTimer.periodic((t) => ticks.push(t.tick));
    // Not during the call itself.
    expect(ticks).toEqual([]);
    // Advancing by 0 runs the zero-delay timeout; the tick is still 0 because no period has
    // passed.
    vi.advanceTimersByTime(0);
    expect(ticks).toEqual([0]);
    vi.advanceTimersByTime(4999);
    expect(ticks).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([0, 1]);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([0, 1, 2]);
    expect(timer.isActive).toBe(true);

    timer.cancel();
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(ticks).toEqual([0, 1, 2]);
  });

  test('the call at once still happens when the timer is cancelled in the same turn', () => {
    const seen: InstantTimer[] = [];
    const timer = InstantTimer.periodic((t) => seen.push(t));
    timer.cancel();
    vi.advanceTimersByTime(20_000);
    expect(seen).toEqual([timer]);
  });

  test('a callback may cancel its own timer', () => {
    let calls = 0;
    InstantTimer.periodic((t) => {
      calls++;
      if (t.tick === 1) t.cancel();
    });
    vi.advanceTimersByTime(30_000);
    // One call at once and one at 5 s, which cancels; the five periods left in the 30 s add
    // nothing.
    expect(calls).toBe(2);
  });
});
