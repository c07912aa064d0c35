// What a new person meets on the account screens in Chromium: taps that must land where they were
// aimed once the page is scrolled, button texts as written, the focus and autocomplete of the new
// password, a long name on the profile row, the operator named by the settings, the sample media
// the app serves, and usage events that survive the page going away.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAuth } from '@wellbeing/platform/auth';
import { updateDoc } from '@wellbeing/platform/store/node';
import type { PublicConfig } from '@wellbeing/platform/wire';
import { createPerson } from '../src/test_support/people.ts';
import { analyticsEvents, outbox } from '../src/test_support/dev_tools.ts';
import { startServer, type TestServer } from './support/server.ts';
import { closeEverything, screenOn, shownScreen as shown, signInAt, topPage as top } from './support/session.ts';
import { launchBrowser, phoneContext, wideContext } from './support/browser.ts';

/**
 * Given to the server as a setting and later counted in the privacy text, so both places must use
 * this one constant.
 */
const OPERATOR = 'Bienestar Laboral Prueba S.A.';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ OPERATOR_NAME: OPERATOR }), launchBrowser()]);
}, 60_000);

// Contexts go first, while the browser that owns them is still running. A failed close is
// swallowed so that it cannot keep the remaining contexts, the browser and the server from being
// closed.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await closeEverything(browser, server);
});

/**
 * These two declarations are types for code that runs in the page and list just the members the
 * callbacks touch. They exist for the compiler and produce no values.
 */
declare const window: { scrollY: number };
declare const document: { querySelectorAll(s: string): ArrayLike<{ scrollTop: number }>; activeElement: unknown };

async function freshPage(viewport?: { width: number; height: number }): Promise<Page> {
  const context = await phoneContext(browser, server.url);
  contexts.push(context);
  const page = await context.newPage();
  // The size is changed before any navigation, so the screen is laid out at this size from its
  // first drawing.
  if (viewport) await page.setViewportSize(viewport);
  return page;
}


/** How far the page and every scrolling box in it are scrolled, added up. */
const scrolled = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('*')).reduce((sum, e) => sum + e.scrollTop, window.scrollY));

/** A fresh phone page showing the screen at `location`. */
async function opened(location: string, route: string): Promise<Page> {
  const page = await freshPage();
  await page.goto(location);
  await shown(page, route);
  return page;
}

describe('taps on a scrolled page', () => {
  // The targets are functions because no page exists yet when the table is built. `exact` matters
  // here: the short privacy text is also the beginning of the longer one, and a loose match would
  // find both.
  test.each([
    { name: '"términos y condiciones"', target: (p: Page) => top(p).getByText('términos y condiciones', { exact: true }) },
    { name: 'the privacy link of the checkbox', target: (p: Page) => top(p).getByText('política de privacidad', { exact: true }) },
    { name: 'the privacy link under the notice', target: (p: Page) => top(p).getByText('política de privacidad y protección de datos.', { exact: true }) },
  ])('sign-up: $name opens the terms', async ({ target }) => {
    const page = await opened('/signUp', 'SignUp');
    const link = target(page);
    await link.scrollIntoViewIfNeeded();
    // Guards the test itself: with an offset of zero, a tap that ignored scrolling would still
    // land on the link and the test would prove nothing.
    expect(await scrolled(page)).toBeGreaterThan(0);
    await link.tap();
    await shown(page, 'terminos');
  });

  test('sign-up: a tap on empty space leaves the page where it is and takes the focus off the field', async () => {
    const page = await opened('/signUp', 'SignUp');
    await top(page).getByRole('button', { name: 'Crear cuenta', exact: true }).scrollIntoViewIfNeeded();
    const confirm = top(page).getByLabel('Confirmar Contraseña', { exact: true });
    // Focusing a field can scroll the page too, so the offset to compare with is read after this
    // tap and not before it.
    await confirm.tap();
    const before = await scrolled(page);
    expect(before).toBeGreaterThan(0);
    // The blank band beside the notice.
    const notice = (await top(page).getByTestId('privacy-notice').boundingBox())!;
    // The point lies 2 px inside the right edge of the notice and 2 px above its top. A box at x
    // 20, y 400 and 350 wide gives (368, 398). Box and tap both use viewport coordinates, so the
    // box has to be measured after the last scroll.
    await page.touchscreen.tap(notice.x + notice.width - 2, notice.y - 2);
    expect(await scrolled(page)).toBe(before);
    // The active element is read through the field's own document; the cast supplies a property
    // that the element's type in this test does not offer.
    expect(await confirm.evaluate((e) => e === (e.ownerDocument as unknown as { activeElement: unknown }).activeElement)).toBe(false);
  });

  test('profile completion: a tap on empty space leaves the page where it is, and the button still works', async () => {
    const person = await createPerson(server, { role: 'member' });
    // The low height makes the form taller than the screen. The check that the offset is above
    // zero fails if the layout ever becomes short enough to fit.
    const page = await freshPage({ width: 390, height: 560 });
    await signInAt(page, person, '/completeProfile');
    await shown(page, 'completeProfile');
    const button = top(page).getByRole('button', { name: 'Complete Profile' });
    await button.scrollIntoViewIfNeeded();
    const before = await scrolled(page);
    expect(before).toBeGreaterThan(0);
    const box = (await button.boundingBox())!;
    // Aims 40 px left of the button, at half its height. With the button at x 120 the tap is at
    // 80; with it at x 24 the result would be -16, off the screen, so 4 is used instead.
    await page.touchscreen.tap(box.x - 40 > 0 ? box.x - 40 : 4, box.y + box.height / 2);
    expect(await scrolled(page)).toBe(before);
    await button.tap();
    await shown(page, 'Inicio');
  });
});

