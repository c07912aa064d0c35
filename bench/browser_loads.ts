// What the browser benchmarks share: seeding in batches, the cold load of an address, the teardown.
import fs from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { doc, writeBatch, type Store } from '@wellbeing/platform/store/node';
import { closeAll } from '../app/src/test_support/people.ts';
import type { TestServer } from '../app/e2e/support/server.ts';

/** Writes the documents 400 to a commit. */
export async function commitInBatches(store: Store, writes: [string, Record<string, unknown>][]): Promise<void> {
  for (let i = 0; i < writes.length; i += 400) {
    const batch = writeBatch(store);
    for (const [p, data] of writes.slice(i, i + 400)) batch.set(doc(store, p), data as never);
    await batch.commit();
  }
}

/** The end of a browser benchmark: the people's connections, the browser, the server, the built app. */
export async function endBrowserBench(browser: Browser | undefined, server: TestServer | undefined, appDir: string): Promise<void> {
  closeAll();
  await browser?.close();
  await server?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
}

/**
 * A script for `addInitScript` that stores in `window[key]` the moment `selector` is first in the
 * page (as text: these files are compiled without the DOM's types).
 */
export function markWhenShown(selector: string, key = 'shownAt'): string {
  return `
    new MutationObserver((_, observer) => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        window.${key} = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });`;
}

/** Milliseconds from the navigation's start until `selector` is in the page, in a new context. */
export async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  context: BrowserContextOptions & { storageState?: Awaited<ReturnType<BrowserContext['storageState']>> },
  timeout = 60_000,
): Promise<number> {
  const ctx = await browser.newContext({ locale: 'es-ES', ...context });
  await ctx.addInitScript(markWhenShown(selector));
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction('window.shownAt !== undefined', undefined, { timeout });
  const at = (await page.evaluate('window.shownAt')) as number;
  await ctx.close();
  return at;
}
