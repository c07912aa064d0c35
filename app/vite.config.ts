import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defaultClientConditions, defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { HASHED_ASSETS_DIR } from '../platform/wire/http.ts';

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

/** Files worth compressing; pictures, fonts and sounds are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes a .gz and a .br beside every built text file, so the server sends them as they are and
 * never compresses per request. A copy that is not smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the bundle and the public folder are both in place.
    closeBundle() {
      if (!fs.existsSync(outDir)) return; // a failed build wrote nothing
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = fs.readFileSync(file);
        if (bytes.length < MIN_BYTES) continue;
        const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
        const br = zlib.brotliCompressSync(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
        if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
      }
    },
  };
}

/** MUI modules whose imports of the parts below the build answers with `onDemand` parts. */
const TEXT_FIELD = /[\\/]@mui[\\/]material[\\/]TextField[\\/]TextField\.m?js$/;
const INPUT_BASE = /[\\/]@mui[\\/]material[\\/]InputBase[\\/]InputBase\.m?js$/;
const ON_DEMAND_HELPER = path.join(import.meta.dirname, 'src', 'tessel', 'mui_on_demand.tsx');
/**
 * The part, who imports it, the name MUI's form control knows it by, and what shows until it
 * arrives (an export of `ON_DEMAND_HELPER`).
 */
const ON_DEMAND_PARTS: Record<string, { from: RegExp; muiName?: string; standIn?: string }> = {
  Select: { from: TEXT_FIELD, muiName: 'Select', standIn: 'selectStandIn' },
  Input: { from: TEXT_FIELD, muiName: 'Input' },
  FilledInput: { from: TEXT_FIELD, muiName: 'Input' },
  TextareaAutosize: { from: INPUT_BASE, standIn: 'textareaStandIn' },
};
const ON_DEMAND_ID = '\0mui-on-demand:';
/** MUI's theme factory, whose CSS-variable half this app never asks for (no theme sets `cssVariables` or `colorSchemes`). */
const CREATE_THEME = /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.m?js$/;
const NO_THEME_VARS_ID = '\0mui-no-theme-vars';

/**
 * Lets a text field load without the parts it does not use. Build only: the development server
 * bundles MUI beforehand, where no plugin sees its imports.
 */
function muiOnDemand(): Plugin {
  return {
    name: 'mui-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId: {
      filter: { id: /^\.\.?\/(Select|Input|FilledInput|TextareaAutosize|createThemeWithVars)(\/index)?(\.m?js)?$/ },
      handler(source, importer) {
        if (!importer) return null;
        if (CREATE_THEME.test(importer)) return /createThemeWithVars/.test(source) ? NO_THEME_VARS_ID : null;
        const part = /^\.\.\/(\w+)/.exec(source)?.[1];
        return part && ON_DEMAND_PARTS[part]?.from.test(importer) ? ON_DEMAND_ID + part : null;
      },
    },
    load: {
      filter: { id: /^\0mui-(on-demand:|no-theme-vars)/ },
      handler(id) {
        if (id === NO_THEME_VARS_ID) {
          return `export default function createThemeWithVars() { throw new Error('This build leaves out MUI themes with CSS variables or colour schemes: see app/vite.config.ts'); }`;
        }
        const part = id.slice(ON_DEMAND_ID.length);
        const { muiName, standIn } = ON_DEMAND_PARTS[part]!;
        const options = [muiName && `muiName: ${JSON.stringify(muiName)}`, standIn && `standIn: ${standIn}`].filter(Boolean).join(', ');
        return [
          `import { onDemand${standIn ? `, ${standIn}` : ''} } from ${JSON.stringify(ON_DEMAND_HELPER)};`,
          `export default onDemand(() => import('@mui/material/${part}'), { ${options} });`,
        ].join('\n');
      },
    },
  };
}

/**
 * The screen a signed-out visitor meets first (every other route sends them there). It goes out with
 * the start-up's own code, so that fetching it on demand costs no round trip after the splash.
 */
const FIRST_SCREEN = path.join(import.meta.dirname, 'src', 'pages', 'user', 'login', 'log_in_widget.tsx');

const MAIN = path.join(import.meta.dirname, 'src', 'main.tsx');
const BARREL = /[\\/]node_modules[\\/].*[\\/]index\.m?js$/;
/** More imports than this makes a library's index file one that gathers a whole library. */
const MAX_PLAIN_IMPORTS = 12;

/**
 * What opening the log-in screen runs: everything the start-up and that screen import, not counting
 * what they import on demand. It goes out as one file, which compresses markedly better than the
 * twenty-odd small chunks it would otherwise be cut into, and which the page announces at once.
 */
function firstLoadChunk(): (id: string, ctx: Rolldown.ChunkingContext) => string | null {
  let firstLoad: Set<string> | undefined;
  return (id, ctx) => {
    if (!firstLoad) {
      const seen = new Set<string>();
      const visit = (m: string) => {
        if (seen.has(m)) return;
        seen.add(m);
        const info = ctx.getModuleInfo(m);
        // Past a library's index file lies everything it re-exports, used here or not: stop there.
        if (!info || (BARREL.test(m) && info.importedIds.length > MAX_PLAIN_IMPORTS)) return;
        info.importedIds.forEach(visit);
      };
      visit(MAIN);
      visit(FIRST_SCREEN);
      // The entry itself stays in its own chunk: the development pages share this one and must not run it.
      seen.delete(MAIN);
      firstLoad = seen;
    }
    return firstLoad.has(id) ? 'app' : null;
  };
}

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), muiOnDemand(), precompress()],
  // RxJS's ES2015 build: its default one is written down to ES5, larger and with a helper library.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  build: {
    outDir: 'dist',
    // Apart from the public folder's own assets/, so that only hashed names sit there.
    assetsDir: HASHED_ASSETS_DIR,
    emptyOutDir: true,
    sourcemap: true,
    // The spreadsheet library is its own chunk, fetched only when an export starts.
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      output: { codeSplitting: { groups: [{ name: firstLoadChunk(), debugName: 'first load' }] } },
      // The development pages: the server serves /dev/ only with its developer switch on.
      input: {
        index: path.join(import.meta.dirname, 'index.html'),
        push_check: path.join(import.meta.dirname, 'dev', 'push_check.html'),
        kit: path.join(import.meta.dirname, 'dev', 'kit.html'),
      },
    },
  },
  server: {
    // During `vite dev`, everything that is not the app goes to a running local backend.
    proxy: Object.fromEntries(
      ['/api', '/files', '/_dev', '/config', '/healthz'].map((p) => [p, backend]).concat([['/ws', { target: backend, ws: true }] as never]),
    ),
  },
});
