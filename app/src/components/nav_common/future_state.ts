// What a view knows of a shared future: React has no synchronous way to ask a promise whether it
// has settled, so the outcome is remembered per promise and a view built later sees it at once.
import { useEffect, useState } from 'react';

export type FutureState<T> = { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

const PENDING = { status: 'pending' } as const;
const settled = new WeakMap<Promise<unknown>, FutureState<unknown>>();

/** The outcome of `future` so far; a future seen by nobody yet starts being watched here. */
export function futureState<T>(future: Promise<T>): FutureState<T> {
  const known = settled.get(future);
  if (known) return known as FutureState<T>;
  settled.set(future, PENDING);
  future.then(
    (value) => settled.set(future, { status: 'done', value }),
    (error: unknown) => settled.set(future, { status: 'failed', error }),
  );
  return PENDING;
}

/** The view's copy of `futureState`, rebuilt when the future settles. */
export function useFutureState<T>(future: Promise<T>): FutureState<T> {
  const [, setTick] = useState(0);
  const state = futureState(future);
  useEffect(() => {
    if (state.status !== 'pending') return;
    let live = true;
    const wake = () => {
      if (live) setTick((t) => t + 1);
    };
    future.then(wake, wake);
    return () => {
      live = false;
    };
  }, [future, state.status]);
  return state;
}
