/*
 * Renders a box with page-load effects and reads its inline style at chosen moments of a fake
 * clock. The style shows three stages: the start values, a CSS animation while an effect runs, and
 * the end values once it is over. Keyframes are read from the style tags in the document head,
 * since the inline style carries only their names.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { animateOnPageLoad, AnimationInfo, AnimationTrigger, type AnimationEffect } from './tessel_animations.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the view clears on unmount belong
  // to the clock that made them.
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** The entry most pages use: visible after 1 ms, fading in and rising 10 px over 600 ms. */
const TYPICAL: AnimationEffect[] = [
  { kind: 'visibility', durationMs: 1 },
  { kind: 'fade', curve: 'ease-in-out', delayMs: 0, durationMs: 600, begin: 0, end: 1 },
  { kind: 'move', curve: 'ease-in-out', delayMs: 0, durationMs: 600, begin: { x: 0, y: 10 }, end: { x: 0, y: 0 } },
];

/**
 * Returns a function, not the style, so each call looks the element up again after a render. The
 * box's own width and opacity show which of its styles the effects keep and which they replace.
 */
function show(effects: AnimationEffect[], applyInitialState?: boolean) {
  const info = new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effects, applyInitialState });
  render(<>{animateOnPageLoad(<div data-testid="box" style={{ width: 190, opacity: 0.5 }} />, info)}</>);
  return () => screen.getByTestId('box').style;
}

/** The keyframes each running animation of the element names. */
function keyframesOf(animation: string): string[] {
  const rules = [...document.head.querySelectorAll('style')].map((s) => s.textContent).join('\n');
  // Splitting at a comma and space works while the curve is a keyword such as ease-in-out; a
  // cubic-bezier with spaced arguments would be cut apart.
  return animation.split(', ').map((a) => {
    const name = a.split(' ')[0];
    // Expects each keyframes rule on one line. An unknown name yields a "missing" text, so a
    // failed comparison says which rule was absent.
    return new RegExp(`@keyframes ${name}\\{([^\\n]*)\\}`).exec(rules)?.[1] ?? `missing ${name}`;
  });
}

describe('page-load animation', () => {
  test('the typical entry is hidden at first, visible after 1 ms, and settles after 600 ms', () => {
    const style = show(TYPICAL);
    expect(style()).toMatchObject({ visibility: 'hidden', opacity: '0', translate: '0px 10px', width: '190px' });

    // Advancing by zero runs the timers that are already due, which starts the effects without a
    // delay but does not finish the 1 ms visibility.
    advance(0);
    // The fade and the rise run from the start as CSS animations; the element is still hidden.
    expect(style().visibility).toBe('hidden');
    expect(style().animation).toMatch(/^\S+ 600ms ease-in-out 0ms both, \S+ 600ms ease-in-out 0ms both$/);
    expect(keyframesOf(style().animation)).toEqual(['from{opacity:0}to{opacity:1}', 'from{translate:0px 10px}to{translate:0px 0px}']);

    advance(1);
    expect(style().visibility).toBe('visible');

    // 1 + 598 = 599 ms, the last moment at which the 600 ms effects still run.
    advance(598);
    expect(style().animation).not.toBe('');
    advance(1);
    expect(style()).toMatchObject({ visibility: 'visible', opacity: '1', translate: '0px 0px', width: '190px', animation: '' });
  });

  test('an effect with a delay keeps its start value until the delay has passed', () => {
    const style = show([
      { kind: 'visibility', delayMs: 300, durationMs: 1 },
      { kind: 'scale', delayMs: 300, begin: { x: 0.5, y: 0.5 }, end: { x: 1, y: 1 } },
    ]);
    advance(299);
    expect(style()).toMatchObject({ visibility: 'hidden', scale: '0.5 0.5', animation: '' });
    // At 300 ms both effects start, but visibility lasts 1 ms, so the element appears at 301.
    advance(1);
    expect(style().visibility).toBe('hidden');
    expect(style().animation).toMatch(/^\S+ 600ms ease-in-out 0ms both$/);
    expect(keyframesOf(style().animation)).toEqual(['from{scale:0.5 0.5}to{scale:1 1}']);
    advance(1);
    expect(style().visibility).toBe('visible');
    // 301 + 599 = 900 ms, which is the 300 ms delay plus the 600 ms the scale takes when no
    // duration is given.
    advance(599);
    expect(style()).toMatchObject({ scale: '1 1', animation: '' });
  });

  test('without the initial state the element keeps its own look until the effect starts', () => {
    const style = show([{ kind: 'fade', delayMs: 100, durationMs: 200 }], false);
    // The 0.5 is the box's own opacity; with the initial state applied it would already be the
    // fade's start value.
    expect(style()).toMatchObject({ opacity: '0.5', animation: '' });
    advance(100);
    expect(style().animation).toMatch(/ 200ms ease-in-out 0ms both$/);
    advance(200);
    expect(style().opacity).toBe('1');
  });

  test('a view that is not an element is wrapped in a box that carries the effects', () => {
    const info = new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effects: TYPICAL });
    // A plain text has no style to carry the effects, so they must land on an added element around
    // it.
    const { container } = render(<>{animateOnPageLoad('Hola', info)}</>);
    const box = container.firstElementChild as HTMLElement;
    expect(box.textContent).toBe('Hola');
    expect(box.style.visibility).toBe('hidden');
    advance(600);
    expect(box.style.opacity).toBe('1');
  });

  test('the trigger reads as its text form', () => {
    expect(String(AnimationTrigger.onPageLoad)).toBe('AnimationTrigger.onPageLoad');
    expect(AnimationTrigger.values).toEqual([AnimationTrigger.onPageLoad]);
  });
});
