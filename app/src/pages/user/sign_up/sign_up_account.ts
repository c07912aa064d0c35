// The account half of "Crear cuenta": create the account, write the person's role into their
// `users` document, send the verification e-mail and sign out again.
import { deleteDoc, doc, updateDoc, type DocumentReference, type WriteData } from '@wellbeing/platform/store';
import { FFAppState } from '../../../app_state.ts';
import type { BaseAuthUser } from '../../../auth/base_auth_user_provider.ts';
import { authManager } from '../../../auth/firebase_auth/auth_util.ts';
import { errorText } from '../../../auth/firebase_auth/firebase_auth_manager.ts';
import { firestore } from '../../../backend/firebase/firebase_config.ts';
import { createUsersRecordData } from '../../../backend/schema/users_record.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { scaffoldMessenger } from '../../../tessel/snack_bar.tsx';

export interface SignUpForm {
  name: string;
  /** As typed; the account and the document get it trimmed. */
  email: string;
  password: string;
  role: string;
  companyCode: string;
  language: string | null;
}

/** The router operations around the sign-out. */
export interface SignUpRouting {
  prepareAuthEvent(): void;
  clearRedirectLocation(): void;
}

export type UpdateUser = (ref: DocumentReference, data: WriteData) => Promise<void>;

/**
 * The sign-up update. The role fields form one of the three rows the store accepts from an owner:
 * a member active, a psychologist or an administrator inactive until an administrator activates them.
 */
export function signUpUserData(form: Omit<SignUpForm, 'password'>, negocio: DocumentReference): WriteData {
  return createUsersRecordData({
    displayName: form.name,
    // The address the account has, so the document never disagrees with it.
    email: form.email.trim(),
    rol: form.role,
    archivado: false,
    activo: form.role === 'Usuario/a',
    ocupado: false,
    organizacionNombre: form.companyCode,
    cliente: form.role === 'Usuario/a',
    psicologo: form.role === 'Psicólogo/a',
    administrador: form.role === 'Admin.',
    online: false,
    negocio,
    condicionesAceptadas: true,
    idioma: form.language ?? undefined,
  });
}

function showError(e: unknown): void {
  scaffoldMessenger.hideCurrentSnackBar();
  scaffoldMessenger.showSnackBar({ content: `Error: ${errorText(e)}`, durationMs: 4000 });
}

async function signOut(routing: SignUpRouting): Promise<void> {
  routing.prepareAuthEvent();
  await authManager.signOut();
  routing.clearRedirectLocation();
}

/** A half-made account is removed again, so that the same address can sign up on a retry. */
async function undo(user: BaseAuthUser, routing: SignUpRouting): Promise<void> {
  try {
    // The document account creation wrote goes first: without the account it could not.
    if (user.uid) await deleteDoc(doc(firestore(), 'users', user.uid));
  } catch (e) {
    debugLog(`Error: ${errorText(e)}`);
  }
  try {
    await user.delete();
  } catch (e) {
    debugLog(`Error: ${errorText(e)}`);
  }
  try {
    await signOut(routing);
  } catch (e) {
    debugLog(`Error: ${errorText(e)}`);
  }
}

/**
 * Runs the sign-up from the account creation to the sign-out. True when the account is ready and
 * waits for its address to be verified; false when it stopped (a snack bar says why).
 */
export async function registerAccount(form: SignUpForm, routing: SignUpRouting, updateUser: UpdateUser = updateDoc): Promise<boolean> {
  // Refusals of the accounts service are told by the manager's own snack bar.
  const user = await authManager.createAccountWithEmail(form.email, form.password);
  if (!user?.uid) return false;

  try {
    await updateUser(doc(firestore(), 'users', user.uid), signUpUserData(form, FFAppState.instance().defaultNegocioRef));
  } catch (e) {
    await undo(user, routing);
    showError(e);
    return false;
  }

  try {
    // The new account itself: the cached signed-in user may not have caught up with it yet.
    await user.sendEmailVerification();
  } catch (e) {
    // An unverified account never stays signed in; log-in offers the e-mail again.
    await signOut(routing);
    showError(e);
    return false;
  }

  await signOut(routing);
  return true;
}
