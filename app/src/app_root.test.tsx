import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NextOrObserver, User } from '@wellbeing/platform/auth';
import { startSplashPeriod } from './app_root.tsx';
import { resetAuthStateForTests } from './auth/firebase_auth/auth_util.ts';
import { AppStateNotifier } from './tessel/nav/app_state_notifier.ts';
import { splashShownAt } from './tessel/nav/splash.tsx';

const user = (uid: string) => ({ uid, email: `${uid}@test.example`, displayName: null, photoURL: null, emailVerified: true }) as User;

beforeEach(() => {
  vi.useFakeTimers();
  resetAuthStateForTests();
});

afterEach(() => {
  vi.useRealTimers();
  resetAuthStateForTests();
});

describe('the splash period', () => {
  /**
   * Starts the period `shownBefore` ms after the splash showed, with a session that answers `answer`
   * `answersAfter` ms after that; gives the time from the splash's showing to the first screen.
   */
  function firstScreenAt(answersAfter: number, answer: User | null, shownBefore = 0): { at: number | null; who: string | null | undefined } {
    // Moves the showing into the past, so the period starts with `shownBefore` ms already used up.
    const shownAt = Date.now() - shownBefore;
    let listener: ((u: User | null) => void) | null = null;
    // Captures the callback that the stream registers, so the test decides when the session
    // answers; the returned unsubscribe does nothing.
    const source = { onAuthStateChanged: (next: NextOrObserver) => ((listener = typeof next === 'function' ? next : null), () => undefined) };
    const notifier = new AppStateNotifier();
    let at: number | null = null;
    // The router shows the splash while nobody's state is known or the minimum has not passed.
    notifier.subscribe(() => {
      // Only the first moment counts; later notifications must not overwrite it.
      if (at === null && notifier.authUser && !notifier.showingSplashImage) at = Date.now() - shownAt;
    });
    startSplashPeriod(notifier, source, shownAt);
    // The delay runs from the subscription, not from the showing. The listener is looked up when
    // the timeout fires, after the stream has had its chance to register it.
    setTimeout(() => listener!(answer), answersAfter);
    // Longer than the latest answer and the splash minimum together, so nothing is left pending.
    vi.advanceTimersByTime(5000);
    return { at, who: notifier.authUser?.uid ?? null };
  }

  // The expected time is the later of the 1000 ms minimum and `shownBefore + answersAfter`. With
  // 600 and 100 the answer comes at 700, so the minimum decides: 1000. With 1400 and 200 the
  // minimum has already passed, so the answer decides: 1600.
  test.each([
    ['nobody remembered, the session answers within the second: at the second', 800, null, 0, 1000],
    ['nobody remembered, the session answers late: as soon as it answers', 1500, null, 0, 1500],
    ['a remembered account answers early: at the second', 300, user('u1'), 0, 1000],
    ['a remembered account answers late: as soon as it answers', 1300, user('u1'), 0, 1300],
    ['the splash showed before the scripts ran: the second counts from its showing', 100, null, 600, 1000],
    ['the splash showed over a second before: when the session answers', 200, null, 1400, 1600],
  ])('%s', (_name, answersAfter, answer, shownBefore, expected) => {
    const { at, who } = firstScreenAt(answersAfter, answer, shownBefore);
    expect(at).toBe(expected);
    expect(who).toBe(answer?.uid ?? null);
  });
});

describe('splashShownAt', () => {
  type Timing = Parameters<typeof splashShownAt>[0];
  // A page clock reading `nowAt`, with a first paint at `paintedAt` or no paint entry at all. For
  // 1300 and 500 the splash showed 800 ms ago.
  const perf = (nowAt: number, paintedAt?: number): Timing => ({
    now: () => nowAt,
    getEntriesByName: (name: string) => (name === 'first-contentful-paint' && paintedAt !== undefined ? [{ startTime: paintedAt } as PerformanceEntry] : []),
  });

  test.each<[string, Timing, number]>([
    ['painted 800 ms ago', perf(1300, 500), 800],
    ['not painted yet: now', perf(1300), 0],
    ['a browser without paint timing: now', { now: () => 1300 } as Timing, 0],
  ])('%s', (_name, timing, ago) => {
    // The fake clock stands still between the two readings, so the difference can be compared
    // exactly.
    expect(Date.now() - splashShownAt(timing)).toBe(ago);
  });
});
