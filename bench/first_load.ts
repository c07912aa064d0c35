// The log-in screen's first load in Chromium on a fresh profile: the JavaScript it fetches (gzipped
// and as it travels) and the time until the form is there, with the splash minimum and without it,
// beside a bare React page built with the same tools and served by the same server. For a visitor
// who is signed out, the start-up hold of the signed-out event keeps the splash as long as the
// minimum does, so the build without the minimum drops both. The form is there once its e-mail
// field is, which the page-load animations show 200 ms after the screen. Then the same loads on a
// phone over Fast 3G (the browser's own network emulation).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../app/vite.config.ts';
import { HASHED_ASSETS_DIR } from '../platform/wire/http.ts';
import { startServer, type TestServer } from '../app/e2e/support/server.ts';
import { PHONE_CONTEXT } from '../app/e2e/support/browser.ts';
import { buildApp, markWhenShown, NO_SPLASH, waitInPage } from './browser_loads.ts';
import { alternate, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

const RUNS = 7;
const RUNS_3G = 5;
const GOAL_KIB = 170;
/** The element whose appearance ends a load: the log-in e-mail field, or the bare page's own. */
const FORM = 'input[aria-label="Email login"]';
const KIB = 1024;

interface Load {
  gzipJsBytes: number;
  wireJsBytes: number;
  wireBytes: number;
  jsFiles: number;
  formMs: number;
}

async function buildBarePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'first_load_page'),
    plugins: [react(), precompress()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, assetsDir: HASHED_ASSETS_DIR },
  });
}

/** Fast 3G as Chromium's developer tools define it: 1.44 Mbit/s down, 675 kbit/s up, 562 ms latency. */
const FAST_3G = { offline: false, latency: 562, downloadThroughput: 180_000, uploadThroughput: 675_000 / 8 };

/**
 * One load in a new context (an empty cache), timed from the navigation's start; over `network`
 * when given, and then without waiting for the rest of the page once the form is there.
 */
