import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HASHED_ASSETS_DIR } from '@wellbeing/platform/wire';
import { publicConfig, type Settings } from '../settings.ts';
import { addressedToUs } from './request.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import type { Db } from '../db.ts';
import type { Engine, Policy } from '../store/types.ts';
import type { StoreService } from '../store/service.ts';
import { registerStoreSocket, type Authenticate } from '../store/ws.ts';
import { registerAuthRoutes } from '../auth/routes.ts';
import type { AuthService } from '../auth/service.ts';
import { registerOutboxRoutes } from '../mail/outbox_routes.ts';
import type { Mail } from '../mail/mail.ts';
import { registerStorageRoutes } from '../storage/routes.ts';
import type { StorageService } from '../storage/storage.ts';
import { registerAnalyticsRoutes } from '../analytics/routes.ts';
import type { AnalyticsService } from '../analytics/analytics.ts';
import { registerLinkPreviewRoutes } from '../link_preview/routes.ts';
import type { LinkPreviewService } from '../link_preview/link_preview.ts';
import { registerMessagingRoutes } from '../messaging/routes.ts';
import type { MessagingService } from '../messaging/messaging.ts';
import { registerFunctionsRoutes, type FunctionsService } from '../functions/functions.ts';
import { registerSearchRoutes } from '../search/routes.ts';
import type { SearchService } from '../search/search.ts';

export interface ServerContext {
  settings: Settings;
  db: Db;
  /** Certificate and key, when the server speaks HTTPS. */
  tls: { cert: Buffer; key: Buffer } | null;
  engine: Engine;
  policy: Policy;
  service: StoreService;
  auth: AuthService;
  mail: Mail;
  storage: StorageService;
  analytics: AnalyticsService;
  linkPreview: LinkPreviewService;
  messaging: MessagingService;
  functions: FunctionsService;
  search: SearchService;
  /** Who is calling: the default instance's session of the request. */
  authenticate: Authenticate;
  /** The id of the default instance's session of the request, so its sign-out reaches its sockets. */
  sessionOf: (request: FastifyRequest) => string | null;
  /** Outgoing bytes per socket before live snapshots are held back (tests make it tiny). */
  socketBufferBytes?: number;
}

/** Paths the single-page app never owns, so an unknown one is a 404 and not index.html. */
const API_PREFIXES = ['/api/', '/ws', '/files/', '/_dev/', '/dev/', '/config', '/healthz'];

const DEV_PAGES = '/dev/';
/** The developer's pages and data: the outbox, the kit, the recorded events, the built /dev/ pages. */
const DEV_PREFIXES = ['/_dev/', DEV_PAGES];

/** Built files whose names change with their content: a browser may keep them for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the manifest, the service worker, the public pictures): ask again each time. */
const REVALIDATE = 'no-cache';

function cacheControlOf(appDir: string, file: string): string {
  const relative = path.relative(appDir, file).split(path.sep);
  return relative.length > 1 && relative[0] === HASHED_ASSETS_DIR ? IMMUTABLE : REVALIDATE;
}

/** The path as the static files see it, so an escaped letter does not slip past a prefix check. */
function decodedPath(url: string): string {
  const p = url.split('?')[0] ?? '/';
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

export async function buildApp(ctx: ServerContext): Promise<FastifyInstance> {
  const { settings } = ctx;
  // A stop must not wait for a browser's kept-alive connections.
  const base = { logger: false, forceCloseConnections: true } as const;
  const app = (ctx.tls ? Fastify({ ...base, https: ctx.tls }) : Fastify(base)) as FastifyInstance;
  // Before any route is added, so that these hold for the routes of every plugin.
  await registerSecurityHeaders(app, settings, ctx.tls !== null);
  app.addHook('onRequest', async (request, reply) => {
    const p = decodedPath(request.url);
    if (DEV_PREFIXES.some((prefix) => p.startsWith(prefix)) && !addressedToUs(request.headers.host, settings.publicUrl)) {
      return reply.code(404).send({
        error: { code: 'not-found', message: `The development pages answer only at localhost or ${new URL(settings.publicUrl).host}` },
      });
    }
  });
  const sockets = await registerStoreSocket(app, {
    service: ctx.service,
    authenticate: ctx.authenticate,
    sessionOf: ctx.sessionOf,
    devices: ctx.messaging.devices,
    maxBufferedBytes: ctx.socketBufferBytes,
    allowedOrigins: [new URL(settings.publicUrl).origin],
    maxListens: settings.maxListensPerSocket,
    pingIntervalMs: settings.socketPingMs,
  });
  ctx.auth.onSignOut((sessionId) => sockets.closeSession(sessionId));
  await registerAuthRoutes(app, ctx.auth);
  await registerOutboxRoutes(app, ctx.mail);
  await registerStorageRoutes(app, ctx.storage);
  await registerAnalyticsRoutes(app, ctx.analytics);
  await registerLinkPreviewRoutes(app, ctx.linkPreview);
  await registerMessagingRoutes(app, ctx.messaging);
  await registerFunctionsRoutes(app, ctx.functions);
  await registerSearchRoutes(app, ctx.search);

  // The development pages the app build carries exist only while the developer switch is on.
  app.addHook('onRequest', async (request, reply) => {
    if (!settings.devOutbox && decodedPath(request.url).startsWith(DEV_PAGES)) {
      return reply.code(404).send({ error: { code: 'not-found', message: `Nothing at ${request.url.split('?')[0]}` } });
    }
  });

  app.get('/healthz', async () => ({ ok: true }));
  app.get('/config', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return publicConfig(settings);
  });

  const indexHtml = path.join(settings.appDir, 'index.html');
  if (fs.existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      index: false,
      wildcard: true,
      // The build wrote a .br and a .gz beside each text file; nothing is compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', cacheControlOf(settings.appDir, file)),
    });
    // Every route of the app is served by the same page; the router reads the address.
    const sendIndex = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').sendFile('index.html');
    app.get('/', (_req, reply) => sendIndex(reply));
    // The page that shows each element of the app's kit, for developers only.
    const kitHtml = path.join(settings.appDir, 'dev', 'kit.html');
    if (settings.devOutbox && fs.existsSync(kitHtml)) {
      app.get('/_dev/kit', (_req, reply) =>
        reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(kitHtml)),
      );
    }
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0] ?? '/';
      const wantsPage = req.method === 'GET' && !API_PREFIXES.some((p) => url === p || url.startsWith(p));
      if (wantsPage && path.extname(url) === '') return sendIndex(reply);
      return reply.code(404).send({ error: { code: 'not-found', message: `Nothing at ${url}` } });
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The web app has not been built: run "npm start".'),
    );
  }
  return app;
}
