/*
 * Tests callable functions from the HTTP route down to the store, with `addFcmToken` as the real
 * function and `slow` and `echo` as small helpers. Identity comes from two test headers, which
 * `headers` writes and `authenticate` and `sessionOf` read back. Most tests go through
 * `app.inject`, while the client tests send real requests to the address in `baseUrl`. Stored
 * tokens are read through the store's system side, so the caller's own read rights don't affect
 * those checks.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { z } from 'zod';
import type { WireDoc } from '@wellbeing/platform/wire';
import { createFunctions, FunctionsError } from '@wellbeing/platform/functions';
import { migrate } from '../db.ts';
import { createMessagingService, MESSAGING_SCHEMA, tokenDocId, type MessagingService } from '../messaging/messaging.ts';
import { createPolicy } from '../policy/policy.ts';
import { createEngine } from '../store/engine.ts';
import { createStoreService, type StoreService } from '../store/service.ts';
import type { Caller } from '../store/types.ts';
import { addFcmToken } from './add_fcm_token.ts';
import { callable, createFunctionsService, registerFunctionsRoutes } from './functions.ts';

const TOKEN = 'dev-token-0123456789abcdef';
let db: Database.Database;
let store: StoreService;
let messaging: MessagingService;
let app: FastifyInstance;
let baseUrl: string;

/** The caller and session named by test headers. */
const authenticate = (request: FastifyRequest): Caller => {
  // Without the header the caller is signed out, which is how passing a null uid through `headers`
  // tests the 401 path.
  const uid = request.headers['x-test-uid'];
  return typeof uid === 'string' ? { uid, email: `${uid}@acme.test`, emailVerified: true } : { uid: null, email: null, emailVerified: false };
};
const sessionOf = (request: FastifyRequest) => (request.headers['x-test-session'] as string | undefined) ?? null;
/**
 * The session follows from the uid, so `ana` calls as `s-ana` and `bea` as `s-bea`: two people
 * never share a session unless a test asks for it.
 */
const headers = (uid: string | null, session = `s-${uid}`): Record<string, string> => (uid ? { 'x-test-uid': uid, 'x-test-session': session } : {});

beforeEach(async () => {
  db = new Database(':memory:');
  migrate(db);
  for (const s of MESSAGING_SCHEMA) db.exec(s);
  store = createStoreService(createEngine(db), createPolicy());
  store.system.commit([
    { op: 'set', path: 'users/ana', data: { activo: true, nombre: 'Ana' } },
    { op: 'set', path: 'users/bea', data: { activo: true, nombre: 'Bea' } },
  ]);
  // Sign-out and e-mail lookup are stubs, as no test here signs anyone out or pushes by address.
  messaging = createMessagingService({ db, store, sessions: { onSignOut: () => () => {} }, findUidByEmail: () => null, controlToken: 'c' });
  const functions = createFunctionsService({
    authenticate,
    sessionOf,
    functions: {
      addFcmToken: addFcmToken(messaging),
      slow: callable({ data: z.unknown(), run: () => new Promise((resolve) => setTimeout(() => resolve('late'), 1000)) }),
      echo: callable({ data: z.object({ n: z.number() }), run: ({ n }, { caller }) => ({ n, uid: caller.uid }) }),
    },
  });
  app = Fastify();
  await registerFunctionsRoutes(app, functions);
  // A real port is needed besides `inject`, because the platform client makes its own HTTP
  // requests.
  baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterEach(async () => {
  // The server closes first, so no request can reach a store or database that is already closed.
  await app.close();
  messaging.close();
  store.close();
  db.close();
});

/**
 * The `ana` default applies only when the argument is left out; an explicit null stays null and
 * means signed out.
 */
const call = (name: string, payload: unknown, uid: string | null = 'ana') =>
  app.inject({ method: 'POST', url: `/api/functions/${name}`, payload: payload as object, headers: headers(uid) });
/**
 * By default people name their own document and share one token, so registering `ana` and then
 * `bea` makes the same browser change hands.
 */
const register = (uid: string, userDocPath = `users/${uid}`, fcmToken = TOKEN) =>
  call('addFcmToken', { data: { userDocPath, fcmToken, deviceType: 'Web' } }, uid);
const tokensOf = (uid: string) => store.system.query({ collection: `users/${uid}/fcm_tokens`, where: [], orderBy: [] });

describe('addFcmToken', () => {
  test('stores the token once per person, where a live query of the person sees it', async () => {
    const seen: WireDoc[][] = [];
    // Listening starts before the registration, so the token can reach `seen` only through a live
    // update.
    const stop = store.listenQuery(
      { uid: 'ana', email: 'ana@acme.test', emailVerified: true },
      { collection: 'users/ana/fcm_tokens', where: [], orderBy: [] },
      (docs) => seen.push(docs),
      (e) => {
        throw e;
      },
    );
    const first = await register('ana');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ result: { path: `users/ana/fcm_tokens/${tokenDocId(TOKEN)}`, created: true } });
    const [doc] = tokensOf('ana');
    expect(doc?.data).toEqual({ fcm_token: TOKEN, device_type: 'Web', created_at: { t: expect.any(Array) } });
    // Only the latest snapshot matters; the earlier ones may come from before the token was
    // stored.
    expect(seen.at(-1)?.map((d) => d.path)).toEqual([doc!.path]);

    // Registering again returns the same path with `created` false, and the stored document stays
    // equal down to its `created_at`.
    expect((await register('ana')).json()).toEqual({ result: { path: doc!.path, created: false } });
    expect(tokensOf('ana')).toEqual([doc]);
    stop();
  });

  test('a token someone else registered before moves to the new person', async () => {
    await register('ana');
    await register('bea');
    expect(tokensOf('ana')).toEqual([]);
    expect(tokensOf('bea').map((d) => d.data.fcm_token)).toEqual([TOKEN]);
  });

  // The rows cover three separate guards: the sign-in check, the data schema and the ownership
  // check inside `run`. Null data still passes the route, since the `data` field is present, and
  // then fails the schema at its root, so the message starts with `data` and names no field.
  test.each([
    ['another person’s document', 'ana', { userDocPath: 'users/bea', fcmToken: TOKEN, deviceType: 'Web' }, 403, 'permission-denied', /own/],
    ['a path below one’s own', 'ana', { userDocPath: 'users/ana/x/y', fcmToken: TOKEN, deviceType: 'Web' }, 403, 'permission-denied', /own/],
    ['a signed-out caller', null, { userDocPath: 'users/ana', fcmToken: TOKEN, deviceType: 'Web' }, 401, 'unauthenticated', /Sign in/],
    ['no token', 'ana', { userDocPath: 'users/ana', deviceType: 'Web' }, 400, 'invalid-argument', /data\.fcmToken/],
    ['a token with spaces', 'ana', { userDocPath: 'users/ana', fcmToken: 'a b c d e f g h i j k l', deviceType: 'Web' }, 400, 'invalid-argument', /data\.fcmToken/],
    ['a device type that is not text', 'ana', { userDocPath: 'users/ana', fcmToken: TOKEN, deviceType: 3 }, 400, 'invalid-argument', /data\.deviceType/],
    ['no data at all', 'ana', null, 400, 'invalid-argument', /^data/],
  ])('refuses %s', async (_case, uid, data, status, code, message) => {
    const r = await call('addFcmToken', { data }, uid);
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toEqual({ code, message: expect.stringMatching(message) });
    // Both people are checked, so a refused call that wrote under the document it named would show
    // up too.
    expect([...tokensOf('ana'), ...tokensOf('bea')]).toEqual([]);
  });
});

