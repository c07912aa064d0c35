// The video screens in the browser: the library by language, the video page and its single write,
// the share link (copied, refused, opened elsewhere), texts without a variant, the older library
// and page, and the three booking pages open to anyone.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { getDoc, onSnapshot, updateDoc, type DocumentData, type DocumentReference, type Timestamp } from '@wellbeing/platform/store/node';
import type { PublicConfig } from '@wellbeing/platform/wire';
import { createAdmin, createPerson, type Person } from '../src/test_support/people.ts';
import { COMPANY, publicConfig, seedMemberContent } from './member_content_seed.ts';
import { launchBrowser, PHONE, phoneContext, wideContext } from './support/browser.ts';
import { startServer, type TestServer } from './support/server.ts';
import { closeEverything, signedInPage, signInAt, signInAs as signIn, topPage as top, type DevHooks } from './support/session.ts';

/**
 * Assigned once in `beforeAll` and shared by the tests below. Tests that need a member create a
 * new one, so the counters and viewing records of one test do not show up in another.
 */
let server: TestServer;
let browser: Browser;
let config: PublicConfig;

// The seeding needs a running server and an admin connection, so these steps follow one another,
// with only the server and the browser starting side by side. The long limit leaves room for
// `startServer`, which may wait 20 s for a healthy answer and can try again on another port.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const admin = await createAdmin(server);
  await seedMemberContent(server, admin.store);
  config = await publicConfig(server);
}, 90_000);

// The arrow function reads the two variables when the teardown runs; passing them directly at this
// point would capture undefined.
afterAll(() => closeEverything(browser, server));

/**
 * Gives a type to the hook used inside `page.evaluate` callbacks. Those run in the browser, so
 * they can use `window` but none of this module's variables.
 */
declare const window: { __appDev: DevHooks };

/**
 * Reads the member's document from the store through the person's own reference, so a check on it
 * does not depend on what the page has drawn. A document that does not exist reads as an empty
 * object.
 */
const stored = async (who: Person) => (await getDoc(who.ref)).data() ?? {};

/**
 * The language is written before the member is returned, so it is already stored when a test signs
 * them in.
 */
async function member(idioma: string): Promise<Person> {
  const p = await createPerson(server, { role: 'member', company: COMPANY });
  await updateDoc(p.ref, { idioma });
  return p;
}

/**
 * The page loads the root, signs in and then moves to `location` inside the running app. The
 * caller owns the returned context and closes it.
 */
async function open(who: Person, location: string, make: (b: Browser, url: string) => Promise<BrowserContext> = phoneContext): Promise<{ context: BrowserContext; page: Page }> {
  const context = await make(browser, server.url);
  return { context, page: await signedInPage(context, who, location) };
}

/** Each row's title with the card titles under it, as drawn. */
async function rows(page: Page, screen: string): Promise<[string, string[]][]> {
  // Limited to the page on top, since pages lower in the stack stay mounted and could hold the
  // same test ids.
  const view = top(page).getByTestId(`page-${screen}`);
  // `count()` does not wait and would give 0 on a page still loading. Waiting for one card does
  // not mean that every row has arrived, which is why callers poll this function until the whole
  // list matches.
  await view.getByTestId('video-card').first().waitFor();
  const sections = view.getByTestId('video-row');
  const out: [string, string[]][] = [];
  for (let i = 0; i < (await sections.count()); i++) {
    const s = sections.nth(i);
    out.push([(await s.getByTestId('video-row-title').textContent())!, await s.getByTestId('video-card-title').allTextContents()]);
  }
  return out;
}

