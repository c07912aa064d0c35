// The real server in the test's own process, on a free port and a throwaway data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import type { StoreService } from '../store/service.ts';
import type { Caller } from '../store/types.ts';
import type { Authenticate } from '../store/ws.ts';

/**
 * For tests only: the caller named by the WebSocket address, `?uid=...&verified=1&email=...`.
 * Anyone could claim to be anyone this way, so nothing outside test_support may use it.
 */
export function authenticateFromQuery(request: FastifyRequest): Caller {
  const query = new URL(request.url, 'http://localhost').searchParams;
  const uid = query.get('uid');
  return {
    uid: uid === null || uid === '' ? null : uid,
    email: query.get('email') || null,
    emailVerified: query.get('verified') === '1',
  };
}

/** The query string that makes `authenticateFromQuery` see this caller. */
export function callerQuery(caller: Partial<Caller>): string {
  const q = new URLSearchParams();
  if (caller.uid) q.set('uid', caller.uid);
  if (caller.email) q.set('email', caller.email);
  if (caller.emailVerified) q.set('verified', '1');
  const s = q.toString();
  return s ? `?${s}` : '';
}

export interface TestServer {
  url: string;
  /** `ws://host:port/ws`; append `callerQuery(...)` to sign in. */
  wsUrl: string;
  port: number;
  dataDir: string;
  service: StoreService;
  /** Stops the server and removes its data directory. */
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** Defaults to `authenticateFromQuery`; `'accounts'` uses the real sessions of the account service. */
  authenticate?: Authenticate | 'accounts';
  /** Outgoing bytes per socket before snapshots are held back. */
  socketBufferBytes?: number;
  /** More settings, as environment variables. */
  env?: Record<string, string>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-store-'));
  try {
    const settings = loadSettings({ ...options.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });
    const server = await start(settings, {
      authenticate: options.authenticate === 'accounts' ? undefined : (options.authenticate ?? authenticateFromQuery),
      socketBufferBytes: options.socketBufferBytes,
    });
    const url = `http://127.0.0.1:${server.port}`;
    return {
      url,
      wsUrl: `ws://127.0.0.1:${server.port}/ws`,
      port: server.port,
      dataDir,
      service: server.service,
      async stop() {
        try {
          await server.stop();
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}
