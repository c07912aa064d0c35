// A view's own rebuild, in a module of its own: the log-in screen needs it at the first load, which
// should not bring the date formats and the other helpers of tessel_util along.
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A rebuild of the calling view that does nothing once the view has unmounted; `fn` runs first.
 * With a model, its parent hears of the change too when the model reports changes.
 */
export function useSafeSetState(model?: { onUpdate(): void }): (fn?: () => void) => void {
  const mounted = useRef(false);
  const [, setVersion] = useState(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (fn?: () => void) => {
      if (!mounted.current) return;
      fn?.();
      setVersion((v) => v + 1);
      model?.onUpdate();
    },
    [model],
  );
}
