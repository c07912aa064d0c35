// Sets a new password with the code of a password-reset e-mail; the outcome comes back as text.
import { confirmPasswordReset } from '@wellbeing/platform/auth';
import { firebaseAuth } from '../../backend/firebase/firebase_config.ts';
import { debugLog } from '../../tessel/debug_log.ts';

/** "Contraseña cambiada correctamente", or "Error: " and the cause; never throws. */
export async function cambioPassword(code: string, newPassword: string): Promise<string> {
  try {
    await confirmPasswordReset(firebaseAuth(), code, newPassword);
    return 'Contraseña cambiada correctamente';
  } catch (e) {
    const cause = e instanceof Error ? e.message : String(e);
    debugLog(`Error: ${cause}`);
    return `Error: ${cause}`;
  }
}
