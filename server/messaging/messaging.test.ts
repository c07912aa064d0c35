/*
 * Tests push messages from end to end: a token is registered through the callable function,
 * announced on a store socket and reached by a request to the control route. The hooks build a new
 * in-memory database and a listening server around it for each test, and keep them in the shared
 * variables that the helpers read. browser() makes a signed-in client that records what it
 * receives, and push() plays the command that sends. The last two tests need none of that: they
 * check the control token file and the device hub directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import type { PushMessage, ServerMessage } from '@wellbeing/platform/wire';
import { createFunctions } from '@wellbeing/platform/functions';
import { announceDevice, onPushMessage } from '@wellbeing/platform/messaging';
import { createStore, doc, getDoc, type Store } from '@wellbeing/platform/store/node';
import { migrate } from '../db.ts';
import { AUTH_SCHEMA } from '../auth/schema.ts';
import { createAuthService } from '../auth/service.ts';
import { createMail, MAIL_SCHEMA } from '../mail/mail.ts';
import { addFcmToken } from '../functions/add_fcm_token.ts';
import { createFunctionsService, registerFunctionsRoutes } from '../functions/functions.ts';
import { createPolicy } from '../policy/policy.ts';
import { createEngine } from '../store/engine.ts';
import { createStoreService, type StoreService } from '../store/service.ts';
import { registerStoreSocket, type DeviceSocket } from '../store/ws.ts';
import { RawClient } from '../test_support/ws_client.ts';
import { createDeviceHub } from './devices.ts';
import { CONTROL_TOKEN_FILE, createMessagingService, MESSAGING_SCHEMA, readControlToken, writeControlToken, type MessagingService } from './messaging.ts';
import { registerMessagingRoutes } from './routes.ts';

const CONTROL = 'control-secret';
const DEVICE = 'browser-device-token-0001';
const settings = {
  recentLoginMinutes: 5,
  publicUrl: 'http://app.test',
  smtpUrl: '',
  devOutbox: false,
  operator: { companyName: 'Op', taxId: 'B0', registeredAddress: '-', postalAddress: '-', dataProtectionEmail: 'p@op.test', contactEmail: 'c@op.test' },
};

let db: Database.Database;
let store: StoreService;
let auth: ReturnType<typeof createAuthService>;
let messaging: MessagingService;
let app: FastifyInstance;
let baseUrl: string;
/**
 * Keys are written in lower case, because the findUidByEmail given to the service lowers the
 * address before it looks here.
 */
const uids = new Map<string, string>();
const closers: (() => unknown)[] = [];

