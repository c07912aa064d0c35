/*
 * Exercises both request caches through their public calls, using the order of `keys` to show
 * which entry was dropped. The promise cache is checked by which result a key gives back and
 * whether the request function ran. The stream cache is driven by hand-held subjects, so each test
 * decides when a value, an error or a cancellation happens. Both groups cover the ten-key limit,
 * the default key and clearing.
 */
import { describe, expect, test, vi } from 'vitest';
import { Observable, Subject } from 'rxjs';
import { DEFAULT_REQUEST_KEY, FutureRequestManager, StreamRequestManager } from './request_manager.ts';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('FutureRequestManager', () => {
  test('the eleventh key drops the oldest; a key already cached drops nothing', async () => {
    const cache = new FutureRequestManager<number>();
    // Ten different keys fill the cache exactly to its limit without evicting any. The promises
    // are not awaited, because an entry is stored as soon as its request has been called.
    keys(10).forEach((k, i) => void cache.performRequest(k, async () => i));
    // Asking again for a cached key at the limit keeps all ten.
    const again = vi.fn(async () => -1);
    expect(await cache.performRequest('k0', again)).toBe(0);
    expect(again).not.toHaveBeenCalled();
    expect(cache.keys).toEqual(keys(10));

    // With ten entries held, a new key first removes the oldest, k0, which leaves k1 to k10.
    void cache.performRequest('k10', async () => 10);
    expect(cache.keys).toEqual([...keys(11).slice(1)]);
    // The dropped key runs its request again.
    expect(await cache.performRequest('k0', async () => 100)).toBe(100);
    // Bringing k0 back is an insertion like any other: it pushes out k1 and goes to the end, so k2
    // is now the oldest.
    expect(cache.keys[0]).toBe('k2');
  });

  test.each([[undefined], [null], ['']])('key %j stands for the default key', async (key) => {
    const cache = new FutureRequestManager<number>();
    const first = cache.performRequest(DEFAULT_REQUEST_KEY, async () => 1);
    // `toBe` compares identity: the very same promise must come back, not merely one with an equal
    // result.
    expect(cache.performRequest(key, async () => 2)).toBe(first);
    expect(cache.keys).toEqual([DEFAULT_REQUEST_KEY]);
  });

  test('a failed request stays cached until cleared; a future handed out survives the clear', async () => {
    const cache = new FutureRequestManager<number>();
    const failed = cache.performRequest(null, () => Promise.reject(new Error('offline')));
    await expect(failed).rejects.toThrow('offline');
    // The rejected promise is itself the cached entry, so the second request function is not
    // called and the reader sees the old failure.
    await expect(cache.performRequest(null, async () => 5)).rejects.toThrow('offline');

    cache.clear();
    expect(cache.keys).toEqual([]);
    // Clearing only forgets the map entry; the promise the caller holds keeps its rejection.
    await expect(failed).rejects.toThrow('offline');
    expect(await cache.performRequest(null, async () => 5)).toBe(5);
  });

  test('clearRequest removes only its key', async () => {
    const cache = new FutureRequestManager<number>();
    void cache.performRequest('a', async () => 1);
    void cache.performRequest('b', async () => 2);
    cache.clearRequest('a');
    // An unknown key must pass without an error and leave the other entries alone.
    cache.clearRequest('missing');
    expect(cache.keys).toEqual(['b']);
  });
});

describe('StreamRequestManager', () => {
  test('one source per key; a later listener gets the latest value at once, then the later ones', () => {
    const cache = new StreamRequestManager<number>();
    const source = new Subject<number>();
    const request = vi.fn(() => source.asObservable());
    const early: number[] = [];
    cache.performRequest('k', request).subscribe((v) => early.push(v));
    source.next(1);
    source.next(2);

    const late: number[] = [];
    // This second factory's subject is ignored because k is cached. The replay buffer holds one
    // value, so the late listener starts at 2 and misses 1.
    cache.performRequest('k', () => new Subject<number>()).subscribe((v) => late.push(v));
    source.next(3);
    expect(request).toHaveBeenCalledTimes(1);
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2, 3]);
  });

  test('at the limit the oldest key is evicted: its listeners see the end and its source is cancelled', () => {
    const cache = new StreamRequestManager<number>();
    let cancelled = 0;
    const source = () =>
      new Observable<number>((s) => {
        // Emits while the manager is still subscribing, so the entry is read before its
        // subscription has been recorded.
        s.next(0);
        return () => void cancelled++;
      });
    const ended = vi.fn();
    cache.performRequest('k0', source).subscribe({ complete: ended });
    // Nine more keys make ten, which reaches the limit but does not pass it, so k0 must still be
    // open.
    keys(10).slice(1).forEach((k) => cache.performRequest(k, source));
    expect(ended).not.toHaveBeenCalled();

    cache.performRequest('k10', source);
    expect(ended).toHaveBeenCalledTimes(1);
    // Only k0's teardown has run; the other nine sources and the new one stay subscribed.
    expect(cancelled).toBe(1);
    expect(cache.keys).toEqual(keys(11).slice(1));
  });

  test('a source error keeps the last value and goes to the unhandled-error handler', () => {
    const reported = vi.fn();
    // The manager looks up `reportError` on the global object at the moment of failure, so the
    // stub catches it; without one it would log to the console.
    vi.stubGlobal('reportError', reported);
    try {
      const cache = new StreamRequestManager<number>();
      const source = new Subject<number>();
      const seen: number[] = [];
      const listenerError = vi.fn();
      cache.performRequest(undefined, () => source).subscribe({ next: (v) => seen.push(v), error: listenerError });
      source.next(7);
      // The error is not passed on to the subject, which stays open and cached with 7 in its
      // buffer.
      source.error(new Error('permission-denied'));
      expect(listenerError).not.toHaveBeenCalled();
      expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'permission-denied' }));

      const late: number[] = [];
      // The empty string maps to the same default key as undefined above, so this listener joins
      // the existing entry.
      cache.performRequest('', () => new Subject<number>()).subscribe((v) => late.push(v));
      expect(late).toEqual([7]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('clearRequest of the default key ends its stream and a new request starts afresh', () => {
    const cache = new StreamRequestManager<number>();
    const first = new Subject<number>();
    const ended = vi.fn();
    cache.performRequest(null, () => first).subscribe({ complete: ended });
    cache.clearRequest();
    expect(ended).toHaveBeenCalled();
    // Completing the subject alone would leave the source subscribed; this checks that the manager
    // let go of it as well.
    expect(first.observed).toBe(false);

    const second = vi.fn(() => new Subject<number>());
    cache.performRequest(null, second);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
