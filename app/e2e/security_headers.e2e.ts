// The content security policy in Chromium: the screens, their embedded frames, the booking pages
// and the kit load with nothing refused, and a page of another port cannot frame the app.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAdmin, createPerson, type Person } from '../src/test_support/people.ts';
import { COMPANY, seedMemberContent } from './member_content_seed.ts';
import { launchBrowser, phoneContext, wideContext } from './support/browser.ts';
import { freePort, startServer, type TestServer } from './support/server.ts';
import { closeEverything, goTo, shownScreen, signInAs, topPage } from './support/session.ts';

let server: TestServer;
let browser: Browser;
let admin: Person;
let member: Person;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin = await createAdmin(server);
  await seedMemberContent(server, admin.store);
  member = await createPerson(server, { role: 'member', company: COMPANY });
}, 90_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await closeEverything(browser, server);
});

declare const document: {
  addEventListener(type: string, listener: (e: { violatedDirective: string; blockedURI: string }) => void): void;
  createElement(tag: string): { src: string };
  body: { append(e: unknown): void };
};

const REFUSAL = /Content Security Policy|Refused to/;
/** An address no directive allows: its refusal shows that the refusals before it have been reported. */
const SENTINEL = 'http://127.0.0.2:9/sentinel.png';

/** A page whose every refusal, in any of its frames, is written down. */
async function watchedPage(make: (b: Browser, url: string) => Promise<BrowserContext> = phoneContext) {
  const context = await make(browser, server.url);
  contexts.push(context);
  // In every frame, the embedded pages' own included.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (REFUSAL.test(m.text())) refusals.push(m.text());
  });
  return { page, refusals };
}

/** Every refusal reported so far, once one the page provokes on purpose has come in after them. */
async function refusalsSoFar(page: Page, refusals: string[]): Promise<string[]> {
  await page.evaluate((src) => {
    const img = document.createElement('img');
    img.src = src;
    document.body.append(img);
  }, SENTINEL);
  await expect.poll(() => refusals.some((r) => r.includes(SENTINEL))).toBe(true);
  return refusals.filter((r) => !r.includes('sentinel'));
}

/** Waits until every frame under the top page has loaded. */
async function framesLoaded(page: Page, count: number): Promise<void> {
  const frames = topPage(page).locator('iframe');
  await expect.poll(() => frames.count()).toBeGreaterThanOrEqual(count);
  for (let i = 0; i < count; i++) {
    const frame = await (await frames.nth(i).elementHandle())!.contentFrame();
    await frame!.waitForLoadState('load');
  }
}

describe('under the content security policy', () => {
  test('log-in, home, the video pages and the booking pages load with nothing refused', async () => {
    const { page, refusals } = await watchedPage();
    await page.goto('/');
    await shownScreen(page, 'LogIn');
    await signInAs(page, member);
    await shownScreen(page, 'Inicio');

    await goTo(page, '/contenidoVideoOK?video=v-respira');
    await topPage(page).getByTestId('video-title').waitFor();
    // The older page embeds the sample player page in a frame.
    await goTo(page, '/contenidoVideoCopy?video=v-respira');
    await topPage(page).getByTestId('video-title').waitFor();
    await framesLoaded(page, 1);

    // Inline HTML frames with the booking script, whose own frame shows the sample booking page; or that page framed directly.
    for (const { booking, depth } of [
      { booking: '/calendario', depth: 2 },
      { booking: '/calendario2', depth: 1 },
      { booking: '/calendario3', depth: 2 },
    ]) {
      await goTo(page, booking);
      await topPage(page).getByRole('heading', { name: 'Calendario Videoconsulta' }).waitFor();
      let frame = topPage(page).frameLocator('iframe');
      if (depth === 2) frame = frame.frameLocator('iframe');
      await frame.getByRole('heading', { name: 'Reserva tu videoconsulta' }).waitFor({ timeout: 15_000 });
    }
    expect(await refusalsSoFar(page, refusals)).toEqual([]);
  });

  test('an administration screen and the kit load with nothing refused', async () => {
    const { page, refusals } = await watchedPage(wideContext);
    await page.goto('/');
    await signInAs(page, admin);
    await goTo(page, '/listadogestionVideos');
    await shownScreen(page, 'listadogestionVideos');
    await goTo(page, '/adminapp');
    await shownScreen(page, 'adminApp');

    await page.goto('/_dev/kit');
    await page.getByTestId('kit-page').waitFor();
    await page.getByTestId('kit-media-preview').scrollIntoViewIfNeeded();
    await page.getByTestId('kit-media-preview').locator('iframe').first().waitFor();
    expect(await refusalsSoFar(page, refusals)).toEqual([]);
  });
});

describe('framing', () => {
  test('a page on the same host at another port cannot frame the signed-in app', async () => {
    const port = await freePort();
    const framer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><iframe id="app" src="${server.url}/" width="400" height="600"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(port, '127.0.0.1', resolve));
    try {
      const { page, refusals } = await watchedPage();
      await page.goto('/');
      await signInAs(page, member);
      await page.goto(`http://127.0.0.1:${port}/`);
      await expect.poll(() => refusals.some((r) => /frame-ancestors/.test(r))).toBe(true);
      // Nothing of the app ran in the frame.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(await frame?.locator('#root').count().catch(() => 0)).toBe(0);
    } finally {
      await new Promise((resolve) => framer.close(resolve));
    }
  });
});
