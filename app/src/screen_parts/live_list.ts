// A live store list in a view: subscribed while the view shows it, again whenever its key changes.
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest list of `make()`'s stream, undefined until its first delivery. The key names what the
 * stream depends on (a code, a reference); a new key is a new subscription. A null key subscribes
 * to nothing.
 */
export function useLiveList<T>(key: string | null, make: () => Observable<T[]>): T[] | undefined {
  const [state, setState] = useState<{ key: string; value: T[] } | undefined>(undefined);
  const makeRef = useRef(make);
  useEffect(() => {
    makeRef.current = make;
  });
  useEffect(() => {
    if (key === null) return;
    const subscription = makeRef.current().subscribe((value) => setState({ key, value }));
    return () => subscription.unsubscribe();
  }, [key]);
  return state !== undefined && state.key === key ? state.value : undefined;
}
