// The users export of 100,000 members with 20 viewings each, as CSV and as xlsx, in time and peak
// memory, beside a streaming CSV writer that writes each row as it reads it and the plainest way to
// write the same cells (all made at once, then a plain join or exceljs's own streaming writer); and
// the video administration's first page with 10,000 videos stored, cold, beside the log-in screen's
// own load.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { Double, type Store } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../app/e2e/support/server.ts';
import { createAdmin } from '../app/src/test_support/people.ts';
import { buildApp, coldLoad, commitInBatches, endBrowserBench, NO_SPLASH, waitInPage } from './browser_loads.ts';
import { alternate, repoRoot, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

const MEMBERS = 100_000;
const EXPORT_RUNS = 3;
const VIDEOS = 10_000;
const LOAD_RUNS = 10;
const WIDE = { width: 1280, height: 800 };
/**
 * Scoped to the list of active videos, so a `video-row` drawn elsewhere on the page does not
 * match.
 */
const VIDEO_ROW = '[data-testid="listado-videos-activos"] [data-testid="video-row"]';
const LOG_IN_FORM = 'input[aria-label="Email login"]';
const MiB = 1024 * 1024;

/**
 * Each value is passed as it stands to exports_child.ts, which compares it with the same strings
 * and throws on an unknown one; a mode added here needs a branch there too.
 */
type Mode = 'ours-csv' | 'stream-csv' | 'join-csv' | 'ours-xlsx' | 'library-xlsx';
/**
 * The two fields read from the child's JSON line, which also carries `bytes`. `peakBytes` is the
 * child's highest resident memory less what it held once its documents were made.
 */
interface Run {
  ms: number;
  peakBytes: number;
}

/**
 * Runs one mode in a fresh process. The peak the child reports is a high-water mark that never
 * falls within a process, so modes sharing one would inherit the largest peak before them.
 */
function exportRun(mode: Mode): Promise<Run> {
  return new Promise((resolve, reject) => {
    // `--expose-gc` matters to the figures: the child calls `gc` only if it exists, and without it
    // the baseline would still count garbage from making the documents, which would make the
    // growth look smaller.
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(import.meta.dirname, 'exports_child.ts'), mode, String(MEMBERS)], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    // Only the last line is parsed, so whatever the child prints earlier is ignored. The trim
    // drops the final newline; with it, the last piece of the split would be empty and would not
    // parse.
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!)) : reject(new Error(`${mode} run exited with ${code}`))));
  });
}

/**
 * The `Exclude` takes out the `ours-` modes, so the compiler asks for a label for each remaining
 * one.
 */
const ANCHOR_LABELS: Record<Exclude<Mode, `ours-${string}`>, string> = {
  'stream-csv': 'streaming CSV writer to a file, each row written as its document is read',
  'join-csv': 'plain CSV join, every cell made at once',
  'library-xlsx': 'exceljs streaming writer, every cell made at once',
};

async function exportRows(): Promise<BenchRow[]> {
  // The cast on `runs` below hides a missing mode from the compiler, so a new `Mode` must be added
  // to this list by hand.
  const modes = ['ours-csv', 'stream-csv', 'join-csv', 'ours-xlsx', 'library-xlsx'] as const;
  // One run of each mode per round, so that the load of the machine weighs on all alike.
  const runs = await alternate(EXPORT_RUNS, Object.fromEntries(modes.map((m) => [m, () => exportRun(m)])) as Record<Mode, () => Promise<Run>>);
  for (const mode of modes) {
    // Time and memory are summarised apart, so the two medians may come from different runs.
    const t = summary(runs[mode].map((r) => r.ms));
    const m = summary(runs[mode].map((r) => r.peakBytes));
    console.log(`  ${mode}: ${t.median.toFixed(0)} ms, ${(m.median / MiB).toFixed(0)} MiB over the documents read`);
  }
  const median = (mode: Mode, of: keyof Run) => summary(runs[mode].map((r) => r[of])).median;
  const rows: BenchRow[] = [];
  // `ours-csv` is set against two anchors, so the three pairs give six rows, and the CSV figures
  // appear twice with the same value and a different anchor.
  for (const [ours, anchor, label] of [
    ['ours-csv', 'stream-csv', 'CSV'],
    ['ours-csv', 'join-csv', 'CSV'],
    ['ours-xlsx', 'library-xlsx', 'xlsx'],
  ] as const) {
    const anchorLabel = ANCHOR_LABELS[anchor];
    rows.push(
      {
        figure: `Users export as ${label}, ${MEMBERS} members with 20 viewings, time (median of ${EXPORT_RUNS})`,
        value: median(ours, 'ms'),
        unit: 'ms',
        anchor: { label: anchorLabel, value: median(anchor, 'ms') },
        goal: { most: 1.5 },
      },
      {
        figure: `Users export as ${label}, peak memory over the documents read (median of ${EXPORT_RUNS})`,
        value: median(ours, 'peakBytes') / MiB,
        unit: 'MiB',
        anchor: { label: anchorLabel, value: median(anchor, 'peakBytes') / MiB },
        goal: { most: 1.5 },
      },
    );
  }
  return rows;
}

