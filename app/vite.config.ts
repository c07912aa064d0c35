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

const INDEX_HTML = path.join(import.meta.dirname, 'index.html');
const ROUTE_TABLE = path.join(import.meta.dirname, 'src', 'tessel', 'nav', 'routes.tsx');

/**
 * Each row of the route table's source as its address and the module its screen is imported from
 * (rows without a screen are left out). A row's `path:` comes before its screen's `import(...)`.
 */
export function routeScreens(source: string, routeTableFile: string): Map<string, string> {
  const screens = new Map<string, string>();
  const rows = source.split(/\bpath: '/).slice(1);
  for (const row of rows) {
    const address = row.slice(0, row.indexOf("'"));
    const screen = /import\('([^']+)'\)/.exec(row)?.[1];
    if (screen) screens.set(address, path.resolve(path.dirname(routeTableFile), screen));
  }
  return screens;
}

/** What the build says of a chunk, as far as the preload map needs it. */
export interface ChunkFacts {
  fileName: string;
  facadeModuleId: string | null;
  /** Every module the chunk holds: a screen that another imports too may share a chunk without being its facade. */
  moduleIds: string[];
  imports: string[];
  css: string[];
}

/** The files a page may preload, as the preloading script carries them. */
export interface RoutePreloadMap {
  /** File names under the assets folder; a script's without its ".js". */
  files: string[];
  /** For each file, the files it needs beside it that the page's own scripts do not bring. */
  needs: number[][];
  /** For each route address, its screen's file. */
  routes: Record<string, number>;
}

const SCRIPT_SUFFIX = /\.js$/;

/**
 * For each route address, its screen's chunk; for each chunk, the chunks it imports and its styles,
 * less what the page loads already. The graph goes out once rather than a list per address, so
 * that the log-in screen carries little of it.
 */
export function routePreloadMap(screens: Map<string, string>, chunks: ChunkFacts[], alreadyLoaded: Set<string>, assetsDir: string): RoutePreloadMap {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const byFacade = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!, c]));
  const map: RoutePreloadMap = { files: [], needs: [], routes: {} };
  const index = new Map<string, number>();
  const prefix = `${assetsDir}/`;
  const add = (file: string): number => {
    const known = index.get(file);
    if (known !== undefined) return known;
    const at = map.files.push((file.startsWith(prefix) ? file.slice(prefix.length) : file).replace(SCRIPT_SUFFIX, '')) - 1;
    index.set(file, at);
    map.needs.push([]);
    const chunk = byFile.get(file);
    if (chunk) {
      const needed = [...chunk.imports.filter((f) => byFile.has(f) && !alreadyLoaded.has(f)), ...chunk.css];
      map.needs[at] = needed.map(add);
    }
    return at;
  };
  for (const [address, screen] of screens) {
    const chunk = byFacade.get(screen) ?? chunks.find((c) => c.moduleIds.includes(screen));
    if (chunk && !alreadyLoaded.has(chunk.fileName)) map.routes[address] = add(chunk.fileName);
  }
  return map;
}

/** The page code that asks for the current address's files at once (as text, run before the app's scripts). */
export function routePreloadScript(map: RoutePreloadMap, assetsBase: string): string {
  return `(function(){var f=${JSON.stringify(map.files)},d=${JSON.stringify(map.needs)},r=${JSON.stringify(map.routes)},a=location.pathname.split('/')[1],s={};function p(i){if(s[i])return;s[i]=1;var l=document.createElement('link'),n=f[i],c=/\\.css$/.test(n);l.rel=c?'stylesheet':'modulepreload';l.crossOrigin='';l.href=${JSON.stringify(assetsBase)}+n+(c?'':'.js');document.head.appendChild(l);for(var j=0;j<d[i].length;j++)p(d[i][j]);}if(Object.prototype.hasOwnProperty.call(r,a))p(r[a]);})();\n`;
}

/**
 * A screen's chunks are otherwise asked for only once the start-up's code has run and the router
 * has read the address, a good part of a cold load later. A small script before the app's own
 * asks for the opened route's chunks while that code is still arriving and running.
 */
function routePreload(): Plugin {
  let base = '/';
  let assetsDir = '';
  return {
    name: 'route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry && c.facadeModuleId === INDEX_HTML);
      if (!entry) return;
      const alreadyLoaded = new Set<string>();
      const load = (f: string) => {
        if (alreadyLoaded.has(f)) return;
        alreadyLoaded.add(f);
        const chunk = bundle[f];
        if (chunk?.type === 'chunk') chunk.imports.forEach(load);
      };
      load(entry.fileName);
      const facts: ChunkFacts[] = chunks.map((c) => ({
        fileName: c.fileName,
        facadeModuleId: c.facadeModuleId,
        moduleIds: c.moduleIds,
        imports: c.imports,
        css: [...((c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])],
      }));
      const map = routePreloadMap(routeScreens(fs.readFileSync(ROUTE_TABLE, 'utf8'), ROUTE_TABLE), facts, alreadyLoaded, assetsDir);
      const ref = this.emitFile({ type: 'asset', name: 'route_preload.js', source: routePreloadScript(map, `${base}${assetsDir}/`) });
      const script = `<script async src="${base}${this.getFileName(ref)}"></script>`;
      const page = String(html.source);
      html.source = page.replace(/(\s*)<script type="module"/, `$1${script}$1<script type="module"`);
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), muiOnDemand(), routePreload(), precompress()],
  // RxJS's ES2015 build: its default one is written down to ES5, larger and with a helper library.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  build: {
    outDir: 'dist',
    // Apart from the public folder's own assets/, so that only hashed names sit there.
    assetsDir: HASHED_ASSETS_DIR,
    emptyOutDir: true,
    sourcemap: true,
    // Which chunk holds which source, since chunks are named by their hash alone.
    manifest: true,
    // The spreadsheet library is its own chunk, fetched only when an export starts.
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      output: {
        codeSplitting: { groups: [{ name: firstLoadChunk(), debugName: 'first load' }] },
        // Chunks by their hash alone: the first load names every chunk a route may preload, and the
        // names would weigh more than the rest of that list (the manifest still maps them to sources).
        // The spreadsheet library, fetched apart and never preloaded, keeps its name.
        chunkFileNames: (chunk) => (/exceljs/i.test(chunk.name) ? `${HASHED_ASSETS_DIR}/[name]-[hash].js` : `${HASHED_ASSETS_DIR}/[hash].js`),
      },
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
