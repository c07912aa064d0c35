import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useTheme } from '@mui/material/styles';

/** A ref that always holds the latest value, for listeners added once but calling fresh handlers. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** False once the component has left the screen, so late results do not touch its state. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The material shadow for an elevation in logical pixels (0 to 24). */
export function useShadow(elevation: number | undefined): string {
  const theme = useTheme();
  const level = Math.max(0, Math.min(24, Math.round(elevation ?? 0)));
  return theme.shadows[level] ?? 'none';
}
