// The "Cerrar sesión" of the home and profile screens: out of the account and onto the log-in
// screen, with nothing remembered for after the next sign-in.
import { RouteNames, type Nav } from '../tessel/nav/nav.tsx';
import { authManager } from './firebase_auth/auth_util.ts';

/** `mounted` is asked once the sign-out is done, so a screen that went away opens nothing. */
export async function signOutToLogIn(nav: Nav, mounted: () => boolean): Promise<void> {
  nav.prepareAuthEvent();
  await authManager.signOut();
  nav.clearRedirectLocation();
  nav.goNamedAuth(RouteNames.LogIn, mounted());
}
