/*
 * Runs the page stack as a person would meet it: a real browser address, a rendered view, and
 * sign-in events sent through the notifier. A small route tree stands for the app, with open,
 * sign-in and administration routes and one that loads a document. Each test opens an address,
 * changes the notifier or navigates inside act so that React has drawn the result, then reads the
 * stack's locations or the page on screen. The notifier is a singleton shared by stack, navigation
 * and test, so it is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { User } from '@wellbeing/platform/auth';
import { RozoveraziDivudireDeze } from '../../auth/firebase_auth/firebase_user_provider.ts';
import { AppStateNotifier } from './app_state_notifier.ts';
import { FFRoute, TRANSITION_INFO_KEY, TransitionInfo, type FFParameters, type RedirectFacts } from './ff_route.ts';
import { navFor } from './nav.tsx';
import { PageStack, PageStackView } from './page_stack.tsx';
import { ParamType } from './serialization_util.ts';

/** Every build of the "video" page, with what its parameter held. */
let videoBuilds: unknown[] = [];

function Page({ name }: { name: string }) {
  return <p data-testid={`page-${name}`}>{name}</p>;
}

/**
 * Builds the path from the text it was given, so a test can tell which text was loaded: "v9" gives
 * videos/v9.
 */
const loader = vi.fn(async (text: string) => ({ reference: { path: `videos/${text}` } }));

function makeStack(facts: RedirectFacts = { emailVerified: true, userDocument: { administrador: false, activo: true } }) {
  // Taken when the stack is made, so the reset in beforeEach has to run earlier; otherwise the
  // stack would listen to a notifier the tests no longer change.
  const notifier = AppStateNotifier.instance;
  const route = (name: string, path: string, access: 'open' | 'signIn' | 'admin' = 'open') =>
    new FFRoute({ name, path, needsSignIn: access === 'signIn', needsAdministrator: access === 'admin', builder: () => <Page name={name} /> });
  const root = new FFRoute({
    name: '_initialize',
    path: '/',
    // Reads loggedIn at each build, so the same "/" shows the log-in page or the home page
    // according to who is signed in at that moment.
    builder: () => <Page name={notifier.loggedIn ? 'home' : 'logIn'} />,
    routes: [
      route('logIn', 'logIn'),
      route('home', 'inicio', 'signIn'),
      route('admin', 'admin', 'admin'),
      route('terms', 'terminos'),
      new FFRoute({
        name: 'video',
        path: 'video',
        documentParams: { video: loader },
        builder: (params: FFParameters) => {
          const video = params.getParam('video', ParamType.Document);
          // Records each build in order, so a test can see that the first had no document and a
          // later one did.
          videoBuilds.push(video);
          return <Page name="video" />;
        },
      }),
    ],
  });
  return new PageStack({ root, notifier, facts: () => facts, errorBuilder: () => <Page name="error" />, splash: () => <p data-testid="splash" /> });
}

const signedIn = () => new RozoveraziDivudireDeze({ uid: 'ana', emailVerified: true } as User);

let running: PageStack | null = null;

function started(path: string, facts?: RedirectFacts) {
  // The stack takes its first location from the browser's address, so the address must be set
  // before start.
  window.history.replaceState(null, '', path);
  const stack = makeStack(facts);
  stack.start();
  running = stack;
  render(<PageStackView stack={stack} />);
  return { stack, nav: navFor(stack), notifier: AppStateNotifier.instance };
}

/**
 * Pages below the top one stay in the document, marked hidden, so the top page is picked by its
 * aria-hidden value.
 */
const topPage = () => document.querySelector('.ff-page[aria-hidden="false"]') as HTMLElement;

beforeEach(() => {
  AppStateNotifier.resetForTests();
  videoBuilds = [];
  loader.mockClear();
});

// The view is unmounted before its stack is stopped. The optional call covers a test that failed
// before it had a stack.
afterEach(() => {
  cleanup();
  running?.stop();
  running = null;
});

