// Hooks for the browser tests, present only while the server's developer switch is on: they sign
// in and out the way the log-in screen does and move between pages by address, before the
// screens that do so exist. They reach nothing a page could not reach through the accounts API.
import { authManager } from './auth/firebase_auth/auth_util.ts';
import { appPageStack } from './tessel/nav/page_stack.tsx';

export interface DevHooks {
  /** The account id, or null when the sign-in failed (the snack bar says why). */
  signIn(email: string, password: string): Promise<string | null>;
  signOut(): Promise<void>;
  push(location: string): void;
  go(location: string): void;
}

export function installDevHooks(target: { __appDev?: DevHooks } = globalThis as { __appDev?: DevHooks }): void {
  target.__appDev = {
    async signIn(email, password) {
      const user = await authManager.signInWithEmail(email, password);
      return user?.uid ?? null;
    },
    signOut: () => authManager.signOut(),
    push: (location) => appPageStack().push(location),
    go: (location) => appPageStack().go(location),
  };
}
