// The organisation administration over a full store (100,000 members, 2,000 companies): the user
// list's first rows after opening its address, cold, beside the log-in screen's own load; a filter
// by company code and a search, warm; the company export from the screen; and the export of 2,000
// rows beside writing the same rows with the xlsx library alone, in time and peak memory.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Store } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../app/e2e/support/server.ts';
import { createAdmin } from '../app/src/test_support/people.ts';
import { buildApp, coldLoad, endBrowserBench, NO_SPLASH, waitInPage } from './browser_loads.ts';
import { COMPANIES, companyFields } from './admin_org_data.ts';
import { commitAll } from './home.ts';
import { alternate, repoRoot, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

const RUNS = 20;
const WARM_RUNS = 5;
const EXPORT_RUNS = 5;
const MEMBERS = 100_000;
const WIDE = { width: 1280, height: 800 };
/**
 * Tied to the active users' panel, so rows shown in another panel do not end a wait.
 */
const ROW = '[data-testid="gestion-usuarios-activos"] [data-testid="usuario-row"]';
const LOG_IN_FORM = 'input[aria-label="Email login"]';
/** The user list's e-mail filter waits this long after the last keystroke. */
const PAUSE_MS = 2000;

/**
 * Builds the whole list of writes in memory, companies first, and hands it over in one call.
 * Members are dealt round the companies by remainder, so 100,000 members over 2,000 companies
 * gives 50 each.
 */
async function seed(store: Store): Promise<void> {
  const writes: [string, Record<string, unknown>][] = [];
  for (let i = 0; i < COMPANIES; i++) writes.push([`empresa/e${i}`, companyFields(i)]);
  for (let i = 0; i < MEMBERS; i++) {
    // Every tenth member is archived and the rest are active. As 2,000 is a multiple of ten, a
    // member's last digit is also that of its company: `C101` has 50 active members (101, 2101,
    // 4101 and so on), while all 50 of `C110` are archived.
    writes.push([`users/m${i}`, { email: `persona${i}@empresa${i % COMPANIES}.example`, display_name: `Persona ${i}`, cliente: true, activo: i % 10 !== 0, archivado: i % 10 === 0, organizacionNombre: `C${i % COMPANIES}`, idioma: 'ES' }]);
  }
  console.log(`  seeding ${writes.length} documents`);
  await commitAll(store, writes);
}

/** The codes every listed row of the active page shows, once they all show `code`. */
async function rowsAllOf(page: Page, code: string): Promise<void> {
  // The length check matters because `every` is true of an empty list, which would end the wait
  // while the table is blank. `JSON.stringify` quotes the selector and the code for use inside the
  // page's script, as the selector holds double quotes itself.
  await waitInPage(page, `(() => { const rows = [...document.querySelectorAll(${JSON.stringify(ROW)})]; return rows.length > 0 && rows.every((r) => r.textContent.includes(${JSON.stringify(code)} + '')); })()`, { timeout: 30_000, polling: 10 });
}

/**
 * Runs one export in a process of its own, so that the peak memory of one run does not carry over
 * into the next.
 */
function exportRun(mode: 'ours' | 'library'): Promise<{ ms: number; peakBytes: number }> {
  return new Promise((resolve, reject) => {
    // Only standard output is captured, as it carries the result; the child's errors go straight
    // to this process's own error output.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'admin_org_export_child.mts'), mode], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    // The result is the last line printed, read as JSON, so the child may print other lines before
    // it. A child killed by a signal exits with a null code and is rejected too.
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!)) : reject(new Error(`export run exited with ${code}`))));
  });
}

