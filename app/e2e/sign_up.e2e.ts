// The sign-up screen as a new person meets it: the account with its role row, the verification
// e-mail and the sign-out; and the invitation link an operator makes by opening the screen.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAuth } from '@wellbeing/platform/auth';
import { collection, doc, getDocs, query, setDoc, where } from '@wellbeing/platform/store/node';
import { createAdmin, type Person } from '../src/test_support/people.ts';
import { latestCode, uniqueAddress } from '../src/test_support/dev_tools.ts';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { closeEverything, devSignIn, shownScreen as shown, topPage as top, type DevHooks } from './support/session.ts';

/**
 * Typed into both password fields by signUp() and used again to sign in once the account is
 * verified.
 */
const PASSWORD = 'Prueba-2024!x';
const COMPANY_CODE = 'ACME-2024';

let server: TestServer;
let browser: Browser;
let admin: Person;

/**
 * Types only: the callbacks given to page.evaluate run in the browser, where the app provides this
 * object.
 */
declare const window: { __appDev: DevHooks };

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin = await createAdmin(server);
  // The company whose code the member test types. It has to exist before the form is sent.
  await setDoc(doc(admin.store, 'empresa', 'acme'), { nombre: 'Acme', codigo: COMPANY_CODE, activa: true });
}, 60_000);

afterAll(() => closeEverything(browser, server));

/**
 * Path and query without the origin, so expectations do not depend on the port the server was
 * given.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};


/**
 * Each call makes a separate context, so two people in one test share no session. Clipboard access
 * is granted only on request and only for the server's origin. The caller closes the context.
 */
