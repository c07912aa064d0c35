// The side bar: its groups by role, its entries, the highlight rule, the router's redirect behind
// the administrator entries, and the sign-out against the real local backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { User } from '@wellbeing/platform/auth';
import { doc, socketWithHeaders } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createPerson, type Person } from '../../test_support/people.ts';
import { FFAppState } from '../../app_state.ts';
import { authManager, resetAuthStateForTests, setSignedInAuthUser, setSignedInUserDocument } from '../../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseAuth, firebaseServices, firestore, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { RecordingPageStack } from '../../dev_kit/recording_page_stack.ts';
import { AppStateNotifier, TransitionInfo } from '../../tessel/nav/nav.tsx';
import { createRouter } from '../../tessel/nav/routes.tsx';
import { setAppPageStack } from '../../tessel/nav/page_stack.tsx';
import { MainWebNavWidget } from './main_web_nav_widget.tsx';

let server: TestServer;
let member: Person;
let stack: RecordingPageStack;
let events: string[];

/**
 * Puts a user document in the cache straight from the given flags, without reading the store; null
 * clears the cache. The bar takes its roles from this document.
 */
function cacheDocument(flags: Record<string, boolean> | null): void {
  setSignedInUserDocument(flags ? UsersRecord.getDocumentFromData(flags, doc(firestore(), 'users', 'someone')) : undefined);
}

/**
 * Signs in at the real server and then fills both caches, the auth user and the user document. The
 * document is read last, when the sign-in has already gone through.
 */
async function signInMember(): Promise<void> {
  await act(async () => {
    await firebaseAuth().signInWithEmailAndPassword(member.email, member.password);
    setSignedInAuthUser(new RozoveraziDivudireDeze(firebaseAuth().currentUser));
    setSignedInUserDocument(await UsersRecord.getDocumentOnce(doc(firestore(), 'users', member.uid)));
  });
}

const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));

beforeAll(async () => {
  server = await startServer();
  member = await createPerson(server, { role: 'member' });
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
}, 60_000);

beforeEach(() => {
  // A new stack for each test, so `navigations` holds just what that test caused.
  stack = new RecordingPageStack();
  setAppPageStack(stack);
  events = [];
  // Records the event names in order and sends nothing on. The spy has to be set again for each
  // test because restoreAllMocks removes it afterwards.
  vi.spyOn(firebaseServices().analytics, 'logEvent').mockImplementation((name: string) => void events.push(name));
  FFAppState.instance().clearCounterCache();
  // The notifier is one shared instance and a confirmed sign-out changes it, so its two fields are
  // put back to known values here.
  AppStateNotifier.instance.redirectLocation = null;
  AppStateNotifier.instance.refreshOnAuthChange = true;
});

afterEach(async () => {
  // The bar is unmounted before the auth state is reset and the person signed out, so no mounted
  // bar reacts to those changes.
  cleanup();
  vi.restoreAllMocks();
  resetAuthStateForTests();
  await firebaseAuth().signOut();
});

