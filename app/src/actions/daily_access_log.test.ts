// @vitest-environment node
// Against the real local backend: when the daily access-log gate writes a `logsDeAcceso` entry, by
// the time of the last write kept on the device.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { collection, doc, getDocs, query, where } from '@wellbeing/platform/store/node';
import { FFAppState } from '../app_state.ts';
import { setSignedInAuthUser } from '../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseAuth } from '../backend/firebase/firebase_config.ts';
import type { TestServer } from '../../e2e/support/server.ts';
import { createAdmin, createPerson, type Person } from '../test_support/people.ts';
import { signInAppAs, startAppBackend, stopAppBackend } from '../test_support/app_backend.ts';
import { runDailyAccessLog } from './daily_access_log.ts';

/**
 * The gate's key as app_state.ts stores it; that constant isn't exported, so it is spelled out
 * again. If the two drifted apart, the stored times below would be ignored and the cases expecting
 * no entry would write one.
 */
const KEY = 'ff_lastdayloggued';

let server: TestServer;
let member: Person;
let admin: Person;

/** A device's preferences: a plain map behind the storage interface. */
function deviceStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing key reads as null, as browser storage does; `items` stays reachable so a test can
    // check the raw text that was kept.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/** The member's entries, as the administrator reads them. */
async function entries(): Promise<number> {
  // The filter on the member's own reference keeps entries of other users out of the count.
  const q = query(collection(admin.store, 'logsDeAcceso'), where('user', '==', doc(admin.store, 'users', member.uid)));
  return (await getDocs(q)).size;
}

function localDay(daysFromToday: number, hours: number, minutes = 0): number {
  const now = new Date();
  // Shifts the calendar day instead of subtracting 24 hours, so a clock change cannot move the
  // result off its hour. On the 1st, a shift of -1 gives day 0, which Date reads as the last day
  // of the previous month.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysFromToday, hours, minutes).getTime();
}

beforeAll(async () => {
  server = await startAppBackend();
  [member, admin] = await Promise.all([createPerson(server, { role: 'member' }), createAdmin(server)]);
  await signInAppAs(member);
}, 60_000);

afterAll(() =>
  stopAppBackend(server, () => {
    setSignedInAuthUser(undefined);
    FFAppState.resetForTests();
  }),
);

describe('daily access log', () => {
  // The limit is 00:00 of yesterday, inclusive. On the 10th, a time kept on the 9th at 00:00 still
  // holds the gate shut, while the 8th at 23:59 lets it write.
  test.each([
    { kept: 'unset', stored: null, writes: true },
    { kept: 'today, just now', stored: Date.now(), writes: false },
    { kept: 'today at 00:00', stored: localDay(0, 0), writes: false },
    // A write made yesterday is not earlier than 00:00 of yesterday: every second day, as intended.
    { kept: 'yesterday at 00:00', stored: localDay(-1, 0), writes: false },
    { kept: 'yesterday at 23:59', stored: localDay(-1, 23, 59), writes: false },
    { kept: 'the day before at 23:59', stored: localDay(-2, 23, 59), writes: true },
  ])('last write $kept: writes an entry $writes', async ({ stored, writes }) => {
    // The cases share one member and one backend, so entries pile up; only the difference from
    // this count says what the case wrote.
    const before = await entries();
    const storage = deviceStorage(stored === null ? {} : { [KEY]: JSON.stringify(stored) });
    // Loading assigns the kept time only when the key exists, so without a new instance the
    // 'unset' case could still see the time of an earlier case.
    FFAppState.resetForTests();
    await FFAppState.instance().initializePersistedState(storage);
    // Taken before the gate runs, so the time it keeps cannot be earlier; both are whole
    // milliseconds, so equality is allowed.
    const startedAt = Date.now();

    expect(await runDailyAccessLog()).toBe(writes);

    expect(await entries()).toBe(before + (writes ? 1 : 0));
    const kept = storage.items.get(KEY);
    if (writes) {
      // The time of this write is what the device keeps now, as integer milliseconds.
      expect(Number(kept)).toBeGreaterThanOrEqual(startedAt);
      expect(Number.isSafeInteger(Number(kept))).toBe(true);
    } else {
      // A skipped run must leave the stored text exactly as it was seeded. The null case never
      // gets here, because it expects a write.
      expect(kept).toBe(JSON.stringify(stored));
    }
  }, 30_000);

  test('a refused write leaves the kept time unset, so the next opening tries again', async () => {
    const storage = deviceStorage();
    FFAppState.resetForTests();
    await FFAppState.instance().initializePersistedState(storage);
    // The session and the app's own signed-in user are held separately, so both are cleared. The
    // gate catches the failed write and returns before it assigns the time.
    await firebaseAuth().signOut();
    setSignedInAuthUser(RozoveraziDivudireDeze.fromFirebaseUser(null));
    try {
      expect(await runDailyAccessLog()).toBe(false);
      expect(storage.items.has(KEY)).toBe(false);
      expect(FFAppState.instance().lastdayloggued).toBeNull();
    } finally {
      // Restores both halves of the sign-in even when an expectation above fails, so the member is
      // signed in again for whatever runs next.
      await firebaseAuth().signInWithEmailAndPassword(member.email, member.password);
      setSignedInAuthUser(RozoveraziDivudireDeze.fromFirebaseUser(firebaseAuth().currentUser));
    }
  }, 30_000);
});
