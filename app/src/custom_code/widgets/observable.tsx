// The presence element: while the app runs, the signed-in person's `status` follows whether the
// page is in the foreground ("Activo") or not ("Ausente").
import { useEffect } from 'react';
import { updateDoc } from '@wellbeing/platform/store';
import { currentUserReference } from '../../auth/firebase_auth/auth_util.ts';
import { createUsersRecordData } from '../../backend/schema/users_record.ts';
import { debugLog } from '../../tessel/debug_log.ts';

export const STATUS_ACTIVE = 'Activo';
export const STATUS_AWAY = 'Ausente';

/** The status a page visibility stands for: only a visible page is in the foreground. */
export const statusFor = (visibility: DocumentVisibilityState): string => (visibility === 'visible' ? STATUS_ACTIVE : STATUS_AWAY);

export function reportPresence(visibility: DocumentVisibilityState): void {
  const me = currentUserReference();
  if (!me) return;
  // Not awaited; a failed write is only logged, as nobody reads the status to act on it.
  updateDoc(me, createUsersRecordData({ status: statusFor(visibility) })).catch((e: unknown) => debugLog(`Status not written: ${String(e)}`));
}

// One listener for the whole run, however often the element is shown: every showing adding its
// own would write the same status once per showing.
let listening = false;

function listenOnce(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('visibilitychange', () => reportPresence(document.visibilityState));
}

/** Invisible; from its first showing on, the lifecycle reports stay for the rest of the run. */
export function Observable() {
  useEffect(listenOnce, []);
  return null;
}