describe('calls', () => {
  // The second row is stopped by the route, because the body has no `data` field; the third passes
  // the route and fails in the schema of `echo`. An unknown name is refused before any data is
  // looked at.
  test.each([
    ['an unknown function', 'nope', { data: {} }, 404, 'not-found'],
    ['a body without data', 'echo', { n: 1 }, 400, 'invalid-argument'],
    ['data of the wrong shape', 'echo', { data: { n: 'one' } }, 400, 'invalid-argument'],
  ])('%s', async (_case, name, payload, status, code) => {
    const r = await call(name, payload);
    expect(r.statusCode).toBe(status);
    expect(r.json().error.code).toBe(code);
  });

  test('malformed JSON is the request’s fault', async () => {
    // Fastify's own body parser fails here before the handler runs; the error handler turns its
    // 4xx status into `invalid-argument`.
    const r = await app.inject({ method: 'POST', url: '/api/functions/echo', payload: '{"data":', headers: { 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe('invalid-argument');
  });
});

describe('the client', () => {
  const client = (uid: string | null) => createFunctions({ baseUrl, authHeaders: () => headers(uid) });

  test('gets the result as data', async () => {
    // The server wraps the value as `result`, and the client hands it on as `data`.
    expect(await client('ana').httpsCallable('echo')({ n: 4 })).toEqual({ data: { n: 4, uid: 'ana' } });
  });

  test('a server refusal keeps its code', async () => {
    // The catch turns the rejection into a value, so both its class and its code can be checked.
    const error = await client('ana')
      .httpsCallable('addFcmToken')({ userDocPath: 'users/bea', fcmToken: TOKEN, deviceType: 'Web' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  test('no answer within the time-out is deadline-exceeded', async () => {
    // `slow` answers after 1000 ms and the client waits 50, so the time-out comes first.
    const error = await client('ana').httpsCallable('slow', { timeout: 50 })().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error).toMatchObject({ code: 'deadline-exceeded' });
  });

  test('a server that is not there is unavailable', async () => {
    // This relies on nothing listening on port 9 of this machine, so the connection itself fails
    // and no HTTP status ever arrives.
    const gone = createFunctions({ baseUrl: 'http://127.0.0.1:9' });
    await expect(gone.httpsCallable('echo')({ n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
