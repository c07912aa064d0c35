/*
 * Drives the app's routing in a real browser: where signed-out, unverified, member and
 * administrator sessions end up, and how the page stack behaves on push, back and reload. One
 * server, a member, an administrator and a video record are prepared once for the whole file. The
 * redirect tests open a fresh browser context each, while the page stack tests share one signed-in
 * page. A check usually waits for the screen to be shown first and then compares the address,
 * since the two can differ on purpose.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAuth } from '@wellbeing/platform/auth';
import { doc, setDoc } from '@wellbeing/platform/store/node';
import { createAdmin, createPerson, type Person } from '../src/test_support/people.ts';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { closeEverything, devSignIn, screenOn, shownScreen as shown, type Account, type DevHooks } from './support/session.ts';

let server: TestServer;
let browser: Browser;
let member: Person;
let admin: Person;

// Three steps in order: the accounts need a running server, and the video is written through the
// administrator's own store.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  [member, admin] = await Promise.all([createPerson(server, { role: 'member' }), createAdmin(server)]);
  await setDoc(doc(admin.store, 'videos', 'v1'), { Titulo: 'Respirar', activo: true });
});

afterAll(() => closeEverything(browser, server));

declare const window: { __appDev: DevHooks };

/**
 * Leaves out the origin, so expectations do not depend on the server's port, but keeps the query,
 * so a leftover parameter would show.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};


async function signIn(page: Page, who: Account) {
  // A blank result fails here, at the sign-in itself, and not later as a screen that never
  // appears.
  expect(await devSignIn(page, who.email, who.password)).toMatch(/\S/);
}

/**
 * A new context starts without cookies or storage, so no session is carried over from another
 * test. The caller closes it.
 */
async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  return { context, page: await context.newPage() };
}

describe('sign-in redirects', () => {
  test('"/inicio" signed out lands on "/logIn", and after signing in on the remembered location', async () => {
    const { context, page } = await freshPage();
    await page.goto('/inicio');
    await shown(page, 'LogIn');
    expect(pathOf(page)).toBe('/logIn');

    // No address is opened after this; the app itself must move from the log-in screen to
    // "/inicio".
    await signIn(page, member);
    await shown(page, 'Inicio');
    expect(pathOf(page)).toBe('/inicio');
    // Forgotten once used: another page of the log-in route stays there.
    await page.evaluate(() => window.__appDev.go('/logIn'));
    await shown(page, 'LogIn');
    expect(pathOf(page)).toBe('/logIn');
    await context.close();
  });

  test('an unverified account is not taken to the remembered location', async () => {
    // The time in the address keeps it apart from the other accounts on the shared server.
    const email = `unverified-${Date.now()}@test.example`;
    const password = 'Prueba-2024!x';
    // Created directly instead of with `createPerson`, and its verification is never completed.
    await createAuth({ baseUrl: server.url }).createUserWithEmailAndPassword(email, password);
    const { context, page } = await freshPage();
    await page.goto('/chatsActivos');
    await shown(page, 'LogIn');

    await signIn(page, { email, password });
    await shown(page, 'LogIn');
    // The sign-in itself succeeds, as the helper checks, yet "/chatsActivos" is not opened.
    expect(pathOf(page)).toBe('/logIn');
    await context.close();
  });

  test('an administration route sends a member to "/", and opens for an active administrator', async () => {
    const { context, page } = await freshPage();
    await page.goto('/logIn');
    await signIn(page, member);
    await page.evaluate(() => window.__appDev.go('/adminapp?negocio=n1'));
    await shown(page, 'Inicio');
    // The query is gone as well: `pathOf` would otherwise give "/?negocio=n1".
    expect(pathOf(page)).toBe('/');
    await context.close();

    // The screen draws the categories of the `negocio` its parameter names.
    await setDoc(doc(admin.store, 'negocio', 'n1'), { categoriasVideo: ['Calma'] });
    // The administrator gets a separate context, as the member's session lives in the first one.
    const second = await freshPage();
    await second.page.goto('/logIn');
    await signIn(second.page, admin);
    await second.page.evaluate(() => window.__appDev.go('/adminapp?negocio=n1'));
    await shown(second.page, 'adminApp');
    const screen = screenOn(second.page, 'adminApp');
    await screen.getByRole('heading', { name: 'Categorías de video' }).waitFor();
    // The one category comes from the record written above, which shows that the `negocio`
    // parameter reached the screen and was used to load it.
    expect(await screen.getByTestId('categorias-ES').locator('span').allTextContents()).toEqual(['Calma']);
    await second.context.close();
  });

  // The first column only completes the test's title; the second decides whether to sign in, and
  // the third names the screen expected.
  test.each([
    ['signed out', false, 'LogIn'],
    ['signed in', true, 'Inicio'],
  ])('an unknown address shows the root page %s', async (_who, signedIn, route) => {
    const { context, page } = await freshPage();
    if (signedIn) {
      await page.goto('/logIn');
      await signIn(page, member);
    }
    await page.goto('/no/such/page');
    await shown(page, route);
    // The root page is drawn in place, without a redirect: the unknown address stays in the bar in
    // both cases.
    expect(pathOf(page)).toBe('/no/such/page');
    await context.close();
  });
});

