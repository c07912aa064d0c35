/*
 * Sends requests through Fastify's inject to the real analytics routes and service, over an
 * in-memory SQLite database, and checks what is answered and stored. Each test gets a fresh
 * database and app, with a fixed receive time and a caller taken from a test header. The first
 * group covers accepted batches, the limits and refusals that must store nothing; the second
 * covers who may read the dev listing and in what order it comes. No port is opened.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Caller } from '../store/types.ts';
import { ANALYTICS_SCHEMA, createAnalyticsService, type LoggedEvent } from './analytics.ts';
import { registerAnalyticsRoutes } from './routes.ts';
import { isLoopback } from '../http/request.ts';

/**
 * The x-test-uid header stands in for a sign-in; without it the caller has a null uid, as a
 * signed-out page would.
 */
function testAuthenticate(request: FastifyRequest): Caller {
  const uid = request.headers['x-test-uid'];
  return { uid: typeof uid === 'string' ? uid : null, email: null, emailVerified: true };
}

/**
 * Months count from 0 here, so this is 2 January 2025, 03:04:05 UTC.
 */
const RECEIVED = Date.UTC(2025, 0, 2, 3, 4, 5);
let db: Database.Database;
let app: FastifyInstance;
/**
 * The service keeps a reference to this object, so a test can turn the dev tools off after the app
 * is built. beforeEach sets it back to true.
 */
const settings = { devOutbox: true };

beforeEach(async () => {
  // A new database per test also restarts the ids at 1, which the expected listing below relies
  // on.
  db = new Database(':memory:');
  for (const statement of ANALYTICS_SCHEMA) db.exec(statement);
  settings.devOutbox = true;
  app = Fastify();
  await registerAnalyticsRoutes(app, createAnalyticsService({ db, settings, authenticate: testAuthenticate, now: () => RECEIVED }));
});

afterEach(async () => {
  await app.close();
  db.close();
});

