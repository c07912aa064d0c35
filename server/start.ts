/*
 * Starts the server from its settings and returns a `stop` that takes it down again. TLS files and
 * the port are tried first, then the data directory is opened and its database handed to mail,
 * accounts, the store and the other services, which `buildApp` joins into one app that listens
 * last. A failure once the directory is open closes what was already made and ends with
 * `opened.undo()`. `stop` closes in a fixed order: requests first, then the store and its log,
 * then mail, and the database last.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';
import { openDataDir } from './db.ts';
import { buildApp } from './http/app.ts';
import { createEngine } from './store/engine.ts';
import { createPolicy } from './policy/policy.ts';
import { createServiceAccess } from './policy/services.ts';
import { createStoreService, type StoreService } from './store/service.ts';
import { createWalSync, type WalSync, type WalSyncOptions } from './store/wal_sync.ts';
import { StoreError } from './store/types.ts';
import type { Authenticate } from './store/ws.ts';
import { createMail } from './mail/mail.ts';
import { createAuthService } from './auth/service.ts';
import { watchAdministratorWrites } from './auth/admin_made.ts';
import { createStorageService } from './storage/storage.ts';
import { createAnalyticsService } from './analytics/analytics.ts';
import { createLinkPreviewService } from './link_preview/link_preview.ts';
import { controlOrigin } from './cli/control_client.ts';
import { createMessagingService, removeControlToken, writeControlToken } from './messaging/messaging.ts';
import { createFunctionsService } from './functions/functions.ts';
import { addFcmToken } from './functions/add_fcm_token.ts';
import { createSearchService } from './search/search.ts';
import { registerAdminRoutes } from './cli/admin_routes.ts';
import { createAdministrator } from './cli/create_admin.ts';

export interface StartOptions {
  /** Who is calling; the account service's sessions when absent (tests name their callers). */
  authenticate?: Authenticate;
  /**
   * Goes to `buildApp` as given; when absent, `undefined` is passed on and no default is set here.
   */
  socketBufferBytes?: number;
  /** How the write-ahead log is synced after a group commit, and what a failed sync does. */
  walSync?: WalSyncOptions;
}

/**
 * A failure the operator can act on, with the setting or file named in its message. Other errors
 * leave `start` as they were thrown, so a caller can tell the two apart with `instanceof`.
 */
export class StartError extends Error {}

/**
 * Shared by the early probe and by the failed listen in `start`, so both give the same message.
 */
const portTaken = (host: string, port: number) =>
  new StartError(`Port ${port} on ${host} is already in use: stop the other program or set PORT`);

/** Tells a taken port apart before anything is created on disk. */
function checkPortFree(host: string, port: number): Promise<void> {
  // Port 0 lets the system pick a free port, so there is nothing to probe.
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    // A failed listen arrives as an event, not as an exception; with no listener here it would end
    // the process.
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') reject(portTaken(host, port));
      else if (e.code === 'EACCES') reject(new StartError(`Port ${port} on ${host} may not be used by this user: set PORT above 1023`));
      else if (e.code === 'EADDRNOTAVAIL') reject(new StartError(`HOST ${host} is not an address of this machine`));
      else reject(new StartError(`Cannot listen on ${host}:${port}: ${e.message}`));
    });
    // Resolves only once the probe has closed, or the app's own listen could find the port held by
    // the probe.
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

function readTls(settings: Settings) {
  // Without a certificate path the server runs without TLS, whatever the key setting holds.
  if (!settings.tlsCert) return null;
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new StartError(`${name} ${file} cannot be read: ${(e as Error).message}`);
    }
  };
  return { cert: read('TLS_CERT', settings.tlsCert), key: read('TLS_KEY', settings.tlsKey) };
}

/** The operator's own company, which every new account starts in. */
function ensureDefaultNegocio(service: StoreService, id: string): void {
  const path = `negocio/${id}`;
  try {
    // An existing record is left alone, so a restart does not empty its data; the commit below
    // also demands that the path does not exist yet.
    if (service.system.get(path)) return;
    service.system.commit([{ op: 'set', path, data: {} }], [{ path, exists: false }]);
  } catch (e) {
    // The id is part of the path, so `invalid-argument` is put down to the setting; other failures
    // pass through unchanged.
    if (e instanceof StoreError && e.code === 'invalid-argument') throw new StartError(`DEFAULT_NEGOCIO_ID "${id}" cannot be used: ${e.message}`);
    throw e;
  }
}

