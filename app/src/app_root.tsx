// The root view: owns the router, feeds it the sign-in state, keeps the signed-in person's streams
// running and ends the splash period.
import { useEffect, useState } from 'react';
import { createTheme } from '@mui/material/styles';
// The plain provider: this theme has no CSS variables, so MUI's own provider would only bring the
// colour-scheme machinery it then leaves unused.
import { ThemeProvider } from '@mui/system';
import { authenticatedUserStream, jwtTokenStream } from './auth/firebase_auth/auth_util.ts';
import { rozoveraziDivudireDezeStream, type AuthStateSource } from './auth/firebase_auth/firebase_user_provider.ts';
import { firebaseAuth } from './backend/firebase/firebase_config.ts';
import { fcmTokenUserStream } from './backend/push_notifications/push_notifications_util.ts';
import { FFLocalizationsContext, FFLocalizationsDelegate, resolveLocale } from './tessel/localizations.ts';
import { AppStateNotifier, type PageStack } from './tessel/nav/nav.tsx';
import { createRouter, RouterView } from './tessel/nav/routes.tsx';
import { SnackBarHost } from './tessel/snack_bar.tsx';
import { splashShownAt } from './tessel/nav/splash.tsx';

export { Splash } from './tessel/nav/splash.tsx';

/** The splash shows at least this long (the first-load benchmark also builds with 0). */
export const SPLASH_MS = Number(import.meta.env.VITE_SPLASH_MS ?? 1000);

export const APP_TITLE = 'Cuida tu salud emocional';

const baseTheme = createTheme({ palette: { mode: 'light' } });
const localizations = FFLocalizationsDelegate.load(resolveLocale(globalThis.navigator?.languages ?? []));

let root: { notifier: AppStateNotifier; router: PageStack } | null = null;

/**
 * The sign-in feed and the splash minimum, both counted from when the splash first showed: the
 * session request and the scripts arrive within that second instead of after it.
 */
export function startSplashPeriod(notifier: AppStateNotifier, source: AuthStateSource = firebaseAuth(), shownAt = splashShownAt()): void {
  rozoveraziDivudireDezeStream(source, { heldSince: shownAt }).subscribe((user) => notifier.update(user));
  setTimeout(() => notifier.stopShowingSplashImage(), Math.max(0, shownAt + SPLASH_MS - Date.now()));
}

/**
 * What the root does once for the life of the app: the router, the sign-in feed, the token feed
 * and the splash timer. None of it is undone: the root lives as long as the app.
 */
function startRoot(): { notifier: AppStateNotifier; router: PageStack } {
  if (root) return root;
  const notifier = AppStateNotifier.instance;
  const router = createRouter(notifier);
  startSplashPeriod(notifier);
  jwtTokenStream.subscribe(() => undefined);
  router.start();
  root = { notifier, router };
  return root;
}

export function MyApp() {
  const [{ router }] = useState(startRoot);
  // These keep the cached user document and the device token current, and end with the view.
  useEffect(() => {
    const userDocument = authenticatedUserStream.subscribe(() => undefined);
    const deviceToken = fcmTokenUserStream.subscribe(() => undefined);
    return () => {
      userDocument.unsubscribe();
      deviceToken.unsubscribe();
    };
  }, []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <FFLocalizationsContext.Provider value={localizations}>
      <ThemeProvider theme={baseTheme}>
        {/* Screens with date pickers bring their own localisation: tessel/date_picker_scope.tsx. */}
        <RouterView router={router} />
        <SnackBarHost />
      </ThemeProvider>
    </FFLocalizationsContext.Provider>
  );
}
