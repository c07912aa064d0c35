// The presence element: while the app runs, the signed-in person's `status` follows whether the
// app is in the foreground ("Activo") or not ("Ausente").
import { useEffect } from 'react';
import { updateDoc } from '@wellbeing/platform/store';
import { currentUserReference } from '../../auth/firebase_auth/auth_util.ts';
import { createUsersRecordData } from '../../backend/schema/users_record.ts';
import { debugLog } from '../../tessel/debug_log.ts';

export const STATUS_ACTIVE = 'Activo';
export const STATUS_AWAY = 'Ausente';

/** The status a page visibility stands for: only a visible page is in the foreground. */
export const statusFor = (visibility: DocumentVisibilityState): string => (visibility === 'visible' ? STATUS_ACTIVE : STATUS_AWAY);

export function reportPresence(status: string): void {
  const me = currentUserReference();
  if (!me) return;
  // Not awaited; a failed write is only logged, as nobody reads the status to act on it.
  updateDoc(me, createUsersRecordData({ status })).catch((e: unknown) => debugLog(`Status not written: ${String(e)}`));
}

/**
 * The browser's lifecycle changes as the app's: a window that loses the focus is inactive, a
 * hidden or left page hidden or detached, all of them "Ausente"; the focus back, or the page shown
 * again, is the foreground. Returns the way to stop listening.
 */
export function listenToLifecycle(target: Window, report: (status: string) => void): () => void {
  const doc = target.document;
  // Only the window's own focus events: a field's do not bubble up, but are seen while capturing.
  const own = (then: () => void) => (event: Event) => {
    if (event.target === event.currentTarget) then();
  };
  const handlers: [EventTarget, string, (event: Event) => void][] = [
    [doc, 'visibilitychange', () => report(statusFor(doc.visibilityState))],
    // The focus gone into an embedded page (a booking page) is still the app in use.
    [
      target,
      'blur',
      own(() => {
        if (doc.activeElement?.tagName !== 'IFRAME') report(STATUS_AWAY);
      }),
    ],
    [target, 'focus', own(() => report(statusFor(doc.visibilityState)))],
    [target, 'pagehide', () => report(STATUS_AWAY)],
    [target, 'pageshow', () => report(statusFor(doc.visibilityState))],
  ];
  for (const [on, name, handler] of handlers) on.addEventListener(name, handler);
  return () => {
    for (const [on, name, handler] of handlers) on.removeEventListener(name, handler);
  };
}

// One listener for the whole run, however often the element is shown: every showing adding its
// own would write the same status once per showing, and never let go of the listeners.
let listening = false;

function listenOnce(): void {
  if (listening) return;
  listening = true;
  listenToLifecycle(window, reportPresence);
}

/** Invisible; from its first showing on, the lifecycle reports stay for the rest of the run. */
export function Observable() {
  useEffect(listenOnce, []);
  return null;
}
