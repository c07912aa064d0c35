// Sign-in, sign-up, sign-out, account deletion and the password-reset e-mail of the default app.
// Failures the person can act on end in a snack bar; the caller gets null or false.
import {
  AuthError,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type UserCredential,
} from '@wellbeing/platform/auth';
import { maybeCreateUser } from '../../backend/backend.ts';
import { firebaseAuth } from '../../backend/firebase/firebase_config.ts';
import { logFirebaseAuthEvent, logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { debugLog } from '../../tessel/debug_log.ts';
import { scaffoldMessenger } from '../../tessel/snack_bar.tsx';
import type { AuthManager, EmailSignInManager } from '../auth_manager.ts';
import type { BaseAuthUser } from '../base_auth_user_provider.ts';
import { loggedIn, signedInAuthUser } from '../signed_in_state.ts';
import { RozoveraziDivudireDeze } from './firebase_user_provider.ts';

const SNACK_MS = 4000;

export const RECENT_LOGIN_MESSAGE = 'A pasado mucho tiempo desde tu ultimo log-in. Vuelve a acceder a la App.';
export const RESET_SENT_MESSAGE = 'Email de recuperación de contraseña enviado.';
/** A sign-in with the password an administrator chose: the server has sent the owner the reset e-mail. */
export const CHOOSE_PASSWORD_MESSAGE = 'Te hemos enviado un email para que elijas tu contraseña. Revisa tu bandeja de entrada.';

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The snack-bar text of a failed sign-in or sign-up. */
export function authErrorMessage(e: AuthError): string {
  switch (e.code) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    case 'INVALID_LOGIN_CREDENTIALS':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    case 'password-reset-required':
      return CHOOSE_PASSWORD_MESSAGE;
    default:
      return `Error: ${e.message}`;
  }
}

function replaceSnackBar(text: string): void {
  scaffoldMessenger.hideCurrentSnackBar();
  scaffoldMessenger.showSnackBar({ content: text, durationMs: SNACK_MS });
}

export class FirebaseAuthManager implements AuthManager, EmailSignInManager {
  async sendEmailVerification(): Promise<void> {
    await signedInAuthUser?.sendEmailVerification();
  }

  async refreshUser(): Promise<void> {
    await signedInAuthUser?.refreshUser();
  }

  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    return this.#signInOrCreateAccount(() => signInWithEmailAndPassword(firebaseAuth(), email.trim(), password));
  }

  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    return this.#signInOrCreateAccount(() => createUserWithEmailAndPassword(firebaseAuth(), email.trim(), password));
  }

  async signOut(): Promise<void> {
    logFirebaseEvent('SIGN_OUT');
    await signOut(firebaseAuth());
  }

  /** True when the account is gone; every failure is told in a snack bar. */
  async deleteUser(): Promise<boolean> {
    if (!loggedIn()) {
      debugLog('Error: delete user attempted with no logged in user!');
      return false;
    }
    logFirebaseEvent('DELETE_USER');
    try {
      await signedInAuthUser!.delete();
      return true;
    } catch (e) {
      replaceSnackBar(e instanceof AuthError && e.code === 'requires-recent-login' ? RECENT_LOGIN_MESSAGE : `Error: ${errorText(e)}`);
      return false;
    }
  }

  /** The address goes as typed. */
  async resetPassword(email: string): Promise<boolean> {
    try {
      await sendPasswordResetEmail(firebaseAuth(), email);
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      replaceSnackBar(`Error: ${e.message}`);
      return false;
    }
    // Queued behind whatever is showing.
    scaffoldMessenger.showSnackBar({ content: RESET_SENT_MESSAGE, durationMs: SNACK_MS });
    return true;
  }

  async #signInOrCreateAccount(operation: () => Promise<UserCredential>): Promise<BaseAuthUser | null> {
    let credential: UserCredential;
    try {
      credential = await operation();
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      replaceSnackBar(authErrorMessage(e));
      return null;
    }
    logFirebaseAuthEvent(credential.user);
    try {
      await maybeCreateUser(credential.user);
    } catch (e) {
      // Without its document the account cannot use the app: back to signed out, and say why.
      await signOut(firebaseAuth()).catch((signOutError: unknown) => debugLog(`Error: ${errorText(signOutError)}`));
      replaceSnackBar(e instanceof AuthError ? authErrorMessage(e) : `Error: ${errorText(e)}`);
      return null;
    }
    return RozoveraziDivudireDeze.fromUserCredential(credential);
  }
}

/** The app's one manager. */
export const authManager = new FirebaseAuthManager();
