// What the browser benchmarks share: the app's build, seeding in batches, the cold load of an
// address, the teardown.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { doc, writeBatch, type Store } from '@wellbeing/platform/store/node';
import { closeAll } from '../app/src/test_support/people.ts';
import type { TestServer } from '../app/e2e/support/server.ts';
import { repoRoot } from './support.ts';

/**
 * The build settings of an app with no splash minimum and no start-up hold of the signed-out
 * event: a load then ends when the app is ready, not when the shared second is over.
 */
export const NO_SPLASH = { VITE_SPLASH_MS: '0' };

/** Builds the app into `outDir`, with `env` seen by the build (as `import.meta.env`) while it runs. */
export async function buildApp(outDir: string, { env = {}, manifest = false }: { env?: Record<string, string>; manifest?: boolean } = {}): Promise<void> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ configFile: path.join(repoRoot, 'app', 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false, manifest } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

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

/**
 * Waits in the page until `expression` (page code, as text) is true and gives its value. Polled by
 * the page itself from one evaluation: the app's content security policy refuses the `eval` that
 * Playwright's own waitForFunction uses.
 */
export async function waitInPage<T = unknown>(page: Page, expression: string, { timeout = 30_000, polling = 'raf' as 'raf' | number } = {}): Promise<T> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + ${timeout};
    const check = () => {
      const value = (${expression});
      if (value) resolve(value);
      else if (performance.now() > until) reject(new Error(${JSON.stringify(`not true within ${timeout} ms: ${expression}`)}));
      else ${polling === 'raf' ? 'requestAnimationFrame(check)' : `setTimeout(check, ${polling})`};
    };
    check();
  })`)) as T;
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
  const at = await waitInPage<number>(page, 'window.shownAt', { timeout });
  await ctx.close();
  return at;
}