describe('the page stack', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the two variables above.
    ({ context, page } = await freshPage());
    await page.goto('/logIn');
    await signIn(page, member);
  });

  afterAll(async () => {
    await context?.close();
  });

  test('the root address shows the home page signed in and stays "/"', async () => {
    await page.goto('/');
    await shown(page, 'Inicio');
    expect(pathOf(page)).toBe('/');
  });

  test('push keeps the page below mounted and hidden; reload keeps the stack; back pops it', async () => {
    await page.evaluate(() => window.__appDev.go('/chatsActivos'));
    await shown(page, 'chatsActivos');
    // A mark on the page's own element tells whether it is the same element later.
    await page.getByTestId('page-chatsActivos').evaluate((el) => el.setAttribute('data-mark', 'kept'));

    await page.evaluate(() => window.__appDev.push('/ejemploChats'));
    await shown(page, 'ejemploChats');
    const below = page.getByTestId('page-chatsActivos');
    // The mark survives only on the very same element; a page that had been removed and drawn
    // again would lack it. Present but not visible is the state expected of a page under another.
    expect(await below.getAttribute('data-mark')).toBe('kept');
    expect(await below.isVisible()).toBe(false);

    await page.goBack();
    await shown(page, 'chatsActivos');
    expect(pathOf(page)).toBe('/chatsActivos');
    expect(await page.getByTestId('page-chatsActivos').getAttribute('data-mark')).toBe('kept');
    // Going back must remove the upper page altogether, not just hide it, while the lower one
    // returns with its mark.
    expect(await page.getByTestId('page-ejemploChats').count()).toBe(0);

    await page.evaluate(() => window.__appDev.push('/ejemploChats'));
    await shown(page, 'ejemploChats');
    // A reload discards the document and its marks, so this part checks the stack by behaviour:
    // the upper page comes back, and going back still finds the lower one.
    await page.reload();
    await shown(page, 'ejemploChats');
    expect(pathOf(page)).toBe('/ejemploChats');
    await page.goBack();
    await shown(page, 'chatsActivos');
    expect(pathOf(page)).toBe('/chatsActivos');
  });

  test('a document parameter opened by address is loaded from the store for the page', async () => {
    // The older video page shows its record's title, with no company gate in the way.
    await page.goto('/contenidoVideoCopy?video=v1');
    await shown(page, 'contenidoVideoCopy');
    const title = page.locator('[data-testid="page-contenidoVideoCopy"] [data-testid="video-title"]');
    // The address carries only the id `v1`; the title comes from the record written in
    // `beforeAll`. It is polled because the page can be shown before the title is filled in.
    await expect.poll(() => title.textContent()).toBe('Respirar');
  });
});
