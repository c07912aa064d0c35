/*
 * Runs the push command against a real HTTP server on loopback, with an in-memory database and a
 * temporary data directory that holds the control token. One device of `ana` is registered and
 * announced as connected, and what the messaging service sends to it lands in `received`. The
 * tests call `run`, which points the command at this directory and port, then compare exit code,
 * printed text and `received`. Setup and teardown surround each test, so a test may delete the
 * token or stop the server without disturbing the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ServerMessage } from '@wellbeing/platform/wire';
import { migrate } from '../db.ts';
import { createMessagingService, MESSAGING_SCHEMA, writeControlToken, type MessagingService } from '../messaging/messaging.ts';
import { registerMessagingRoutes } from '../messaging/routes.ts';
import { createPolicy } from '../policy/policy.ts';
import { createEngine } from '../store/engine.ts';
import { createStoreService, type StoreService } from '../store/service.ts';
import { runPush } from './push.ts';

const DEVICE = 'browser-device-token-0001';
let dataDir: string;
let db: Database.Database;
let store: StoreService;
let messaging: MessagingService;
let app: FastifyInstance;
let port: number;
let received: ServerMessage[];

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-cli-'));
  db = new Database(':memory:');
  migrate(db);
  // `migrate` has already applied these statements as one of its steps, so this loop works only
  // while each of them tolerates running a second time.
  for (const s of MESSAGING_SCHEMA) db.exec(s);
  store = createStoreService(createEngine(db), createPolicy());
  messaging = createMessagingService({
    db,
    store,
    sessions: { onSignOut: () => () => {} },
    findUidByEmail: (email) => (email === 'ana@acme.test' ? 'ana' : null),
    controlToken: writeControlToken(dataDir),
  });
  // The registration and the announcement below name the same person, session and token; together
  // they make one connected device, the "1 device" the first test expects.
  messaging.registerToken({ uid: 'ana', sessionId: 's1', token: DEVICE, deviceType: 'Web' });
  received = [];
  messaging.devices.announce({ caller: { uid: 'ana', email: null, emailVerified: true }, sessionId: 's1', send: (m) => received.push(m) }, DEVICE);
  app = Fastify();
  await registerMessagingRoutes(app, messaging);
  // Port 0 lets the system pick a free port; the real number is read back below for PORT.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

afterEach(async () => {
  await app.close();
  messaging.close();
  store.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function run(args: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  // PORT and HOST count when the data directory records no origin, because `controlUrl` then
  // builds the address from them. Entries in `env` are spread last, so they win over these
  // defaults.
  const code = await runPush(args, { env: { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), ...env }, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

test('sends through the running server and says how many devices got it', async () => {
  const r = await run(['ana@acme.test', 'chatPage', '{"chatId":"c1"}', '--title', 'Hola', '--body', 'Tienes un mensaje']);
  expect(r).toEqual({ code: 0, out: 'Sent to 1 device of ana@acme.test.', err: '' });
  expect(received).toEqual([
    {
      type: 'push',
      message: {
        messageId: expect.any(String),
        notification: { title: 'Hola', body: 'Tienes un mensaje' },
        data: { initialPageName: 'chatPage', parameterData: '{"chatId":"c1"}' },
      },
    },
  ]);
});

describe('says clearly why nothing was sent', () => {
  // Code 2 marks arguments the command rejects itself before any request; the unknown e-mail gets
  // code 1 because only the server can find that out.
  test.each([
    ['an unknown e-mail', ['nadie@acme.test', 'chatPage', '{}'], 1, /No account has the e-mail address nadie@acme.test/],
    ['parameter data that is not JSON', ['ana@acme.test', 'chatPage', '{chatId:c1}'], 2, /not JSON/],
    ['parameter data that is not an object', ['ana@acme.test', 'chatPage', '"c1"'], 2, /must be a JSON object/],
    ['missing arguments', ['ana@acme.test'], 2, /Usage/],
    ['an unknown option', ['ana@acme.test', 'chatPage', '{}', '--silent'], 2, /Usage/],
  ])('%s', async (_case, args, code, message) => {
    const r = await run(args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(received).toEqual([]);
  });

  test('a data directory the server never ran with', async () => {
    // The server is still listening here: the missing file alone makes the command stop before it
    // sends a request.
    fs.rmSync(path.join(dataDir, 'control.token'));
    const r = await run(['ana@acme.test', 'chatPage', '{}']);
    expect(r).toMatchObject({ code: 1, err: expect.stringMatching(/not running/) });
  });

  test('a server that has stopped', async () => {
    await app.close();
    const r = await run(['ana@acme.test', 'chatPage', '{}']);
    expect(r).toMatchObject({ code: 1, err: expect.stringMatching(/not running at http:\/\/127\.0\.0\.1:\d+ \(connection refused\)/) });
  });

  test('a control token of another start', async () => {
    // This replaces the token in the file, while the running service keeps the one it was given in
    // `beforeEach`, so the two no longer match.
    writeControlToken(dataDir);
    const r = await run(['ana@acme.test', 'chatPage', '{}']);
    expect(r).toMatchObject({ code: 1, err: expect.stringMatching(/refused the control token/) });
    expect(received).toEqual([]);
  });
});
