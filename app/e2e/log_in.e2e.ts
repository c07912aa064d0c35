/*
 * Drives the log-in screen, the administrator shortcut screen and password recovery in a phone
 * context against one running server. A verified member is created once and shared, while each
 * test that needs an unverified account creates its own. Tests type into the screen and then
 * compare what is shown with the address path, the session the server reports and, where mail
 * matters, the development outbox. Every test works in a context of its own, but the outbox
 * belongs to the server and outlives them, so mail is looked up by recipient.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAuth } from '@wellbeing/platform/auth';
import { createPerson, type Person } from '../src/test_support/people.ts';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { closeEverything, shownScreen as shown, topPage } from './support/session.ts';

let server: TestServer;
let browser: Browser;
let member: Person;

const PASSWORD = 'Prueba-2024!x';
const DIALOG_TITLE = 'Para garantizar la seguridad de tu cuenta, necesitamos validar tu dirección de correo electrónico';
const DIALOG_CONTENT =
  'Te enviaremos un email con un enlace para verificar tu drección de correo electrónico. Si no recibes este email, comprueba tu buzon de spam.';

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // The recovery test expects exactly one reset e-mail for this member, so no other test here may
  // request one for the same account.
  member = await createPerson(server, { role: 'member' });
});

afterAll(() => closeEverything(browser, server));

interface OutboxEntry {
  to: string;
  subject: string;
  link: string | null;
}

async function outbox(to: string): Promise<OutboxEntry[]> {
  const r = await fetch(`${server.url}/_dev/outbox.json`);
  // The outbox lists mail for every recipient, so entries are narrowed to one exact address. This
  // is a single read without waiting; callers poll it when mail may still be on its way.
  return ((await r.json()) as { emails: OutboxEntry[] }).emails.filter((e) => e.to === to);
}

/**
 * Tells the kinds of mail apart by the link's "mode" parameter: a link with "?mode=verifyEmail"
 * gives "verifyEmail". Mail without a link gives null and so matches neither kind.
 */
const modeOf = (e: OutboxEntry) => (e.link ? new URL(e.link).searchParams.get('mode') : null);

let counter = 0;
/** An account that has never verified its address and has no `users` document yet. */
async function unverifiedAccount(): Promise<{ email: string; password: string }> {
  counter += 1;
  // The counter keeps addresses apart within a run and the time in base 36 keeps them apart
  // between runs.
  const email = `unverified-${counter}-${Date.now().toString(36)}@test.example`;
  // The account is made through an auth client in the test process, not in the browser under test,
  // and that client signs out again before the credentials are returned.
  const auth = createAuth({ baseUrl: server.url });
  await auth.createUserWithEmailAndPassword(email, PASSWORD);
  await auth.signOut();
  return { email, password: PASSWORD };
}

async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  // The context gets the server's address so that tests can open relative paths such as "/logIn".
  const context = await phoneContext(browser, server.url);
  return { context, page: await context.newPage() };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;


/** The browser's session as the server sees it. */
async function sessionUser(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    // The request is made inside the page because it must carry the browser's own cookies; a fetch
    // from the test process would have none of them.
    const r = await fetch('/api/auth/default/session', { credentials: 'same-origin' });
    const body = (await r.json()) as { user: { email: string } | null };
    return body.user?.email ?? null;
  });
}

async function logInOnScreen(page: Page, who: { email: string; password: string }) {
  // Playwright refuses to fill or click when a locator matches several elements, so the fields are
  // looked up within the top page and not in the whole document.
  const top = topPage(page);
  await top.getByRole('textbox', { name: 'Email login' }).fill(who.email);
  // A password input has no ARIA role, so it is found by its label, unlike the e-mail field above.
  await top.getByLabel('Password login').fill(who.password);
  // The helper returns after the click without waiting for an outcome, because that differs by
  // test: a dialog, a snack bar, a field message or the home screen.
  await top.getByRole('button', { name: 'Login button' }).click();
}

async function answerVerification(page: Page, answer: string) {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible' });
  expect(await dialog.getByRole('heading').innerText()).toBe(DIALOG_TITLE);
  expect(await dialog.locator('.MuiDialogContentText-root').innerText()).toBe(DIALOG_CONTENT);
  // Without the exact option the name would match as a part of a longer one, regardless of case.
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  // While the dialog is open the page behind it is hidden from role lookups, so later steps must
  // wait until it has left the document.
  await dialog.waitFor({ state: 'detached' });
}

/** Signed out at the end: the screen's answer and the server's session agree. */
async function expectSignedOutOn(page: Page, route: string, path: string) {
  // The session is polled first because signing out takes a moment. The route alone would prove
  // little, as the same screen was already showing before the log-in attempt.
  await expect.poll(() => sessionUser(page)).toBeNull();
  await shown(page, route);
  expect(pathOf(page)).toBe(path);
}