async function load(browser: Browser, url: string, network?: typeof FAST_3G): Promise<Load> {
  const context = await browser.newContext(PHONE_CONTEXT);
  // Runs in the page before its own scripts.
  await context.addInitScript(markWhenShown(FORM, 'formShownAt'));
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  const measured: Promise<{ js: boolean; gzip: number; wire: number }>[] = [];
  page.on('response', (response) => {
    measured.push(
      (async () => {
        const js = response.request().resourceType() === 'script';
        const sizes = await response.request().sizes();
        const gzip = js ? zlib.gzipSync(await response.body(), { level: zlib.constants.Z_BEST_COMPRESSION }).length : 0;
        return { js, gzip, wire: sizes.responseBodySize + sizes.responseHeadersSize };
      })(),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const formMs = await waitInPage<number>(page, 'window.formShownAt', { timeout: 60_000 });
  // What the first screen still fetches once its form is there (its pictures, the socket's start).
  if (!network) await page.waitForLoadState('networkidle');
  const all = await Promise.all(measured);
  await context.close();
  const js = all.filter((r) => r.js);
  return {
    gzipJsBytes: js.reduce((s, r) => s + r.gzip, 0),
    wireJsBytes: js.reduce((s, r) => s + r.wire, 0),
    wireBytes: all.reduce((s, r) => s + r.wire, 0),
    jsFiles: js.length,
    formMs,
  };
}

interface Variant {
  label: string;
  dir: string;
  route: string;
}

/**
 * Loads of every variant, each on its own real server over its built folder (as `npm start` runs
 * it); the variants' loads alternate, so that the load of the machine weighs on all alike.
 */
async function measureAll<K extends string>(browser: Browser, variants: Record<K, Variant>, runs: number, network?: typeof FAST_3G): Promise<Record<K, { kib: number; wireJsKib: number; formMs: number }>> {
  const names = Object.keys(variants) as K[];
  const servers = {} as Record<K, TestServer>;
  try {
    for (const k of names) servers[k] = await startServer({ APP_DIR: variants[k].dir });
    const url = (k: K) => servers[k].url + variants[k].route;
    const loads = await alternate(runs, Object.fromEntries(names.map((k) => [k, () => load(browser, url(k), network)])) as Record<K, () => Promise<Load>>, {
      // The servers' own first answers are not what is measured.
      warmUp: 1,
    });
    const out = {} as Record<K, { kib: number; wireJsKib: number; formMs: number }>;
    for (const k of names) {
      const last = loads[k][loads[k].length - 1]!;
      const time = summary(loads[k].map((l) => l.formMs));
      const bytes = network ? '' : `${last.jsFiles} scripts, ${(last.gzipJsBytes / KIB).toFixed(1)} KiB gzipped, ${(last.wireJsBytes / KIB).toFixed(1)} KiB of JavaScript on the wire (${(last.wireBytes / KIB).toFixed(1)} KiB in all), `;
      console.log(`  ${variants[k].label}: ${bytes}form after ${time.median.toFixed(0)} ms (median of ${time.n}, max ${time.max.toFixed(0)})`);
      out[k] = { kib: last.gzipJsBytes / KIB, wireJsKib: last.wireJsBytes / KIB, formMs: time.median };
    }
    return out;
  } finally {
    for (const k of names) await servers[k]?.stop();
  }
}

export async function benchFirstLoad(): Promise<BenchRow[]> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const dir = tempDir('first-load-builds');
  const variants = {
    app: { label: 'log-in screen', dir: path.join(dir, 'app'), route: '/logIn' },
    noSplash: { label: 'log-in screen, no start-up waits', dir: path.join(dir, 'app-no-splash-minimum'), route: '/logIn' },
    bare: { label: 'bare React page', dir: path.join(dir, 'bare'), route: '/' },
  };
  let browser: Browser | undefined;
  try {
    await buildApp(variants.app.dir);
    await buildApp(variants.noSplash.dir, { env: NO_SPLASH });
    await buildBarePage(variants.bare.dir);
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
    console.log('  on the loopback:');
    const near = await measureAll(browser, variants, RUNS);
    console.log(`  on a phone over Fast 3G (${FAST_3G.downloadThroughput} bytes/s down, ${FAST_3G.uploadThroughput} up, ${FAST_3G.latency} ms latency):`);
    const far = await measureAll(browser, variants, RUNS_3G, FAST_3G);
    const anchor = { label: 'bare React page, same tools', value: 0 };
    const anchor3g = { label: 'bare React page, same tools, same network', value: 0 };
    return [
      { figure: 'Log-in first load: JavaScript, gzipped', value: near.app.kib, unit: 'KiB', anchor: { label: `goal ${GOAL_KIB} KiB`, value: GOAL_KIB }, goal: { most: 1 } },
      { figure: 'Log-in first load: JavaScript, gzipped', value: near.app.kib, unit: 'KiB', anchor: { ...anchor, value: near.bare.kib } },
      { figure: 'Log-in first load: JavaScript on the wire', value: near.app.wireJsKib, unit: 'KiB', anchor: { ...anchor, value: near.bare.wireJsKib } },
      { figure: `Log-in form shown, with the 1 s splash minimum (median of ${RUNS})`, value: near.app.formMs, unit: 'ms', anchor: { ...anchor, value: near.bare.formMs } },
      { figure: `Log-in form shown, no splash minimum nor start-up sign-out hold (median of ${RUNS})`, value: near.noSplash.formMs, unit: 'ms', anchor: { ...anchor, value: near.bare.formMs } },
      { figure: `Log-in form shown on a phone over Fast 3G, with the 1 s splash minimum (median of ${RUNS_3G})`, value: far.app.formMs, unit: 'ms', anchor: { ...anchor3g, value: far.bare.formMs }, goal: { most: 2 } },
      { figure: `Log-in form shown on a phone over Fast 3G, no splash minimum nor start-up sign-out hold (median of ${RUNS_3G})`, value: far.noSplash.formMs, unit: 'ms', anchor: { ...anchor3g, value: far.bare.formMs } },
    ];
  } finally {
    await browser?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
