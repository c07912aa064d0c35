// The lifecycle of a browser window as the presence element hears it.
import { afterEach, expect, test } from 'vitest';
import { listenToLifecycle } from './observable.tsx';

/**
 * Starts as a function that does nothing, so `afterEach` can call it even when a case fails before
 * `listenToLifecycle` has returned its own.
 */
let stop = () => {};
afterEach(() => stop());

function setVisibility(state: DocumentVisibilityState) {
  // An own property on `document` hides the read-only getter of its prototype; without
  // `configurable: true` the second call would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

test.each<{ why: string; act: () => void; reports: string[] }>([
  { why: 'the page hidden, then shown', act: () => (setVisibility('hidden'), setVisibility('visible')), reports: ['Ausente', 'Activo'] },
  { why: 'the window losing the focus, then getting it back', act: () => (window.dispatchEvent(new Event('blur')), window.dispatchEvent(new Event('focus'))), reports: ['Ausente', 'Activo'] },
  { why: 'the page left', act: () => window.dispatchEvent(new Event('pagehide')), reports: ['Ausente'] },
  { why: 'a field losing the focus', act: () => document.body.appendChild(document.createElement('input')).dispatchEvent(new FocusEvent('blur')), reports: [] },
  {
    why: 'the focus gone into an embedded page',
    act: () => {
      const frame = document.body.appendChild(document.createElement('iframe'));
      // Makes the frame the active element, which the blur handler checks. The frame stays in the
      // body, so this case stands last.
      frame.focus();
      window.dispatchEvent(new Event('blur'));
    },
    reports: [],
  },
])('$why: $reports', ({ act, reports }) => {
  // Set before listening starts, so this event is not among those heard.
  setVisibility('visible');
  const heard: string[] = [];
  stop = listenToLifecycle(window, (s) => heard.push(s));
  act();
  expect(heard).toEqual(reports);
});
