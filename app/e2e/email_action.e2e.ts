// The page that the links of the accounts service's e-mails open: address verification, the new
// password of a reset link with its rule, and the links it refuses.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAuth } from '@wellbeing/platform/auth';
import { createPerson } from '../src/test_support/people.ts';
import { analyticsEvents, outbox, uniqueAddress } from '../src/test_support/dev_tools.ts';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { closeEverything, devSignIn as signInInPage, type DevHooks } from './support/session.ts';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side, and both variables are set together
  // once both have finished.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(() => closeEverything(browser, server));

/**
 * Gives types to the callbacks handed to `page.evaluate`, which run inside the browser. It creates
 * nothing at run time; the hooks have to be put on the window by the page itself.
 */
declare const window: { __appDev: DevHooks };

/**
 * Every call opens a context of its own, so cookies and sign-ins of one page do not reach the
 * next. The server address goes in because the tests navigate with bare paths such as
 * `/passwordReset?...`.
 */
async function freshPage(): Promise<Page> {
  const context = await phoneContext(browser, server.url);
  contexts.push(context);
  return context.newPage();
}

/** The path and query of the newest e-mail link to `to` that opens `mode`. */
async function latestLink(to: string, mode: string): Promise<string> {
  // E-mails without a link are dropped first, since `new URL` throws on undefined. One address can
  // receive several kinds of mail, so the `mode` parameter then decides which link is meant.
  const links = (await outbox(server)).filter((e) => e.to === to && e.link).map((e) => new URL(e.link!));
  const link = links.find((l) => l.searchParams.get('mode') === mode);
  if (!link) throw new Error(`No ${mode} e-mail to ${to}`);
  return link.pathname + link.search;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

const action = (page: Page) => page.locator('[data-testid="page-passwordReset"]');

describe('verification link', () => {
  test('verifies the address, and "Ir al login" opens the log-in screen', async () => {
    const email = uniqueAddress('verify');
    const password = 'Prueba-2024!x';
    // This client lives in the test process, apart from the browser. The page opened below
    // therefore has no session of this user and must work from the code in the link.
    const auth = createAuth({ baseUrl: server.url });
    const { user } = await auth.createUserWithEmailAndPassword(email, password);
    await auth.sendEmailVerification(user);
    const page = await freshPage();

    await page.goto(await latestLink(email, 'verifyEmail'));
    await action(page).getByText('Email verificado correctamente', { exact: true }).waitFor();
    // `user` was filled at sign-up, before the link was opened. Without the reload the check would
    // read the old flag.
    await auth.reload(user);
    expect(user.emailVerified).toBe(true);

    await action(page).getByRole('button', { name: 'Login button' }).click();
    await page.waitForURL((u) => u.pathname === '/logIn');
    expect(await signInInPage(page, email, password)).toBe(user.uid);
  });
});

describe('reset link', () => {
  test('the rule, the change, the new password in and the old one out, and the link spent', async () => {
    const person = await createPerson(server, { role: 'member' });
    await createAuth({ baseUrl: server.url }).sendPasswordResetEmail(person.email);
    const link = await latestLink(person.email, 'resetPassword');
    const page = await freshPage();

    await page.goto(link);
    const form = action(page);
    await form.getByText('Cambiar la contraseña', { exact: true }).waitFor();
    expect(await form.getByText('Para el email', { exact: true }).isVisible()).toBe(true);
    expect(await form.getByTestId('reset-email').textContent()).toBe(person.email);

    const field = form.getByLabel('Password login');
    const guardar = form.getByRole('button', { name: 'Login button' });
    // The first value is empty, the second has seven characters with a capital, a digit and a
    // symbol, and the third has nine but no capital. The last two messages differ by a trailing
    // space alone, so the comparison uses `textContent` with `toBe`, which trims nothing.
    for (const [typed, message] of [
      ['', 'Este campo es obligatorio'],
      ['Ab1!xyz', 'La contraseña no cumple con los requisitos de seguridad.'],
      ['abcdefg1!', 'La contraseña no cumple con los requisitos de seguridad. '],
    ] as const) {
      await field.fill(typed);
      await guardar.click();
      const helper = form.locator('.MuiFormHelperText-root');
      await helper.waitFor();
      expect(await helper.textContent(), `"${typed}"`).toBe(message);
    }
    // Nothing was sent: the old password still opens the account.
    expect(await signInInPage(page, person.email, person.password)).toBe(person.uid);
    // The sign-in above was a probe. Its session is ended so that the change below goes through
    // with the code of the link, on the same form, which has not been reloaded.
    await page.evaluate(() => window.__appDev.signOut());

    const newPassword = 'Nueva-Clave-9!';
    await field.fill(newPassword);
    await guardar.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.MuiDialogContent-root').textContent()).toBe('Contraseña cambiada correctamente');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL((u) => u.pathname === '/logIn');
    await dialog.waitFor({ state: 'detached' });

    // The helper gives null for a refused sign-in and the uid for an accepted one. The old
    // password is tried first, while nobody is signed in.
    expect(await signInInPage(page, person.email, person.password)).toBeNull();
    expect(await signInInPage(page, person.email, newPassword)).toBe(person.uid);
    await page.evaluate(() => window.__appDev.signOut());

    // The same link again: the page says what the service says of a spent code.
    const code = new URL(link, server.url).searchParams.get('oobCode')!;
    // Both outcomes become a string: success gives `accepted`, which the pattern below rejects,
    // and a refusal gives `Error: ` plus the message. The page's text is compared with this
    // string, so the test does not fix the service's wording.
    const refusal = await createAuth({ baseUrl: server.url })
      .verifyPasswordResetCode(code)
      .then(() => 'accepted', (e: unknown) => `Error: ${(e as Error).message}`);
    expect(refusal).toMatch(/^Error: ./);
    const again = await freshPage();
    await again.goto(link);
    const error = action(again).getByTestId('action-error');
    await error.waitFor();
    expect(await error.textContent()).toBe(refusal);
    expect(await action(again).getByLabel('Password login').count()).toBe(0);
  });
});

describe('links the page does not act on', () => {
  // `mode` is the part that varies: one known to mail links but not handled here, one unknown, and
  // none at all. The code is invalid in each row, yet the expected text is `KO` and not a message
  // about the code.
  test.each([
    { name: 'an address recovery', query: 'mode=recoverEmail&oobCode=not-a-code&apiKey=local&lang=es' },
    { name: 'an unknown mode', query: 'mode=signIn&oobCode=not-a-code&apiKey=local&lang=es' },
    { name: 'no mode', query: 'oobCode=not-a-code' },
  ])('$name shows "KO"', async ({ query }) => {
    const page = await freshPage();
    await page.goto(`/passwordReset?${query}`);
    const error = action(page).getByTestId('action-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('KO');
  });

  test('without an action code only the logo shows', async () => {
    const page = await freshPage();
    // The server is shared by the tests of this file and keeps earlier events, so the count is
    // taken before the page opens and compared as a difference.
    const before = (await analyticsEvents(server, 'PASSWORD_RESET_passwordReset_ON_INIT_STA')).length;
    await page.goto('/passwordReset?mode=verifyEmail&apiKey=local&lang=es');
    await action(page).getByAltText('Logo').waitFor();
    // The page has got past the point where it would have checked a code.
    // Events travel in batches a couple of seconds apart.
    await expect.poll(async () => (await analyticsEvents(server, 'PASSWORD_RESET_passwordReset_ON_INIT_STA')).length, { timeout: 10_000 }).toBeGreaterThan(before);
    // These two checks look for things that must not happen, so they mean something once the event
    // above has arrived. Made earlier, they would also pass on a page still starting up.
    expect(pathOf(page)).toBe('/passwordReset');
    expect(await action(page).locator('p, form, button').count()).toBe(0);
  });
});
