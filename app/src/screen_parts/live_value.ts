// A live store value in a view (a query's list, a followed document): subscribed while the view
// shows it, again whenever its key changes.
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import type { DocumentReference } from '@wellbeing/platform/store';
import type { RecordStream } from '../backend/schema/firestore_record.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';

type Subscribe<T> = (onValue: (value: T) => void) => () => void;

export const fromObservable =
  <T,>(make: () => Observable<T>): Subscribe<T> =>
  (onValue) => {
    const s = make().subscribe(onValue);
    return () => s.unsubscribe();
  };

export const fromRecordStream =
  <T,>(make: () => RecordStream<T>): Subscribe<T> =>
  (onValue) =>
    make().listen(onValue);

/**
 * The latest value, undefined until the first delivery. The key names what the value depends on;
 * a new key is a new subscription, a null key subscribes to nothing. With `keepWhileResubscribing`
 * the value of the previous key stays shown until the new subscription delivers, as a list whose
 * query is only made afresh keeps its cards meanwhile.
 */
export function useLive<T>(key: string | null, subscribe: Subscribe<T>, { keepWhileResubscribing = false } = {}): T | undefined {
  const [state, setState] = useState<{ key: string; value: T } | undefined>(undefined);
  const latest = useRef(subscribe);
  useEffect(() => {
    latest.current = subscribe;
  });
  useEffect(() => {
    if (key === null) return;
    return latest.current((value) => setState({ key, value }));
  }, [key]);
  if (state === undefined) return undefined;
  return state.key === key || keepWhileResubscribing ? state.value : undefined;
}

/** A `users` document followed live; undefined until it comes (or while it cannot be read). */
export function useLiveUser(reference: DocumentReference | null): UsersRecord | undefined {
  return useLive(
    reference?.path ?? null,
    fromRecordStream(() => UsersRecord.getDocument(reference!)),
  );
}
