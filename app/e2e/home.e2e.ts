// The home screen in the browser: a member's greeting, counters, next activities and tiles at both
// sizes; the company, account and address notices; the psychologist's switches and background
// sound; and the help page's routing of its chat tile.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { addDoc, collection, doc, getDoc, getDocs, setDoc, updateDoc, type Timestamp } from '@wellbeing/platform/store/node';
import { createAdmin, createPerson, type Person, type PersonOptions } from '../src/test_support/people.ts';
import { dateTimeFormat } from '../src/tessel/date_format.ts';
import { DateTime } from '../src/tessel/date_time.ts';
import { ALLOWED_ADDRESS, COMPANY, LIMITED_COMPANY, seedMemberContent } from './member_content_seed.ts';
import { launchBrowser, phoneContext, WIDE, wideContext } from './support/browser.ts';
import { startServer, type TestServer } from './support/server.ts';
import { closeEverything, signedInPage, topPage as top, type DevHooks } from './support/session.ts';

let server: TestServer;
let browser: Browser;
let admin: Person;

// Server and browser start together, but the rest is a chain: the administrator needs the running
// server, and the content is written through the administrator's store.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin = await createAdmin(server);
  await seedMemberContent(server, admin.store);
}, 90_000);

afterAll(() => closeEverything(browser, server));

/**
 * The part of the page's sound record that the test reads: one entry for each replay, with its
 * volume and address. The window property is optional, so readers must cope with its absence.
 */
interface Probe {
  replays: { volume: number; src: string }[];
}
declare const window: { __appDev: DevHooks; __backgroundSound?: Probe };

const home = (page: Page) => top(page).getByTestId('page-Inicio');
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Reads the account's document afresh on each call, which lets a poll follow a write made by the
 * page. A missing document gives an empty object, so its fields read as undefined and nothing
 * throws.
 */
const stored = async (who: Person) => (await getDoc(who.ref)).data() ?? {};

/**
 * Creates the account and then adds fields that the creation options do not cover. With no extra
 * fields the second write is skipped.
 */
async function person(options: PersonOptions, fields: Record<string, unknown> = {}): Promise<Person> {
  const p = await createPerson(server, options);
  if (Object.keys(fields).length) await updateDoc(p.ref, fields as never);
  return p;
}

/** A page signed in as `who` at `location`. */
async function open(who: Person, location: string, size: 'phone' | 'wide' = 'phone'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (size === 'phone' ? phoneContext : wideContext)(browser, server.url);
  // Sign-up links are answered here, so a new tab has a page to show.
  await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Inscripción</p>' }));
  // The route above is set on the context, not on a page, so it also covers tabs opened from this
  // one. It must be in place before the first page loads. Callers close the returned context
  // themselves.
  return { context, page: await signedInPage(context, who, location) };
}