afterAll(async () => {
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

describe('groups by role', () => {
  // Only the two role flags decide. An inactive administrator still gets the group, and somebody
  // with both roles gets both groups.
  test.each([
    { name: 'no cached document', flags: null, groups: [] },
    { name: 'neither role', flags: { cliente: false, administrador: false, activo: true }, groups: [] },
    { name: 'a member', flags: { cliente: true, administrador: false, activo: true }, groups: ['nav-group-member'] },
    { name: 'an administrator', flags: { cliente: false, administrador: true, activo: true }, groups: ['nav-group-admin'] },
    { name: 'an inactive administrator', flags: { cliente: false, administrador: true, activo: false }, groups: ['nav-group-admin'] },
    { name: 'member and administrator', flags: { cliente: true, administrador: true, activo: true }, groups: ['nav-group-member', 'nav-group-admin'] },
  ])('$name: $groups', ({ flags, groups }) => {
    cacheDocument(flags);
    const { container } = render(<MainWebNavWidget />);
    // In document order, so the member group comes first.
    const shown = [...container.querySelectorAll('[data-testid^="nav-group-"]')].map((e) => e.getAttribute('data-testid'));
    expect(shown).toEqual(groups);
    // The common entries have to be present in every case, even with no cached document.
    for (const common of ['nav-Inicio', 'nav-chatsActivos', 'nav-editProfile', 'nav-sign-out']) expect(screen.getByTestId(common)).toBeTruthy();
  });

  test('the groups follow each delivery of the cached document by themselves', () => {
    cacheDocument({ cliente: true, administrador: false, activo: true });
    render(<MainWebNavWidget />);
    expect(screen.queryByTestId('nav-group-admin')).toBeNull();
    // Nothing renders the bar again by hand: the new document has to reach it through its own
    // subscription. The change swaps both roles at once, so one group must go as the other comes.
    act(() => cacheDocument({ cliente: false, administrador: true, activo: false }));
    expect(screen.queryByTestId('nav-group-member')).toBeNull();
    expect(screen.getByTestId('nav-group-admin')).toBeTruthy();
  });
});

describe('entries', () => {
  // The test id is built from the route name, so the first two columns must agree letter for
  // letter, odd spellings included.
  test.each([
    ['nav-chatsActivos', 'chatsActivos', 'MAIN_WEB_NAV_Container_8rtufaub_ON_TAP'],
    ['nav-editProfile', 'editProfile', 'MAIN_WEB_NAV_Container_9fp9om1b_ON_TAP'],
    ['nav-MirvaloVideosOp2', 'MirvaloVideosOp2', 'MAIN_WEB_NAV_Container_lbwrk7sr_ON_TAP'],
    ['nav-psicologosDisponlibles', 'psicologosDisponlibles', 'MAIN_WEB_NAV_Container_yfomumw2_ON_TAP'],
    ['nav-listadoProfesionales', 'listadoProfesionales', 'MAIN_WEB_NAV_Container_ygpmlbok_ON_TAP'],
    ['nav-listadoUsuarios', 'listadoUsuarios', 'MAIN_WEB_NAV_Container_baanyrmc_ON_TAP'],
    ['nav-notificacioneseUsuarios', 'notificacioneseUsuarios', 'MAIN_WEB_NAV_Container_tulo2jy9_ON_TAP'],
    ['nav-listadogestionVideos', 'listadogestionVideos', 'MAIN_WEB_NAV_Container_zif0upxe_ON_TAP'],
    ['nav-listadoActividadesAdmin', 'listadoActividadesAdmin', 'MAIN_WEB_NAV_Container_wflsc6qa_ON_TAP'],
    ['nav-listadogestionEmpresa', 'listadogestionEmpresa', 'MAIN_WEB_NAV_Container_iyiah37n_ON_TAP'],
    ['nav-informesAdmin', 'informesAdmin', 'MAIN_WEB_NAV_Container_syfg805v_ON_TAP'],
    ['nav-adminApp', 'adminApp', 'MAIN_WEB_NAV_Container_jnqgxqx1_ON_TAP'],
  ])('%s logs its event and switches to "%s"', (testId, route, event) => {
    // Both roles are set so that every entry in the table is on screen.
    cacheDocument({ cliente: true, administrador: true, activo: true });
    render(<MainWebNavWidget />);
    tap(testId);
    expect(events).toEqual([event]);
    // Comparing the whole list also shows that one tap causes a single navigation and passes no
    // extra options.
    expect(stack.navigations).toEqual([{ op: 'go', target: route, options: {} }]);
  });

  // The row lies inside the margin's tap area, so its handler has to stop the click. If the click
  // bubbled, the first tap would also log the margin's event and navigate twice, giving three
  // events instead of two.
  test('"Inicio": the row pushes the home page at once, the margin around it switches to it', () => {
    render(<MainWebNavWidget />);
    tap('nav-Inicio');
    tap('nav-Inicio-margin');
    expect(events).toEqual(['MAIN_WEB_NAV_COMP_Row_dchtey0g_ON_TAP', 'MAIN_WEB_NAV_Container_nilgzj3w_ON_TAP']);
    const [row, margin] = stack.navigations;
    expect(row).toMatchObject({ op: 'push', target: 'Inicio' });
    const info = row!.options!.extra!.__transition_info__ as TransitionInfo;
    // An instant transition is a custom fade with a duration of 0.
    expect([info instanceof TransitionInfo, info.customTransition, info.transitionType, info.duration]).toEqual([true, true, 'fade', 0]);
    expect(margin).toEqual({ op: 'go', target: 'Inicio', options: {} });
  });

  // The first colour is the highlight: EE, 5E and 4A are 238, 94 and 74, and the text turns white.
  // The second colour still fills the background, but the text keeps the theme's dark primary
  // colour.
  test.each([
    { color: '#EE5E4A', background: 'rgb(238, 94, 74)', text: 'rgb(255, 255, 255)' },
    { color: '#8DC5DD', background: 'rgb(141, 197, 221)', text: 'rgb(55, 54, 57)' },
  ])('a page passing $color for "Usuarios" gets that background and a text of $text', ({ color, background, text }) => {
    cacheDocument({ cliente: false, administrador: true, activo: true });
    render(<MainWebNavWidget usuariosColor={color} />);
    const box = screen.getByTestId('nav-listadoUsuarios');
    expect(box.style.background).toBe(background);
    expect(within(box).getByText('Usuarios').style.color).toBe(text);
    // The other parameterised entries keep no background.
    expect(screen.getByTestId('nav-listadoProfesionales').style.background).toBe('');
  });

  test.each([
    { activo: true, location: '/listadoUsuarios' },
    { activo: false, location: '/' },
  ])('an administrator with activo $activo who taps "Usuarios" lands on $location', async ({ activo, location }) => {
    // The router gets a notifier of its own, with a user and without the splash image, so the
    // shared instance stays untouched.
    const notifier = new AppStateNotifier();
    notifier.authUser = new RozoveraziDivudireDeze({ uid: 'someone', emailVerified: true } as User);
    notifier.showingSplashImage = false;
    // The bar and the router get the user document separately, the bar from the cache and the
    // router through its facts, so both are given the same `activo`.
    cacheDocument({ cliente: false, administrador: true, activo });
    const router = createRouter(notifier, { facts: { emailVerified: true, userDocument: UsersRecord.getDocumentFromData({ administrador: true, activo }, doc(firestore(), 'users', 'someone')) } });
    // Start elsewhere than "/", so that staying put cannot pass for the redirect.
    window.history.replaceState(null, '', '/editProfile');
    router.start();
    try {
      expect(router.location).toBe('/editProfile');
      render(<MainWebNavWidget />);
      // The entry is there for an inactive administrator too. What differs between the two cases
      // is the router's decision: it opens the list for an active one and redirects to "/" for an
      // inactive one.
      tap('nav-listadoUsuarios');
      await waitFor(() => expect(router.location).toBe(location));
    } finally {
      // Runs even when an expectation fails, so a running router or a changed address does not
      // leak into later tests.
      router.stop();
      window.history.replaceState(null, '', '/');
    }
  });
});

describe('sign-out', () => {
  /** Waits for the bar's sign-out call to end, and for what the bar does right after it. */
  const signOutSettled = async (spy: { mock: { results: { value: unknown }[] } }) => {
    // Sign-out starts only after the dialog's answer has been passed on, so the call may not have
    // happened yet when the click returns.
    await waitFor(() => expect(spy.mock.results.length).toBe(1));
    await act(async () => {
      // A rejection is swallowed here because the failing case uses this helper too. Tests that
      // expect no navigation need this wait; without it they would pass before the bar had a
      // chance to navigate.
      await Promise.resolve(spy.mock.results[0]!.value).catch(() => undefined);
    });
  };

  const openDialog = async () => {
    // The tap only sets state that opens the dialog, so the dialog is awaited rather than read at
    // once.
    tap('nav-sign-out');
    return screen.findByRole('dialog');
  };

  // The button answers false and Escape answers undefined; the bar must treat both as a refusal.
  test.each([
    ['"Cancelar"', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText('Cancelar'))],
    ['closing the dialog', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('%s leaves the person signed in and on the page', async (_name, close) => {
    await signInMember();
    render(<MainWebNavWidget />);
    const dialog = await openDialog();
    expect(within(dialog).getByText('¿Deseas salir de la aplicación?')).toBeTruthy();
    close(dialog);
    // The dialog leaves the page only after its closing transition, so its absence is waited for
    // before checking that nothing else happened.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(firebaseAuth().currentUser?.uid).toBe(member.uid);
    expect(stack.navigations).toEqual([]);
    // Only the tap is logged; a sign-out would have added a second event.
    expect(events).toEqual(['MAIN_WEB_NAV_Container_ej79xc04_ON_TAP']);
  }, 30_000);

  test('"Confirmar" signs out at the server and pushes the log-in screen', async () => {
    await signInMember();
    AppStateNotifier.instance.redirectLocation = null;
    render(<MainWebNavWidget />);
    fireEvent.click(within(await openDialog()).getByText('Confirmar'));
    // The navigation is the last step of a successful sign-out, so the checks below can follow
    // directly.
    await waitFor(() => expect(stack.navigations).toEqual([{ op: 'push', target: 'LogIn', options: {} }]));
    expect(firebaseAuth().currentUser).toBeNull();
    // The coming auth change must not refresh the router: the bar navigates by itself.
    expect(AppStateNotifier.instance.refreshOnAuthChange).toBe(false);
    // The second event does not come from the bar's own code, which logs only the tap; it comes
    // with the sign-out call.
    expect(events).toEqual(['MAIN_WEB_NAV_Container_ej79xc04_ON_TAP', 'SIGN_OUT']);
  }, 30_000);

  test('a bar gone before the sign-out ended navigates nowhere', async () => {
    await signInMember();
    // A spy without an implementation still runs the real sign-out; it is here only to give the
    // helper a call to wait for.
    const signOut = vi.spyOn(authManager, 'signOut');
    const view = render(<MainWebNavWidget />);
    fireEvent.click(within(await openDialog()).getByText('Confirmar'));
    // The confirmed answer continues in a later microtask, so the bar is already gone when the
    // sign-out begins. It still runs to its end, and only the navigation is dropped.
    view.unmount();
    await signOutSettled(signOut);
    expect(firebaseAuth().currentUser).toBeNull();
    expect(stack.navigations).toEqual([]);
  }, 30_000);

  test('a failed sign-out keeps the person on the page', async () => {
    await signInMember();
    // The rejection replaces the real call, so the person stays signed in at the server, and the
    // bar must return before its navigation step.
    const signOut = vi.spyOn(authManager, 'signOut').mockRejectedValue(new Error('network-request-failed'));
    render(<MainWebNavWidget />);
    fireEvent.click(within(await openDialog()).getByText('Confirmar'));
    await signOutSettled(signOut);
    expect(stack.navigations).toEqual([]);
    expect(firebaseAuth().currentUser?.uid).toBe(member.uid);
  }, 30_000);
});