async function freshPage(options: { clipboard?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  return { context, page: await context.newPage() };
}

/** The dialog's title and text, exactly as drawn. */
async function dialogTexts(page: Page): Promise<{ title: string | null; text: string | null }> {
  // Waits for the dialog to be visible, then reads the raw text without trimming; the expected
  // verification text therefore keeps its final space.
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible' });
  return {
    title: await dialog.locator('h2').textContent(),
    text: await dialog.locator('.MuiDialogContentText-root').textContent(),
  };
}

async function closeDialog(page: Page) {
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  // Waits until the dialog has left the page, so that later steps neither click through it nor
  // count it.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Fills the form as a person would and presses "Crear cuenta". */
async function signUp(page: Page, who: { name: string; email: string; role: string; code?: string }) {
  await page.goto('/signUp');
  await shown(page, 'SignUp');
  const form = top(page);
  // "Usuario/a" is not pressed, so the member case relies on the form starting with that role.
  if (who.role !== 'Usuario/a') await form.getByRole('button', { name: who.role, exact: true }).click();
  await form.getByLabel('Nombre', { exact: true }).fill(who.name);
  await form.getByLabel('Email', { exact: true }).fill(who.email);
  // A locator is looked up when it is used, not here, so for the other roles the count reflects
  // the form after the role was chosen.
  const code = form.getByLabel('Código de empresa', { exact: true });
  if (who.role === 'Usuario/a') await code.fill(who.code ?? '');
  // Only members are asked for a company code.
  else expect(await code.count()).toBe(0);
  await form.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await form.getByLabel('Confirmar Contraseña', { exact: true }).fill(PASSWORD);
  await form.getByRole('button', { name: 'Crear cuenta' }).click();
}

/**
 * Read through the admin's store, because the new person is signed out by then. Exactly one match
 * is required, so a missing row and a duplicate both fail.
 */
async function storedUser(email: string): Promise<Record<string, unknown>> {
  const found = await getDocs(query(collection(admin.store, 'users'), where('email', '==', email)));
  expect(found.docs).toHaveLength(1);
  return { id: found.docs[0]!.id, ...found.docs[0]!.data() };
}

/** The account is signed out: a protected address sends the browser to the log-in screen. */
async function expectSignedOut(page: Page) {
  // A full page load, so a session kept in the browser's storage would be picked up again and show
  // itself here.
  await page.goto('/editProfile');
  await page.waitForURL((url) => url.pathname === '/logIn');
}

describe('signing up', () => {
  test('a member with a company code: the account is made, the e-mail sent, the person signed out', async () => {
    const { context, page } = await freshPage();
    const email = uniqueAddress('member');
    // The spaces around the address are deliberate. The lookups below use the bare address, so
    // they succeed only if the form trimmed it.
    await signUp(page, { name: 'Ana Pérez', email: `  ${email} `, role: 'Usuario/a', code: COMPANY_CODE });

    expect(await dialogTexts(page)).toEqual({
      title: 'Te hemos enviado un email para verificar tu correo',
      text: 'Por favor comprueba tu email y haz clic en el enlace para verificar tu cuenta ',
    });
    await closeDialog(page);
    await shown(page, 'LogIn');
    expect(pathOf(page)).toBe('/logIn');

    const stored = await storedUser(email);
    // Fields beyond these are ignored, such as the id that storedUser adds. The organisation field
    // holds the code as typed, "ACME-2024", not the company's name "Acme".
    expect(stored).toMatchObject({
      email,
      display_name: 'Ana Pérez',
      rol: 'Usuario/a',
      cliente: true,
      psicologo: false,
      administrador: false,
      activo: true,
      archivado: false,
      organizacionNombre: COMPANY_CODE,
      idioma: 'ES',
      condicionesAceptadas: true,
    });
    // The verification e-mail went to the trimmed address.
    expect(await latestCode(server, email, 'verifyEmail')).toMatch(/\S/);
    await expectSignedOut(page);
    await context.close();
  }, 60_000);

  test.each([
    { role: 'Psicólogo/a', flag: 'psicologo' },
    { role: 'Admin.', flag: 'administrador' },
  ])('$role ends inactive, and once verified still cannot open an administration route', async ({ role, flag }) => {
    const { context, page } = await freshPage();
    const email = uniqueAddress('pro');
    await signUp(page, { name: 'Profesional', email, role });
    expect((await dialogTexts(page)).title).toBe('Te hemos enviado un email para verificar tu correo');
    await closeDialog(page);
    await shown(page, 'LogIn');

    // The computed key picks the flag of the role under test: for "Admin." it expects
    // administrador to be true.
    expect(await storedUser(email)).toMatchObject({ rol: role, [flag]: true, cliente: false, activo: false, archivado: false, organizacionNombre: '' });
    await expectSignedOut(page);

    // Applies the code from outside the browser, as following the link in the e-mail would. Once
    // verified the person can sign in, so the refusal below is not due to an unconfirmed address.
    await createAuth({ baseUrl: server.url }).applyActionCode(await latestCode(server, email, 'verifyEmail'));
    expect(await devSignIn(page, email, PASSWORD)).toMatch(/\S/);
    // Within the session, so the router judges by the document the sign-in read.
    await page.evaluate(() => window.__appDev.go('/adminapp?negocio=TELSOR'));
    await page.waitForURL((url) => url.pathname === '/');
    // The wait looks at the path alone; this also checks that the negocio parameter was dropped on
    // the way.
    expect(pathOf(page)).toBe('/');
    await context.close();
  }, 60_000);
});

describe('the invitation link', () => {
  // The two addresses differ only in crearlink. The other parameters have to survive unchanged and
  // in the same order, as the copied link is compared as a whole string.
  const opened = '/signUp?negocioRef=TELSOR&permiso1=true&permiso2=false&crearlink=true';
  const invitation = '/signUp?negocioRef=TELSOR&permiso1=true&permiso2=false&crearlink=false';

  test('opened with "crearlink" true: the link is copied and said so; the link opens the form', async () => {
    // The test reads the clipboard back itself, so it needs the read permission as well as the
    // write one.
    const { context, page } = await freshPage({ clipboard: true });
    await page.goto(opened);

    expect(await dialogTexts(page)).toEqual({
      title: 'Se ha copiado un link a tu portapapeles',
      text: 'Comparte el link de esta página (ya está copiado) con las personas que quieras invitar a usar la aplicación',
    });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${server.url}${invitation}`);
    // The person is on the copy the link names.
    expect(pathOf(page)).toBe(invitation);
    await closeDialog(page);
    await shown(page, 'SignUp');

    // Back on the first copy, whose flow does not run again.
    await page.goBack();
    await page.waitForURL((url) => url.search.includes('crearlink=true'));
    await shown(page, 'SignUp');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A second context with no clipboard permission and no shared storage, as on the device of the
    // person invited.
    const invitee = await freshPage();
    await invitee.page.goto(copied);
    await shown(invitee.page, 'SignUp');
    // Past the frame in which the flow runs: still the form, at the same address.
    await invitee.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await invitee.page.getByRole('dialog').count()).toBe(0);
    expect(pathOf(invitee.page)).toBe(invitation);
    expect(await top(invitee.page).getByRole('heading', { name: 'Crear cuenta' }).isVisible()).toBe(true);
    await invitee.context.close();
    await context.close();
  }, 60_000);

  test('a browser that refuses the clipboard shows the link to copy by hand', async () => {
    const { context, page } = await freshPage();
    // Registered before the page is opened, so the replacement is in place when the app's own code
    // runs. Rejecting outright makes the refusal certain, whatever the browser's default
    // permission is.
    await context.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.goto('/signUp?permiso1=false&permiso2=true&crearlink=true');

    const texts = await dialogTexts(page);
    expect(texts.title).toBe('No se ha podido copiar el link');
    // This address was opened without negocioRef and with the two permission values the other way
    // round. The link keeps them as given, adds nothing and only turns crearlink to false.
    expect(await page.getByTestId('invitation-link').inputValue()).toBe(`${server.url}/signUp?permiso1=false&permiso2=true&crearlink=false`);
    await closeDialog(page);
    await shown(page, 'SignUp');
    await context.close();
  }, 60_000);
});
