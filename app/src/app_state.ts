// The app-wide state: one instance, made at start-up once the services are up.
import { useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { doc, type DocumentReference } from '@wellbeing/platform/store';
import { appConfig, firestore } from './backend/firebase/firebase_config.ts';
import type { ChatsRecord } from './backend/schema/chats_record.ts';
import type { IdiomasVideoStruct } from './backend/schema/structs/idiomas_video_struct.ts';
import { DateTime } from './tessel/date_time.ts';
import { SharedPreferences } from './tessel/preferences.ts';
import { FutureRequestManager, StreamRequestManager } from './tessel/request_manager.ts';

const LAST_DAY_LOGGUED_KEY = 'ff_lastdayloggued';

export class FFAppState {
  static #instance: FFAppState | null = null;

  /** The one instance, made at its first use (after `initFirebase`). */
  static instance(): FFAppState {
    return (FFAppState.#instance ??= new FFAppState(doc(firestore(), 'negocio', appConfig().defaultNegocioId)));
  }

  /** The instance when start-up has made it, else null (code that may run before it). */
  static existing(): FFAppState | null {
    return FFAppState.#instance;
  }

  /** Forgets the instance (tests that start over). */
  static resetForTests(): void {
    FFAppState.#instance = null;
  }

  readonly #listeners = new Set<() => void>();
  #prefs: SharedPreferences | null = null;
  #lastdayloggued: DateTime | null = null;
  readonly #defaultNegocioRef: DocumentReference;
  #idiomasVideos: IdiomasVideoStruct[] = [];
  resetPasswordEmail = 'email';
  readonly #counterManager = new FutureRequestManager<number>();
  readonly #notificacionesManager = new StreamRequestManager<ChatsRecord[]>();

  /** Public for tests only; the app uses `instance()`. */
  constructor(defaultNegocioRef: DocumentReference) {
    this.#defaultNegocioRef = defaultNegocioRef;
  }

  /** Opens the preferences store (not guarded: start-up stops if it fails) and loads the kept value. */
  async initializePersistedState(storage?: Parameters<typeof SharedPreferences.getInstance>[0]): Promise<void> {
    const prefs = await SharedPreferences.getInstance(storage);
    this.#prefs = prefs;
    try {
      if (prefs.containsKey(LAST_DAY_LOGGUED_KEY)) {
        const ms = prefs.getInt(LAST_DAY_LOGGUED_KEY);
        if (ms !== null) {
          const time = DateTime.fromMillisecondsSinceEpoch(ms);
          if (Number.isNaN(time.toDate().getTime())) throw new RangeError(`${ms} ms is not a date`);
          this.#lastdayloggued = time;
        }
      }
    } catch {
      // A damaged value is as good as none.
    }
  }

  get prefs(): SharedPreferences {
    if (!this.#prefs) throw new Error('FFAppState.initializePersistedState() has not run yet');
    return this.#prefs;
  }

  get lastdayloggued(): DateTime | null {
    return this.#lastdayloggued;
  }

  set lastdayloggued(value: DateTime) {
    const prefs = this.prefs;
    this.#lastdayloggued = value;
    void prefs.setInt(LAST_DAY_LOGGUED_KEY, Math.floor(value.microsecondsSinceEpoch / 1000));
  }

  get defaultNegocioRef(): DocumentReference {
    return this.#defaultNegocioRef;
  }

  get idiomasVideos(): IdiomasVideoStruct[] {
    return this.#idiomasVideos;
  }

  set idiomasVideos(value: IdiomasVideoStruct[]) {
    this.#idiomasVideos = value;
  }

  addToIdiomasVideos(value: IdiomasVideoStruct): void {
    this.#idiomasVideos.push(value);
  }

  updateIdiomasVideosAtIndex(index: number, update: (value: IdiomasVideoStruct) => IdiomasVideoStruct): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.#idiomasVideos.length) {
      throw new RangeError(`No element ${index} in a list of ${this.#idiomasVideos.length}`);
    }
    this.#idiomasVideos[index] = update(this.#idiomasVideos[index]!);
  }

  counter(request: () => Promise<number>, key?: string | null): Promise<number> {
    return this.#counterManager.performRequest(key, request);
  }

  clearCounterCache(): void {
    this.#counterManager.clear();
  }

  clearCounterCacheKey(key?: string | null): void {
    this.#counterManager.clearRequest(key);
  }

  notificaciones(request: () => Observable<ChatsRecord[]>, key?: string | null): Observable<ChatsRecord[]> {
    return this.#notificacionesManager.performRequest(key, request);
  }

  clearNotificacionesCacheKey(key?: string | null): void {
    this.#notificacionesManager.clearRequest(key);
  }

  // A change notifier, though none of the operations above notifies by itself.
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  #version = 0;
  get version(): number {
    return this.#version;
  }

  notifyListeners(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
}

/** The app state in a view; the view is drawn again whenever the state notifies. */
export function useFFAppState(): FFAppState {
  const state = FFAppState.instance();
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}
