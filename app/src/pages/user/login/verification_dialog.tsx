// The offer of a new verification e-mail to an account whose address is not verified, and the
// sign-out that follows it on every path that signs such an account in.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { authManager } from '../../../auth/firebase_auth/auth_util.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { onDemand } from '../../../tessel/mui_on_demand.tsx';
import type { VerificationDialogViewProps } from './verification_dialog_view.tsx';
import type { VerificationAnswer } from './verification_texts.ts';

// Fetched when it first opens: most visits to the log-in screen never show it.
const VerificationDialogView = onDemand<VerificationDialogViewProps>(() => import('./verification_dialog_view.tsx'), { neededWhen: (props) => props.open });


/** The dialog to draw in the screen, and how to ask it. */
export function useVerificationDialog(): [ReactNode, () => Promise<VerificationAnswer>] {
  const [open, setOpen] = useState(false);
  const resolveRef = useRef<((answer: VerificationAnswer) => void) | null>(null);

  const answer = useCallback((value: VerificationAnswer) => {
    const resolve = resolveRef.current;
    resolveRef.current = null;
    setOpen(false);
    resolve?.(value);
  }, []);

  const ask = useCallback(
    () =>
      new Promise<VerificationAnswer>((resolve) => {
        // A question still open is answered "dismissed" rather than left hanging.
        resolveRef.current?.(undefined);
        resolveRef.current = resolve;
        setOpen(true);
      }),
    [],
  );

  const view = <VerificationDialogView open={open} answer={answer} />;
  return [view, ask];
}

export interface SignOutRouting {
  prepareAuthEvent(): void;
  clearRedirectLocation(): void;
}

/**
 * After an unverified sign-in: ask, send the e-mail only on "Enviar email de verificación", then
 * sign out whatever the answer or the sending's outcome.
 */
export async function offerVerificationAndSignOut(ask: () => Promise<VerificationAnswer>, routing: SignOutRouting): Promise<void> {
  try {
    const answer = await ask();
    if (answer === true) {
      try {
        await authManager.sendEmailVerification();
      } catch (e) {
        // The person is not told; signing out matters more.
        debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    routing.prepareAuthEvent();
    try {
      await authManager.signOut();
    } finally {
      routing.clearRedirectLocation();
    }
  }
}
