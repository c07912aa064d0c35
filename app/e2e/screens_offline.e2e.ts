// A screen whose code could not be fetched (no network, a dropped request): the app keeps its bars
// and an empty view, and fetches the screen again when the browser is back online or on the next tap.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createAdmin, createPerson, type Person } from '../src/test_support/people.ts';
import { startServer, type TestServer } from './support/server.ts';
import { chunkOf } from './support/chunks.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { closeEverything, screenOn, seedOpenCompany, shownScreen, signedInPage, topPage } from './support/session.ts';

let server: TestServer;
let browser: Browser;
let member: Person;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const admin = await createAdmin(server);
  await seedOpenCompany(admin.store, 'ACME');
  member = (await createPerson(server, { role: 'member', company: 'ACME' }))!;
}, 60_000);

afterAll(() => closeEverything(browser, server));

const unavailableViewChunk = () => chunkOf('src/pages/screen_unavailable/screen_unavailable_widget.tsx');

/**
 * Resolves, once the script of the view shown in place of a screen that did not arrive has been
 * fetched, with the moment its request started.
 */
function unavailableViewFetched(page: Page): Promise<number> {
  return page.evaluate(
    (source) =>
      new Promise<number>((resolve) => {
        const chunk = new RegExp(source);
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntries().find((e) => chunk.test(e.name));
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime);
        }).observe({ type: 'resource', buffered: true });
      }),
    unavailableViewChunk().source,
  );
}

/** Signed in on the home screen, with that view fetched as it is for anyone who has used the app a moment. */
async function onHome(): Promise<Page> {
  const page = await signedInPage(await phoneContext(browser, server.url), member);
  await shownScreen(page, 'Inicio');
  await unavailableViewFetched(page);
  return page;
}

/** The view in place of the screen that did not arrive: the bottom bar and the empty-state text. */
async function emptyStateShown(page: Page): Promise<void> {
  const top = topPage(page);
  await top.getByTestId('screen-unavailable').waitFor();
  await top.getByTestId('mobile-nav').waitFor();
  expect(await top.getByTestId('no-hay-elementos').textContent()).toBe('No existen registros');
}

const libraryChunk = () => chunkOf('src/pages/usuarios/mirvalo/mirvalo_videos_op2/mirvalo_videos_op2_widget.tsx');

describe('a screen fetched while its code cannot come', () => {
  test('the view for it is fetched after the first screen is drawn, not with the first load', async () => {
    const context = await phoneContext(browser, server.url);
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('input[aria-label="Email login"]')) return;
        (window as { formShownAt?: number }).formShownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto('/');
    const [askedAt] = await Promise.all([unavailableViewFetched(page), page.getByLabel('Email login').waitFor()]);
    const formShownAt = await page.evaluate(() => (window as { formShownAt?: number }).formShownAt);
    expect(askedAt).toBeGreaterThan(formShownAt!);
    await context.close();
  });

  test('offline: the bars and the empty view; back online, the screen arrives without another tap', async () => {
    const page = await onHome();
    await page.context().setOffline(true);
    await topPage(page).getByTestId('mobile-nav-mirvalo').click();
    await emptyStateShown(page);

    await page.context().setOffline(false);
    await shownScreen(page, 'MirvaloVideosOp2');
    expect(await screenOn(page, 'MirvaloVideosOp2').getByTestId('mobile-nav').count()).toBe(1);
    await page.context().close();
  });

  test('a dropped request: the next tap fetches the screen again', async () => {
    const page = await onHome();
    let dropped = 0;
    await page.route(libraryChunk(), (route) => (dropped++ === 0 ? route.abort('connectionreset') : route.fallback()));
    await topPage(page).getByTestId('mobile-nav-mirvalo').click();
    await emptyStateShown(page);

    await topPage(page).getByTestId('mobile-nav-mirvalo').click();
    await shownScreen(page, 'MirvaloVideosOp2');
    expect(dropped).toBeGreaterThanOrEqual(2);
    await page.context().close();
  });
});
