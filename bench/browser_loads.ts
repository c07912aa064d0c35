// What the browser benchmarks share: seeding in batches and the cold load of an address.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { doc, writeBatch, type Store } from '@wellbeing/platform/store/node';

/** Writes the documents 400 to a commit. */
export async function commitInBatches(store: Store, writes: [string, Record<string, unknown>][]): Promise<void> {
  for (let i = 0; i < writes.length; i += 400) {
    const batch = writeBatch(store);
    for (const [p, data] of writes.slice(i, i + 400)) batch.set(doc(store, p), data as never);
    await batch.commit();
  }
}

/** A phone as the browser tests use it. */
export const PHONE = { width: 390, height: 844 };
export const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-ES' } satisfies BrowserContextOptions;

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
