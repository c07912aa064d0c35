/*
 * Exercises the background sound of InicioModel and the first value of its availability switch,
 * with no browser audio and no network. The sound tests run the model and its player against a
 * fake media element on a faked clock, and count results in the probe shared by the whole module,
 * which is why it is emptied before each test. The switch tests build user records from encoded
 * snapshots and pass the time in as an argument, so they need neither timers nor an initialised
 * model.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createStore, doc, DocumentSnapshot, Timestamp, type StoreValue, type WebSocketConstructor } from '@wellbeing/platform/store';
import { encodeMap } from '@wellbeing/platform/wire';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import { DateTime } from '../../../tessel/date_time.ts';
import { BELL_SOUND_URL } from '../../../tessel/sounds.ts';
import { BackgroundSoundPlayer, backgroundSoundProbe, type SoundElement } from './background_sound.ts';
import { InicioModel } from './inicio_model.ts';

/** A media element that loads at once and plays until told otherwise. */
class FakeSound implements SoundElement {
  src = '';
  volume = 1;
  paused = true;
  pauses = 0;
  /**
   * Holds one listener per event type and ignores `once`; that is enough because each replay
   * registers both types afresh, replacing what was left.
   */
  readonly #listeners = new Map<string, () => void>();
  failLoads = false;
  pause() {
    this.paused = true;
    this.pauses++;
  }
  load() {
    // Answers in a microtask, as a real element answers later and not inside `load`. `failLoads`
    // is read at that moment and picks which of the two listeners runs.
    queueMicrotask(() => this.#listeners.get(this.failLoads ? 'error' : 'canplaythrough')?.());
  }
  play() {
    // Nothing but `pause` sets this back, so the bell counts as still sounding at every later
    // replay.
    this.paused = false;
  }
  addEventListener(type: string, listener: () => void) {
    this.#listeners.set(type, listener);
  }
  removeEventListener(type: string) {
    this.#listeners.delete(type);
  }
}

describe('the background sound', () => {
  let sound: FakeSound;
  let players: number;
  let model: InicioModel;

  beforeEach(() => {
    // The faked clock must be in place before a test starts the replay timer, or that timer would
    // run on real time.
    vi.useFakeTimers();
    backgroundSoundProbe.replays.length = 0;
    sound = new FakeSound();
    players = 0;
    model = new InicioModel(() => {
      players++;
      return new BackgroundSoundPlayer(sound);
    });
    model._init();
  });

  afterEach(() => {
    // Disposing comes first so that the timer is cancelled on the same faked clock that made it.
    model.dispose();
    vi.useRealTimers();
  });

  const replays = () => backgroundSoundProbe.replays.length;

  test('replays at once, then every 5 seconds, at 0.01 with one player, until pressed again', async () => {
    model.toggleBackgroundSound();
    expect(model.backgroundSoundOn).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(replays()).toBe(1);
    // The clock now stands at 4999 ms, one short of the second firing; the next step reaches 5000.
    // The 10 seconds after that add the firings at 10000 and 15000, which makes four.
    await vi.advanceTimersByTimeAsync(4998);
    expect(replays()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(replays()).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(replays()).toBe(4);
    // Each replay stops the bell still sounding before it plays again.
    expect(sound.pauses).toBe(3);
    expect(players).toBe(1);
    expect(backgroundSoundProbe.replays.every((r) => r.volume === 0.01 && r.src === BELL_SOUND_URL)).toBe(true);

    model.toggleBackgroundSound();
    expect(model.backgroundSoundOn).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(replays()).toBe(4);

    // A third press starts again at once, with the same player.
    model.toggleBackgroundSound();
    await vi.advanceTimersByTimeAsync(1);
    expect(replays()).toBe(5);
    expect(players).toBe(1);
  });

  test('a replay that fails to load ends only itself', async () => {
    sound.failLoads = true;
    model.toggleBackgroundSound();
    // Covers the firings at the start and at 5000 ms, both failing before they reach the probe.
    // The step after it takes in the firing at 10000, which loads.
    await vi.advanceTimersByTimeAsync(5001);
    expect(replays()).toBe(0);
    sound.failLoads = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(replays()).toBe(1);
  });

  test('leaving the home screen stops the replays', async () => {
    model.toggleBackgroundSound();
    await vi.advanceTimersByTimeAsync(1);
    // `afterEach` disposes the same model again, so this also needs `dispose` to bear being called
    // twice.
    model.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(replays()).toBe(1);
  });
});

describe("the availability switch's first value", () => {
  const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
  const user = (data: Record<string, StoreValue>) =>
    UsersRecord.fromSnapshot(new DocumentSnapshot(doc(store, 'users/u'), { path: 'users/u', data: encodeMap(data), createTime: [1, 0], updateTime: [1, 0], version: 1 }));
  // The texts carry no offset and are read as local time on both sides of the comparison, so the
  // results do not hang on the machine's zone.
  const at = (iso: string) => DateTime.fromDate(new Date(iso));
  const NOW = '2026-03-05T12:00:00';

  test.each<{ case: string; data: Record<string, StoreValue> | null; now: string; want: boolean }>([
    { case: 'no lastLog: the account flag', data: { activo: true, online: false }, now: NOW, want: true },
    { case: 'no lastLog, inactive account', data: { activo: false, online: true }, now: NOW, want: false },
    { case: 'the whole minute plus 60 exactly', data: { activo: true, lastLog: Timestamp.fromDate(new Date('2026-03-05T11:00:59')) }, now: NOW, want: true },
    { case: 'a moment later', data: { activo: true, lastLog: Timestamp.fromDate(new Date('2026-03-05T11:00:59')) }, now: '2026-03-05T12:00:00.001', want: false },
    { case: 'no document cached', data: null, now: NOW, want: false },
  ])('$case', ({ data, now, want }) => {
    const model = new InicioModel();
    // The next document has the opposite `activo` and no `lastLog`, so a second computation would
    // give the opposite answer.
    expect(model.availabilitySwitchValue(data ? user(data) : undefined, at(now))).toBe(want);
    // Computed once: a later document does not move it.
    expect(model.availabilitySwitchValue(user({ activo: !want }), at(now))).toBe(want);
  });
});
