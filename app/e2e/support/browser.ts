/*
 * Launches the Chromium named by the environment and opens Spanish-language contexts in it, phone
 * or wide, whose base URL lets a test navigate by path alone.
 */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

/** Launches the Chromium that `npm test` found (CHROMIUM_PATH); never a downloaded one. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  // An empty value is refused like a missing one, before Playwright is asked to launch.
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm test`');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone as the browser tests and the benchmarks use it. */
export const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-ES' } satisfies BrowserContextOptions;

export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, ...PHONE_CONTEXT });
}

export async function wideContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // Touch, mobile mode and pixel ratio are left at Playwright's desktop defaults, so only the
  // phone context emulates a device.
  return browser.newContext({ baseURL, viewport: WIDE, locale: 'es-ES' });
}
