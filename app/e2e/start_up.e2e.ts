/*
 * Runs the built app on a local server and checks what a visitor gets before logging in: the
 * splash and its handover to the log-in page, the manifest with its icons and push worker, and
 * which addresses are answered with the app. One server and one browser are started up front and
 * shared by the tests. The browser tests each open and close a context of their own, so storage
 * and worker registrations do not carry over, while the address test talks to the server with
 * plain requests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser, PHONE, WIDE } from './support/browser.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // Both stay undefined when the start failed, because the pair is assigned only after both
  // promises resolve.
  await browser?.close();
  await server?.stop();
});

describe('start-up', () => {
  test.each([
    ['phone', PHONE],
    ['wide', WIDE],
  ])('shows the splash and then the log-in page at %s size', async (_name, viewport) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    // Taken before the navigation, so the 1000 ms minimum checked below includes the page's
    // loading time.
    const started = Date.now();
    await page.goto(server.url + '/');
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible' });
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(246, 246, 240)');
    const img = splash.locator('img');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    expect(await img.getAttribute('src')).toBe('/assets/images/Vector.png');
    const box = (await img.boundingBox())!;
    expect(box.width).toBeCloseTo(viewport.width * 0.7, 0);

    await page.getByTestId('page-LogIn').waitFor({ state: 'visible' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(await splash.count()).toBe(0);
    expect(await page.title()).toBe('Cuida tu salud emocional');
    await context.close();
  });

  test('installable: the manifest names the app and its icons, and the push worker is registered at start', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href!, server.url))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Cuida tu salud emocional', short_name: expect.any(String), start_url: '/', display: 'standalone' });
    const icons = manifest['icons'] as { src: string; sizes: string }[];
    for (const size of ['192x192', '512x512']) {
      const icon = icons.find((i) => i.sizes === size)!;
      expect((await fetch(new URL(icon.src, server.url))).headers.get('content-type')).toBe('image/png');
    }
    const worker = await page.evaluate(async () => {
      // `ready` waits for an active worker and never rejects, so without a registration this test
      // ends by timing out.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL;
    });
    expect(worker).toBe(server.url + '/push_sw.js');
    await context.close();
  });

  test('a deep address is served the app, an unknown API path is not', async () => {
    const page = await fetch(server.url + '/inicio');
    expect(page.status).toBe(200);
    // The page arrives with its splash already in place.
    expect(await page.text()).toContain('<div id="root"><div data-testid="splash"');
    const api = await fetch(server.url + '/api/nothing-here');
    expect(api.status).toBe(404);
  });
});
