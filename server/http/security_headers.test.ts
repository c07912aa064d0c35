// The security headers as a browser receives them from a started server, over HTTP and over TLS.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';

let dir: string;
let plain: Awaited<ReturnType<typeof start>>;
let secure: Awaited<ReturnType<typeof start>>;

/**
 * Needs dir to be set. The files must be in place before either server starts, since the page and
 * kit routes depend on finding them.
 */
function appFolder(): string {
  const appDir = path.join(dir, 'app');
  for (const sub of ['dev', 'samples', 'assets/external']) fs.mkdirSync(path.join(appDir, sub), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'dev', 'kit.html'), '<!doctype html><title>kit</title>');
  fs.writeFileSync(path.join(appDir, 'samples', 'booking.html'), '<!doctype html><title>booking</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'external', 'widget.js'), '// the sample booking script');
  return appDir;
}

/** A GET over TLS to a server whose certificate we made ourselves. */
function getTls(port: number, urlPath: string): Promise<IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    https
      .get({ host: '127.0.0.1', port, path: urlPath, rejectUnauthorized: false }, (res) => {
        // Unread data would hold the response open and 'end' would never come, so the body is
        // drained even though only the headers matter.
        res.resume();
        res.on('end', () => resolve(res.headers));
      })
      .on('error', reject);
  });
}

/** The policy's directives by name. */
function directives(header: string | null | undefined): Map<string, string[]> {
  // For example, "default-src 'self'; upgrade-insecure-requests" becomes default-src with
  // ["'self'"] and upgrade-insecure-requests with an empty list. Presence is therefore tested with
  // has(), not by the values. A missing header gives an empty map, and the empty piece after a
  // trailing semicolon is dropped.
  return new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-headers-'));
  const appDir = appFolder();
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // Needs openssl on the PATH; a failing run throws and stops the suite. -nodes leaves the key
  // without a passphrase, so it can be loaded unattended.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
  const common = { PORT: '0', HOST: '127.0.0.1', APP_DIR: appDir, BOOKING_SCRIPT_HOST: 'assets.booking.example', BOOKING_URL: 'https://booking.example/acme#' };
  // The public address differs from the one listened on, which shows that the policy's WebSocket
  // source comes from the setting and not from the socket. Each server has its own data folder but
  // shares the app folder.
  plain = await start(loadSettings({ ...common, DATA_DIR: path.join(dir, 'plain'), PUBLIC_URL: 'http://bienestar.example:8080' }));
  secure = await start(
    loadSettings({ ...common, DATA_DIR: path.join(dir, 'secure'), PUBLIC_URL: 'https://bienestar.example', TLS_CERT: cert, TLS_KEY: key }),
  );
}, 30_000);

afterAll(async () => {
  await plain?.stop();
  await secure?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Pages, JSON and refusals alike, because the headers are set in hooks added before any route.
 * Statuses are not checked here. /homePage is no file and has no extension, so it gets the app's
 * page.
 */
const ANSWERS = [
  { what: 'the app page', path: '/' },
  { what: 'a route of the app', path: '/homePage' },
  { what: 'the settings', path: '/config' },
  { what: 'an API refusal', path: '/api/storage/file?path=x' },
  { what: 'a missing file', path: '/files/nothing?token=x' },
  { what: 'the outbox', path: '/_dev/outbox' },
];

describe('over HTTP', () => {
  test.each(ANSWERS)('$what ($path): no framing by others, same-origin referrers, no HSTS', async ({ path: p }) => {
    const response = await fetch(`http://127.0.0.1:${plain.port}${p}`);
    const csp = directives(response.headers.get('content-security-policy'));
    // The sources keep their single quotes, as in the header itself.
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('same-origin');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // fetch gives null for a header that was not sent.
    expect(response.headers.get('strict-transport-security')).toBeNull();
    // It would send the page's own requests to an HTTPS port that is not there.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });

  test('the policy lets in the booking service and our WebSocket, and nothing from elsewhere by default', async () => {
    const csp = directives((await fetch(`http://127.0.0.1:${plain.port}/`)).headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toEqual(expect.arrayContaining(["'self'", 'assets.booking.example']));
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
    // Two booking scripts and the WhatsApp guard. Equal sources are merged, so three also means
    // that the hashes differ.
    expect(csp.get('script-src')!.filter((s) => s.startsWith("'sha256-"))).toHaveLength(3);
    expect(csp.get('frame-src')).toEqual(expect.arrayContaining(["'self'", 'https://booking.example']));
    // ws because the public address is http, with 8080 kept because it is not that scheme's
    // default port.
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'ws://bienestar.example:8080']));
  });

  test('the kit, which frames itself, may be framed by our own pages only', async () => {
    const response = await fetch(`http://127.0.0.1:${plain.port}/_dev/kit`);
    expect(response.status).toBe(200);
    // Both headers must change together: DENY left beside 'self' would contradict it.
    expect(directives(response.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'self'"]);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  test.each([
    { what: 'a sample page', path: '/samples/booking.html' },
    { what: 'the sample booking script', path: '/assets/external/widget.js' },
  ])('$what, loaded from inside an inline frame of no origin, may be loaded and framed by any page', async ({ path: p }) => {
    const response = await fetch(`http://127.0.0.1:${plain.port}${p}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const csp = directives(response.headers.get('content-security-policy'));
    // Framing by anyone is expressed by leaving the directive out; frame-ancestors does not fall
    // back to default-src, so the 'self' below does not limit it.
    expect(csp.has('frame-ancestors')).toBe(false);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // The general policy has already set this header when the per-path hook runs, so the hook has
    // to remove it and not merely leave it unset.
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(response.headers.get('referrer-policy')).toBe('same-origin');
  });
});

describe('over TLS', () => {
  test.each(ANSWERS)('$what ($path): HSTS for this host and insecure requests upgraded', async ({ path: p }) => {
    const headers = await getTls(secure.port, p);
    // The lifetime is 180 * 24 * 3600 = 15552000 seconds, eight digits. The closing $ also proves
    // that includeSubDomains is not appended.
    expect(headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/);
    const csp = directives(String(headers['content-security-policy']));
    expect(csp.has('upgrade-insecure-requests')).toBe(true);
    // wss because the public address is https; 443 is its default port and so is not written.
    expect(csp.get('connect-src')).toContain('wss://bienestar.example');
    expect(headers['x-frame-options']).toBe('DENY');
  });
});