export async function start(settings: Settings, options: StartOptions = {}) {
  // Both checks come before `openDataDir`, so an unreadable key or a taken port fails while there
  // is nothing to undo.
  const tls = readTls(settings);
  await checkPortFree(settings.host, settings.port);
  const opened = openDataDir(settings.dataDir);
  // Declared outside the `try` so that the `catch` can close whichever of these exist by then.
  let app;
  let service: StoreService | undefined;
  let mail: ReturnType<typeof createMail> | undefined;
  let walSync: WalSync | undefined;
  try {
    const db = opened.db;
    mail = createMail({ db, settings });
    const auth = createAuthService({ db, settings, mail });
    const engine = createEngine(opened.db);
    // The wrapped policy goes to both the store service and the app; the callback passes the uid
    // and the `created` flag on to the accounts.
    const policy = watchAdministratorWrites(createPolicy({ publicUrl: settings.publicUrl }), engine, (uid, created) => auth.noteAdministratorWrite(uid, created));
    // SQLite keeps its write-ahead log beside the database under the same name plus `-wal`:
    // `a.sqlite` has `a.sqlite-wal`.
    walSync = createWalSync(`${db.name}-wal`, options.walSync);
    service = createStoreService(engine, policy, { walSync });
    ensureDefaultNegocio(service, settings.defaultNegocioId);
    // Reads the user document straight from the engine; a user without one yields null.
    const access = createServiceAccess((uid) => engine.getDoc(`users/${uid}`)?.data ?? null);
    const authenticate = options.authenticate ?? ((request) => auth.authenticate(request));
    const sessionOf = (request: FastifyRequest) => auth.sessionOf(request)?.id ?? null;
    const messaging = createMessagingService({
      db,
      store: service,
      sessions: auth,
      findUidByEmail: (email) => auth.uidForEmail(email),
      controlToken: writeControlToken(settings.dataDir, controlOrigin(settings)),
    });
    app = await buildApp({
      settings,
      db,
      tls,
      engine,
      policy,
      service,
      auth,
      mail,
      storage: createStorageService({ db, settings, authenticate, access }),
      analytics: createAnalyticsService({ db, settings, authenticate }),
      linkPreview: createLinkPreviewService({ db, authenticate, access }),
      messaging,
      functions: createFunctionsService({ authenticate, sessionOf, functions: { addFcmToken: addFcmToken(messaging, access) } }),
      search: createSearchService({ db, engine, authenticate, access }),
      authenticate,
      sessionOf,
      socketBufferBytes: options.socketBufferBytes,
    });
    // Answers read the store too (search hits, the caller's rights): none goes out before what it read is durable.
    const store = service;
    // Fastify takes no new hooks once it is listening, so this must stay ahead of `listen`.
    app.addHook('onSend', async (_request, _reply, payload) => {
      await store.whenDurable();
      return payload;
    });
    // `service` is a `let`, and TypeScript forgets inside a closure that it has been assigned;
    // these constants keep the type.
    const [accounts, system] = [auth, service.system];
    // Through the store service, so that live queries and search see what the command makes.
    await registerAdminRoutes(app, {
      isControlToken: (token) => messaging.isControlToken(token),
      create: (request) => createAdministrator(accounts, system, settings.defaultNegocioId, request),
    });
    // Comes last, so no request arrives before the routes and the default record are in place.
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    // An error while closing is swallowed so that the one that stopped the start is what the
    // caller sees.
    await app?.close().catch(() => undefined);
    service?.close();
    await walSync?.close();
    opened.undo();
    const err = e as NodeJS.ErrnoException;
    // Another program may take the port between the probe and the listen.
    if (err.code === 'EADDRINUSE') throw portTaken(settings.host, settings.port);
    throw e;
  }
  // With port 0 this is where the real port becomes known; the setting is used only if the address
  // is not an object.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const store = service;
  const outbox = mail!;
  const synced = walSync!;
  let closing: Promise<void> | null = null;
  // Repeated calls get the same promise, so the steps below run once however often `stop` is
  // called.
  const stop = () =>
    (closing ??= (async () => {
      // Closing the app closes every socket, and with them their listeners.
      await app.close();
      store.close();
      // The commits taken last are answered, and the database closed, only once they are durable.
      await synced.close();
      // Mail was built on this database, so it must be idle before the database closes.
      await outbox.idle();
      removeControlToken(settings.dataDir);
      // Closing checkpoints the write-ahead log, so the file is whole on its own.
      opened.db.close();
    })());
  return { app, db: opened.db, port, service: store, stop };
}
