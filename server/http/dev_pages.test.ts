// The development pages from a browser on this machine: a page whose name was re-pointed at
// 127.0.0.1 arrives from loopback too, and only its Host header tells it apart.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';

/**
 * The port belongs to the name: the host check compares host and port together, so the same name
 * at port 9999 counts as a stranger below.
 */
const PUBLIC_HOST = 'bienestar.example:8443';

let dir: string;
let server: Awaited<ReturnType<typeof start>>;

/** A GET from loopback with exactly this Host header (none at all for null). */
function get(urlPath: string, host: string | null): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own, so null really sends a request
    // without one.
    const headers = host === null ? {} : { host };
    http
      .get({ host: '127.0.0.1', port: server.port, path: urlPath, headers, setHost: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-dev-pages-'));
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(path.join(appDir, 'dev'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // Must exist before the server starts: the kit's route is added only if this file is found while
  // the app is being built.
  fs.writeFileSync(path.join(appDir, 'dev', 'kit.html'), '<!doctype html><title>kit</title>');
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: path.join(dir, 'data'),
    APP_DIR: appDir,
    PUBLIC_URL: `https://${PUBLIC_HOST}`,
  });
  server = await start(settings);
});

afterAll(async () => {
  // The server is still undefined if the setup failed before it started; the folder is removed
  // either way.
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The last one is /_dev/outbox with its underscore escaped. The prefix check looks at the decoded
 * path, so it must be refused like the others.
 */
const PAGES = ['/_dev/outbox', '/_dev/outbox.json', '/_dev/analytics', '/_dev/kit', '/dev/kit.html', '/%5Fdev/outbox'];

describe('the development pages by the name they are asked for', () => {
  // A function, as are the hosts in the tables: the tables are built while tests are collected,
  // before the server has a port.
  const port = () => server.port;
  test.each([
    { host: () => `127.0.0.1:${port()}` },
    { host: () => `localhost:${port()}` },
    { host: () => `LOCALHOST:${port()}` },
    { host: () => `[::1]:${port()}` },
    { host: () => `app.localhost:${port()}` },
    { host: () => PUBLIC_HOST },
  ])('$host answers', async ({ host }) => {
    for (const page of PAGES.filter((p) => !p.includes('%'))) {
      const answer = await get(page, host());
      // The page is compared along with its status so that a failure names the page.
      expect([page, answer.status]).toEqual([page, 200]);
    }
  });

  // The user name row fails on its @ before any parsing; evil127.0.0.1.example parses, but the
  // loopback pattern is anchored at both ends and does not match it.
  test.each([
    { why: 'another name', host: () => 'evil.example' },
    { why: 'another name at our port', host: () => `evil.example:${port()}` },
    { why: 'the public name at another port', host: () => 'bienestar.example:9999' },
    { why: 'a name that ends like a loopback one', host: () => `evil127.0.0.1.example:${port()}` },
    { why: 'a user name before a loopback address', host: () => `127.0.0.1@evil.example` },
    // Node itself refuses an HTTP/1.1 request without one (400).
    { why: 'no Host at all', host: () => null, status: 400 },
  ])('$why is not answered', async ({ host, status }) => {
    for (const page of PAGES) {
      const answer = await get(page, host());
      // Rows without a status expect our own 404.
      expect([page, answer.status]).toEqual([page, status ?? 404]);
      expect(answer.body).not.toMatch(/Outbox|emails|events|kit/);
    }
  });

  test('the app itself still answers any name', async () => {
    // The page at / lies outside the development prefixes, so its Host is not checked.
    expect((await get('/', 'evil.example')).status).toBe(200);
  });
});