export async function benchAdminOrg(): Promise<BenchRow[]> {
  console.log(`\n# Organisation administration: ${MEMBERS} members, ${COMPANIES} companies; ${RUNS} cold loads at 1280x800`);
  const appDir = tempDir('admin-org-app');
  // Declared outside the `try` so that the `finally` can hand over whatever had been started,
  // possibly nothing, when a step fails.
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    // No splash minimum, for the list and the log-in anchor alike: the shared second would press the ratio toward 1.
    await buildApp(appDir, { env: NO_SPLASH });
    server = await startServer({ APP_DIR: appDir });
    const admin = await createAdmin(server);
    const t0 = performance.now();
    await seed(admin.store);
    console.log(`  seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });

    const context = await browser.newContext({ viewport: WIDE, locale: 'es-ES', acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // As text: this file is compiled without the DOM's types.
    await waitInPage(page, "'__appDev' in window");
    await page.evaluate(`window.__appDev.signIn(${JSON.stringify(admin.email)}, ${JSON.stringify(admin.password)})`);
    // Taken after the sign-in, so that each cold load of the list can begin with the
    // administrator's saved session and the sign-in stays out of the measured time.
    const session = await context.storageState();

    const cold = await alternate(RUNS, {
      list: () => coldLoad(browser!, `${server!.url}/listadoUsuarios`, ROW, { viewport: WIDE, storageState: session }, 60_000),
      // No saved session here: the form is what a signed-out visitor gets.
      logIn: () => coldLoad(browser!, `${server!.url}/logIn`, LOG_IN_FORM, { viewport: WIDE }, 60_000),
    });
    const list = summary(cold.list);
    const logIn = summary(cold.logIn);
    console.log(`  user list first row: median ${list.median.toFixed(0)} ms (max ${list.max.toFixed(0)}); log-in form: median ${logIn.median.toFixed(0)} ms`);

    // Warm: the filter by company code (the table hears it at the e-mail filter's pause) and the search.
    const filterMs: number[] = [];
    const searchMs: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      // Gives `C101` to `C105`, a different code each round, so rows left from the round before
      // cannot satisfy the wait. None ends in 0, so each has active members to list.
      const code = `C${101 + i}`;
      await page.evaluate(`window.__appDev.go('/listadoUsuarios')`);
      // The list is on screen before any typing, which keeps its loading out of the filter's time.
      await page.waitForSelector(ROW, { timeout: 60_000 });
      await page.getByLabel('Por código organización', { exact: true }).fill(code);
      const email = page.getByLabel('Por usuario', { exact: true });
      // Typing a letter and clearing it leaves the e-mail filter empty but gives that field a
      // keystroke, and it is the pause after this keystroke that lets the table hear the code.
      await email.fill('x');
      await email.fill('');
      const typed = performance.now();
      await rowsAllOf(page, code);
      // The clock starts after the last keystroke, so the fixed pause is taken off: rows that
      // appear 2,150 ms later count as 150 ms.
      filterMs.push(performance.now() - typed - PAUSE_MS);
      const tapped = performance.now();
      await page.locator('[data-testid="gestion-usuarios-activos"]').getByRole('button', { name: 'Buscar usuarios' }).click();
      // The filtered rows are still listed at the tap, so a row count alone would already hold;
      // the condition also asks that no progress bar is showing in the panel.
      await waitInPage(page, `document.querySelectorAll(${JSON.stringify(ROW)}).length > 0 && !document.querySelector('[data-testid="gestion-usuarios-activos"] [role="progressbar"]')`, { timeout: 30_000, polling: 10 });
      searchMs.push(performance.now() - tapped);
    }
    const filter = summary(filterMs);
    const search = summary(searchMs);
    console.log(`  code filter after the pause: median ${filter.median.toFixed(0)} ms; search: median ${search.median.toFixed(0)} ms`);

    const downloadMs: number[] = [];
    await page.evaluate(`window.__appDev.go('/listadogestionEmpresa')`);
    const exportButton = page.locator('[data-testid="gestion-empresas-activas"]').getByRole('button', { name: 'Exportar empresas' });
    await exportButton.waitFor({ timeout: 60_000 });
    for (let i = 0; i < EXPORT_RUNS; i++) {
      const tapped = performance.now();
      // The wait is set up before the click, so a download that starts at once is not missed.
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await exportButton.click();
      // `path()` resolves only when the download has finished, so the time covers the whole file
      // and not just its start.
      await (await download).path();
      downloadMs.push(performance.now() - tapped);
    }
    const download = summary(downloadMs);
    console.log(`  company export from the screen (${COMPANIES} rows): median ${download.median.toFixed(0)} ms`);
    // The page is closed before the export processes are timed, so it does not compete with them
    // for processor and memory.
    await context.close();

    const { ours, library } = await alternate(EXPORT_RUNS, { ours: () => exportRun('ours'), library: () => exportRun('library') });
    const oursMs = summary(ours.map((r) => r.ms));
    const libraryMs = summary(library.map((r) => r.ms));
    const oursPeak = summary(ours.map((r) => r.peakBytes));
    const libraryPeak = summary(library.map((r) => r.peakBytes));
    // Peaks arrive in bytes. Both the figure and its anchor are divided by this, since a
    // comparison needs them in the same unit.
    const MiB = 1024 * 1024;
    console.log(`  export of ${COMPANIES} rows: ${oursMs.median.toFixed(0)} ms, ${(oursPeak.median / MiB).toFixed(1)} MiB; exceljs alone: ${libraryMs.median.toFixed(0)} ms, ${(libraryPeak.median / MiB).toFixed(1)} MiB`);

    return [
      {
        figure: `User list to first row, cold, 1280x800, no splash minimum (${MEMBERS} members; median of ${RUNS})`,
        value: list.median,
        unit: 'ms',
        anchor: { label: 'log-in screen, cold, same build with no splash minimum (median)', value: logIn.median },
        goal: { most: 1.5 },
      },
      { figure: `User list filtered by company code, after the 2 s pause (median of ${WARM_RUNS})`, value: filter.median, unit: 'ms' },
      { figure: `User search, tap to results (median of ${WARM_RUNS})`, value: search.median, unit: 'ms' },
      { figure: `Company export from the screen, tap to download (${COMPANIES} rows; median of ${EXPORT_RUNS})`, value: download.median, unit: 'ms' },
      {
        figure: `Company export of ${COMPANIES} rows, time (median of ${EXPORT_RUNS})`,
        value: oursMs.median,
        unit: 'ms',
        anchor: { label: 'exceljs alone, same rows', value: libraryMs.median },
        goal: { most: 1.5 },
      },
      {
        figure: `Company export of ${COMPANIES} rows, peak memory (median of ${EXPORT_RUNS})`,
        value: oursPeak.median / MiB,
        unit: 'MiB',
        anchor: { label: 'exceljs alone, same rows', value: libraryPeak.median / MiB },
        goal: { most: 1.5 },
      },
    ];
  } finally {
    // Runs after a failure as well as a success, so the browser, the server and the built app's
    // folder are handed over either way.
    await endBrowserBench(browser, server, appDir);
  }
}
