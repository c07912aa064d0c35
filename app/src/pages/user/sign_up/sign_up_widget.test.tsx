// The form's checks before any account is made, and its links, with the navigation recorded.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NodeWebSocket } from '@wellbeing/platform/store/node';
import { authManager } from '../../../auth/firebase_auth/auth_util.ts';
import { firebaseServices, initFirebase, resetFirebaseForTests } from '../../../backend/firebase/firebase_config.ts';
import { RecordingPageStack } from '../../../dev_kit/recording_page_stack.ts';
import { setAppPageStack } from '../../../tessel/nav/page_stack.tsx';
import { scaffoldMessenger } from '../../../tessel/snack_bar.tsx';
import { SignUpWidget } from './sign_up_widget.tsx';

/**
 * The privacy notice test expects these very values back, joined into one line; `postalAddress`
 * and `contactEmail` take no part in that line.
 */
const operator = { companyName: 'Op S.L.', taxId: 'B1', registeredAddress: 'Calle 1', postalAddress: 'Calle 1', dataProtectionEmail: 'dp@op.example', contactEmail: 'c@op.example' };

let stack: RecordingPageStack;
let events: string[];
let createAccount: ReturnType<typeof vi.spyOn>;

/**
 * A string label must match whole, so "Contraseña" does not also find "Confirmar Contraseña". The
 * selector leaves out labelled elements that are not inputs.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

// The buttons stay hidden until their page-load animation starts.
const button = (name: string) => screen.findByRole('button', { name }, { timeout: 3000 });

/**
 * The async `act` lets the handler's pending promises and the redraws they cause settle before the
 * test looks at the screen.
 */
async function pressCreate() {
  const create = await button('Crear cuenta');
  await act(async () => {
    fireEvent.click(create);
  });
}

beforeAll(async () => {
  // The widget reads `appConfig().operator` on each render, so the settings must be in place
  // before the first `render`. `as never` lets this partial config past the type check.
  await initFirebase({
    baseUrl: 'http://127.0.0.1:1',
    config: { defaultNegocioId: 'n1', publicUrl: 'https://app.example', operator } as never,
    socketFor: () => NodeWebSocket,
  });
});

beforeEach(() => {
  // A new recorder for each test keeps one test's pushes out of the next one's list.
  stack = new RecordingPageStack();
  setAppPageStack(stack);
  events = [];
  vi.spyOn(firebaseServices().analytics, 'logEvent').mockImplementation((name: string) => void events.push(name));
  createAccount = vi.spyOn(authManager, 'createAccountWithEmail').mockResolvedValue(null);
});

// `scaffoldMessenger` is shared by the whole module, so a snack bar left pending would turn up in
// the next test's list.
afterEach(() => {
  cleanup();
  scaffoldMessenger.clearSnackBars();
  vi.restoreAllMocks();
});

afterAll(() => {
  setAppPageStack(null);
  resetFirebaseForTests();
});

describe('"Crear cuenta" stops before the account', () => {
  test('a password that breaks the rule: its message under the field, even with every other field empty', async () => {
    render(<SignUpWidget />);
    // Eight characters pass the length check, so the answer is the pattern message: there is no
    // capital, digit or symbol.
    type('Contraseña', 'abcdefgh');
    await pressCreate();
    expect(screen.getByText('Debe contener al menos 1 minúscula, 1 mayúscula, 1 número y 1 símbolo de los siguientes !@#$&*')).toBeTruthy();
    expect(createAccount).not.toHaveBeenCalled();
    // The tap is logged before validation, so a press that gets no further still leaves its event.
    expect(events).toContain('SIGN_UP_PAGE_Button-Login_ON_TAP');
  });

  test('the terms unticked: the terms dialog; ticked again with a different confirmation: the snack bar', async () => {
    render(<SignUpWidget />);
    type('Contraseña', 'Ab1!xyzw');
    // Differs from the password in the case of the last letter alone. The first press does not get
    // as far as comparing them, because the terms are checked earlier.
    type('Confirmar Contraseña', 'Ab1!xyzW');
    fireEvent.click(screen.getByLabelText('Acepto los términos y condiciones'));
    await pressCreate();
    expect((await screen.findByRole('dialog')).textContent).toContain('Debes aceptar los términos y condiciones');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));

    // The box starts ticked, so the click before the first press cleared it and this one ticks it
    // again.
    fireEvent.click(screen.getByLabelText('Acepto los términos y condiciones'));
    await pressCreate();
    expect(scaffoldMessenger.pending.map((s) => [s.content, s.durationMs])).toEqual([['Las contraseñas no coinciden', 4000]]);
    expect(createAccount).not.toHaveBeenCalled();
  });

  test('the password field takes at most 30 characters', () => {
    render(<SignUpWidget />);
    expect(field('Contraseña').maxLength).toBe(30);
    // The DOM reports -1 when an input has no maxlength attribute.
    expect(field('Confirmar Contraseña').maxLength).toBe(-1);
  });
});

describe('the form', () => {
  test('the company code shows only for members, and what was typed in it is kept', async () => {
    render(<SignUpWidget />);
    type('Código de empresa', 'ACME');
    fireEvent.click(screen.getByRole('button', { name: 'Admin.' }));
    // The field is taken out of the page here, while its text stays in the model's controller;
    // drawing the field again starts it from that text, "ACME".
    expect(screen.queryByLabelText('Código de empresa')).toBeNull();
    // The chosen chip stays chosen when tapped again.
    fireEvent.click(screen.getByRole('button', { name: 'Admin.' }));
    expect(screen.getByRole('button', { name: 'Admin.' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Usuario/a' }));
    expect(field('Código de empresa').value).toBe('ACME');
  });

  test('the privacy notice names the data controller from the settings', () => {
    render(<SignUpWidget />);
    const notice = screen.getByTestId('privacy-notice').textContent!;
    expect(notice).toContain('dirigiéndote al responsable del tratamiento:\n\nOp S.L. - CIF: B1 - Calle 1 - dp@op.example.\n\nPara más información, consulta nuestra:');
    // Pins the line break inside the notice's fixed text, between "Tus" and "datos".
    expect(notice).toMatch(/responsabilidades\. Tus\ndatos no se cederán/);
  });

  test.each([
    ['the privacy link', () => screen.getByText('política de privacidad y protección de datos.'), 'SIGN_UP_PAGE_Text_r7e2xgq4_ON_TAP', 'terminos'],
    ['the terms text', () => screen.getByTestId('terms-text'), 'SIGN_UP_PAGE_RichText_a3ct3b2k_ON_TAP', 'terminos'],
    ['"Accede"', () => button('Accede'), 'SIGN_UP_PAGE_ACCEDE_BTN_ON_TAP', 'LogIn'],
  ])('%s logs its event and pushes its route', async (_name, target, event, route) => {
    render(<SignUpWidget />);
    // Awaiting works for all three rows: `button` gives a promise, and the other two give the
    // element itself, which `await` passes through.
    fireEvent.click(await target());
    expect(events).toContain(event);
    expect(stack.navigations.map((n) => [n.op, n.target])).toEqual([['push', route]]);
  });
});
