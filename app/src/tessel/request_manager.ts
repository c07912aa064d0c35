// Caches of requests by key, so that views built again and again share one query instead of
// starting a new one at every build.
import { ReplaySubject, share, type Observable, type Subscription } from 'rxjs';

export const DEFAULT_REQUEST_KEY = '__DEFAULT_KEY__';
const MAX_CACHED_KEYS = 10;

const keyOf = (key: string | null | undefined): string => (key ? key : DEFAULT_REQUEST_KEY);

/** One-time results: the first request under a key is what every later reader of that key gets. */
export class FutureRequestManager<T> {
  readonly maxCachedKeys = MAX_CACHED_KEYS;
  // A Map keeps insertion order: the first key is the oldest.
  readonly #cache = new Map<string, Promise<T>>();

  performRequest(key: string | null | undefined, request: () => Promise<T>): Promise<T> {
    const k = keyOf(key);
    if (!this.#cache.has(k) && this.#cache.size >= this.maxCachedKeys) {
      const oldest = this.#cache.keys().next().value;
      if (oldest !== undefined) this.#cache.delete(oldest);
    }
    const cached = this.#cache.get(k);
    if (cached) return cached;
    const future = request();
    this.#cache.set(k, future);
    return future;
  }

  clearRequest(key?: string | null): void {
    this.#cache.delete(keyOf(key));
  }

  clear(): void {
    for (const k of [...this.#cache.keys()]) this.clearRequest(k);
  }

  /** The cached keys, oldest first. */
  get keys(): string[] {
    return [...this.#cache.keys()];
  }
}

/** Live results: one subscription per key feeds a subject that replays its latest value. */
export class StreamRequestManager<T> {
  readonly maxCachedKeys = MAX_CACHED_KEYS;
  readonly #subjects = new Map<string, ReplaySubject<T>>();
  readonly #subscriptions = new Map<string, Subscription>();

  performRequest(key: string | null | undefined, request: () => Observable<T>): Observable<T> {
    const k = keyOf(key);
    const cached = this.#subjects.get(k);
    if (cached) return cached.asObservable();
    if (this.#subjects.size >= this.maxCachedKeys) {
      const oldest = this.#subjects.keys().next().value;
      if (oldest !== undefined) this.clearRequest(oldest);
    }
    const subject = new ReplaySubject<T>(1);
    // Set before subscribing: a source that answers at once must find its entry in place.
    this.#subjects.set(k, subject);
    const subscription = request()
      .pipe(share())
      .subscribe({
        next: (value) => subject.next(value),
        // Listeners keep the last value; the failure goes where unhandled errors go.
        error: (e: unknown) => reportUnhandled(e),
      });
    if (this.#subjects.get(k) === subject) this.#subscriptions.set(k, subscription);
    else subscription.unsubscribe();
    return subject.asObservable();
  }

  clearRequest(key?: string | null): void {
    const k = keyOf(key);
    const subject = this.#subjects.get(k);
    if (!subject) return;
    this.#subjects.delete(k);
    subject.complete();
    this.#subscriptions.get(k)?.unsubscribe();
    this.#subscriptions.delete(k);
  }

  /** The cached keys, oldest first. */
  get keys(): string[] {
    return [...this.#subjects.keys()];
  }
}

function reportUnhandled(e: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(e);
  else console.error(e);
}