const post = (payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/analytics/events', payload: payload as object, headers });
/**
 * Counts straight from the table, so the storage checks do not depend on the listing route.
 */
const count = () => (db.prepare(`SELECT count(*) AS n FROM analytics_events`).get() as { n: number }).n;
const listing = async (query = '') => {
  const response = await app.inject({ method: 'GET', url: `/_dev/analytics${query}` });
  expect(response.statusCode).toBe(200);
  return (response.json() as { events: LoggedEvent[] }).events;
};

describe('logging events', () => {
  test('a batch is stored with the caller, the receive time and the page time when given', async () => {
    // Five seconds before RECEIVED, so a mix-up of the page's clock and the server's would show.
    const pageTime = Date.UTC(2025, 0, 2, 3, 4, 0);
    const response = await post(
      { events: [{ name: 'video_play', params: { video: 'v-1', seconds: 12.5 }, time: pageTime }, { name: 'open-chat', params: {} }] },
      { 'x-test-uid': 'ana' },
    );
    expect(response.statusCode).toBe(200);
    expect(await listing()).toEqual([
      { id: 2, name: 'open-chat', params: {}, uid: 'ana', clientTime: null, receivedAt: new Date(RECEIVED).toISOString() },
      {
        id: 1,
        name: 'video_play',
        params: { video: 'v-1', seconds: 12.5 },
        uid: 'ana',
        clientTime: new Date(pageTime).toISOString(),
        receivedAt: new Date(RECEIVED).toISOString(),
      },
    ]);
  });

  test('signed-out pages log too, without params, and as text the way a beacon sends it', async () => {
    const response = await post(JSON.stringify({ events: [{ name: 'landing' }] }), { 'content-type': 'text/plain;charset=UTF-8' });
    expect(response.statusCode).toBe(200);
    expect(await listing()).toMatchObject([{ name: 'landing', params: {}, uid: null, clientTime: null }]);
  });

  // A valid event placed before the bad one in the first case, to show that it is not stored on
  // its own.
  const ok = { name: 'ok', params: { a: 1 } };
  test.each([
    { why: 'a name with a space', events: [ok, { name: 'bad name' }], problem: 'events[1].name' },
    { why: 'an empty name', events: [{ name: '' }], problem: 'events[0].name' },
    { why: 'a name of 41 characters', events: [{ name: 'n'.repeat(41) }], problem: 'events[0].name' },
    { why: 'a param key with "-"', events: [{ name: 'x', params: { 'a-b': 1 } }], problem: 'events[0].params.a-b' },
    { why: 'a text of 101 characters', events: [{ name: 'x', params: { a: 't'.repeat(101) } }], problem: 'events[0].params.a' },
    { why: 'a value that is neither text nor number', events: [{ name: 'x', params: { a: true } }], problem: 'events[0].params.a' },
    {
      why: '26 params',
      events: [{ name: 'x', params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])) }],
      problem: 'events[0].params',
    },
    { why: '51 events', events: Array.from({ length: 51 }, () => ok), problem: 'events' },
    { why: 'an empty batch', events: [], problem: 'events' },
    { why: 'a negative time', events: [{ name: 'x', time: -1 }], problem: 'events[0].time' },
  ])('$why is refused and nothing of the batch stored', async ({ events, problem }) => {
    const response = await post({ events });
    expect(response.statusCode).toBe(400);
    const { error } = response.json() as { error: { code: string; message: string } };
    expect(error.code).toBe('invalid-argument');
    // Escapes the brackets and dots, so events[1].name is matched literally, then wants ": " and a
    // word. The anchor and the colon make the place exact: 'events' matches a problem with the
    // list itself, not with one of its items.
    expect(error.message).toMatch(new RegExp(`^${problem.replace(/[[\].]/g, '\\$&')}: \\w`));
    expect(count()).toBe(0);
  });

  test('the limits themselves are allowed', async () => {
    // The keys are 38 k's plus the index: 39 characters for 0 to 9 and 40 for 10 to 24, so the 25
    // stay distinct and the longest sit right at the limit. The texts, the names and the batch
    // size are at their limits too.
    const params = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`${'k'.repeat(38)}${i}`.slice(-40), 't'.repeat(100)]));
    const response = await post({ events: Array.from({ length: 50 }, () => ({ name: 'n'.repeat(40), params })) });
    expect(response.statusCode).toBe(200);
    expect(count()).toBe(50);
  });

  // The two bodies fail at different stages: the first in the text parser, the second in the
  // schema after parsing well.
  test.each([
    { why: 'not JSON', payload: '{"events": [', type: 'text/plain' },
    { why: 'a bare list', payload: '[]', type: 'application/json' },
  ])('a body that is $why is 400', async ({ payload, type }) => {
    const response = await post(payload, { 'content-type': type });
    expect(response.statusCode).toBe(400);
    expect((response.json() as { error: { code: string } }).error.code).toBe('invalid-argument');
  });
});

describe('the dev listing', () => {
  // Runs after the outer beforeEach, so these events get the ids 1 to 4 in this order.
  beforeEach(async () => {
    await post({ events: [{ name: 'a' }, { name: 'b' }, { name: 'a', params: { n: 2 } }, { name: 'c' }] });
  });

  test('filters by name and limits, newest first', async () => {
    // The params tell the two events named a apart: { n: 2 } was stored later and so comes first.
    expect((await listing('?name=a')).map((e) => e.params)).toEqual([{ n: 2 }, {}]);
    expect((await listing('?limit=2')).map((e) => e.name)).toEqual(['c', 'a']);
  });

  test.each([
    { why: 'a client on another machine', remoteAddress: '192.168.1.20', devOutbox: true, headers: {} },
    { why: 'a forwarded header claiming loopback', remoteAddress: '10.0.0.8', devOutbox: true, headers: { 'x-forwarded-for': '127.0.0.1' } },
    { why: 'anyone once dev tools are off', remoteAddress: '127.0.0.1', devOutbox: false, headers: {} },
  ])('is 404 to $why', async ({ remoteAddress, devOutbox, headers }) => {
    settings.devOutbox = devOutbox;
    // remoteAddress sets the simulated socket's address, apart from the headers; the second case
    // shows that the socket decides.
    const response = await app.inject({ method: 'GET', url: '/_dev/analytics', remoteAddress, headers });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('"name":"a"');
  });

  // The whole 127.x.x.x range counts, also when written as an IPv4 address mapped into IPv6; a
  // link-local address or a missing one does not.
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
