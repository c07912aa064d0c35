// An administrator creates somebody else's account and `users` document without leaving their own
// session: the account is made on the "secondary" instance, the document written as the administrator.
import { createUserWithEmailAndPassword, sendEmailVerification, signOut, type User } from '@wellbeing/platform/auth';
import { logInPasswordMessages, passwordRule } from '@wellbeing/platform/auth/password_rule';
import { doc, setDoc, type DocumentReference } from '@wellbeing/platform/store';
import { firebaseServices, firestore } from '../../backend/firebase/firebase_config.ts';
import { mapToFirestore } from '../../backend/schema/util/firestore_util.ts';
import { DateTime } from '../../tessel/date_time.ts';
import { debugLog } from '../../tessel/debug_log.ts';

const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * "OK", "Error de creación de usuario", "Error: " and the cause, or the log-in screen's message for
 * a password it would refuse (nothing is created then); never throws.
 */
export async function createUserForFutureLog(
  email: string,
  password: string,
  displayName: string | null | undefined,
  apellidos: string | null | undefined,
  nLicencia: string | null | undefined,
  pais: string | null | undefined,
  rol: string | null | undefined,
  idioma: string | null | undefined,
  psicologo: boolean | null | undefined,
  photoUrl: string | null | undefined,
  cliente: boolean | null | undefined,
  negocio: DocumentReference | null | undefined,
  organizacionNombre: string | null | undefined,
): Promise<string> {
  // An account whose password the log-in screen refuses could never be logged in to.
  const refused = passwordRule(password, logInPasswordMessages);
  if (refused !== undefined) return refused;
  let created: User | null = null;
  let written = false;
  try {
    const secondary = firebaseServices().secondaryAuth();
    // The address as the account keeps it, so the document matches the account.
    const address = email.trim();
    const credential = await createUserWithEmailAndPassword(secondary, address, password);
    created = credential.user ?? null;
    if (!created) return 'Error de creación de usuario';
    const uid = created.uid;
    // Before the document: once an administrator has written it, the server ends this session,
    // since the password is the administrator's. An unverified account cannot log in, so the new
    // person gets the link now.
    try {
      await sendEmailVerification(created);
    } catch (e) {
      debugLog(`Error: ${text(e)}`);
    }
    await setDoc(
      doc(firestore(), 'users', uid),
      mapToFirestore({
        uid,
        email: address,
        display_name: displayName ?? null,
        apellidos: apellidos ?? null,
        rol: rol ?? null,
        pais: pais ?? null,
        created_time: DateTime.now(),
        nLicencia: nLicencia ?? null,
        psicologo: psicologo ?? null,
        photo_url: photoUrl ?? null,
        archivado: false,
        ocupado: false,
        activo: true,
        cliente: cliente ?? null,
        online: false,
        negocio: negocio ?? null,
        organizacionNombre: organizacionNombre ?? null,
        idioma: idioma ?? null,
      }),
    );
    written = true;
    await signOut(secondary);
    return 'OK';
  } catch (e) {
    // An account without its document would make a retry with the same address fail.
    if (created && !written) await created.delete().catch((deleteError: unknown) => debugLog(`Error: ${text(deleteError)}`));
    return `Error: ${text(e)}`;
  }
}
