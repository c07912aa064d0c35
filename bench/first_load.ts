// The log-in screen's first load in Chromium on a fresh profile: the JavaScript it fetches (gzipped
// and as it travels) and the time until the form is there, with the splash minimum and without it,
// beside a bare React page built with the same tools and served by the same server. For a visitor
// who is signed out, the start-up hold of the signed-out event keeps the splash as long as the
// minimum does, so the build without the minimum drops both. The form is there once its e-mail
// field is, which the page-load animations show 200 ms after the screen.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../app/vite.config.ts';
import { HASHED_ASSETS_DIR } from '../platform/wire/http.ts';
import { startServer } from '../app/e2e/support/server.ts';
import { PHONE_CONTEXT } from '../app/e2e/support/browser.ts';
import { markWhenShown } from './browser_loads.ts';
import { repoRoot, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

const RUNS = 7;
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

async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ configFile: path.join(repoRoot, 'app', 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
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

/** One load in a new context (an empty cache), timed from the navigation's start. */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext(PHONE_CONTEXT);
  // Runs in the page before its own scripts.
  await context.addInitScript(markWhenShown(FORM, 'formShownAt'));
  const page = await context.newPage();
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
  await page.goto(url);
  await page.waitForFunction('window.formShownAt !== undefined', undefined, { timeout: 30_000 });
  const formMs = (await page.evaluate('window.formShownAt')) as number;
  // What the first screen still fetches once its form is there (its pictures, the socket's start).
  await page.waitForLoadState('networkidle');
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

async function measure(browser: Browser, appDir: string, route: string, label: string): Promise<{ kib: number; wireJsKib: number; formMs: number }> {
  // The real server over the built folder, as `npm start` runs it.
  const server = await startServer({ APP_DIR: appDir });
  try {
    await load(browser, server.url + route); // the server's own first answers are not what is measured
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await load(browser, server.url + route));
    const last = loads[loads.length - 1]!;
    const time = summary(loads.map((l) => l.formMs));
    console.log(
      `  ${label}: ${last.jsFiles} scripts, ${(last.gzipJsBytes / KIB).toFixed(1)} KiB gzipped, ${(last.wireJsBytes / KIB).toFixed(1)} KiB of JavaScript on the wire ` +
        `(${(last.wireBytes / KIB).toFixed(1)} KiB in all), form after ${time.median.toFixed(0)} ms (median of ${time.n}, max ${time.max.toFixed(0)})`,
    );
    return { kib: last.gzipJsBytes / KIB, wireJsKib: last.wireJsBytes / KIB, formMs: time.median };
  } finally {
    await server.stop();
  }
}

export async function benchFirstLoad(): Promise<BenchRow[]> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const dir = tempDir('first-load-builds');
  const appDir = path.join(dir, 'app');
  const noSplashDir = path.join(dir, 'app-no-splash-minimum');
  const bareDir = path.join(dir, 'bare');
  await buildApp(appDir);
  await buildApp(noSplashDir, { VITE_SPLASH_MS: '0' });
  await buildBarePage(bareDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const app = await measure(browser, appDir, '/logIn', 'log-in screen');
    const noSplash = await measure(browser, noSplashDir, '/logIn', 'log-in screen, no start-up waits');
    const bare = await measure(browser, bareDir, '/', 'bare React page');
    const anchor = { label: 'bare React page, same tools', value: 0 };
    return [
      { figure: 'Log-in first load: JavaScript, gzipped', value: app.kib, unit: 'KiB', anchor: { label: `goal ${GOAL_KIB} KiB`, value: GOAL_KIB }, goal: { most: 1 } },
      { figure: 'Log-in first load: JavaScript, gzipped', value: app.kib, unit: 'KiB', anchor: { ...anchor, value: bare.kib } },
      { figure: 'Log-in first load: JavaScript on the wire', value: app.wireJsKib, unit: 'KiB', anchor: { ...anchor, value: bare.wireJsKib } },
      { figure: 'Log-in form shown, with the 1 s splash minimum (median)', value: app.formMs, unit: 'ms', anchor: { ...anchor, value: bare.formMs } },
      { figure: 'Log-in form shown, no splash minimum nor start-up sign-out hold (median)', value: noSplash.formMs, unit: 'ms', anchor: { ...anchor, value: bare.formMs } },
    ];
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
