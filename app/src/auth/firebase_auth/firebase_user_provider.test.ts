// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NextOrObserver, User } from '@wellbeing/platform/auth';
import type { BaseAuthUser } from '../base_auth_user_provider.ts';
import { loggedIn, resetAuthStateForTests, signedInAuthUser } from './auth_util.ts';
import { RozoveraziDivudireDeze, rozoveraziDivudireDezeStream, type AuthStateSource } from './firebase_user_provider.ts';

/** An auth-state source the test drives by hand. */
function fakeSource() {
  // Null while nobody is subscribed, which is what listening() reports.
  let listener: ((u: User | null) => void) | null = null;
  const source: AuthStateSource = {
    onAuthStateChanged(next: NextOrObserver) {
      // The listener may be a plain function or an observer object; both become one function for
      // emit to call.
      listener = typeof next === 'function' ? next : (u) => next.next?.(u);
      return () => (listener = null);
    },
  };
  // emit expects a subscriber and throws if called before there is one.
  return { source, emit: (u: User | null) => listener!(u), listening: () => listener !== null };
}

/**
 * Name and photo default to null, as for an account that has neither. The cast covers the parts of
 * User these tests do not touch.
 */
const user = (uid: string, fields: Partial<User> = {}) =>
  ({ uid, email: `${uid}@test.example`, displayName: null, photoURL: null, emailVerified: true, ...fields }) as User;

/** The uid of each delivered event, null for a signed-out one. */
function record(source: AuthStateSource) {
  const seen: (string | null)[] = [];
  const sub = rozoveraziDivudireDezeStream(source).subscribe((u: BaseAuthUser) => seen.push(u.uid ?? null));
  return { seen, sub };
}

// The hold is measured in time, so the clock is faked before any stream starts. Clearing the state
// lets a test see that nothing is stored during a hold.
beforeEach(() => {
  vi.useFakeTimers();
  resetAuthStateForTests();
});

afterEach(() => {
  vi.useRealTimers();
  resetAuthStateForTests();
});

describe('hold of signed-out events', () => {
  test('a signed-out event followed within the second by a user: only the user arrives', () => {
    const { source, emit } = fakeSource();
    const { seen } = record(source);
    emit(null);
    // Still inside the second, so the signed-out event has not been delivered when the user
    // arrives.
    vi.advanceTimersByTime(900);
    emit(user('u1'));
    expect(seen).toEqual(['u1']);
    // Runs well past the end of the hold to show that the signed-out event was dropped, not merely
    // delayed.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['u1']);
  });

  test('a signed-out event with nothing after it arrives when its second ends', () => {
    const { source, emit } = fakeSource();
    const { seen } = record(source);
    emit(null);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    // During the hold the state stays undefined, meaning not known yet. Afterwards it is an
    // account object whose loggedIn is false.
    expect(signedInAuthUser).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([null]);
    expect(signedInAuthUser?.loggedIn).toBe(false);
  });

  test('a sign-out while signed in arrives at once', () => {
    const { source, emit } = fakeSource();
    const { seen } = record(source);
    emit(user('u1'));
    expect(loggedIn()).toBe(true);
    // No time passes here: once a user has been delivered, a signed-out event is not held.
    emit(null);
    expect(seen).toEqual(['u1', null]);
    expect(loggedIn()).toBe(false);
  });

  test('of two signed-out events in a row only the later one arrives, a second after it', () => {
    const { source, emit } = fakeSource();
    const { seen } = record(source);
    emit(null);
    vi.advanceTimersByTime(600);
    emit(null);
    // The clock is now at 1200 ms. The first event would have been due at 1000, but the second,
    // sent at 600, restarted the wait and is due at 1600.
    vi.advanceTimersByTime(600);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(400);
    expect(seen).toEqual([null]);
  });

  // With heldSince the second runs from that moment, not from the event. An event at 300 ms waits
  // the remaining 700; one at 1200 ms has nothing left to wait.
  test.each([
    ['within the second from the start: when that second ends', 300, 700],
    ['past the second from the start: at once', 1200, 0],
  ])('held from a given start, a signed-out event arriving %s', (_name, arrivesAfter, heldFor) => {
    const { source, emit } = fakeSource();
    const seen: (string | null)[] = [];
    rozoveraziDivudireDezeStream(source, { heldSince: Date.now() }).subscribe((u) => seen.push(u.uid ?? null));
    vi.advanceTimersByTime(arrivesAfter);
    emit(null);
    if (heldFor > 0) {
      vi.advanceTimersByTime(heldFor - 1);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    // In the second case the clock has not moved since the emit, so the event must have been
    // delivered synchronously.
    expect(seen).toEqual([null]);
  });

  test('each event is stored as signedInAuthUser before it is delivered', () => {
    const { source, emit } = fakeSource();
    const stored: (string | undefined)[] = [];
    // Compared inside the subscriber by identity, so the very object delivered must already be
    // stored when the subscriber runs.
    rozoveraziDivudireDezeStream(source).subscribe((u) => stored.push(signedInAuthUser === u ? u.uid : 'not stored'));
    emit(user('u1'));
    emit(user('u2'));
    expect(stored).toEqual(['u1', 'u2']);
  });

  test('unsubscribing stops listening and drops a held event', () => {
    const { source, emit, listening } = fakeSource();
    const { seen, sub } = record(source);
    emit(null);
    sub.unsubscribe();
    expect(listening()).toBe(false);
    // Passes the moment the held event was due: it must be neither delivered nor stored.
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([]);
    expect(signedInAuthUser).toBeUndefined();
  });
});

describe('RozoveraziDivudireDeze', () => {
  test('takes id, address, name and photo of the service user', () => {
    const u = new RozoveraziDivudireDeze(user('u1', { displayName: 'Ana', photoURL: 'https://x/p.png' }));
    expect(u.loggedIn).toBe(true);
    expect([u.uid, u.email, u.displayName, u.photoUrl]).toEqual(['u1', 'u1@test.example', 'Ana', 'https://x/p.png']);
  });

  test('without a user: signed out, nothing known, and its operations do nothing', async () => {
    const u = new RozoveraziDivudireDeze(null);
    expect(u.loggedIn).toBe(false);
    expect(u.authUserInfo).toEqual({ uid: undefined, email: undefined, displayName: undefined, photoUrl: undefined });
    expect(u.emailVerified).toBe(false);
    // Resolving, not rejecting, lets callers use these operations without first checking for a
    // user.
    await expect(u.delete()).resolves.toBeUndefined();
    await expect(u.sendEmailVerification()).resolves.toBeUndefined();
  });
});
