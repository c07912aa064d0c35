// The accounts client. The functions mirror the cloud auth client's modular ones.
import type { ActionCodeInfo, Auth, NextOrObserver, Unsubscribe, User, UserCredential } from './auth.ts';

export { Auth, createAuth, User } from './auth.ts';
export type { ActionCodeInfo, AuthInstanceName, AuthOptions, NextOrObserver, Unsubscribe, UserCredential, UserInfo, UserMetadata } from './auth.ts';
export { AuthError } from './errors.ts';

/**
 * The `Unsubscribe` from the method is handed straight back, so a caller that drops it has no way
 * here to stop listening.
 */
export const onAuthStateChanged = (auth: Auth, next: NextOrObserver): Unsubscribe => auth.onAuthStateChanged(next);
export const onIdTokenChanged = (auth: Auth, next: NextOrObserver): Unsubscribe => auth.onIdTokenChanged(next);
/**
 * The method's promise is returned as it is, with no `await` or `catch`, so a rejection reaches
 * the caller with its code and message unchanged.
 */
export const signInWithEmailAndPassword = (auth: Auth, email: string, password: string): Promise<UserCredential> =>
  auth.signInWithEmailAndPassword(email, password);
export const createUserWithEmailAndPassword = (auth: Auth, email: string, password: string): Promise<UserCredential> =>
  auth.createUserWithEmailAndPassword(email, password);
export const signOut = (auth: Auth): Promise<void> => auth.signOut();
export const sendPasswordResetEmail = (auth: Auth, email: string): Promise<void> => auth.sendPasswordResetEmail(email);
export const verifyPasswordResetCode = (auth: Auth, code: string): Promise<string> => auth.verifyPasswordResetCode(code);
/**
 * Both values are plain strings, so swapping them would still type-check: the code comes first,
 * the new password second.
 */
export const confirmPasswordReset = (auth: Auth, code: string, newPassword: string): Promise<void> => auth.confirmPasswordReset(code, newPassword);
export const checkActionCode = (auth: Auth, code: string): Promise<ActionCodeInfo> => auth.checkActionCode(code);
export const applyActionCode = (auth: Auth, code: string): Promise<void> => auth.applyActionCode(code);
/**
 * Takes only the user, unlike its neighbours: the client is reached through `user._auth`, so that
 * field must stay readable from this module and the mail goes out through the client the user
 * belongs to.
 */
export const sendEmailVerification = (user: User): Promise<void> => user._auth.sendEmailVerification(user);
export const reload = (user: User): Promise<void> => user.reload();
export const deleteUser = (user: User): Promise<void> => user.delete();
