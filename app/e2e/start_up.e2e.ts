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
    const started = Date.now();
    await page.goto(server.url + '/');
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible' });
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(246, 246, 240)');
    const img = splash.locator('img');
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

  test('a deep address is served the app, an unknown API path is not', async () => {
    const page = await fetch(server.url + '/inicio');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root"></div>');
    const api = await fetch(server.url + '/api/nothing-here');
    expect(api.status).toBe(404);
  });
});
