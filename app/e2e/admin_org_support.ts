// What the organisation-administration browser tests share: pages signed in as somebody, the
// screen on top of the stack, the member's sign-up road and the outbox link.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { collection, getDocs, query, where, type Store } from '@wellbeing/platform/store/node';
import { outbox } from '../src/test_support/dev_tools.ts';
import { closeAll, createAdmin, type Person } from '../src/test_support/people.ts';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser, wideContext } from './support/browser.ts';

export const PASSWORD = 'Prueba-2024!x';

export interface World {
  server: TestServer;
  browser: Browser;
  /** An active administrator; the command that makes one also makes the active company "TELSOR". */
  admin: Person;
}

export async function startWorld(): Promise<World> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  return { server, browser, admin: await createAdmin(server) };
}

export async function stopWorld(world: Partial<World>): Promise<void> {
  closeAll();
  await world.browser?.close();
  await world.server?.stop();
}

interface DevHooks {
  signIn(email: string, password: string): Promise<string | null>;
  go(location: string): void;
  push(location: string): void;
}
declare const window: { __appDev: DevHooks };

/** The page on top of the stack. */
export const top = (page: Page): Locator => page.locator('.ff-page[aria-hidden="false"]');

/** The screen of `route` once it shows on top (its loading view counts only when `loading`). */
export async function shown(page: Page, route: string): Promise<Locator> {
  const screen = top(page).locator(`[data-testid="page-${route}"]:not([data-loading])`);
  await screen.waitFor({ state: 'visible' });
  return screen;
}

export async function newPage(browser: Browser, server: TestServer, viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await wideContext(browser, server.url);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  if (viewport) await page.setViewportSize(viewport);
  return { context, page };
}

/** Signs in through the app's own sign-in, then opens `location` as a person typing it would. */
export async function signedInAt(page: Page, who: { email: string; password: string }, location: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__appDev' in window);
  expect(await page.evaluate(([e, p]) => window.__appDev.signIn(e!, p!), [who.email, who.password])).toMatch(/\S/);
  await page.evaluate((l) => window.__appDev.go(l), location);
}

/** Opens `location` within the running app (the router keeps the session's cached document). */
export async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((l) => window.__appDev.go(l), location);
}

/** Opens the newest e-mailed link to `to` that opens `mode`, as its reader would. */
export async function followOutboxLink(page: Page, server: TestServer, to: string, mode = 'verifyEmail'): Promise<void> {
  const link = new URL(await outboxLink(server, to, mode));
  await page.goto(link.pathname + link.search);
  await page.getByText('Email verificado correctamente', { exact: true }).waitFor({ state: 'visible' });
}

/** The newest outbox link to `to` that opens `mode`. */
export async function outboxLink(server: TestServer, to: string, mode = 'verifyEmail'): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      link = (await outbox(server)).find((e) => e.to === to && e.link && new URL(e.link).searchParams.get('mode') === mode)?.link ?? undefined;
      return link;
    })
    .toBeTruthy();
  return link!;
}

/** The stored `users` document of an address, read by an administrator. */
export async function userByEmail(store: Store, email: string): Promise<{ id: string; data: Record<string, unknown> } | null> {
  const found = await getDocs(query(collection(store, 'users'), where('email', '==', email)));
  const d = found.docs[0];
  return d ? { id: d.id, data: d.data() as Record<string, unknown> } : null;
}

/** The texts of a dialog: its title and its content. */
export async function dialogTexts(page: Page): Promise<{ title: string | null; content: string | null }> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible' });
  const content = dialog.locator('.MuiDialogContent-root');
  return { title: await dialog.locator('.MuiDialogTitle-root').textContent(), content: (await content.count()) ? await content.textContent() : null };
}

export async function pressInDialog(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Signs a new member up on the sign-up screen and leaves them on the log-in screen. */
export async function memberSignsUp(page: Page, who: { name: string; email: string; code: string }): Promise<void> {
  await page.goto('/signUp');
  const form = await shown(page, 'SignUp');
  await form.getByLabel('Nombre', { exact: true }).fill(who.name);
  await form.getByLabel('Email', { exact: true }).fill(who.email);
  await form.getByLabel('Código de empresa', { exact: true }).fill(who.code);
  await form.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await form.getByLabel('Confirmar Contraseña', { exact: true }).fill(PASSWORD);
  await form.getByRole('button', { name: 'Crear cuenta' }).click();
  await pressInDialog(page, 'Ok');
  await shown(page, 'LogIn');
}

/** Logs in on the log-in screen as a person would. */
export async function logsIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/logIn');
  const form = await shown(page, 'LogIn');
  await form.getByRole('textbox', { name: 'Email login' }).fill(email);
  await form.getByLabel('Password login').fill(password);
  await form.getByRole('button', { name: 'Login button' }).click();
}
