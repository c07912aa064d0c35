/*
 * Exercises the app-wide state: its defaults, the last-log time that survives a restart, the
 * shared counter requests and the video language list. The services must be initialised before the
 * first `instance()`, because the default negocio reference is built from the store and the
 * configuration. A restart is played by dropping the instance and loading a new one from the same
 * `MemoryStorage`. The instance is also dropped after each test, so no cached request or list
 * carries over.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { PublicConfig } from '@wellbeing/platform/wire';
import { FFAppState } from './app_state.ts';
import { initFirebase, resetFirebaseForTests } from './backend/firebase/firebase_config.ts';
import { IdiomasVideoStruct } from './backend/schema/structs/idiomas_video_struct.ts';
import { DateTime } from './tessel/date_time.ts';
import type { KeyValueStorage } from './tessel/preferences.ts';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /**
   * An absent key gives null rather than undefined, as browser storage does.
   */
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

beforeAll(async () => {
  resetFirebaseForTests();
  // The store's socket opens on first use; nothing here uses it.
  await initFirebase({ baseUrl: 'http://127.0.0.1:9', config: { defaultNegocioId: 'operador-1' } as PublicConfig });
});

afterEach(() => FFAppState.resetForTests());

describe('FFAppState', () => {
  test('one instance, holding the configured default negocio and the defaults', () => {
    const state = FFAppState.instance();
    expect(FFAppState.instance()).toBe(state);
    expect(state.defaultNegocioRef.path).toBe('negocio/operador-1');
    expect(state.resetPasswordEmail).toBe('email');
    expect(state.idiomasVideos).toEqual([]);
    // Reading the preferences before `initializePersistedState` has run is an error, not an empty
    // store.
    expect(() => state.prefs).toThrow();
  });

  // Only whole-number text becomes a time. The loader ends with null for the rest, whether the
  // read gives null or throws, because it catches errors while reading the value.
  test.each([
    ['absent', undefined, null],
    ['an integer', '1717171717123', 1717171717123],
    ['a text', '"ayer"', null],
    ['a real', '12.5', null],
    ['not JSON', 'garbage', null],
  ])('"ff_lastdayloggued" %s loads as %j without stopping start-up', async (_what, stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.setItem('ff_lastdayloggued', stored);
    const state = FFAppState.instance();
    // Must resolve for damaged values too; a rejection here would stop start-up.
    await state.initializePersistedState(storage);
    expect(state.lastdayloggued?.millisecondsSinceEpoch ?? null).toBe(expected);
  });

  test('the setter keeps whole milliseconds, and a restart reads the same time back', async () => {
    const storage = new MemoryStorage();
    const first = FFAppState.instance();
    await first.initializePersistedState(storage);
    // The setter needs the preferences, so it works only after the initialisation above.
    first.lastdayloggued = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_987);
    // Memory keeps the full microseconds, while storage gets them divided by 1000 and rounded
    // down: 1_700_000_000_123_987 is stored as 1_700_000_000_123, so the restart below reads back
    // ...123_000.
    expect(first.lastdayloggued?.microsecondsSinceEpoch).toBe(1_700_000_000_123_987);

    FFAppState.resetForTests();
    const restarted = FFAppState.instance();
    await restarted.initializePersistedState(storage);
    expect(restarted.lastdayloggued?.microsecondsSinceEpoch).toBe(1_700_000_000_123_000);
  });

  test('counter reads share the first request until the cache is emptied', async () => {
    const state = FFAppState.instance();
    const second = vi.fn(async () => 2);
    // Neither call passes a key, so both use the same cache slot: the second gets the very promise
    // of the first, and its own request function never runs.
    const a = state.counter(async () => 1);
    const b = state.counter(second);
    expect(b).toBe(a);
    expect(await b).toBe(1);
    expect(second).not.toHaveBeenCalled();

    // With the slot emptied, the next read runs its request again and gives 2.
    state.clearCounterCache();
    expect(await state.counter(second)).toBe(2);
  });

  test('the video language list: append, replace one element, replace the whole list', () => {
    const state = FFAppState.instance();
    state.addToIdiomasVideos(new IdiomasVideoStruct({ idioma: 'ES' }));
    state.addToIdiomasVideos(new IdiomasVideoStruct({ idioma: 'EN' }));
    // The callback's result replaces the element at that index, so the language has to be copied
    // over by hand; the first element stays untouched, with its unset title reading as ''.
    state.updateIdiomasVideosAtIndex(1, (v) => new IdiomasVideoStruct({ idioma: v.idioma, titulo: 'Hello' }));
    expect(state.idiomasVideos.map((v) => [v.idioma, v.titulo])).toEqual([
      ['ES', ''],
      ['EN', 'Hello'],
    ]);
    // Index 2 is one past the end of a two-element list. The range check comes before the
    // callback, so the list neither grows nor changes.
    expect(() => state.updateIdiomasVideosAtIndex(2, (v) => v)).toThrow(RangeError);
    state.idiomasVideos = [];
    expect(state.idiomasVideos).toEqual([]);
  });
});
