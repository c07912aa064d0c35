// The action code of an e-mail link from the accounts service: a password reset, an address
// verification or an address recovery. Outcomes come back as a `tipo`/`respuesta` pair.
import { applyActionCode, AuthError, checkActionCode, verifyPasswordResetCode } from '@wellbeing/platform/auth';
import { FFAppState } from '../../app_state.ts';
import { firebaseAuth } from '../../backend/firebase/firebase_config.ts';
import { RepuestaApiStruct } from '../../backend/schema/structs/repuesta_api_struct.ts';
import { debugLog } from '../../tessel/debug_log.ts';

const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const failed = (e: unknown): RepuestaApiStruct => {
  debugLog(`Error: ${text(e)}`);
  return new RepuestaApiStruct({ tipo: 'KO', respuesta: `Error: ${text(e)}` });
};

/** The link's language is not used. Throws only for a failure of another kind while recovering an address. */
export async function validarCodigoEmailCambioPassword(code: string, mode: string, _lang?: string | null): Promise<RepuestaApiStruct> {
  const result = new RepuestaApiStruct({ tipo: 'KO', respuesta: 'KO' });
  switch (mode) {
    case 'resetPassword':
      return handleResetPassword(code);
    case 'recoverEmail':
      try {
        const auth = firebaseAuth();
        await checkActionCode(auth, code);
        await applyActionCode(auth, code);
        auth.currentUser?.reload().catch(() => undefined);
      } catch (e) {
        if (!(e instanceof AuthError)) throw e;
        if (e.code === 'invalid-action-code') debugLog('The code is invalid.');
      }
      return result;
    case 'verifyEmail':
      return handleVerifyEmail(code);
    default:
      return result;
  }
}

/** Remembers whose password the code resets, for the page to show. */
export async function handleResetPassword(code: string): Promise<RepuestaApiStruct> {
  try {
    const email = await verifyPasswordResetCode(firebaseAuth(), code);
    FFAppState.instance().resetPasswordEmail = email;
    return new RepuestaApiStruct({ tipo: 'Cambio Password', respuesta: email });
  } catch (e) {
    return failed(e);
  }
}

export async function handleVerifyEmail(code: string): Promise<RepuestaApiStruct> {
  try {
    await applyActionCode(firebaseAuth(), code);
    return new RepuestaApiStruct({ tipo: 'Email verificado', respuesta: 'NA' });
  } catch (e) {
    return failed(e);
  }
}
