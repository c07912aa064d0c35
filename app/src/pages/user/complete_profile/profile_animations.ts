// The leftover profile forms' page-load animations: a fade with a slide up, after a delay.
import { AnimationInfo, AnimationTrigger } from '../../../tessel/tessel_animations.tsx';

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
}

/** The bounce-out curve as a CSS easing, sampled finely enough to keep its three bounces. */
export const BOUNCE_OUT = `linear(${Array.from({ length: 61 }, (_, i) => bounceOut(i / 60).toFixed(4)).join(', ')})`;

export function slideUpFadeIn({ delayMs = 0, fromBelow, curve = 'ease-in-out' }: { delayMs?: number; fromBelow: number; curve?: string }): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    effects: [
      { kind: 'fade', delayMs, curve, begin: 0, end: 1 },
      { kind: 'move', delayMs, curve, begin: { x: 0, y: fromBelow }, end: { x: 0, y: 0 } },
    ],
  });
}