describe('button texts', () => {
  test('are drawn as written, in every kind of button', async () => {
    const page = await opened('/signUp', 'SignUp');
    const form = top(page);
    // `innerText` gives the text as rendered, including a CSS `text-transform`, while
    // `textContent` would give the source text and miss a button drawn in capitals.
    expect(await form.getByRole('button', { name: 'Crear cuenta', exact: true }).innerText()).toBe('Crear cuenta');
    // A valid password, so that the press gets as far as the terms.
    await form.getByLabel('Contraseña', { exact: true }).fill('Prueba-2024!x');
    await form.getByLabel('Confirmar Contraseña', { exact: true }).fill('Prueba-2024!x');
    // `uncheck` leaves a box that is already clear as it is, so the step holds whatever the
    // starting state. With the terms refused, the press opens the dialog whose button is read
    // below.
    await form.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }).uncheck();
    await form.getByRole('button', { name: 'Crear cuenta', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('button').innerText()).toBe('Ok');
  });

  test('the buttons of the account deletion dialog read "Cancelar" and "Confirmar"', async () => {
    const person = await createPerson(server, { role: 'member' });
    const page = await freshPage();
    await signInAt(page, person, '/editProfile');
    const profile = top(page).getByTestId('page-editProfile');
    await profile.getByText('Borrar cuenta', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The array comparison fixes the order of the buttons and their number as well as the texts.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancelar', 'Confirmar']);
  });
});

describe('the e-mail action page', () => {
  test('the new password takes the focus when shown and is marked as a new password', async () => {
    const person = await createPerson(server, { role: 'member' });
    await createAuth({ baseUrl: server.url }).sendPasswordResetEmail(person.email);
    // `link` may be missing on a mail, hence the optional call. `at(-1)` takes the last match, and
    // the assertion after it makes the test fail at once if no reset mail was recorded.
    const link = (await outbox(server)).filter((e) => e.to === person.email && e.link?.includes('mode=resetPassword')).at(-1)!.link!;
    const page = await freshPage();
    await page.goto(new URL(link).pathname + new URL(link).search);
    const field = page.locator('[data-testid="page-passwordReset"]').getByLabel('Password login');
    await field.waitFor();
    // Visible does not yet mean focused, because focus can be set a moment after the field is
    // drawn. The check is therefore repeated until it holds.
    await expect.poll(() => field.evaluate((e) => e === (e.ownerDocument as unknown as { activeElement: unknown }).activeElement)).toBe(true);
    expect(await field.getAttribute('autocomplete')).toBe('new-password');
  });
});

describe('service messages', () => {
  test('an address too long for any account is told in the service\'s words', async () => {
    const page = await opened('/logIn', 'LogIn');
    const form = top(page);
    await form.getByLabel('Email login').fill(`${'a'.repeat(330)}@example.com`);
    await form.getByLabel('Password login').fill('Prueba-2024!x');
    await form.getByRole('button', { name: 'Login button' }).click();
    await page.getByText('Error: The email address is badly formatted.', { exact: true }).waitFor();
  });
});

