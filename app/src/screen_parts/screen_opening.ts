// What every screen does when it opens: log its "screen_view" once per opening (also when
// development mode runs effects twice), set up its page-load animations, and, when asked, rebuild
// once just after its first frame.
import { useEffect, useRef } from 'react';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { setupAnimations, type AnimationInfo } from '../tessel/tessel_animations.tsx';

export interface ScreenOpening {
  animations?: Record<string, AnimationInfo>;
  /** Runs once after the first frame (again only if the screen is mounted again). */
  afterFirstFrame?: () => void;
}

export function useScreenOpened(screenName: string, { animations, afterFirstFrame }: ScreenOpening = {}): void {
  const opened = useRef(false);
  // Once per opening: the name and animations are those the screen opened with.
  const first = useRef({ screenName, animations });
  const later = useRef(afterFirstFrame);
  later.current = afterFirstFrame;
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      const { screenName: name, animations: opening } = first.current;
      logFirebaseEvent('screen_view', { screen_name: name });
      if (opening) setupAnimations(Object.values(opening));
    }
    if (!later.current) return;
    const frame = requestAnimationFrame(() => later.current?.());
    return () => cancelAnimationFrame(frame);
  }, []);
}
