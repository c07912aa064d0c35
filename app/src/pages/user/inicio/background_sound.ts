// The psychologist's background sound: the bell replayed every 5 seconds at a whisper, so that a
// browser tab in the background keeps its permission to play the chat alerts.
import { appConfig } from '../../../backend/firebase/firebase_config.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { InstantTimer } from '../../../tessel/instant_timer.ts';
import { BELL_SOUND_URL } from '../../../tessel/sounds.ts';

export const BACKGROUND_SOUND_PERIOD_MS = 5000;
export const BACKGROUND_SOUND_VOLUME = 0.01;

/** What a replay needs of a media element; the browser's `Audio` in the app, a fake in unit tests. */
export interface SoundElement {
  src: string;
  volume: number;
  readonly paused: boolean;
  pause(): void;
  load(): void;
  play(): Promise<void> | void;
  addEventListener(type: 'canplaythrough' | 'error', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'canplaythrough' | 'error', listener: () => void): void;
}

/** One replay as the test hook records it: when it started playing, at what volume, what. */
export interface ReplayRecord {
  at: number;
  volume: number;
  src: string;
}

/**
 * The test hook: every replay that reached `play`. Browser tests read it through
 * `window.__backgroundSound` (only while the server's developer switch is on) with a faked clock.
 */
export const backgroundSoundProbe: { replays: ReplayRecord[] } = { replays: [] };

function exposeProbe(): void {
  let devTools = false;
  try {
    devTools = appConfig().devTools;
  } catch {
    // Without the services (unit tests) there is no page to expose it to.
  }
  if (devTools) (globalThis as { __backgroundSound?: typeof backgroundSoundProbe }).__backgroundSound = backgroundSoundProbe;
}

function loaded(element: SoundElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      element.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      element.removeEventListener('canplaythrough', ok);
      reject(new Error(`The sound ${element.src} could not be loaded`));
    };
    element.addEventListener('canplaythrough', ok, { once: true });
    element.addEventListener('error', fail, { once: true });
  });
}

/** The one player of the background sound, made at the first replay and reused after. */
export class BackgroundSoundPlayer {
  readonly #element: SoundElement;

  constructor(element: SoundElement = new Audio()) {
    this.#element = element;
    exposeProbe();
  }

  /** Stops a bell still sounding, then plays it again from the start at the low volume. */
  async replay(): Promise<void> {
    const element = this.#element;
    if (!element.paused) element.pause();
    element.volume = BACKGROUND_SOUND_VOLUME;
    const ready = loaded(element);
    element.src = BELL_SOUND_URL;
    element.load();
    await ready;
    backgroundSoundProbe.replays.push({ at: Date.now(), volume: element.volume, src: element.src });
    await element.play();
  }
}

/** Starts the replays: one at once (next turn of the event loop), then one every 5 seconds. */
export function startBackgroundSound(player: () => BackgroundSoundPlayer): InstantTimer {
  return InstantTimer.periodic(() => {
    // A failed replay ends only itself; the next firing tries again with the same player.
    player()
      .replay()
      .catch((e: unknown) => debugLog(`Error playing the background sound: ${String(e)}`));
  }, BACKGROUND_SOUND_PERIOD_MS);
}
