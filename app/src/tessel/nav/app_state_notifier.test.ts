/*
 * Pins down which account events make the notifier call its subscribers, and what else such an
 * event changes. Each test takes a fresh singleton with a mock listener, feeds it accounts or
 * calls, and checks the listener's calls or the state left behind. RouterExtensions is tested
 * alongside because it works on the same singleton: prepareAuthEvent lowers a flag that the next
 * update reads and raises again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { User } from '@wellbeing/platform/auth';
import type { PublicConfig } from '@wellbeing/platform/wire';
import { FFAppState } from '../../app_state.ts';
import { RozoveraziDivudireDeze } from '../../auth/firebase_auth/firebase_user_provider.ts';
import { initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { AppStateNotifier } from './app_state_notifier.ts';
import { RouterExtensions } from './nav.tsx';

const signedIn = (uid: string) => new RozoveraziDivudireDeze({ uid } as User);
const signedOut = () => new RozoveraziDivudireDeze(null);

/**
 * The reset must come before instance is read, because the getter makes a new notifier only when
 * none is held. RouterExtensions looks the instance up at each call, so it reaches the object
 * returned here.
 */
function watched() {
  AppStateNotifier.resetForTests();
  const notifier = AppStateNotifier.instance;
  const refreshes = vi.fn();
  notifier.subscribe(refreshes);
  return { notifier, refreshes };
}

afterEach(() => {
  AppStateNotifier.resetForTests();
  FFAppState.resetForTests();
});

describe('AppStateNotifier.update', () => {
  test('repeated events of the same signed-in user refresh once', () => {
    const { notifier, refreshes } = watched();
    notifier.update(signedIn('ana'));
    notifier.update(signedIn('ana'));
    notifier.update(signedIn('ana'));
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(notifier.loggedIn).toBe(true);
  });

  // An update counts unless both accounts carry the same uid. Signed out twice counts as well:
  // there is no uid to compare, so the listener runs although loggedIn stays false.
  test.each([
    ['first event, signed out', [], signedOut()],
    ['sign-in after sign-out', [signedOut()], signedIn('ana')],
    ['sign-out', [signedIn('ana')], signedOut()],
    ['another person', [signedIn('ana')], signedIn('luis')],
    ['signed out twice', [signedOut()], signedOut()],
  ])('%s counts', (_case, before, event) => {
    const { notifier, refreshes } = watched();
    before.forEach((u) => notifier.update(u));
    refreshes.mockClear();
    notifier.update(event);
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(notifier.authUser).toBe(event);
  });

  test('after prepareAuthEvent the next change records the user without refreshing; the one after counts again', () => {
    const { notifier, refreshes } = watched();
    notifier.update(signedIn('ana'));
    refreshes.mockClear();

    // Nothing is remembered, so this turns refreshOnAuthChange off. The next update still stores
    // the account, skips the listener and turns the flag on again.
    RouterExtensions.prepareAuthEvent();
    notifier.update(signedOut());
    expect(refreshes).not.toHaveBeenCalled();
    expect(notifier.loggedIn).toBe(false);

    notifier.update(signedIn('luis'));
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  test('prepareAuthEvent does nothing while a location is remembered', () => {
    const { notifier, refreshes } = watched();
    notifier.update(signedOut());
    // A remembered location needs the refresh after sign-in to be applied, so prepareAuthEvent
    // must leave the flag on.
    notifier.setRedirectLocationIfUnset('/inicio');
    refreshes.mockClear();
    RouterExtensions.prepareAuthEvent();
    expect(notifier.refreshOnAuthChange).toBe(true);
    notifier.update(signedIn('ana'));
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(notifier.shouldRedirect).toBe(true);
  });

  test('only the first remembered location is kept', () => {
    const { notifier } = watched();
    expect(notifier.setRedirectLocationIfUnset('/inicio')).toBe('/inicio');
    expect(notifier.setRedirectLocationIfUnset('/chatsActivos')).toBe('/inicio');
    RouterExtensions.clearRedirectLocation();
    expect(RouterExtensions.shouldRedirect()).toBe(false);
  });

  test('a sign-out empties the open-chat count, so the next person counts anew', async () => {
    resetFirebaseForTests();
    await initFirebase({ baseUrl: 'http://127.0.0.1:9', config: { defaultNegocioId: 'n' } as PublicConfig });
    const state = FFAppState.instance();
    const { notifier } = watched();
    notifier.update(signedIn('ana'));
    expect(await state.counter(async () => 3)).toBe(3);

    // The same person again is no sign-out, so the cached 3 is returned and the 99 is not.
    notifier.update(signedIn('ana'));
    expect(await state.counter(async () => 99)).toBe(3);

    // Only an account that is not logged in clears the cache. Without this step luis would be
    // given ana's 3 instead of 0.
    notifier.update(signedOut());
    notifier.update(signedIn('luis'));
    expect(await state.counter(async () => 0)).toBe(0);
  });

  test('the splash ends once, with a refresh', () => {
    const { notifier, refreshes } = watched();
    expect(notifier.showingSplashImage).toBe(true);
    notifier.stopShowingSplashImage();
    expect(notifier.showingSplashImage).toBe(false);
    expect(refreshes).toHaveBeenCalledTimes(1);
  });
});