describe('the page stack', () => {
  test('the splash covers every routed page until the first sign-in event and the end of the splash period', () => {
    const { notifier } = started('/terminos');
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.stopShowingSplashImage());
    // Ending the splash period is not enough: no sign-in event has come yet, so it is unknown
    // which page the person may see.
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.update(signedIn()));
    expect(screen.getByTestId('page-terms')).toBeTruthy();
  });

  test('a sign-in route opened signed out goes to the log-in page, and after the sign-in back to it', () => {
    const { stack, notifier } = started('/inicio?x=1');
    expect(stack.location).toBe('/logIn');
    // The query is remembered along with the path, so the person returns to exactly what was
    // opened. After sign-in the rule hands this location out once and clears it.
    expect(notifier.redirectLocation).toBe('/inicio?x=1');
    act(() => {
      notifier.stopShowingSplashImage();
      notifier.update(signedIn());
    });
    expect(stack.location).toBe('/inicio?x=1');
    expect(window.location.pathname + window.location.search).toBe('/inicio?x=1');
    expect(notifier.redirectLocation).toBeNull();
    expect(screen.getByTestId('page-home')).toBeTruthy();
  });

  test('push stacks, go replaces, safePop on the first page goes to "/"', () => {
    const { stack, nav, notifier } = started('/terminos');
    act(() => {
      notifier.stopShowingSplashImage();
      notifier.update(signedIn());
    });
    act(() => nav.pushNamed('home'));
    expect(stack.stack.map((e) => e.location)).toEqual(['/terminos', '/inicio']);
    expect(nav.canPop()).toBe(true);
    act(() => nav.goNamed('logIn'));
    expect(stack.stack.map((e) => e.location)).toEqual(['/logIn']);
    expect(nav.canPop()).toBe(false);
    // With one page left canPop is false, so safePop goes to "/" instead. That route shows home
    // because ana is signed in.
    act(() => nav.safePop());
    expect(stack.stack.map((e) => e.location)).toEqual(['/']);
    expect(screen.getByTestId('page-home')).toBeTruthy();
  });

  test('the auth navigations do nothing from a gone view or while a location is remembered', () => {
    const { stack, nav, notifier } = started('/terminos');
    act(() => notifier.update(signedIn()));
    act(() => nav.goNamedAuth('home', false));
    act(() => nav.pushNamedAuth('home', false));
    expect(stack.location).toBe('/terminos');

    // Remembering a location does not notify the listeners, so the stack stays where it is. The
    // auth navigation is then refused even though the view is mounted, until the location is
    // cleared.
    notifier.setRedirectLocationIfUnset('/admin');
    act(() => nav.goNamedAuth('home', true));
    expect(stack.location).toBe('/terminos');
    nav.clearRedirectLocation();
    act(() => nav.goNamedAuth('home', true));
    expect(stack.location).toBe('/inicio');
  });

  test('a member pushing an administration route gets "/" pushed instead, without the extra', () => {
    const { stack, nav, notifier } = started('/terminos');
    act(() => notifier.update(signedIn()));
    // Signed in but not an administrator, the member passes the sign-in check and fails the next
    // one. The extra was meant for the refused page, so the "/" pushed in its place must not
    // receive it.
    act(() => nav.pushNamed('admin', { extra: { secret: 1 } }));
    expect(stack.stack.map((e) => [e.location, e.extra])).toEqual([
      ['/terminos', null],
      ['/', null],
    ]);
  });

  test('a record in the extra is built at once and nothing is read; a reference text is loaded and built again', async () => {
    const { nav, notifier } = started('/terminos');
    act(() => {
      notifier.stopShowingSplashImage();
      notifier.update(signedIn());
    });
    const record = { reference: { path: 'videos/given' } };
    act(() => nav.pushNamed('video', { queryParameters: { video: 'given' }, extra: { video: record } }));
    // Needed because the check on the next line would also pass for an empty list.
    expect(videoBuilds.length).toBeGreaterThan(0);
    expect(videoBuilds.every((v) => v === record)).toBe(true);
    expect(loader).not.toHaveBeenCalled();

    videoBuilds = [];
    // The async act waits for the loader's promise and the rebuild it causes. Builds therefore run
    // from null, while v9 is being read, to the loaded record.
    await act(async () => nav.goNamed('video', { queryParameters: { video: 'v9' } }));
    expect(loader).toHaveBeenCalledWith('v9');
    expect(videoBuilds[0]).toBeNull();
    expect(videoBuilds.at(-1)).toEqual({ reference: { path: 'videos/v9' } });
  });

  test('an unknown address shows the error page bare, without the splash', () => {
    // Neither a sign-in event nor the end of the splash has happened here, and the error page
    // shows all the same.
    started('/nowhere');
    expect(screen.getByTestId('page-error')).toBeTruthy();
  });

  // Without an extra, the default transition lasts 300 ms. The instant one has a duration of 0,
  // which must leave the animation style empty, and the custom one gives no type, so it falls back
  // to a fade, here of 150 ms.
  test.each([
    ['no extra: the platform transition', undefined, 'ff-page-in 300ms ease-out'],
    ['the navigation bars: no animation', { [TRANSITION_INFO_KEY]: TransitionInfo.instant() }, ''],
    ['a custom fade', { [TRANSITION_INFO_KEY]: new TransitionInfo({ hasTransition: true, duration: 150 }) }, 'ff-fade-in 150ms linear'],
  ])('%s', (_case, extra, animation) => {
    const { nav, notifier } = started('/terminos');
    act(() => notifier.update(signedIn()));
    act(() => nav.pushNamed('logIn', { extra }));
    expect(topPage().style.animation).toBe(animation);
  });
});
