// What screens ask of the authentication manager; `FirebaseAuthManager` is the one implementation.
import type { BaseAuthUser } from './base_auth_user_provider.ts';

export interface AuthManager {
  signOut(): Promise<void>;
  deleteUser(): Promise<boolean>;
  resetPassword(email: string): Promise<boolean>;
  sendEmailVerification(): Promise<void>;
  refreshUser(): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null>;
  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | null>;
}
