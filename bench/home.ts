// A member's home at phone size over a full store (1,000 videos, 500 activities, 10,000 other
// members): the time from opening the address signed in to the first activity card, cold, beside
// the log-in screen's own load in the same run; and the JavaScript a member's screens fetch, with
// a check that none of it is an administration screen or the export library.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { Double, Timestamp } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../app/e2e/support/server.ts';
import { COMPANY, publicConfig } from '../app/e2e/member_content_seed.ts';
import { createAdmin, createPerson, type Person } from '../app/src/test_support/people.ts';
import { PHONE, PHONE_CONTEXT } from '../app/e2e/support/browser.ts';
import { buildApp, coldLoad, commitInBatches, endBrowserBench, NO_SPLASH, waitInPage } from './browser_loads.ts';
import { alternate, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

const RUNS = 20;
const VIDEOS = 1000;
const ACTIVITIES = 500;
const MEMBERS = 10_000;
const CARD = '[data-testid="actividad"]';
const LOG_IN_FORM = 'input[aria-label="Email login"]';
/** The older library's first card with its embedded player page in place. */
const OLDER_CARD = '[data-testid="video-card"] iframe';
/** Chunks a member must never fetch: the administration screens and the export writers. */
const ADMIN_SOURCE = /src\/pages\/admin\/|components\/download_choice|components\/set_idiomas_video|custom_code\/actions\/(csv|download|export)/;
const EXPORT_LIBRARY = /exceljs|xlsx/i;

interface ManifestEntry {
  file: string;
  src?: string;
  name?: string;
}

/** The organisation benchmark still takes the batch writer from here. */
export const commitAll = commitInBatches;

async function seed(server: TestServer, admin: Person): Promise<void> {
  const config = await publicConfig(server);
  const categories = ['Bienestar', 'Estrés', 'Sueño', 'Nutrición'];
  const now = Date.now();
  const writes: [string, Record<string, unknown>][] = [
    [`negocio/${config.defaultNegocioId}`, { nombre: 'Operador', categoriasVideo: categories, idiomas: [] }],
    ['empresa/acme', { nombre: 'ACME', codigo: COMPANY, activa: true, limitarEmails: false }],
  ];
  for (let i = 0; i < VIDEOS; i++) {
    writes.push([`videos/v${i}`, { Titulo: `Video ${i}`, Descripcion: 'Descripción', categoria: categories[i % 4], activo: i % 10 !== 0, duracion: new Double(3 + (i % 7)) }]);
  }
  // Half in the past, half to come, a few inactive.
  for (let i = 0; i < ACTIVITIES; i++) {
    const start = now + (i - ACTIVITIES / 2) * 3_600_000;
    writes.push([`actividades/a${i}`, { Titulo: `Actividad ${i}`, descripcion: 'Descripción', fechaInicio: Timestamp.fromMillis(start), duracion: new Double(45), url: 'https://example.com', activo: i % 9 !== 0 }]);
  }
  for (let i = 0; i < MEMBERS; i++) {
    writes.push([`users/m${i}`, { email: `persona${i}@acme.example`, display_name: `Persona ${i}`, cliente: true, activo: true, organizacionNombre: COMPANY, idioma: 'ES' }]);
  }
  await commitInBatches(admin.store, writes);
}

export async function benchHome(): Promise<BenchRow[]> {
  console.log(`\n# A member's home: ${VIDEOS} videos, ${ACTIVITIES} activities, ${MEMBERS} other members; ${RUNS} cold loads at phone size`);
  const appDir = tempDir('home-app');
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    // No splash minimum, for the home and the log-in anchor alike: the shared second would press the ratio toward 1.
    await buildApp(appDir, { env: NO_SPLASH, manifest: true });
    server = await startServer({ APP_DIR: appDir });
    const admin = await createAdmin(server);
    const t0 = performance.now();
    await seed(server, admin);
    console.log(`  seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const member = await createPerson(server, { role: 'member', company: COMPANY });
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });

    // One signed-in session, carried by every cold context.
    const signing = await browser.newContext({ viewport: PHONE });
    const page = await signing.newPage();
    // The member's screens, each fetched once in this context from its first load: every script they bring.
    const scripts = new Map<string, number>();
    const reading: Promise<void>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'script') return;
      const name = new URL(r.url()).pathname;
      reading.push(r.body().then((b) => void scripts.set(name, zlib.gzipSync(b, { level: zlib.constants.Z_BEST_COMPRESSION }).length)));
    });
    await page.goto(`${server.url}/`);
    // As text: this file is compiled without the DOM's types.
    await waitInPage(page, "'__appDev' in window");
    await page.evaluate(`window.__appDev.signIn(${JSON.stringify(member.email)}, ${JSON.stringify(member.password)})`);
    const session = await signing.storageState();

    const go = (l: string) => page.evaluate(`window.__appDev.go(${JSON.stringify(l)})`);
    for (const [location, selector] of [
      ['/inicio', CARD],
      ['/mirvaloVideosOp2', '[data-testid="video-card"]'],
      ['/contenidoVideoOK?video=v1', '[data-testid="video-title"]'],
      ['/ayuda', '[data-testid="page-ayuda"]'],
    ] as const) {
      await go(location);
      await page.waitForSelector(selector, { timeout: 30_000 });
    }
    await page.waitForLoadState('networkidle');
    await Promise.all(reading);
    await signing.close();
    const manifest = JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
    const byFile = new Map(Object.values(manifest).map((e) => [`/${e.file}`, e]));
    const forbidden = [...scripts.keys()].filter((f) => {
      const e = byFile.get(f);
      return EXPORT_LIBRARY.test(f) || (e !== undefined && (ADMIN_SOURCE.test(e.src ?? '') || EXPORT_LIBRARY.test(e.name ?? '')));
    });
    const memberGzip = [...scripts.values()].reduce((s, n) => s + n, 0);
    console.log(`  member screens fetch ${scripts.size} scripts, ${(memberGzip / 1024).toFixed(1)} KiB gzipped; administration or export chunks among them: ${forbidden.length ? forbidden.join(', ') : 'none'}`);

    const cold = await alternate(RUNS, {
      home: () => coldLoad(browser!, `${server!.url}/inicio`, CARD, { ...PHONE_CONTEXT, storageState: session }, 30_000),
      logIn: () => coldLoad(browser!, `${server!.url}/logIn`, LOG_IN_FORM, PHONE_CONTEXT, 30_000),
      older: () => coldLoad(browser!, `${server!.url}/mirvaloVideos`, OLDER_CARD, { ...PHONE_CONTEXT, storageState: session }, 30_000),
    });
    const home = summary(cold.home);
    const logIn = summary(cold.logIn);
    const older = summary(cold.older);
    console.log(`  first activity card: median ${home.median.toFixed(0)} ms (max ${home.max.toFixed(0)}); log-in form: median ${logIn.median.toFixed(0)} ms (max ${logIn.max.toFixed(0)})`);
    console.log(`  older library, first card with its page: median ${older.median.toFixed(0)} ms (max ${older.max.toFixed(0)})`);
    return [
      {
        figure: `Member home to first activity card, cold, phone, no splash minimum (${VIDEOS} videos, ${ACTIVITIES} activities, ${MEMBERS} members; median of ${RUNS})`,
        value: home.median,
        unit: 'ms',
        anchor: { label: 'log-in screen, cold, same build with no splash minimum (median)', value: logIn.median },
        goal: { most: 1.5 },
      },
      {
        figure: `Older library to first card with its embedded page, cold, phone, no splash minimum (${VIDEOS} videos; median of ${RUNS})`,
        value: older.median,
        unit: 'ms',
        anchor: { label: 'log-in screen, cold, same build with no splash minimum (median)', value: logIn.median },
        goal: { most: 1.5 },
      },
      { figure: "JavaScript of a member's screens (home, library, video, help), gzipped", value: memberGzip / 1024, unit: 'KiB' },
      { figure: 'Administration or export chunks a member fetches', value: forbidden.length, unit: 'chunks' },
    ];
  } finally {
    await endBrowserBench(browser, server, appDir);
  }
}