describe('the profile row', () => {
  test('a name of one long word wraps inside the row at phone width', async () => {
    const person = await createPerson(server, { role: 'member' });
    // The name has no space or hyphen, so ordinary wrapping finds no place to break it. It is
    // stored before the page opens.
    await updateDoc(person.ref, { display_name: 'Bartolomeaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' });
    const page = await freshPage();
    await signInAt(page, person, '/editProfile');
    const profile = screenOn(page, 'editProfile');
    const name = profile.getByTestId('profile-name');
    // Waits until the stored name is drawn; measuring earlier could take the box of an empty or
    // provisional text.
    await name.getByText(/^Bartolome/).waitFor();
    const row = (await profile.getByTestId('name-row').boundingBox())!;
    const drawn = (await name.boundingBox())!;
    // Compares right edges, with half a pixel allowed for fractional layout. A row at x 16 and 358
    // wide lets the name end at 374.5 at the latest.
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
    // The box can fit while its text spills out of it. `scrollWidth` above `clientWidth` reveals
    // that case, which the comparison of boxes cannot see.
    expect(await name.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  });
});

describe('the privacy text', () => {
  test('names the operator of the settings wherever it names one', async () => {
    const context = await wideContext(browser, server.url);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto('/terminos');
    await shown(page, 'terminos');
    const text = await top(page).innerText();
    expect(text).toContain('POLÍTICA DE PRIVACIDAD');
    expect(text).not.toContain('Telsor');
    // Splitting on a name that occurs n times gives n + 1 pieces, so nine mentions give ten pieces
    // and the result 9. A mention added to or removed from the text changes this number.
    expect(text.split(OPERATOR).length - 1).toBe(9);
  });
});

describe('sample media', () => {
  test('the defaults point at files the app serves, and Chromium plays the video', async () => {
    const config = (await (await fetch(`${server.url}/config`)).json()) as PublicConfig;
    for (const [address, type] of [
      [config.fallbackVideoUrl, 'video/mp4'],
      [config.samplePlayerPageUrl, 'text/html'],
      [config.bookingUrl, 'text/html'],
    ] as const) {
      // This request is made from the test process, where `fetch` has no page to resolve a path
      // against, so the settings must hold absolute addresses. The address is passed as the
      // message to tell which row failed.
      const r = await fetch(address);
      expect(r.status, address).toBe(200);
      // `toContain` leaves room for a parameter after the type, as in `text/html; charset=utf-8`.
      expect(r.headers.get('content-type'), address).toContain(type);
    }
    const page = await freshPage();
    await page.goto(config.samplePlayerPageUrl);
    const video = page.locator('video');
    // From `readyState` 1 on, the browser has the metadata of the video. Before that `duration` is
    // NaN, which would fail the comparison on the next line.
    await expect.poll(() => video.evaluate((v) => (v as unknown as { readyState: number }).readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    expect(await video.evaluate((v) => (v as unknown as { duration: number }).duration)).toBeGreaterThan(0);
  });

  test('the booking page shows the sample booking form inside its embed', async () => {
    const page = await opened('/calendario', 'calendy');
    // The form sits two frames deep, an iframe within an iframe. Frame locators are resolved anew
    // on every attempt, so the wait also covers the loading of both frames.
    const form = page.frameLocator('iframe').frameLocator('iframe').getByRole('heading', { name: 'Reserva tu videoconsulta' });
    await form.waitFor({ timeout: 15_000 });
  });
});

describe('usage events', () => {
  const EVENT = 'LOG_IN_PAGE_CREA_UNA_BTN_ON_TAP';
  const tapCreaUna = (p: Page) => top(p).getByRole('button', { name: 'Crea una', exact: true }).click();
  // A tap the page itself makes while it goes away, after the analytics client has handed over.
  const tapWhileLeaving = (p: Page) =>
    p.evaluate(() => {
      // The cast describes what the callback needs, since the `document` declared at the top of
      // this file knows neither `textContent` nor `click`.
      const g = globalThis as unknown as { addEventListener(t: string, f: () => void): void; document: { querySelectorAll(s: string): ArrayLike<{ textContent: string; click(): void }> } };
      // `pagehide` fires on closing as well as on reloading, and `click()` runs its handlers
      // synchronously, before the listener returns. If the button were not found, nothing would be
      // tapped and the count at the end would never rise.
      g.addEventListener('pagehide', () => Array.from(g.document.querySelectorAll('button')).find((b) => b.textContent === 'Crea una')?.click());
    });
  // The table crosses two moments of the tap with two ways of leaving. `runBeforeUnload` makes
  // `close` run the page's unload handling, but then `close` does not wait for the tab to be gone,
  // so the result has to be polled for.
  test.each([
    { name: 'tapped just before the tab closes', before: tapCreaUna, leave: (p: Page) => p.close({ runBeforeUnload: true }) },
    { name: 'tapped just before the tab reloads', before: tapCreaUna, leave: (p: Page) => p.reload().then(() => undefined) },
    { name: 'tapped while the tab closes', before: tapWhileLeaving, leave: (p: Page) => p.close({ runBeforeUnload: true }) },
    { name: 'tapped while the tab reloads', before: tapWhileLeaving, leave: (p: Page) => p.reload().then(() => undefined) },
  ])('an event $name is stored', async ({ before, leave }) => {
    const page = await opened('/logIn', 'LogIn');
    // Earlier rows leave their events on the shared server. Each row waits for its own event
    // before it ends, so this count already includes them and exactly one more is expected.
    const count = (await analyticsEvents(server, EVENT)).length;
    await before(page);
    await leave(page);
    await expect.poll(async () => (await analyticsEvents(server, EVENT)).length, { timeout: 8_000 }).toBe(count + 1);
  });
});