describe('log-in screen', () => {
  // Each case pairs the dialog's button with the number of verification e-mails it must cause. The
  // sign-out is expected for both.
  test.each([
    ['Cancelar', 0],
    ['Enviar email de verificación', 1],
  ])('an unverified account sees the verification dialog and ends signed out, answering "%s"', async (answer, sent) => {
    const who = await unverifiedAccount();
    // The count before the log-in is the baseline, so only mail caused by the answer is measured:
    // with 1 before and 2 after, the difference is 1.
    const before = (await outbox(who.email)).filter((e) => modeOf(e) === 'verifyEmail').length;
    const { context, page } = await freshPage();
    await page.goto('/logIn');
    await shown(page, 'LogIn');
    await logInOnScreen(page, who);
    await answerVerification(page, answer);

    await expectSignedOutOn(page, 'LogIn', '/logIn');
    // The fields keep what was typed.
    expect(await page.getByRole('textbox', { name: 'Email login' }).inputValue()).toBe(who.email);
    await expect.poll(async () => (await outbox(who.email)).filter((e) => modeOf(e) === 'verifyEmail').length - before).toBe(sent);
    await context.close();
  });

  test('after verifying through the e-mailed link, logging in reaches the home route', async () => {
    const who = await unverifiedAccount();
    const { context, page } = await freshPage();
    await page.goto('/logIn');
    await logInOnScreen(page, who);
    await answerVerification(page, 'Enviar email de verificación');
    await expectSignedOutOn(page, 'LogIn', '/logIn');

    let link: string | null | undefined;
    // The callback stores the link and also returns it. It is undefined until the mail appears,
    // which keeps the poll going, and the link is ready for use once the poll ends.
    await expect.poll(async () => (link = (await outbox(who.email)).find((e) => modeOf(e) === 'verifyEmail')?.link)).toBeTruthy();
    const target = new URL(link!);
    expect(target.pathname).toBe('/passwordReset');
    // Only the path and query are taken over, so the page opens on the test server whatever host
    // the link names.
    await page.goto(target.pathname + target.search);
    await page.getByText('Email verificado correctamente', { exact: true }).waitFor({ state: 'visible' });

    await page.goto('/logIn');
    await shown(page, 'LogIn');
    // The credentials are the same as in the first attempt. Only the verification has changed, so
    // reaching the home screen can be put down to it.
    await logInOnScreen(page, who);
    await shown(page, 'Inicio');
    expect(pathOf(page)).toBe('/inicio');
    expect(await sessionUser(page)).toBe(who.email);
    await context.close();
  });

  test('a wrong password is refused with the sign-in snack bar and the screen keeps its fields', async () => {
    const { context, page } = await freshPage();
    await page.goto('/logIn');
    // This password satisfies the field's own rule, so the attempt gets as far as the sign-in and
    // is refused there. The cases of the next test are stopped by the field message instead.
    await logInOnScreen(page, { email: member.email, password: 'Otra-2024!clave' });
    await page.getByText('Error: The supplied auth credential is incorrect, malformed or has expired', { exact: true }).waitFor({ state: 'visible' });
    expect(await sessionUser(page)).toBeNull();
    expect(await page.getByLabel('Password login').inputValue()).toBe('Otra-2024!clave');
    await shown(page, 'LogIn');
    await context.close();
  });

  // The cases are an empty password, one of 7 characters and one of 9 characters without a capital
  // letter. The last two texts are nearly alike but not equal: the second has a blank before the
  // line break and no final full stop.
  test.each([
    ['', 'Este campo es obligatorio'],
    ['Ab1!xyz', 'La contraseña no cumple con los requisitos de seguridad.\nPulsa en recordar contraseña para definir una nueva contraseña segura.'],
    ['abcdefg1!', 'La contraseña no cumple con los requisitos de seguridad. \nPulsa en recordar contraseña para definir una nueva contraseña segura'],
  ])('a password breaking the rule (%j) shows its message and signs nobody in', async (password, message) => {
    const { context, page } = await freshPage();
    await page.goto('/logIn');
    await logInOnScreen(page, { email: member.email, password });
    const helper = page.locator('.MuiFormHelperText-root');
    await helper.waitFor({ state: 'visible' });
    // textContent keeps the line break and the blank before it as they are in the document, while
    // innerText would follow the rendered layout and could lose the difference between the two
    // messages.
    expect(await helper.evaluate((el) => el.textContent)).toBe(message);
    expect(await sessionUser(page)).toBeNull();
    await context.close();
  });

  test('the e-mail field has the focus on opening; the eye icon shows and hides the password', async () => {
    const { context, page } = await freshPage();
    await page.goto('/logIn');
    await shown(page, 'LogIn');
    // Focus may be set after the screen is shown, so the active element is polled by its label.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), { timeout: 5000 }).toBe('Email login');
    const field = page.getByLabel('Password login');
    await field.waitFor({ state: 'visible' });
    expect(await field.getAttribute('type')).toBe('password');
    // The button's accessible name changes with the state, so finding "Ocultar contraseña"
    // afterwards also confirms that the label has switched.
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    expect(await field.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    expect(await field.getAttribute('type')).toBe('password');
    await context.close();
  });
});

describe('unverified sign-ins never stay signed in', () => {
  test('a protected address opened signed out, then an unverified log-in: dialog, signed out, the remembered address forgotten', async () => {
    const who = await unverifiedAccount();
    const { context, page } = await freshPage();
    // Opening this address signed out is what gives the app an address to remember. The log-in
    // screen must replace it before the attempt starts.
    await page.goto('/chatsActivos');
    await shown(page, 'LogIn');
    expect(pathOf(page)).toBe('/logIn');

    await logInOnScreen(page, who);
    await answerVerification(page, 'Cancelar');
    await expectSignedOutOn(page, 'LogIn', '/logIn');

    // With the remembered address cleared, a verified log-in goes home, not to "/chatsActivos".
    await logInOnScreen(page, member);
    await shown(page, 'Inicio');
    expect(pathOf(page)).toBe('/inicio');
    await context.close();
  });

  test('the same through the administrator shortcut screen, whose company-code field is the obscured password', async () => {
    const who = await unverifiedAccount();
    const { context, page } = await freshPage();
    await page.goto('/chatsActivos');
    await shown(page, 'LogIn');
    // The hook exists only once the app has started, and calling it earlier would throw inside the
    // page.
    await page.waitForFunction(() => '__appDev' in window);
    // Moves through the app's own hook because page.goto would load the document again and drop
    // whatever the app holds in memory.
    await page.evaluate(() => (window as unknown as { __appDev: { go(l: string): void } }).__appDev.go('/crearcuentaAdmin'));
    await shown(page, 'crearcuentaAdmin');

    const code = page.getByLabel('Código empresa');
    expect(await code.getAttribute('type')).toBe('password');
    await page.getByLabel('Email', { exact: true }).fill(who.email);
    // The other password field is left empty here, so the verification dialog can appear only if
    // this field's value was used as the password.
    await code.fill(who.password);
    await page.getByRole('button', { name: 'Crear una cuenta' }).click();
    await answerVerification(page, 'Enviar email de verificación');
    await expectSignedOutOn(page, 'crearcuentaAdmin', '/crearcuentaAdmin');
    // No baseline is subtracted: the total must be 1, which also requires that creating the
    // account sent no verification e-mail.
    await expect.poll(async () => (await outbox(who.email)).filter((e) => modeOf(e) === 'verifyEmail').length).toBe(1);

    // A verified account signs in here and reaches home, whatever the two password fields hold.
    await page.getByLabel('Email', { exact: true }).fill(member.email);
    await code.fill(member.password);
    // A wrong value is typed on purpose. Reaching the home screen shows that this field plays no
    // part in the sign-in.
    await page.getByLabel('Contraseña', { exact: true }).fill('no se usa');
    await page.getByRole('button', { name: 'Crear una cuenta' }).click();
    await shown(page, 'Inicio');
    expect(pathOf(page)).toBe('/inicio');
    expect(await sessionUser(page)).toBe(member.email);
    await context.close();
  });
});

describe('password recovery', () => {
  test('"Recordar contraseña" opens the recovery screen, which sends the reset e-mail', async () => {
    const { context, page } = await freshPage();
    await page.goto('/logIn');
    await shown(page, 'LogIn');
    await page.getByRole('button', { name: 'Recordar contraseña' }).click();
    await shown(page, 'forgotPassword');
    expect(pathOf(page)).toBe('/forgotPassword');

    const top = topPage(page);
    // The form is first sent empty, which must give the message and no mail.
    await top.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Es necesario introducir un email.', { exact: true }).waitFor({ state: 'visible' });
    // This also sets the starting point for the later count: with no reset e-mail so far, the
    // single one found after the second click comes from that click.
    expect((await outbox(member.email)).some((e) => modeOf(e) === 'resetPassword')).toBe(false);

    const notice = top.getByRole('status');
    // The notice must be absent before the valid submission, otherwise waiting for it afterwards
    // would prove nothing.
    expect(await notice.count()).toBe(0);
    await top.getByLabel('Email', { exact: true }).fill(member.email);
    await top.getByRole('button', { name: 'Enviar' }).click();
    await notice.waitFor({ state: 'visible' });
    // The texts are compared child by child, so the two sentences must be separate elements in
    // this order. The blank at the end of the first one counts.
    expect(await notice.evaluate((el) => [...el.children].map((c) => c.textContent))).toEqual([
      'Hemos enviado un email a tu cuenta de correo electrónico. ',
      'Sigue los pasos para recuperar tu contraseña',
    ]);
    await page.getByText('Email de recuperación de contraseña enviado.', { exact: true }).waitFor({ state: 'visible' });

    const resets = (await outbox(member.email)).filter((e) => modeOf(e) === 'resetPassword');
    expect(resets).toHaveLength(1);
    expect(new URL(resets[0]!.link!).pathname).toBe('/passwordReset');

    // Back returns to the log-in screen that pushed it.
    await top.getByRole('button', { name: 'Volver' }).click();
    await shown(page, 'LogIn');
    expect(pathOf(page)).toBe('/logIn');
    await context.close();
  });
});