/** How many lines of text an element draws. */
const drawnLines = (locator: Locator) =>
  locator.evaluate((el) => {
    // A range over the contents yields a rectangle for each piece of text on each line. Pieces on
    // one line share a top, so the distinct rounded tops are the lines: tops of 100.2, 100.4 and
    // 118.3 become 100 and 118, which counts as 2. Rectangles without width draw nothing and are
    // left out.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });

/** A chat of the member with the psychologist, written by the member. */
async function openChat(member: Person, psychologist: Person, finalizado = false): Promise<void> {
  // Both references are built on the member's store, because the chat is written through that
  // store. The member is `user_a` and also the first in `users`.
  const other = doc(member.store, 'users', psychologist.uid);
  await addDoc(collection(member.store, 'chats'), { users: [member.ref, other], user_a: member.ref, user_b: other, finalizado, numberOfMessages: 0 });
}

describe("a member's home", () => {
  let member: Person;
  let psychologist: Person;

  beforeAll(async () => {
    [member, psychologist] = await Promise.all([
      person({ role: 'member', company: COMPANY }, { display_name: 'Ana Pérez' }),
      person({ role: 'psychologist', company: COMPANY, active: true }),
    ]);
    // Has to wait for both accounts, since the chat refers to each of them. It is the single chat
    // behind the counter value `1` checked below.
    await openChat(member, psychologist);
  }, 60_000);

  test('at phone size: greeting, counters, the five next activities in order with their links, and the tiles', async () => {
    const { context, page } = await open(member, '/inicio');
    const view = home(page);
    // Waits for the first activity before anything is read, so the checks that follow do not run
    // against a screen still loading.
    await view.getByTestId('actividad').first().waitFor();
    expect(await view.getByTestId('greeting').textContent()).toBe('Hola, Ana Pérez');
    // The counter depends on a query of its own and may fill in later than the activities, so it
    // is polled.
    await expect.poll(() => view.getByTestId('counter-chats-value').textContent()).toBe('1');
    expect(await view.getByTestId('counter-chats-label').textContent()).toBe('Número\u2028de chats');
    // The line separator breaks the line, as on the phone.
    expect(await drawnLines(view.getByTestId('counter-chats-label'))).toBe(2);
    expect(await drawnLines(view.getByTestId('tile-history').locator('span'))).toBe(2);
    expect(await view.getByTestId('counter-videos-value').textContent()).toBe('0');
    // This figure belongs to the psychologist's home, where a later test waits for it. A member
    // must not see it.
    expect(await view.getByText('25 min').count()).toBe(0);
    expect(await view.getByRole('heading', { name: 'Próximas actividades' }).count()).toBe(1);

    // The five active ones from now on, by start, as stored; not the past, the inactive or the sixth.
    const seeded = (await getDocs(collection(admin.store, 'actividades'))).docs.map((d) => d.data() as { Titulo: string; url: string; activo: boolean; fechaInicio: Timestamp });
    // The expected list is worked out from the stored data instead of being written down, because
    // what counts as upcoming depends on when the test runs. The filter comes before the cut to
    // five; cutting first would let past or inactive entries use up places.
    const expected = seeded
      .filter((a) => a.activo && a.fechaInicio.toMillis() >= Date.now())
      .sort((a, b) => a.fechaInicio.toMillis() - b.fechaInicio.toMillis())
      .slice(0, 5);
    // Checks the seed, not the app: with fewer than five upcoming entries the limit of five would
    // go untested.
    expect(expected).toHaveLength(5);
    await expect.poll(() => view.getByTestId('actividad-title').allTextContents()).toEqual(expected.map((a) => a.Titulo));
    // The expected dates go through the app's own formatter, so this compares which moment is
    // shown and in which pattern, not the formatter's correctness.
    expect(await view.getByTestId('actividad-date').allTextContents()).toEqual(
      expected.map((a) => dateTimeFormat('d/M h:mm a', DateTime.fromMillisecondsSinceEpoch(a.fechaInicio.toMillis()), 'es')),
    );
    expect(await view.getByTestId('actividad-duration').allTextContents()).toEqual(Array(5).fill('45 minutos'));

    // A script address opens nothing; the next address opens in a new tab, alone.
    const links = view.getByTestId('actividad-link');
    // The rest of this step relies on one of the five shown entries having a script address. The
    // ordinary link is then the first one, or the second if the script is first: position 2 leads
    // to link 0, position 0 to link 1.
    const scripted = expected.findIndex((a) => a.url.startsWith('javascript:'));
    await links.nth(scripted).click();
    // The wait is started before the click and awaited after it. Awaited here, it would block
    // before the click; started after the click, it could miss the event.
    const popup = page.waitForEvent('popup');
    await links.nth(scripted === 0 ? 1 : 0).click();
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(expected[scripted === 0 ? 1 : 0]!.url);
    // Two pages are the home screen and the new tab. A tab opened by the script link would make
    // three.
    expect(context.pages()).toHaveLength(2);
    await tab.close();

    expect(await view.getByTestId('mobile-nav').count()).toBe(1);
    expect(await view.getByTestId('main-web-nav').count()).toBe(0);
    await view.getByRole('button', { name: 'Chat', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/chatsActivos');
    // Returns to the home screen after the chat tile has left it, so that the second tile can be
    // pressed. `home(page)` is asked for again for the new screen.
    await page.evaluate(() => window.__appDev.go('/inicio'));
    await home(page).getByRole('button', { name: 'Histórico\u2028de consultas' }).click();
    await page.waitForURL((u) => u.pathname === '/historicoConversaciones');
    await context.close();
  });

  test('at 1280x800: the side bar instead of the bottom bar', async () => {
    const { context, page } = await open(member, '/inicio', 'wide');
    const view = home(page);
    await view.getByTestId('actividad').first().waitFor();
    expect(await view.getByTestId('main-web-nav').count()).toBe(1);
    expect(await view.getByTestId('mobile-nav').count()).toBe(0);
    expect(await view.getByTestId('actividad-title').count()).toBe(5);
    // The tiles take the whole width beside the bar (less the margins and a scroll bar).
    const tile = (await view.getByTestId('tile-chat').boundingBox())!;
    // With a width of 1280 the tile must reach at least x 1240. This is a lower limit on its right
    // edge; where the tile begins is not checked.
    expect(tile.x + tile.width).toBeGreaterThanOrEqual(WIDE.width - 40);
    await context.close();
  });
});

describe('the gates', () => {
  test('an unknown company code: the notice, and "Editar perfil" opens the profile', async () => {
    // No company in this file's tests is given this code. The account itself is active, which is
    // why the other notice must stay away.
    const member = await person({ role: 'member', company: 'NO-EXISTE' });
    const { context, page } = await open(member, '/inicio');
    const notice = home(page).getByTestId('notice-no-company');
    await notice.waitFor();
    expect(await notice.locator('p').textContent()).toBe('Añade un código de empresa válido para poder acceder a las actividades');
    expect(await home(page).getByTestId('notice-inactive').count()).toBe(0);
    await notice.getByRole('button', { name: 'Editar perfil' }).click();
    await page.waitForURL((u) => u.pathname === '/editProfile');
    await context.close();
  });

  test('an inactive account: the notice, and "Cerrar sesión" signs out to the log-in screen', async () => {
    const member = await person({ role: 'member', company: COMPANY });
    // The flag is changed through the administrator's store, before the member opens the app, so
    // the home screen meets an inactive account from the start.
    await updateDoc(doc(admin.store, 'users', member.uid), { activo: false });
    const { context, page } = await open(member, '/inicio');
    const notice = home(page).getByTestId('notice-inactive');
    await notice.waitFor();
    expect(await notice.locator('p').allTextContents()).toEqual(['Tu cuenta se encuentra inactiva\n', 'Ponte en contacto con los administradores']);
    await notice.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.waitForURL((u) => u.pathname === '/logIn');
    // The request runs inside the page and so carries its cookies. A null user shows that the
    // session has ended on the server too, and not just that the log-in screen is displayed.
    expect(await page.evaluate(async () => ((await (await fetch('/api/auth/default/session')).json()) as { user: unknown }).user)).toBeNull();
    await context.close();
  });

  test('an address missing from an enforced allow-list: the notice, with no button', async () => {
    const member = await person({ role: 'member', company: LIMITED_COMPANY });
    const { context, page } = await open(member, '/inicio');
    const notice = home(page).getByTestId('notice-not-allowed');
    await notice.waitFor();
    expect(await notice.locator('p').textContent()).toBe(
      'Crea una cuenta con tu correo corporativo, o con el correo indicado para la creación de la cuenta',
    );
    expect(await notice.getByRole('button').count()).toBe(0);
    // Makes sure of the premise: if the generated address happened to be the one on the list, the
    // notice would not be due.
    expect(member.email).not.toBe(ALLOWED_ADDRESS);
    await context.close();
  });

  test('a company deactivated while the member looks shows the notice at once', async () => {
    // This test switches its company off, so it makes one of its own. Doing that to the shared
    // company would put the notice on the home screens of the other tests.
    await setDoc(doc(admin.store, 'empresa', 'temporal'), { nombre: 'Temporal', codigo: 'TEMPORAL', activa: true, limitarEmails: false });
    const member = await person({ role: 'member', company: 'TEMPORAL' });
    const { context, page } = await open(member, '/inicio');
    // The activity proves that the member was let in before the change. No navigation or reload
    // follows the deactivation, so the notice has to come from an update reaching the open page.
    await home(page).getByTestId('actividad').first().waitFor();
    expect(await home(page).getByTestId('notice-no-company').count()).toBe(0);
    await updateDoc(doc(admin.store, 'empresa', 'temporal'), { activa: false });
    await home(page).getByTestId('notice-no-company').waitFor();
    await context.close();
  });
});

describe("the psychologist's home", () => {
  let psychologist: Person;

  beforeAll(async () => {
    // Shared by the tests of this group. The first one writes to the account, so a test that needs
    // another starting state makes its own person.
    psychologist = await person({ role: 'psychologist', company: COMPANY, active: true });
  }, 60_000);

  test('no activities, "25 min", the alert and availability switches with their writes', async () => {
    const { context, page } = await open(psychologist, '/inicio');
    const view = home(page);
    await view.getByText('25 min', { exact: true }).waitFor();
    expect(await view.getByTestId('counter-time-label').textContent()).toBe('Tiempo de\nconsultas');
    expect(await view.getByText('Próximas actividades').count()).toBe(0);

    const alerts = view.getByRole('switch', { name: 'Notificaciones InApp' });
    expect(await view.getByTestId('alert-panel').count()).toBe(0);
    // The switch is followed through three effects: its colour, the stored flag and the panel. The
    // second click undoes it, and both the flag and the panel must follow back.
    await alerts.click();
    // On, a switch is drawn in the app's primary colour.
    await expect.poll(() => view.locator('.MuiSwitch-switchBase.Mui-checked .MuiSwitch-thumb').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(238, 94, 74)');
    await expect.poll(async () => (await stored(psychologist)).notificacionesInApp).toBe(true);
    // `attached` asks for the panel to be in the document, whether or not it has a visible area.
    // The default wait would insist on visibility.
    await view.getByTestId('alert-panel').waitFor({ state: 'attached' });
    await alerts.click();
    await expect.poll(async () => (await stored(psychologist)).notificacionesInApp).toBe(false);
    await view.getByTestId('alert-panel').waitFor({ state: 'detached' });

    const available = view.getByRole('switch', { name: 'Disponibilidad' });
    const label = view.getByTestId('availability-label');
    // Without a lastLog the switch starts as the account's own flag, the label as the stored `online`.
    expect(await label.textContent()).toBe('Inactivo');
    expect(await available.isChecked()).toBe(true);
    // The switch starts out on, so this first click turns it off: `online` becomes false and no
    // switch-on time is written. Polling the stored document first makes sure the write has
    // happened before `lastLog` is read.
    await available.click();
    await expect.poll(async () => (await stored(psychologist)).online).toBe(false);
    expect((await stored(psychologist)).lastLog).toBeUndefined();

    // Taken before the click, as the lower limit for the stored time. The check grants one second
    // of slack, so a time stored 400 ms earlier than this reading still passes.
    const before = Date.now();
    await available.click();
    await expect.poll(() => label.textContent()).toBe('Activo');
    const on = await stored(psychologist);
    expect(on.online).toBe(true);
    const lastLog = (on.lastLog as { toMillis(): number }).toMillis();
    expect(lastLog).toBeGreaterThanOrEqual(before - 1000);
    // Turning it off a second time differs from the first, because a `lastLog` now exists. It must
    // come through with the same milliseconds.
    await available.click();
    await expect.poll(() => label.textContent()).toBe('Inactivo');
    const off = await stored(psychologist);
    expect(off.online).toBe(false);
    // Turning it off leaves the last switch-on time alone.
    expect((off.lastLog as { toMillis(): number }).toMillis()).toBe(lastLog);
    await context.close();
  });

  test('at 1280x800 the alert panel stands beside the side bar, at the top of the sections', async () => {
    // A separate account that starts with the alerts on, so the panel is there without a click and
    // the test does not depend on how the previous one left the shared psychologist.
    const reader = await person({ role: 'psychologist', company: COMPANY, active: true }, { notificacionesInApp: true });
    const { context, page } = await open(reader, '/inicio', 'wide');
    const panel = home(page).getByTestId('alert-panel');
    await panel.waitFor({ state: 'attached' });
    const bar = (await home(page).getByTestId('main-web-nav').boundingBox())!;
    const box = (await panel.boundingBox())!;
    // The panel's left edge may lie at most 1 px inside the bar's right edge, which absorbs
    // fractional widths. A bar ending at x 270 allows 269 or more.
    expect(box.x).toBeGreaterThanOrEqual(bar.x + bar.width - 1);
    expect(box.y).toBe(0);
    expect(box.width).toBe(240);
    await context.close();
  });

  test('the sound button replays the bell every 5 seconds at 0.01 until pressed again', async () => {
    const { context, page } = await open(psychologist, '/inicio');
    const button = home(page).getByRole('button', { name: 'Sonido en segundo plano' });
    await button.waitFor();
    // From here on the page's timers advance when the test says so. It has to come before the
    // button is pressed, because the replay timer starts with that press and must be created on
    // the faked clock.
    await page.clock.install();
    const replays = () => page.evaluate(() => window.__backgroundSound?.replays.length ?? 0);
    // The media loads in real time; only the timer's clock is faked.
    const bellLoaded = () => page.evaluate(() => new Promise((resolve) => Object.assign(new Audio('/assets/audios/bell.wav'), { oncanplaythrough: resolve })));

    // Counted from the press, the clock reaches 10 ms with one replay, 4010 ms still with one,
    // 5010 ms with two and 10,010 ms with three. The first therefore sounds at once and the others
    // at intervals of 5 seconds.
    await button.click();
    await page.clock.runFor(10);
    await expect.poll(replays).toBe(1);
    await page.clock.runFor(4000);
    // A replay that came too early would need real time to load its sound before it was recorded.
    // Loading the same file here gives it that time, so the unchanged count is not just a check
    // made too soon.
    await bellLoaded();
    expect(await replays()).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(replays).toBe(2);
    await page.clock.runFor(5000);
    await expect.poll(replays).toBe(3);
    const probe = await page.evaluate(() => window.__backgroundSound!.replays);
    expect(probe.map((r) => r.volume)).toEqual([0.01, 0.01, 0.01]);
    expect(probe.every((r) => new URL(r.src).pathname === '/assets/audios/bell.wav')).toBe(true);

    // Four more replays would fall in the next 20 seconds if the timer were still running. The
    // count must stay at three, again after waiting for the sound to load.
    await button.click();
    await page.clock.runFor(20_000);
    await bellLoaded();
    expect(await replays()).toBe(3);
    await context.close();
  });
});

describe('the help page', () => {
  let psychologist: Person;

  beforeAll(async () => {
    psychologist = await person({ role: 'psychologist', company: COMPANY, active: true });
  }, 60_000);

  // The accessible name contains a space and a line break where the tile's text is split. A
  // locator is built on each call, so it can be used again after every return to the page.
  const chatTile = (page: Page) => top(page).getByTestId('page-ayuda').getByRole('button', { name: 'Habla por chat \ncon tu psicólogo' });

  test('without an open chat: the guide, or the picker once the guide is off; "Edita tu perfil" opens the profile', async () => {
    const member = await person({ role: 'member', company: COMPANY });
    // An archived chat is not an open one.
    await openChat(member, psychologist, true);
    const { context, page } = await open(member, '/ayuda');
    await chatTile(page).click();
    await page.waitForURL((u) => u.pathname === '/ejemploChats');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The same member presses the same tile again with this one field changed, so the different
    // destination can be put down to the flag.
    await updateDoc(member.ref, { guiaChatsVista: true });
    await page.evaluate(() => window.__appDev.go('/ayuda'));
    await chatTile(page).click();
    await page.waitForURL((u) => u.pathname === '/psicologosDisponlibles');

    await page.evaluate(() => window.__appDev.go('/ayuda'));
    await top(page).getByRole('button', { name: 'Edita tu perfil' }).click();
    await page.waitForURL((u) => u.pathname === '/editProfile');
    await context.close();
  });

  test('with an open chat: the dialog, "Ver psicólogos disponibles" and "Ver chats activos"', async () => {
    // A new member, whose guide flag has never been set. That is why declining the dialog leads to
    // the guide in both cases below and not to the picker.
    const member = await person({ role: 'member', company: COMPANY });
    await openChat(member, psychologist);
    const { context, page } = await open(member, '/ayuda');
    // A locator is looked up at each use, so this one serves for each of the three times the
    // dialog is opened.
    const dialog = page.getByRole('dialog');

    await chatTile(page).click();
    await dialog.waitFor();
    expect(await dialog.locator('.MuiDialogTitle-root').textContent()).toBe('Ya tienes una conversación abierta con un psicólogo');
    expect(await dialog.locator('.MuiDialogContent-root').textContent()).toBe('¿Quieres acceder a tus chats activos?');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Ver psicólogos disponibles', 'Ver chats activos']);
    await dialog.getByRole('button', { name: 'Ver psicólogos disponibles' }).click();
    // The guide was never turned off: it comes first.
    await page.waitForURL((u) => u.pathname === '/ejemploChats');

    // A tap outside the dialog answers as "Ver psicólogos disponibles" does.
    await page.evaluate(() => window.__appDev.go('/ayuda'));
    await chatTile(page).click();
    await dialog.waitFor();
    // The point lies in the top left corner of the screen, outside the dialog's box, so the click
    // falls on the backdrop.
    await page.mouse.click(5, 5);
    await page.waitForURL((u) => u.pathname === '/ejemploChats');

    await page.evaluate(() => window.__appDev.go('/ayuda'));
    await chatTile(page).click();
    await dialog.getByRole('button', { name: 'Ver chats activos' }).click();
    await page.waitForURL((u) => u.pathname === '/chatsActivos');
    expect(pathOf(page)).toBe('/chatsActivos');
    await context.close();
  });
});

