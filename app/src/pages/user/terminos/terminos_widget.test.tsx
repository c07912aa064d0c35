// The two legal pages: the operator's details from the server's settings (never read as markup),
// the consent line and its button only for a signed-in person, the corner logo by window width.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { User } from '@wellbeing/platform/auth';
import { socketWithHeaders } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../../e2e/support/server.ts';
import { resetAuthStateForTests, setSignedInAuthUser } from '../../../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../../../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseServices, initFirebase, resetFirebaseForTests } from '../../../backend/firebase/firebase_config.ts';
import { RecordingPageStack } from '../../../dev_kit/recording_page_stack.ts';
import { setAppPageStack } from '../../../tessel/nav/page_stack.tsx';
import { TerminosOldWidget } from '../basic/terminos_old/terminos_old_widget.tsx';
import { TerminosWidget } from './terminos_widget.tsx';

/**
 * Settings handed to the test server. The company name carries a tag and an ampersand on purpose:
 * if escaping failed, the page would contain a b element and its text would no longer equal this
 * string.
 */
const OPERATOR = {
  OPERATOR_NAME: 'Telsor <b>Soluciones</b> & Cía',
  OPERATOR_PRIVACY_EMAIL: 'dpo@telsor.example',
  OPERATOR_POSTAL_ADDRESS: 'Calle Mayor 5, 28013 Madrid',
  OPERATOR_CONTACT_EMAIL: 'hola@telsor.example',
};

/**
 * One server serves all the tests, while the page stack and the list of event names are made anew
 * before each one.
 */
let server: TestServer;
let stack: RecordingPageStack;
let events: string[];

beforeAll(async () => {
  // The server comes first because initFirebase needs its address. Both are awaited, since the
  // pages read the operator's settings while they render. The hook gets 30 seconds for this.
  server = await startServer(OPERATOR);
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
}, 30_000);

beforeEach(() => {
  stack = new RecordingPageStack();
  setAppPageStack(stack);
  events = [];
  // Installed before each test because restoreAllMocks takes it off again after each one. It keeps
  // only the event names, in order, and depends on the services set up in beforeAll.
  vi.spyOn(firebaseServices().analytics, 'logEvent').mockImplementation((name: string) => void events.push(name));
});

afterEach(() => {
  // Unmounts the page while the spies are still in place, then restores them. Resetting the
  // sign-in state last keeps one test's person from appearing in the next.
  cleanup();
  vi.restoreAllMocks();
  resetAuthStateForTests();
});

afterAll(async () => {
  resetFirebaseForTests();
  // The server is still undefined if its start failed, and this hook runs even then.
  await server?.stop();
});

/**
 * Has to run before render, because the pages decide about the consent line and the buttons while
 * rendering.
 */
function signIn(): void {
  setSignedInAuthUser(new RozoveraziDivudireDeze({ uid: 'u1', email: 'ana@test.example', emailVerified: true } as User));
}

/**
 * Assigning innerWidth fires no event, so the resize is sent by hand; act lets React finish the
 * resulting updates before the test goes on.
 */
function setWidth(width: number): void {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

describe('policy page', () => {
  test('names the operator from the settings as text, and its address links open the mail application', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    render(<TerminosWidget />);
    const policy = screen.getByTestId('policy');
    expect(policy.textContent).toContain(`Responsable del Tratamiento: ${OPERATOR.OPERATOR_NAME}`);
    // The tag in the company name must arrive as visible characters, not as an element.
    expect(policy.querySelector('b')).toBeNull();
    expect(policy.textContent).toContain(`mediante correo postal dirigido a ${OPERATOR.OPERATOR_POSTAL_ADDRESS} o bien escribiendo a ${OPERATOR.OPERATOR_PRIVACY_EMAIL}.`);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('POLÍTICA DE PRIVACIDAD Y PROTECCIÓN DE DATOS');

    const links = screen.getAllByRole('link', { name: OPERATOR.OPERATOR_PRIVACY_EMAIL });
    expect(links).toHaveLength(2);
    fireEvent.click(links[0]!);
    expect(open).toHaveBeenCalledWith(`mailto:${OPERATOR.OPERATOR_PRIVACY_EMAIL}`, '_blank');
    // Following a link adds no event of its own; only the opening of the page is recorded.
    expect(events).toEqual(['screen_view']);
  });

  test('signed out: no consent line and no "Cerrar"', () => {
    render(<TerminosWidget />);
    expect(screen.queryByText(/Al continuar/)).toBeNull();
    expect(screen.queryByText('Cerrar')).toBeNull();
  });

  test('signed in: "Cerrar" with nothing beneath goes to "/", writing nothing', () => {
    signIn();
    render(<TerminosWidget />);
    expect(screen.getByText(/Al continuar/).textContent).toBe('Al continuar, también acepta los\nTérminos de servicios y Política de Privacidad');
    fireEvent.click(screen.getByText('Cerrar').closest('button')!);
    // The stack is fresh, so there is no page to return to and closing the policy becomes a "go"
    // to the root.
    expect(stack.navigations).toEqual([{ op: 'go', target: '/' }]);
    expect(events).toEqual(['screen_view', 'TERMINOS_PAGE_Button-Login_ON_TAP']);
  });

  // The widths sit on both sides of each boundary: 478 and 479, 766 and 767, 990 and 991. The logo
  // therefore shows in two separate bands with a gap between them.
  test.each([
    { width: 390, shown: false },
    { width: 478, shown: false },
    { width: 479, shown: true },
    { width: 766, shown: true },
    { width: 767, shown: false },
    { width: 990, shown: false },
    { width: 991, shown: true },
  ])('the corner logo at $width px: $shown', ({ width, shown }) => {
    setWidth(width);
    render(<TerminosWidget />);
    expect(screen.queryByTestId('corner-logo') !== null).toBe(shown);
    // Without unmounting the first page, both logos would be in the document at the widths that
    // show one, and queryByTestId throws on two matches.
    cleanup();
    render(<TerminosOldWidget />);
    expect(screen.queryByTestId('corner-logo') !== null).toBe(shown);
  });
});

describe('former notice', () => {
  test('the contact address from the settings; signed out, no way on', () => {
    render(<TerminosOldWidget />);
    expect(screen.getByTestId('notice').textContent).toContain(`dirección de correo electrónico ${OPERATOR.OPERATOR_CONTACT_EMAIL}.`);
    expect(screen.getByTestId('notice').textContent?.split('\n\n')).toHaveLength(6);
    expect(screen.queryByText('Acepto')).toBeNull();
    expect(events).toEqual(['screen_view']);
  });

  test('signed in: "Acepto" pushes the home screen above the notice', () => {
    signIn();
    render(<TerminosOldWidget />);
    fireEvent.click(screen.getByText('Acepto').closest('button')!);
    // Compares the kind of navigation and its target and leaves out whatever else the stack
    // recorded. "push" matters here: the notice stays beneath the home screen.
    expect(stack.navigations.map(({ op, target }) => [op, target])).toEqual([['push', 'Inicio']]);
    expect(events).toEqual(['screen_view', 'TERMINOS_OLD_PAGE_Button-Login_ON_TAP']);
  });
});