function seedVideos(store: Store): Promise<void> {
  const writes: [string, Record<string, unknown>][] = [];
  // Ids are padded to five digits so that they sort as text in number order (`v00002` before
  // `v00010`). Every fourth video from 0 on is inactive, which leaves 7,500 of the 10,000 active.
  for (let j = 0; j < VIDEOS; j++) {
    writes.push([
      `videos/v${String(j).padStart(5, '0')}`,
      { Titulo: `Vídeo ${j}`, Descripcion: `Descripción del vídeo ${j}`, Url: `https://example.com/v${j}.mp4`, imagen: '', activo: j % 4 !== 0, categoria: 'Ansiedad', duracion: new Double(4.5), segundos: 30, idiomas: [], idiomasDisponibles: [] },
    ]);
  }
  return commitInBatches(store, writes);
}

async function videoListRows(): Promise<BenchRow[]> {
  const appDir = tempDir('exports-app');
  // Declared outside the `try` so that the `finally` can reach them; either is still undefined if
  // an earlier step throws.
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    // No splash minimum, for the list and the log-in anchor alike: the shared second would press the ratio toward 1.
    await buildApp(appDir, { env: NO_SPLASH });
    server = await startServer({ APP_DIR: appDir });
    const admin = await createAdmin(server);
    await seedVideos(admin.store);
    // playwright-core brings no browser of its own, so the path of an installed one has to be
    // given.
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
    const context = await browser.newContext({ viewport: WIDE, locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // As text: this file is compiled without the DOM's types.
    await waitInPage(page, "'__appDev' in window");
    // `JSON.stringify` turns both values into quoted literals, so a quote or backslash in them
    // cannot break the expression.
    await page.evaluate(`window.__appDev.signIn(${JSON.stringify(admin.email)}, ${JSON.stringify(admin.password)})`);
    // Taken after the sign-in and before the context closes, since the list loads below start from
    // this state.
    const session = await context.storageState();
    await context.close();
    // Only the list loads carry the session; the log-in loads start signed out, as a visitor who
    // needs the form would.
    const cold = await alternate(LOAD_RUNS, {
      list: () => coldLoad(browser!, `${server!.url}/listadogestionVideos`, VIDEO_ROW, { viewport: WIDE, storageState: session }),
      logIn: () => coldLoad(browser!, `${server!.url}/logIn`, LOG_IN_FORM, { viewport: WIDE }),
    });
    const list = summary(cold.list);
    const logIn = summary(cold.logIn);
    console.log(`  video list first page: median ${list.median.toFixed(0)} ms; log-in form: median ${logIn.median.toFixed(0)} ms`);
    return [
      {
        figure: `Video list to its first page, cold, 1280x800, no splash minimum (${VIDEOS} videos stored; median of ${LOAD_RUNS})`,
        value: list.median,
        unit: 'ms',
        anchor: { label: 'log-in screen, cold, same build with no splash minimum (median)', value: logIn.median },
        goal: { most: 1.5 },
      },
    ];
  } finally {
    await endBrowserBench(browser, server, appDir);
  }
}

export async function benchExports(): Promise<BenchRow[]> {
  console.log(`\n# Exports: ${MEMBERS} members with 20 viewings each; the video list over ${VIDEOS} videos`);
  // The export runs finish before the server and browser start, so the two measurements do not
  // compete for the machine.
  return [...(await exportRows()), ...(await videoListRows())];
}