describe('the video library and a video', () => {
  test('a Spanish member sees one row per category with the active videos only', async () => {
    const { context, page } = await open(await member('ES'), '/mirvaloVideosOp2');
    // Cards come in the store's order, by document id.
    await expect.poll(() => rows(page, 'MirvaloVideosOp2')).toEqual([
      ['Bienestar', ['Dormir mejor', 'Respira']],
      ['Estrés', ['Calma']],
    ]);
    // The texts run in drawn order across the rows, so the first two belong to Bienestar and the
    // last to Estrés.
    expect(await top(page).getByTestId('video-duration').allTextContents()).toEqual(['5.0 minutos', '3.0 minutos30 segundos', '2.5 minutos']);
    // A picture only where the video has one.
    const pictures = await top(page)
      .getByTestId('video-card')
      .evaluateAll((cards) => cards.map((c) => c.querySelector('img')?.getAttribute('src') ?? null));
    expect(pictures).toEqual([null, '/assets/images/actividad.png', '/assets/images/actividad.png']);
    await context.close();
  });

  // Calma has no card here, although the same video can be opened by its address in English, where
  // it shows the fallback texts tested at the end of this group.
  test('an "EN" member sees the EN variants, each in the row of its own category', async () => {
    const { context, page } = await open(await member('EN'), '/mirvaloVideosOp2', wideContext);
    await expect.poll(() => rows(page, 'MirvaloVideosOp2')).toEqual([
      ['Wellbeing', ['Breathe']],
      ['Stress', ['Sleep better']],
    ]);
    expect(await top(page).getByTestId('main-web-nav').count()).toBe(1);
    await context.close();
  });

  test('opening a video records it in one write; the home counter follows; the share link is copied and opens the same page', async () => {
    const viewer = await member('ES');
    const { context, page } = await open(viewer, '/mirvaloVideosOp2');
    // The app needs the write permission to copy the link, and the test needs the read permission
    // to fetch it back from the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const writes: DocumentData[] = [];
    // Subscribed before the click so that states on the way are recorded, starting with the
    // untouched document. The check further down compares yes-or-no answers: before the view,
    // counter, detail and video list are all missing, so false equals false; afterwards all three
    // are there. A delivery with the counter at 1 and no detail would compare true with false and
    // fail.
    const stop = onSnapshot(viewer.ref, (s) => writes.push(s.data() ?? {}));

    await top(page).getByRole('button', { name: 'Respira' }).click();
    await page.waitForURL((u) => u.pathname === '/contenidoVideoOK');
    const video = top(page).getByTestId('page-contenidoVideoOK');
    await expect.poll(() => video.getByTestId('video-title').textContent()).toBe('Respira');
    expect(await video.getByTestId('video-description').textContent()).toBe('Tres minutos de respiración');
    // The related list: the same category, not this title.
    await expect.poll(() => video.getByTestId('related-videos').getByTestId('video-card-title').allTextContents()).toEqual(['Dormir mejor']);

    // Polling the counter is enough before the single read that follows, because the list and the
    // detail are expected in the same write.
    await expect.poll(async () => (await stored(viewer)).videosConsultados).toBe(1);
    const after = await stored(viewer);
    expect((after.videosVistos as DocumentReference[]).map((r) => r.path)).toEqual(['videos/v-respira']);
    const [entry] = after.detalleVideosVistos as { nombreVideo: string; fechaInicio: Timestamp; fechaFin: Timestamp }[];
    expect(entry!.nombreVideo).toBe('Respira');
    // 3 whole minutes; the seconds are not added.
    expect(entry!.fechaFin.toMillis() - entry!.fechaInicio.toMillis()).toBe(3 * 60_000);
    // No delivery ever showed one of the three changes without the others.
    expect(writes.every((w) => (w.videosConsultados === 1) === ((w.detalleVideosVistos as unknown[] | undefined)?.length === 1) && (w.videosConsultados === 1) === !!w.videosVistos)).toBe(true);
    stop();

    await video.getByRole('button', { name: 'Compartir' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.MuiDialogTitle-root').textContent()).toBe('El link a este video se ha copiado en el portapapeles');
    expect(await dialog.locator('.MuiDialogContentText-root').first().textContent()).toBe(
      'Puedes pegar el contenido de tu portapapeles en cualquier chat o aplicación para compartirlo',
    );
    // Read from the clipboard itself, so the test proves what was copied and not merely what the
    // dialog claims.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${config.publicUrl}/contenidoVideoOK?video=v-respira`);
    await dialog.getByRole('button', { name: 'Ok' }).click();

    await page.evaluate(() => window.__appDev.go('/inicio'));
    await expect.poll(() => top(page).getByTestId('counter-videos-value').textContent()).toBe('1');
    await context.close();

    // The link in a fresh browser: the log-in first, then the same page.
    const fresh = await phoneContext(browser, server.url);
    const again = await fresh.newPage();
    // The link begins with the configured public address, which need not be this server's. Only
    // its path and query are kept, and the context's base URL supplies the rest.
    await again.goto(new URL(link).pathname + new URL(link).search);
    await again.waitForURL((u) => u.pathname === '/logIn');
    // Signing in happens on the page that was redirected, without a new navigation, so the app
    // itself has to remember the video address and return to it.
    await signIn(again, viewer);
    await again.waitForURL((u) => u.pathname === '/contenidoVideoOK');
    await expect.poll(() => top(again).getByTestId('video-title').textContent()).toBe('Respira');
    // Second viewing of the same video: the counter goes from 1 to 2 and a second detail is added,
    // while the list of seen videos still has one entry because it holds each video once.
    await expect.poll(async () => (await stored(viewer)).videosConsultados).toBe(2);
    expect((await stored(viewer)).videosVistos as unknown[]).toHaveLength(1);
    expect((await stored(viewer)).detalleVideosVistos as unknown[]).toHaveLength(2);
    await fresh.close();
  });

  test('with the clipboard refused, the dialog shows the link to copy by hand', async () => {
    const viewer = await member('ES');
    const context = await phoneContext(browser, server.url);
    // Init scripts run in each new document ahead of its own scripts, so this has to be registered
    // before the first navigation. The app then finds a clipboard whose `writeText` always
    // rejects, as a browser does when permission is denied.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('Refused', 'NotAllowedError')) } });
    });
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, viewer);
    await page.evaluate(() => window.__appDev.go('/contenidoVideoOK?video=v-calma'));
    await top(page).getByRole('button', { name: 'Compartir' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.MuiDialogTitle-root').textContent()).toBe('No se ha podido copiar el link');
    expect(await dialog.getByTestId('video-link').inputValue()).toBe(`${config.publicUrl}/contenidoVideoOK?video=v-calma`);
    await context.close();
  });

  test('a video without the member language: the fallback texts', async () => {
    const { context, page } = await open(await member('EN'), '/contenidoVideoOK?video=v-calma');
    const video = top(page).getByTestId('page-contenidoVideoOK');
    await expect.poll(() => video.getByTestId('video-title').textContent()).toBe('Titulo no disponible en tu idioma');
    expect(await video.getByTestId('video-description').textContent()).toBe('Descripción no disponible en tu idioma');
    await context.close();
  });
});

describe('the older screens and the booking pages', () => {
  test('the older library asks for the company once, and for its rows while that answer is still to come', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    // Every store message the page sends, and the company answers held back until released.
    const sent: { type?: string; id?: number; query?: { collection?: string } }[] = [];
    // Requests and answers are matched by id: the ids of company queries sent while `holding` is
    // true are kept here, and answers carrying one of them wait in `held`.
    const companyIds = new Set<number>();
    let holding = false;
    const held: (() => void)[] = [];
    // Has to be installed before the page opens its socket, hence before the sign-in. Once a
    // message handler is set, Playwright stops forwarding in that direction, so both handlers must
    // pass messages on themselves.
    await page.routeWebSocket(/./, (ws) => {
      const upstream = ws.connectToServer();
      ws.onMessage((m) => {
        try {
          const message = JSON.parse(String(m)) as (typeof sent)[number];
          sent.push(message);
          if (holding && message.query?.collection === 'empresa' && message.id !== undefined) companyIds.add(message.id);
        } catch {
          // Not a store message.
        }
        // Sent on in every case, company queries included: only the answer is delayed, never the
        // question.
        upstream.send(m);
      });
      upstream.onMessage((m) => {
        let id: unknown;
        try {
          id = (JSON.parse(String(m)) as { id?: unknown }).id;
        } catch {
          id = undefined;
        }
        // Each held entry is a closure over its own message, so releasing them in array order
        // keeps the order in which they arrived.
        if (typeof id === 'number' && companyIds.has(id)) held.push(() => ws.send(m));
        else ws.send(m);
      });
    });
    await signInAt(page, await member('ES'));
    // Marks where the sign-in's messages end. The counts below look only at what was sent from
    // here on, and company queries made during the sign-in are neither counted nor held.
    const from = sent.length;
    holding = true;
    await page.evaluate(() => window.__appDev.go('/mirvaloVideos'));
    const since = () => sent.slice(from);
    const rowQueries = () => since().filter((m) => m.type === 'listenQuery' && m.query?.collection === 'videos').length;
    // Two listens on the videos, in line with the two category rows expected below, go out while
    // the company answer is still held. If the rows waited for that answer, this poll would time
    // out.
    await expect.poll(rowQueries).toBe(2);
    expect(since().filter((m) => m.query?.collection === 'empresa')).toHaveLength(1);
    // The rows stay out of sight until the company is known.
    expect(await top(page).getByTestId('video-card').first().isVisible()).toBe(false);
    // Holding ends before the release, and the ids are forgotten after it, so later answers to the
    // same query go straight through. There is no await in between, so no message can arrive
    // halfway and overtake the held ones.
    holding = false;
    for (const release of held.splice(0)) release();
    companyIds.clear();
    await expect.poll(() => rows(page, 'MirvaloVideos')).toEqual([
      ['Bienestar', ['Dormir mejor', 'Respira']],
      ['Estrés', ['Calma']],
    ]);
    await context.close();
  });

  test('the older library shows the Spanish rows to any language; the older page records nothing', async () => {
    const viewer = await member('EN');
    const { context, page } = await open(viewer, '/mirvaloVideos');
    await expect.poll(() => rows(page, 'MirvaloVideos')).toEqual([
      ['Bienestar', ['Dormir mejor', 'Respira']],
      ['Estrés', ['Calma']],
    ]);
    const frame = top(page).getByTestId('video-card').first().locator('iframe');
    expect(await frame.getAttribute('src')).toBe(config.samplePlayerPageUrl);
    await top(page).getByRole('button', { name: 'Opcion2' }).click();
    await page.waitForURL((u) => u.pathname === '/mirvaloVideosOp2');

    await page.evaluate(() => window.__appDev.go('/contenidoVideoCopy?video=v-respira'));
    const older = top(page).getByTestId('page-contenidoVideoCopy');
    await expect.poll(() => older.getByTestId('video-title').textContent()).toBe('Respira');
    await older.getByText('10:00am', { exact: true }).waitFor();
    expect(await older.getByTestId('video-player').count()).toBe(2);
    // Its heading is drawn as on the current video page.
    const heading = older.getByRole('heading', { name: 'Saber más' });
    expect(await heading.evaluate((el) => [getComputedStyle(el).fontFamily.split(',')[0], getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual(['"Work Sans"', '18px', '700']);
    // Read after the page has drawn its title and players. The field is missing, not 0, so no view
    // was ever recorded for this new member.
    expect((await stored(viewer)).videosConsultados).toBeUndefined();
    await context.close();
  });

  test.each([
    { path: '/calendario', html: true },
    { path: '/calendario2', html: false },
    { path: '/calendario3', html: true },
  ])('$path signed out: the title and the sandboxed booking frame, no redirect', async ({ path, html }) => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto(path);
    await top(page).getByRole('heading', { name: 'Calendario Videoconsulta' }).waitFor();
    expect(new URL(page.url()).pathname).toBe(path);
    const frame = top(page).locator('iframe');
    const address = `${config.bookingUrl}/video-consulta?primary_color=ee5e4a`;
    // Split into whole tokens, because a text search for `allow-popups` would also be satisfied by
    // `allow-popups-to-escape-sandbox`.
    const sandbox = (await frame.getAttribute('sandbox'))!.split(' ');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']));
    if (html) {
      // Inline HTML never keeps the app's origin.
      expect(sandbox).not.toContain('allow-same-origin');
      expect(await frame.getAttribute('srcdoc')).toContain(`data-url="${address}"`);
    } else {
      expect(await frame.getAttribute('src')).toBe(address);
      // A framed page that shares the app's origin and may run scripts could reach out and lift
      // its own sandbox, so `allow-same-origin` is expected only when the booking address has a
      // different origin from the server.
      expect(sandbox.includes('allow-same-origin')).toBe(new URL(address).origin !== new URL(server.url).origin);
    }
    // The whole frame can be brought into view: its own page scrolls inside it, nothing cuts it off.
    const bottom = await frame.evaluate((el) => {
      // Only what a person can scroll: a box that hides its overflow cannot be.
      for (let p = el.parentElement; p; p = p.parentElement) if (/auto|scroll/.test(getComputedStyle(p).overflowY)) p.scrollTop = p.scrollHeight;
      // Measured from the top of the viewport after each scrollable ancestor was moved to its end;
      // the browser clamps `scrollTop` to the furthest possible position. On the phone, a bottom
      // edge of 844 or less means that the end of the frame is in view.
      return el.getBoundingClientRect().bottom;
    });
    expect(bottom).toBeLessThanOrEqual(PHONE.height);
    await context.close();
  });
});

