// The profile settings screen in the browser: name, photo, company code and language stored; the
// password change, sign-out and account deletion, and deletion refused after an old sign-in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createAuth } from '@wellbeing/platform/auth';
import { getDoc } from '@wellbeing/platform/store/node';
import type { PublicConfig } from '@wellbeing/platform/wire';
import { createPerson, type Person } from '../src/test_support/people.ts';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { closeEverything, screenOn, signedInPage, type DevHooks } from './support/session.ts';

/**
 * Shared by the tests of this file. Each test creates its own person on one of the two servers, so
 * stored profiles and accounts do not carry over from one test to the next.
 */
let server: TestServer;
/** Every sign-in is already too old to delete the account. */
let strictServer: TestServer;
let browser: Browser;

// The two servers and the browser do not depend on each other, so they start together.
// `RECENT_LOGIN_MINUTES` of 0 is what makes the second server treat a fresh sign-in as an old one.
beforeAll(async () => {
  [server, strictServer, browser] = await Promise.all([startServer(), startServer({ RECENT_LOGIN_MINUTES: '0' }), launchBrowser()]);
});

afterAll(() => closeEverything(browser, server, strictServer));

/**
 * For the type checker alone: the callbacks given to `page.evaluate` run in the browser, where the
 * hooks really are on `window`. Nothing is defined in Node.
 */
declare const window: { __appDev: DevHooks };

// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Limits a search to the profile screen. The picture sheet, the language options and the dialog
 * are looked up on `page` instead of through this.
 */
const screen = (page: Page) => screenOn(page, 'editProfile');

/** A phone page signed in as `who`, showing the profile screen. */
async function openProfile(on: TestServer, who: Person): Promise<Page> {
  // A new context per call keeps each sign-in apart. The caller gets just the page back, so a test
  // closes the context itself with `page.context().close()`.
  const context = await phoneContext(browser, on.url);
  const page = await signedInPage(context, who, '/editProfile');
  // Returning only once the heading is visible lets a test read texts and attributes straight
  // away, such as `textContent()` compared without polling.
  await screen(page).getByText('Ajustes de usuario', { exact: true }).waitFor();
  return page;
}

/**
 * Reads the record anew at each call, which is what makes it usable inside `expect.poll`. A
 * missing record gives `{}`, so a field reads as undefined instead of throwing.
 */
const stored = async (who: Person) => (await getDoc(who.ref)).data() ?? {};

/**
 * Tries the credentials with an auth client of its own, apart from the page's session. Any
 * rejection counts as refused; false proves that the account still exists with this password.
 */
async function signInRefused(on: TestServer, email: string, password: string): Promise<boolean> {
  return createAuth({ baseUrl: on.url })
    .signInWithEmailAndPassword(email, password)
    .then(
      () => false,
      () => true,
    );
}

describe('profile data', () => {
  test('name, photo, company code and language are stored', async () => {
    // Starting with a company code gives the later change something to move into the history.
    const person = await createPerson(server, { role: 'member', company: 'ANTIGUO' });
    const page = await openProfile(server, person);
    const view = screen(page);
    const config = (await (await fetch(`${server.url}/config`)).json()) as PublicConfig;
    expect(await view.getByTestId('profile-email').textContent()).toBe(person.email);
    // No photo stored yet: the default picture.
    expect(await view.getByTestId('profile-photo').getAttribute('src')).toBe(config.defaultAvatarUrl);

    // Opening the row brings up the name's own field and "Guardar" button. The screen has another
    // button of that name for the company code and language, hence `first()` here and `last()`
    // further down.
    await view.getByTestId('name-row').click();
    await view.getByLabel('Nombre usuario').fill('Ana Pérez');
    await view.getByRole('button', { name: 'Guardar', exact: true }).first().click();
    // The save is not awaited by the click, so the record is polled first, and then the screen
    // must show the new name without a reload.
    await expect.poll(async () => (await stored(person)).display_name).toBe('Ana Pérez');
    await view.getByTestId('profile-name').getByText('Ana Pérez', { exact: true }).waitFor();

    await view.getByRole('button', { name: 'Cambiar', exact: true }).click();
    // The gallery opens the browser's file input; the test hands it the picture.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is registered before this click and awaited after it; registered
    // later, it could miss the event.
    await page.getByTestId('media-source-sheet').getByText('Galería', { exact: true }).click();
    await (await chooser).element().setInputFiles({ name: 'cara.png', mimeType: 'image/png', buffer: PNG });
    // The `?? ''` matters while no photo is stored: `toMatch` needs a string, and an empty one
    // just makes the poll try again.
    await expect.poll(async () => (await stored(person)).photo_url ?? '').toMatch(/\S/);
    const photoUrl = String((await stored(person)).photo_url);
    await expect.poll(() => view.getByTestId('profile-photo').getAttribute('src')).toBe(photoUrl);
    // Resolving against the server's address accepts both a relative and an absolute `photo_url`.
    // The bytes must come back exactly as uploaded, with the PNG type.
    const served = await fetch(new URL(photoUrl, server.url));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // The stored language shows first.
    const language = view.getByRole('combobox', { name: 'Selecciona un idioma' });
    expect(await language.textContent()).toBe('ES');
    await view.getByLabel('Código empresa').fill('NUEVO1');
    await language.click();
    await page.getByRole('option', { name: 'EN', exact: true }).click();
    const guardar = view.getByRole('button', { name: 'Guardar', exact: true }).last();
    await guardar.click();
    await expect.poll(async () => (await stored(person)).organizacionNombre).toBe('NUEVO1');
    // The history takes the code being replaced, not the new one: going from ANTIGUO to NUEVO1
    // leaves just ANTIGUO in it. One save stores the code, the language and the history.
    expect(await stored(person)).toMatchObject({ idioma: 'EN', historicoOrganizacionNombre: ['ANTIGUO'] });

    // A second save adds the code held by then, once, however often it is saved.
    await guardar.click();
    // Nothing in the form changed, yet the code held before this save is NUEVO1, so it joins the
    // history after ANTIGUO.
    await expect.poll(async () => (await stored(person)).historicoOrganizacionNombre).toEqual(['ANTIGUO', 'NUEVO1']);
    // The third save changes only the language, so its arrival is seen.
    await language.click();
    await page.getByRole('option', { name: 'ES', exact: true }).click();
    await guardar.click();
    await expect.poll(async () => (await stored(person)).idioma).toBe('ES');
    // The code held is NUEVO1 again, but it is already in the history, so the list keeps its two
    // entries. Without the language change there would be no stored difference to wait for.
    expect((await stored(person)).historicoOrganizacionNombre).toEqual(['ANTIGUO', 'NUEVO1']);
    await page.context().close();
  });
});

