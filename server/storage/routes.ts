import fs from 'node:fs';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Caller } from '../store/types.ts';
import { StorageFailure, type FileToServe, type StorageService } from './storage.ts';

function sendError(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof StorageFailure) return reply.code(e.status).send({ error: { code: e.code, message: e.message } });
  const status = (e as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply.code(status).send({ error: { code: 'invalid-argument', message: (e as Error).message } });
  }
  return reply.code(500).send({ error: { code: 'internal', message: 'The file could not be stored' } });
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range; anything else (several ranges, other units, nonsense) is ignored and the whole file sent. */
export function parseRange(header: string | undefined, size: number): Range {
  const m = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!m) return null;
  const [, first, last] = m as unknown as [string, string, string];
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function serve(reply: FastifyReply, found: FileToServe, rangeHeader: string | undefined): FastifyReply {
  reply
    .header('Content-Type', found.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    // A new upload gets a new token, so an address never changes what it shows.
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .header('Accept-Ranges', 'bytes');
  const range = parseRange(rangeHeader, found.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${found.size}`).send();
  }
  if (range === null) {
    return reply.header('Content-Length', found.size).send(fs.createReadStream(found.file));
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${found.size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(fs.createReadStream(found.file, { start: range.start, end: range.end }));
}

export async function registerStorageRoutes(app: FastifyInstance, service: StorageService): Promise<void> {
  await app.register(async (scope) => {
    // The body is streamed to disk by the handler, never parsed or held in memory.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.setErrorHandler((error, _request, reply) => sendError(reply, error));

    scope.post<{ Querystring: { path?: string } }>('/api/storage/upload', async (request, reply) => {
      let caller: Caller;
      let filePath: string;
      let contentType: string;
      try {
        caller = service.authenticate(request);
        filePath = service.checkWriter(caller, request.query.path);
        contentType = service.checkContentType(request.headers['content-type']);
        const declared = Number(request.headers['content-length']);
        if (declared > service.maxBytes) {
          throw new StorageFailure(413, 'invalid-argument', `Files may be at most ${service.maxBytes} bytes`);
        }
      } catch (e) {
        // The body is never read: close the connection rather than take it in.
        reply.header('Connection', 'close');
        return sendError(reply, e);
      }
      try {
        return await service.save(caller, filePath, contentType, request.raw);
      } catch (e) {
        // A body given up half way leaves the socket with unread bytes and its parser stopped: the next
        // request on it would never be read, so the connection ends with this answer.
        if (!request.raw.complete || request.raw.destroyed) reply.header('Connection', 'close');
        return sendError(reply, e);
      }
    });

    // The owner may ask again for the address of a file already uploaded.
    scope.get<{ Querystring: { path?: string } }>('/api/storage/file', async (request, reply) => {
      try {
        const filePath = service.checkWriter(service.authenticate(request), request.query.path);
        const found = service.describe(filePath);
        if (!found) throw new StorageFailure(404, 'not-found', `No file at ${filePath}`);
        reply.header('Cache-Control', 'no-store');
        return found;
      } catch (e) {
        return sendError(reply, e);
      }
    });

    scope.get<{ Params: { '*': string }; Querystring: { token?: string } }>('/files/*', async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : undefined;
      const found = service.open(request.params['*'], token);
      if (!found || !fs.existsSync(found.file)) {
        return reply.code(404).send({ error: { code: 'not-found', message: 'No such file' } });
      }
      return serve(reply, found, request.headers.range);
    });
  });
}
