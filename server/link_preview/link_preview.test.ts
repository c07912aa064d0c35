/*
 * Runs the link preview from address check to HTTP client against a small web site started on a
 * loopback port. The early groups call fetchPageSummary directly, for refusals, redirects and
 * reading limits; the later ones wrap it in the service with an in-memory database, then in the
 * Fastify routes, and finally in the client. The site logs each request in a shared array that is
 * emptied before each test, which lets a test prove that a refused target was never contacted.
 * Because the default check refuses loopback, tests that need the site pass a check that also
 * admits 127.0.0.1.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createLinkPreview, LinkPreviewError } from '@wellbeing/platform/link_preview';
import { isAllowedAddress } from './address.ts';
import {
  CACHE_MS,
  createLinkPreviewService,
  fetchPageSummary,
  LINK_PREVIEW_SCHEMA,
  type FetchOutcome,
} from './link_preview.ts';
import { registerLinkPreviewRoutes } from './routes.ts';

// A local site; tests that must reach it allow exactly 127.0.0.1 and leave the rest to the real check.
const allowLocal = (address: string) => address === '127.0.0.1' || isAllowedAddress(address);

/**
 * Requests the local site received, in order of arrival. An empty list shows that a refusal came
 * before any connection to it, which the returned reason alone could not show.
 */
const hits: { path: string; host: string | undefined }[] = [];
let server: http.Server;
let origin: string;
/**
 * Known only once beforeAll has run, while test.each tables are built earlier, when the tests are
 * collected. Rows that need the port or origin therefore hold functions, called inside the test.
 */
let port: number;