beforeEach(async () => {
  db = new Database(':memory:');
  migrate(db);
  // The tables must exist before the services are made: createMessagingService prepares its
  // statements on messaging_tokens at once, and SQLite refuses to prepare one on a missing table.
  for (const s of [...AUTH_SCHEMA, ...MAIL_SCHEMA, ...MESSAGING_SCHEMA]) db.exec(s);
  store = createStoreService(createEngine(db), createPolicy());
  auth = createAuthService({ db, settings, mail: createMail({ db, settings }) });
  uids.clear();
  for (const email of ['ana@acme.test', 'bea@acme.test']) {
    const { uid } = await auth.addAccount({ email, password: 'contraseña', emailVerified: true });
    uids.set(email, uid);
    store.system.commit([{ op: 'set', path: `users/${uid}`, data: { email, activo: true } }]);
  }
  // Comes after auth, whose sign-out it hooks into while being made, and before the socket route,
  // which is handed its devices.
  messaging = createMessagingService({
    db,
    store,
    sessions: auth,
    findUidByEmail: (email) => uids.get(email.trim().toLowerCase()) ?? null,
    controlToken: CONTROL,
  });
  // The socket route and the functions route share this lookup, so a token row and an open socket
  // carry the same session id and one sign-out can find both.
  const sessionOf = (r: Parameters<typeof auth.sessionOf>[0]) => auth.sessionOf(r)?.id ?? null;
  app = Fastify();
  await registerStoreSocket(app, { service: store, authenticate: (r) => auth.authenticate(r), sessionOf, devices: messaging.devices });
  const functions = createFunctionsService({ authenticate: (r) => auth.authenticate(r), sessionOf, functions: { addFcmToken: addFcmToken(messaging) } });
  await registerFunctionsRoutes(app, functions);
  await registerMessagingRoutes(app, messaging);
  baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterEach(async () => {
  // Runs the last added closer first and waits for it, so the clients are gone before the app, the
  // store and the database close under them.
  while (closers.length) await closers.pop()!();
  await app.close();
  messaging.close();
  store.close();
  db.close();
});

/** A browser: signed in with its own session, its store socket and its device token announced. */
async function browser(email: string, device = DEVICE) {
  const { token } = await auth.signIn('default', email, 'contraseña');
  const bearer = { authorization: `Bearer ${token}` };
  // The store makes its sockets itself from the class it is given, so the bearer header is fixed
  // in a subclass.
  const SignedIn = class extends WebSocket {
    constructor(url: string) {
      super(url, { headers: bearer });
    }
  };
  const client: Store = createStore({ url: baseUrl, WebSocket: SignedIn, reconnectDelay: { initialMs: 10, maxMs: 50 } });
  closers.push(() => client.close());
  const received: PushMessage[] = [];
  onPushMessage(client, (m) => received.push(m));
  announceDevice(client, device);
  // Waits until the hub holds a socket for the token. A push sent earlier could find none and
  // report 0 delivered.
  await vi.waitFor(() => expect(messaging.devices.socketsFor(device)).toBeGreaterThan(0));
  const functions = createFunctions({ baseUrl, authHeaders: () => bearer });
  const register = () => functions.httpsCallable('addFcmToken')({ userDocPath: `users/${uids.get(email)}`, fcmToken: device, deviceType: 'Web' });
  return { token, client, received, register, signOut: () => auth.signOut(token, 'default') };
}

/**
 * Leaving the token out sends the right one, a string sends that string, and null sends no
 * Authorization header at all. inject takes the remote address as an option, so a test can pose as
 * another machine.
 */
const push = (payload: Record<string, unknown>, options: { token?: string | null; remoteAddress?: string } = {}) =>
  app.inject({
    method: 'POST',
    url: '/api/control/push',
    payload,
    remoteAddress: options.remoteAddress,
    headers: options.token === null ? {} : { authorization: `Bearer ${options.token ?? CONTROL}` },
  });
const message = (email: string, extra: Record<string, unknown> = {}) => ({
  email,
  initialPageName: 'chatPage',
  parameterData: '{"chatId":"c1"}',
  title: 'Nuevo mensaje',
  body: 'Tu psicóloga te ha escrito',
  ...extra,
});

describe('delivery', () => {
  test('a message sent by the control endpoint reaches the person’s browser, and only theirs', async () => {
    const ana = await browser('ana@acme.test');
    await ana.register();
    // Another person's socket, with a token of its own that nobody registered for Ana.
    const bea = await browser('bea@acme.test', 'other-browser-token-0002');

    const r = await push(message('ana@acme.test'));
    expect(r.statusCode).toBe(200);
    // The id in the answer is the one the browser receives, which lets the sender match the two.
    // The count is of tokens with an open socket, not of sockets.
    const { delivered, messageId } = r.json() as { delivered: number; messageId: string };
    expect(delivered).toBe(1);
    await vi.waitFor(() => expect(ana.received).toHaveLength(1));
    expect(ana.received[0]).toEqual({
      messageId,
      notification: { title: 'Nuevo mensaje', body: 'Tu psicóloga te ha escrito' },
      data: { initialPageName: 'chatPage', parameterData: '{"chatId":"c1"}' },
    });
    // An answer on Bea's socket to a read made now comes after anything sent to it before.
    await getDoc(doc(bea.client, `users/${uids.get('bea@acme.test')}`));
    expect(bea.received).toEqual([]);
  });

  test('only sockets signed in as the person hear her token: a signed-out one that announced it gets nothing', async () => {
    const ana = await browser('ana@acme.test');
    await ana.register();
    // This socket carries no credentials. It holds the same token as Ana's, but deliver() also
    // compares the uid, so the push still counts one device and skips this socket.
    const raw = await RawClient.open(`${baseUrl.replace('http', 'ws')}/ws`);
    closers.push(() => raw.close());
    raw.send({ type: 'device', id: 1, token: DEVICE });
    await raw.settle();
    expect((await push(message('ana@acme.test'))).json().delivered).toBe(1);
    await vi.waitFor(() => expect(ana.received).toHaveLength(1));
    await raw.settle();
    expect(raw.log.filter((m: ServerMessage) => m.type === 'push')).toEqual([]);
    // A closed socket is forgotten.
    await raw.close();
    await ana.client.close();
    // The server learns of a closed socket a little later, so the count is polled. Ana's token
    // document is still stored after that: the 0 below comes from there being no socket to send
    // to.
    await vi.waitFor(() => expect(messaging.devices.socketsFor(DEVICE)).toBe(0));
    expect((await push(message('ana@acme.test'))).json().delivered).toBe(0);
  });

  test('a socket announcing something that is not a device token is told so', async () => {
    const raw = await RawClient.open(`${baseUrl.replace('http', 'ws')}/ws`);
    closers.push(() => raw.close());
    expect(await raw.request({ type: 'device', token: 'short' })).toMatchObject({ type: 'error', code: 'invalid-argument', message: expect.stringMatching(/token/) });
  });

  test('after sign-out of the session that registered it, the token is gone and nothing arrives', async () => {
    const ana = await browser('ana@acme.test');
    await ana.register();
    const anaUid = uids.get('ana@acme.test')!;
    expect(store.system.query({ collection: `users/${anaUid}/fcm_tokens`, where: [], orderBy: [] })).toHaveLength(1);

    ana.signOut();
    // Read straight after the sign-out with no waiting, because detachSession deletes the
    // documents before the call returns.
    expect(store.system.query({ collection: `users/${anaUid}/fcm_tokens`, where: [], orderBy: [] })).toEqual([]);
    expect((await push(message('ana@acme.test'))).json().delivered).toBe(0);

    // The next person on the same browser registers the same device token and gets her messages.
    const bea = await browser('bea@acme.test');
    await bea.register();
    expect((await push(message('ana@acme.test'))).json().delivered).toBe(0);
    expect((await push(message('bea@acme.test'))).json().delivered).toBe(1);
    await vi.waitFor(() => expect(bea.received).toHaveLength(1));
    expect(ana.received).toEqual([]);
  });

  test('ending another session of the person leaves the token registered through this one', async () => {
    const ana = await browser('ana@acme.test');
    await ana.register();
    const other = await auth.signIn('default', 'ana@acme.test', 'contraseña');
    // Only rows and sockets with the ended session's id are dropped. The token row names Ana's
    // first session, so it stays and the push still counts 1.
    auth.signOut(other.token, 'default');
    expect((await push(message('ana@acme.test'))).json().delivered).toBe(1);
  });
});

describe('the control endpoint', () => {
  // The route checks the address, then the token, then the body, then the account, and each case
  // passes the checks before the one it is meant to fail. The page name ' ' is trimmed to nothing,
  // which is too short.
  test.each([
    ['a wrong token', { token: 'guess' }, message('ana@acme.test'), 401, 'unauthenticated'],
    ['no token', { token: null }, message('ana@acme.test'), 401, 'unauthenticated'],
    ['another machine, even with the token', { remoteAddress: '10.0.0.7' }, message('ana@acme.test'), 403, 'permission-denied'],
    ['an unknown e-mail', {}, message('nadie@acme.test'), 404, 'not-found'],
    ['parameter data that is not JSON', {}, message('ana@acme.test', { parameterData: '{chatId' }), 400, 'invalid-argument'],
    ['parameter data that is a list', {}, message('ana@acme.test', { parameterData: '[1]' }), 400, 'invalid-argument'],
    ['no route', {}, message('ana@acme.test', { initialPageName: ' ' }), 400, 'invalid-argument'],
  ])('refuses %s', async (_case, options, payload, status, code) => {
    const r = await push(payload, options);
    expect(r.statusCode).toBe(status);
    expect(r.json().error.code).toBe(code);
  });

  test('accepts this machine over IPv6 and IPv4-mapped addresses', async () => {
    // No token is registered here, so nothing is delivered, yet the answer is 200: having no open
    // device is not an error.
    for (const remoteAddress of ['::1', '::ffff:127.0.0.1']) expect((await push(message('ana@acme.test'), { remoteAddress })).statusCode).toBe(200);
  });

  test('the control token file is this user’s only, and replaced at each start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-control-'));
    try {
      expect(readControlToken(dir)).toBeNull();
      const first = writeControlToken(dir);
      expect(readControlToken(dir)).toBe(first);
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect(fs.statSync(path.join(dir, CONTROL_TOKEN_FILE)).mode & 0o777).toBe(0o600);
      const second = writeControlToken(dir);
      expect(second).not.toBe(first);
      expect(readControlToken(dir)).toBe(second);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('one device with two sockets counts once and both receive; a new token replaces the old', () => {
  const hub = createDeviceHub();
  const sent: string[] = [];
  const socket = (name: string): DeviceSocket => ({ caller: { uid: 'u', email: null, emailVerified: true }, sessionId: 's', send: () => sent.push(name) });
  const a = socket('a');
  const b = socket('b');
  hub.announce(a, 'tok');
  hub.announce(b, 'tok');
  // The repeated 'tok' is taken once and 'unknown' has no socket, so three entries count as one
  // device, while both of its sockets are sent to.
  expect(hub.deliver(['tok', 'tok', 'unknown'], { type: 'resync', ids: [] }, 'u')).toBe(1);
  expect(sent.sort()).toEqual(['a', 'b']);
  hub.announce(a, 'newer');
  // Announcing 'newer' moved the first socket away from 'tok', which leaves the second one there.
  expect(hub.socketsFor('tok')).toBe(1);
  hub.dropSession('s');
  // Both sockets were made with session 's', so dropping it empties both tokens.
  expect(hub.socketsFor('tok') + hub.socketsFor('newer')).toBe(0);
});
