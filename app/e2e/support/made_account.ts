// The first log-in of an account an administrator made, as its owner goes through it: the password
// the administrator typed opens nothing and sends her the e-mail, whose link lets her choose her own.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { CHOOSE_PASSWORD_MESSAGE } from '../../src/auth/firebase_auth/firebase_auth_manager.ts';
import { outbox } from '../../src/test_support/dev_tools.ts';
import type { TestServer } from './server.ts';
import { topPage } from './session.ts';

/** The account whose session the page's default instance holds, as the server sees it. */
export const sessionUser = (page: Page): Promise<string | null> =>
  page.evaluate(() =>
    fetch('/api/auth/default/session')
      .then((r) => r.json())
      .then((b: { user: { uid: string } | null }) => b.user?.uid ?? null),
  );

/** The screen of `route` on top, once it is past its loading view. */
async function screenShown(page: Page, route: string) {
  const screen = topPage(page).locator(`[data-testid="page-${route}"]:not([data-loading])`);
  await screen.waitFor({ state: 'visible' });
  return screen;
}

async function logInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/logIn');
  const form = await screenShown(page, 'LogIn');
  await form.getByRole('textbox', { name: 'Email login' }).fill(email);
  await form.getByLabel('Password login').fill(password);
  await form.getByRole('button', { name: 'Login button' }).click();
}

const resetLinks = async (server: TestServer, to: string): Promise<string[]> =>
  (await outbox(server)).flatMap((e) => (e.to === to && e.link && new URL(e.link).searchParams.get('mode') === 'resetPassword' ? [e.link] : []));

/**
 * Logs in with the preliminary password (the log-in screen says an e-mail was sent and no session
 * opens), follows the reset link that log-in sent, sets `chosen` and logs in with it; the account id.
 */
export async function firstLogInOfMadeAccount(page: Page, server: TestServer, email: string, preliminary: string, chosen: string): Promise<string> {
  const earlier = new Set(await resetLinks(server, email));
  await logInOnScreen(page, email, preliminary);
  await page.getByText(CHOOSE_PASSWORD_MESSAGE, { exact: true }).waitFor({ state: 'visible' });
  await screenShown(page, 'LogIn');
  expect(await sessionUser(page)).toBeNull();

  // The e-mail this log-in sent, not one of before.
  let link: string | undefined;
  await expect
    .poll(async () => {
      link = (await resetLinks(server, email)).find((l) => !earlier.has(l));
      return link;
    })
    .toBeTruthy();
  const url = new URL(link!);
  await page.goto(url.pathname + url.search);
  const reset = await screenShown(page, 'passwordReset');
  await reset.getByLabel('Password login').fill(chosen);
  await reset.getByRole('button', { name: 'Login button' }).click();
  const changed = page.getByRole('dialog');
  await changed.waitFor({ state: 'visible' });
  expect(await changed.locator('.MuiDialogContent-root').textContent()).toBe('Contraseña cambiada correctamente');
  await changed.getByRole('button', { name: 'Ok', exact: true }).click();
  await changed.waitFor({ state: 'detached' });

  await logInOnScreen(page, email, chosen);
  let uid: string | null = null;
  await expect
    .poll(async () => {
      uid = await sessionUser(page);
      return uid;
    })
    .toBeTruthy();
  return uid!;
}
