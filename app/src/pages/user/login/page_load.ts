// The account screens' page-load animations: hidden until the delay has passed, then a 600 ms
// ease-in-out fade, with an optional slide up and growth over the same time.
import { AnimationInfo, AnimationTrigger, type AnimationEffect } from '../../../tessel/tessel_animations.tsx';

export interface PageLoadEffect {
  delayMs?: number;
  /** Slides up from this many pixels below. */
  fromBelow?: number;
  /** Grows from this scale to full size. */
  fromScale?: number;
}

export function pageLoadAnimation({ delayMs = 0, fromBelow, fromScale }: PageLoadEffect): AnimationInfo {
  const effects: AnimationEffect[] = [
    // With no delay the element still stays hidden for 1 ms.
    { kind: 'visibility', durationMs: delayMs > 0 ? delayMs : 1 },
    { kind: 'fade', delayMs, begin: 0, end: 1 },
  ];
  if (fromBelow !== undefined) effects.push({ kind: 'move', delayMs, begin: { x: 0, y: fromBelow }, end: { x: 0, y: 0 } });
  if (fromScale !== undefined) effects.push({ kind: 'scale', delayMs, begin: { x: fromScale, y: fromScale }, end: { x: 1, y: 1 } });
  return new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effects, applyInitialState: true });
}

/** A screen's table of animations by name, made once per screen state. */
export function pageLoadAnimations<K extends string>(table: Record<K, PageLoadEffect>): Record<K, AnimationInfo> {
  const out = {} as Record<K, AnimationInfo>;
  for (const name of Object.keys(table) as K[]) out[name] = pageLoadAnimation(table[name]);
  return out;
}