describe('account', () => {
  test('"Cambiar contraseña" opens the password recovery screen, and "Cerrar sesión" signs out to the log-in screen', async () => {
    const person = await createPerson(server, { role: 'member' });
    const page = await openProfile(server, person);
    await screen(page).getByRole('button', { name: 'Cambiar contraseña' }).click();
    // Comparing the pathname alone leaves any query out of the match.
    await page.waitForURL((u) => u.pathname === '/forgotPassword');
    await page.goBack();
    await screen(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.waitForURL((u) => u.pathname === '/logIn');
    // Signed out: the profile's address leads back to the log-in screen.
    await page.evaluate(() => window.__appDev.go('/editProfile'));
    await page.waitForURL((u) => u.pathname === '/logIn');
    await page.context().close();
  });

  test('"Borrar cuenta": "Cancelar" keeps the account and opens the home screen; "Confirmar" deletes it and frees the address', async () => {
    const person = await createPerson(server, { role: 'member' });
    const page = await openProfile(server, person);
    // A locator is resolved at each use, so this one serves both openings of the dialog.
    const dialog = page.getByRole('dialog');

    await screen(page).getByRole('button', { name: 'Borrar cuenta' }).click();
    expect(await dialog.locator('.MuiDialogTitle-root').textContent()).toBe('¿Estás seguro de borrar esta cuenta?');
    expect(await dialog.locator('.MuiDialogContent-root').textContent()).toBe('Se borrarán todos tus datos. Este cambio es irrebocable.');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await page.waitForURL((u) => u.pathname === '/inicio');
    // Reaching the home screen does not prove that the account survived, so the credentials are
    // tried as well.
    expect(await signInRefused(server, person.email, person.password)).toBe(false);

    await page.evaluate(() => window.__appDev.go('/editProfile'));
    await screen(page).getByRole('button', { name: 'Borrar cuenta' }).click();
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await page.waitForURL((u) => u.pathname === '/logIn');
    // Signing out also ends on the log-in screen; a refused sign-in is what tells a deletion from
    // that.
    expect(await signInRefused(server, person.email, person.password)).toBe(true);
    const again = await createAuth({ baseUrl: server.url }).createUserWithEmailAndPassword(person.email, person.password);
    // Registering the same address would fail while it was taken. The different uid shows a new
    // account, not the old one brought back.
    expect(again.user.uid).not.toBe(person.uid);
    await page.context().close();
  });

  test('after an old sign-in the deletion is refused with its message and the account stays', async () => {
    // Accounts belong to the server they were created on, so both the person and the page must use
    // the strict one.
    const person = await createPerson(strictServer, { role: 'member' });
    const page = await openProfile(strictServer, person);
    await screen(page).getByRole('button', { name: 'Borrar cuenta' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('A pasado mucho tiempo desde tu ultimo log-in. Vuelve a acceder a la App.', { exact: true }).waitFor();
    await page.waitForURL((u) => u.pathname === '/inicio');
    // The page leaves for the home screen just as after "Cancelar", so the message and this
    // working sign-in are what show a refusal without any loss.
    expect(await signInRefused(strictServer, person.email, person.password)).toBe(false);
    await page.context().close();
  });
});
