// The built app as the server sends it: the build's own compressed copies, chosen by what the
// browser accepts, and cache lifetimes by whether a file's name changes with its content.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { HASHED_ASSETS_DIR } from '@wellbeing/platform/wire';
import { precompress } from '../../app/vite.config.ts';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';

/**
 * Written out again because the server does not export its own; a change there must be repeated
 * here.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stands for the built script, whose name is known only after the build. */
const SCRIPT = '<the built script>';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly these headers: fetch would add its own Accept-Encoding and undo the encoding. */
function get(port: number, urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

/**
 * Undoes whichever encoding the answer names; a body with none, or another, comes back as it is.
 */
const decode = (a: Answer): Buffer =>
  a.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(a.body) : a.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(a.body) : a.body;

let dir: string;
let appDir: string;
let server: Awaited<ReturnType<typeof start>>;
/**
 * The file name only, without its folder; read from the output once the build has finished.
 */
let script: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-static-'));
  appDir = path.join(dir, 'app');
  // A small React page and the public files the app has, through the app's own compression step.
  const publicDir = path.join(dir, 'public');
  fs.mkdirSync(path.join(publicDir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(publicDir, 'manifest.webmanifest'), JSON.stringify({ name: 'x'.repeat(2000) }));
  // Repeated so that compression has something to gain; a .br of this file is expected below.
  fs.writeFileSync(path.join(publicDir, 'push_sw.js'), `self.addEventListener('push', () => {});\n`.repeat(60));
  // Not a real picture: 3000 equal bytes, which would shrink well and are more than the service
  // worker's, so a missing .gz cannot be put down to its size.
  fs.writeFileSync(path.join(publicDir, 'assets', 'images', 'Vector.png'), Buffer.alloc(3000, 7));
  // No config file is read, so only the plugins listed here run. The output folder lies outside
  // the root, where Vite empties it only when told to.
  await build({
    configFile: false,
    root: path.resolve(import.meta.dirname, '..', '..', 'bench', 'first_load_page'),
    publicDir,
    plugins: [react(), precompress()],
    logLevel: 'error',
    build: { outDir: appDir, emptyOutDir: true, assetsDir: HASHED_ASSETS_DIR },
  });
  // The compressed copies end in .br and .gz, so this finds the script itself.
  script = fs.readdirSync(path.join(appDir, HASHED_ASSETS_DIR)).find((f) => f.endsWith('.js'))!;
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), APP_DIR: appDir });
  // Only after the build: the static files are served only if index.html exists when the app is
  // put together.
  server = await start(settings);
}, 60_000);

afterAll(async () => {
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the build', () => {
  test('writes a .br and a .gz that give back each text file, and none for a picture', () => {
    const file = path.join(appDir, HASHED_ASSETS_DIR, script);
    const original = fs.readFileSync(file);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).equals(original)).toBe(true);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).equals(original)).toBe(true);
    expect(fs.existsSync(path.join(appDir, 'push_sw.js.br'))).toBe(true);
    expect(fs.readFileSync(`${file}.br`).length).toBeLessThan(original.length / 2);
    expect(fs.existsSync(path.join(appDir, 'assets', 'images', 'Vector.png.gz'))).toBe(false);
  });
});

describe('compressed files as the browser accepts them', () => {
  // At equal weight br wins over gzip; the second row shows that the browser's own weights come
  // first. The last row sends no header at all, and like identity it gets the plain file.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const a = await get(server.port, `/${HASHED_ASSETS_DIR}/${script}`, accept ? { 'accept-encoding': accept } : {});
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    expect(a.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answer too, or a shared cache could hand one browser's encoding to
    // another.
    expect(a.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(a).equals(fs.readFileSync(path.join(appDir, HASHED_ASSETS_DIR, script)))).toBe(true);
  });
});

describe('cache lifetimes', () => {
  // The lifetime goes by the first folder below the app folder: a file inside the hashed one is
  // kept for good, while Vector.png, under assets, is asked for again. /logIn is no file and gets
  // index.html, with the page's lifetime.
  test.each([
    ['a hashed script', SCRIPT, IMMUTABLE],
    ['the page', '/', 'no-cache'],
    ['the page under a route of the app', '/logIn', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['the service worker', '/push_sw.js', 'no-cache'],
    ['a public picture, whose name stays when it changes', '/assets/images/Vector.png', 'no-cache'],
  ])('%s (%s): %s', async (_what, url, cacheControl) => {
    // The name is filled in here because the table is built before the build has run.
    const a = await get(server.port, url === SCRIPT ? `/${HASHED_ASSETS_DIR}/${script}` : url, { 'accept-encoding': 'gzip, br' });
    expect(a.status).toBe(200);
    expect(a.headers['cache-control']).toBe(cacheControl);
  });

  test('the service worker, compressed, is still asked again and answered 304 when unchanged', async () => {
    const first = await get(server.port, '/push_sw.js', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.etag).toBeTruthy();
    // The same Accept-Encoding as before, so that the ETag is compared with that of the same
    // compressed copy. no-cache lets a browser store the file but makes it ask first, and this 304
    // is the cheap answer.
    const again = await get(server.port, '/push_sw.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  test('the page names the hashed script it loads', async () => {
    // The page may arrive compressed, so it is decoded before its text is searched.
    const page = decode(await get(server.port, '/', { 'accept-encoding': 'gzip' })).toString();
    expect(page).toContain(`/${HASHED_ASSETS_DIR}/${script}`);
  });
});