/**
 * The image path is relative on purpose: from /articles/sleep, "../img/sueno.png" becomes
 * /img/sueno.png, so the result depends on which page address is used as the base.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
  <title>Plain title</title>
  <meta property="og:title" content="Cómo dormir mejor">
  <meta property="og:description" content="Cinco hábitos &amp; una rutina">
  <meta property="og:image" content="../img/sueno.png">
</head><body><p>hola</p></body></html>`;

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = req.url ?? '/';
  // Logged before a path is chosen, so requests that are redirected, fail or never get an answer
  // count as well.
  hits.push({ path, host: req.headers.host });
  const html = (body: string | Buffer, type = 'text/html; charset=utf-8') => {
    res.writeHead(200, { 'content-type': type });
    res.end(body);
  };
  const redirect = (to: string) => {
    res.writeHead(302, { location: to });
    res.end();
  };
  if (path === '/articles/sleep') return html(PAGE);
  // The number is how many more hops come before the one that leads to the article: /hop/2 goes to
  // /hop/1, /hop/0 and then /articles/sleep, three redirects in all.
  if (path.startsWith('/hop/')) {
    const left = Number(path.slice(5));
    return redirect(left === 0 ? '/articles/sleep' : `/hop/${left - 1}`);
  }
  if (path === '/to-loopback') return redirect(`http://[::ffff:7f00:1]:${port}/secret`);
  if (path === '/to-metadata') return redirect('http://169.254.169.254/latest/meta-data/');
  if (path === '/to-ftp') return redirect('ftp://files.example.org/');
  if (path === '/secret') return html('<title>secret</title>');
  // In latin1 "ñ" and "é" are single bytes that are invalid as UTF-8 here, so the title comes out
  // right only if the charset in the header is used.
  if (path === '/latin1') return html(Buffer.from('<title>Años de café</title>', 'latin1'), 'text/html; charset=iso-8859-1');
  if (path === '/image') return html('<title>not a page</title>', 'image/png');
  if (path === '/missing') {
    res.writeHead(404, { 'content-type': 'text/html' });
    return void res.end('<title>Not found</title>');
  }
  // Each padding paragraph is 14 bytes, so 40,000 of them make 560,000 bytes, past the default
  // limit of 524,288.
  if (path === '/late-title') {
    // The title comes after the part that is read.
    return html(`<meta property="og:description" content="early">${'<p>padding</p>'.repeat(40_000)}<title>late</title>`);
  }
  if (path === '/endless') {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write('<title>Endless</title>');
    // Writes until the response buffer is full, then goes on at each drain. Without the pause the
    // loop would never give control back, and the client in this same process could not read or
    // hang up.
    const more = () => {
      while (res.write('<p>more and more</p>'.repeat(1000)));
    };
    res.on('drain', more);
    res.on('close', () => res.off('drain', more));
    return more();
  }
  if (path === '/slow') return; // never answers
  res.writeHead(500);
  res.end();
}

beforeAll(async () => {
  server = http.createServer(route);
  // Port 0 lets the system pick a free port, so test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // close calls back only when no connection is left, so one still open, such as an unanswered
  // request, could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place because route keeps pushing to this same array.
  hits.length = 0;
});

describe('refused targets, with the real address check', () => {
  test.each([
    { target: () => `http://127.0.0.1:${port}/secret`, reason: 'address' },
    { target: () => `http://[::1]:${port}/secret`, reason: 'address' },
    { target: () => `http://[::ffff:127.0.0.1]:${port}/secret`, reason: 'address' },
    { target: () => `http://2130706433:${port}/secret`, reason: 'address' },
    { target: () => `http://localhost:${port}/secret`, reason: 'address' },
    { target: () => 'http://10.0.0.1/', reason: 'address' },
    { target: () => 'http://192.168.1.1/', reason: 'address' },
    { target: () => 'http://169.254.169.254/latest/meta-data/', reason: 'address' },
    { target: () => 'http://100.64.0.1/', reason: 'address' },
    { target: () => 'http://[fd00::1]/', reason: 'address' },
    { target: () => 'ftp://files.example.org/', reason: 'scheme' },
    { target: () => 'file:///etc/passwd', reason: 'scheme' },
    { target: () => 'not a url', reason: 'bad-url' },
  ])('$target', async ({ target, reason }) => {
    // No options are given, so the default address check and the system's name lookup are in use.
    expect(await fetchPageSummary(target())).toEqual({ ok: false, reason });
    expect(hits).toEqual([]);
  });
});

describe('redirects', () => {
  // With the default of 3 redirects, /hop/3 is requested, then /hop/2, /hop/1 and /hop/0; the
  // fourth redirect, the one to the article, is refused.
  test.each([
    { why: 'to a loopback address', path: '/to-loopback', reason: 'address' },
    { why: 'to the metadata address', path: '/to-metadata', reason: 'address' },
    { why: 'to another scheme', path: '/to-ftp', reason: 'scheme' },
    { why: 'more than 3 times', path: '/hop/3', reason: 'redirects' },
  ])('$why is refused', async ({ path, reason }) => {
    // allowLocal lets the first request through, so the refusal can come only from judging the
    // redirect's target anew.
    expect(await fetchPageSummary(`${origin}${path}`, { isAllowedAddress: allowLocal })).toEqual({ ok: false, reason });
    expect(hits.map((h) => h.path)).not.toContain('/secret');
    expect(hits.map((h) => h.path)).not.toContain('/articles/sleep');
  });

  test('3 redirects are followed, and the image is made absolute from the last page', async () => {
    const outcome = await fetchPageSummary(`${origin}/hop/2`, { isAllowedAddress: allowLocal });
    expect(outcome).toEqual({
      ok: true,
      finalUrl: `${origin}/articles/sleep`,
      summary: { title: 'Cómo dormir mejor', description: 'Cinco hábitos & una rutina', image: `${origin}/img/sueno.png` },
    });
    expect(hits.map((h) => h.path)).toEqual(['/hop/2', '/hop/1', '/hop/0', '/articles/sleep']);
  });
});

describe('fetching a page', () => {
  const fetchLocal = (path: string) => fetchPageSummary(`${origin}${path}`, { isAllowedAddress: allowLocal });

  test('connects to the checked address, never looking the name up again', async () => {
    // The name exists only in this stub, so the page can be reached only by connecting to the
    // address it returned. A second lookup could give a different, unchecked address, hence the
    // count of one.
    const lookup = vi.fn(async () => [{ address: '127.0.0.1', family: 4 }]);
    const outcome = await fetchPageSummary(`http://page.test:${port}/articles/sleep`, { isAllowedAddress: allowLocal, lookup });
    expect(outcome).toMatchObject({ ok: true, summary: { title: 'Cómo dormir mejor' } });
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(hits).toEqual([{ path: '/articles/sleep', host: `page.test:${port}` }]);
  });

  // The public address comes first in the list, so a check of just the address to be used would
  // pass. The default check is kept here, since allowLocal would admit both.
  test('a name with one private address among public ones is refused', async () => {
    const lookup = async () => [
      { address: '8.8.8.8', family: 4 },
      { address: '127.0.0.1', family: 4 },
    ];
    expect(await fetchPageSummary(`http://mixed.test:${port}/secret`, { lookup })).toEqual({ ok: false, reason: 'address' });
    expect(hits).toEqual([]);
  });

  test('a name that does not resolve', async () => {
    const lookup = async () => Promise.reject(Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' }));
    expect(await fetchPageSummary('http://nowhere.test/', { lookup })).toEqual({ ok: false, reason: 'unresolved' });
  });

  // /image and /missing both send a body with a title, so they show that the content type and the
  // status decide before the body is read.
  test.each([
    { path: '/image', outcome: { ok: false, reason: 'not-html' } },
    { path: '/missing', outcome: { ok: false, reason: 'status' } },
    { path: '/latin1', outcome: { ok: true, summary: { title: 'Años de café', description: null, image: null } } },
  ])('$path', async ({ path, outcome }) => {
    expect(await fetchLocal(path)).toMatchObject(outcome);
  });

  test('only the first 512 KiB are read', async () => {
    expect(await fetchLocal('/late-title')).toMatchObject({ ok: true, summary: { title: null, description: 'early' } });
    // An endless page ends too, once enough was read.
    expect(await fetchLocal('/endless')).toMatchObject({ ok: true, summary: { title: 'Endless' } });
  });

  // The limit of 200 ms replaces the default of 5 seconds to keep the test short. The aborted
  // signal is what makes the outcome "timeout" and not "network".
  test('a page that does not answer in time', async () => {
    expect(await fetchPageSummary(`${origin}/slow`, { isAllowedAddress: allowLocal, timeoutMs: 200 })).toEqual({ ok: false, reason: 'timeout' });
  });
});

describe('the service and its route', () => {
  let clock: number;
  let fetched: FetchOutcome[];
  let db: Database.Database;

  // Each call makes a new, empty database and resets the clock and the list of outcomes. The
  // service reads the clock through a closure, so a test moves time on by changing the variable.
  const makeService = () => {
    db = new Database(':memory:');
    for (const statement of LINK_PREVIEW_SCHEMA) db.exec(statement);
    fetched = [];
    clock = Date.UTC(2025, 2, 1);
    return createLinkPreviewService({
      db,
      isAllowedAddress: allowLocal,
      authenticate: (request) => ({ uid: (request.headers['x-test-uid'] as string | undefined) ?? null, email: null, emailVerified: true }),
      now: () => clock,
      onFetched: (_url, outcome) => fetched.push(outcome),
    });
  };

  test('successes and failures are kept for an hour', async () => {
    const service = makeService();
    for (const path of ['/articles/sleep', '/missing']) {
      const first = await service.preview(`${origin}${path}`);
      // With a fetch at time T, a row is served while fetched_at > now - CACHE_MS. At T + CACHE_MS
      // - 1 the cutoff is T - 1 and the row still counts; one millisecond later the cutoff is T
      // and the page is fetched again.
      clock += CACHE_MS - 1;
      // The fragment names the same page.
      expect(await service.preview(`${origin}${path}#top`)).toEqual({ ...first, url: `${origin}${path}#top` });
      expect(hits.filter((h) => h.path === path)).toHaveLength(1);
      clock += 1;
      await service.preview(`${origin}${path}`);
      expect(hits.filter((h) => h.path === path)).toHaveLength(2);
    }
    // Two fetches for each path, the article's first. The answers served from the cache add
    // nothing here, since onFetched is called only after a real fetch.
    expect(fetched.map((o) => o.ok)).toEqual([true, true, false, false]);
  });

  test('people asking at once share one fetch', async () => {
    const service = makeService();
    // The three calls start in the same turn. preview stores its pending promise before its first
    // await, so the second and third calls find it and wait for the same fetch.
    const answers = await Promise.all([1, 2, 3].map(() => service.preview(`${origin}/articles/sleep`)));
    expect(new Set(answers.map((a) => a.title))).toEqual(new Set(['Cómo dormir mejor']));
    expect(hits).toHaveLength(1);
  });

  // The signed-out row has a valid url, so the missing user alone explains the 401. The long one
  // is 20 + 2100 = 2120 characters, above MAX_URL_CHARS, which is 2048.
  test.each([
    { why: 'a signed-out caller', headers: {}, query: `?url=${encodeURIComponent('https://example.org/')}`, status: 401, code: 'unauthenticated' },
    { why: 'no url', headers: { 'x-test-uid': 'ana' }, query: '', status: 400, code: 'invalid-argument' },
    { why: 'a url too long', headers: { 'x-test-uid': 'ana' }, query: `?url=https://example.org/${'a'.repeat(2100)}`, status: 400, code: 'invalid-argument' },
  ])('refuses $why', async ({ headers, query, status, code }) => {
    const app = Fastify();
    await registerLinkPreviewRoutes(app, makeService());
    const response = await app.inject({ url: `/api/link-preview${query}`, headers });
    expect(response.statusCode).toBe(status);
    expect((response.json() as { error: { code: string } }).error.code).toBe(code);
    expect(hits).toEqual([]);
    await app.close();
  });

  // A link that cannot be previewed is an ordinary answer with null fields, not an HTTP error, and
  // url repeats what the caller sent, even when it does not parse.
  test.each([
    {
      target: () => `${origin}/articles/sleep`,
      answer: () => ({ title: 'Cómo dormir mejor', description: 'Cinco hábitos & una rutina', image: `${origin}/img/sueno.png` }),
    },
    { target: () => `${origin}/to-loopback`, answer: () => ({ title: null, description: null, image: null }) },
    { target: () => 'ftp://files.example.org/x', answer: () => ({ title: null, description: null, image: null }) },
    { target: () => 'nonsense', answer: () => ({ title: null, description: null, image: null }) },
  ])('answers 200 for $target', async ({ target, answer }) => {
    const app = Fastify();
    await registerLinkPreviewRoutes(app, makeService());
    const response = await app.inject({ url: `/api/link-preview?url=${encodeURIComponent(target())}`, headers: { 'x-test-uid': 'ana' } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ url: target(), ...answer() });
    await app.close();
  });
});

// Uses a listening server rather than inject, because the client makes its own HTTP requests to
// baseUrl.
test('through the client', async () => {
  const db = new Database(':memory:');
  for (const statement of LINK_PREVIEW_SCHEMA) db.exec(statement);
  const app = Fastify();
  const service = createLinkPreviewService({
    db,
    isAllowedAddress: allowLocal,
    authenticate: (request) => ({ uid: request.headers.authorization === 'Bearer ana' ? 'ana' : null, email: null, emailVerified: true }),
  });
  await registerLinkPreviewRoutes(app, service);
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const signedIn = createLinkPreview({ baseUrl, authHeaders: async () => ({ authorization: 'Bearer ana' }) });
    expect(await signedIn.preview(`${origin}/articles/sleep`)).toEqual({
      url: `${origin}/articles/sleep`,
      title: 'Cómo dormir mejor',
      description: 'Cinco hábitos & una rutina',
      image: `${origin}/img/sueno.png`,
    });
    // The catch turns the rejection into a value; if the call succeeded instead, the preview
    // object would fail the instanceof check.
    const error = await createLinkPreview({ baseUrl }).preview(`${origin}/articles/sleep`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LinkPreviewError);
    expect((error as LinkPreviewError).code).toBe('unauthenticated');
  } finally {
    // In finally, so a failed expectation does not leave the port open. The app is closed before
    // the database its routes use.
    await app.close();
    db.close();
  }
});
