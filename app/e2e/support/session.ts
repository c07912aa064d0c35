// Signing in and moving about through the hooks the development build puts on `window`, and the
// teardown every browser test file ends with.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { addDoc, collection, type Store } from '@wellbeing/platform/store/node';
import { closeAll } from '../../src/test_support/people.ts';
import type { TestServer } from './server.ts';

/** What the development build offers the tests on `window.__appDev`. */
export interface DevHooks {
  signIn(email: string, password: string): Promise<string | null>;
  signOut(): Promise<void>;
  push(location: string): void;
  go(location: string): void;
}
declare const window: { __appDev: DevHooks };

export interface Account {
  email: string;
  password: string;
}

/** Signs in the way the log-in screen does, once the app is up; the account id, or null when refused. */
export async function devSignIn(page: Page, email: string, password: string): Promise<string | null> {
  await page.waitForFunction(() => '__appDev' in window);
  return page.evaluate(([e, p]) => window.__appDev.signIn(e!, p!), [email, password]);
}

/** Signs `who` in and checks that the session is theirs. */
export async function signInAs(page: Page, who: Account & { uid: string }): Promise<void> {
  expect(await devSignIn(page, who.email, who.password)).toBe(who.uid);
}

/** The page on top of the stack (the pages below it stay mounted, hidden). */
export const topPage = (page: Page): Locator => page.locator('.ff-page[aria-hidden="false"]');

/** The screen `route` when it is the page on top. */
export const screenOn = (page: Page, route: string): Locator => topPage(page).locator(`[data-testid="page-${route}"]`);

/** Waits until the screen `route` is shown on top (once the splash is gone). */
export const shownScreen = (page: Page, route: string) => screenOn(page, route).waitFor({ state: 'visible' });

/** Opens `location` inside the running app, as a tap on a link would. */
export const goTo = (page: Page, location: string) => page.evaluate((l) => window.__appDev.go(l), location);

/** Loads the app in `page`, signs `who` in and, where given, opens `location`. */
export async function signInAt(page: Page, who: Account & { uid: string }, location?: string): Promise<Page> {
  await page.goto('/');
  await signInAs(page, who);
  if (location !== undefined) await goTo(page, location);
  return page;
}

/** A new page of `context` signed in as `who`, at `location` where given. */
export async function signedInPage(context: BrowserContext, who: Account & { uid: string }, location?: string): Promise<Page> {
  return signInAt(await context.newPage(), who, location);
}

/** A company that takes members by its code and limits no addresses. */
export async function seedOpenCompany(admin: Store, code: string): Promise<void> {
  await addDoc(collection(admin, 'empresa'), { codigo: code, nombre: code, activa: true, limitarEmails: false, emailsValidos: [] });
}

/** The end of every browser test file: the people's connections, the browser, then the servers. */
export async function closeEverything(browser: Browser | undefined, ...servers: (TestServer | undefined)[]): Promise<void> {
  closeAll();
  await browser?.close();
  await Promise.all(servers.map((s) => s?.stop()));
}
