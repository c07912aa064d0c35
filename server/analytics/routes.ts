/*
 * Exposes the analytics service over HTTP: a POST that stores a batch of events, and a GET under
 * /_dev that lists them to callers on the same machine. Both live in one Fastify scope with its
 * own text parser and error handler, so what the parser, the authentication or the service throws
 * ends up in sendError.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { AnalyticsInputError, type AnalyticsService } from './analytics.ts';
import { isLoopback } from '../http/request.ts';

/**
 * Fastify's own 4xx errors, such as a body that is too large, keep their status. Anything else
 * becomes a 500 with a fixed text, so internal messages do not reach the client.
 */
function sendError(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof AnalyticsInputError) return reply.code(400).send({ error: { code: 'invalid-argument', message: e.message } });
  const status = (e as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply.code(status).send({ error: { code: 'invalid-argument', message: (e as Error).message } });
  }
  return reply.code(500).send({ error: { code: 'internal', message: 'The events could not be stored' } });
}

/** The connection's own address: headers can be forged, the socket cannot. */
export async function registerAnalyticsRoutes(app: FastifyInstance, service: AnalyticsService): Promise<void> {
  await app.register(async (scope) => {
    // `navigator.sendBeacon` sends a text body; it is JSON all the same.
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch (e) {
        // Wrapped so that sendError answers 400; a bare SyntaxError has no statusCode and would
        // end as a 500.
        done(new AnalyticsInputError(`The body is not JSON: ${(e as Error).message}`), undefined);
      }
    });
    scope.setErrorHandler((error, _request, reply) => sendError(reply, error));

    scope.post('/api/analytics/events', async (request, reply) => {
      const stored = service.record(service.authenticate(request), request.body);
      return reply.code(200).send({ stored });
    });

    scope.get<{ Querystring: { limit?: string; name?: string } }>('/_dev/analytics', async (request, reply) => {
      if (!service.devListing() || !isLoopback(request.socket.remoteAddress)) {
        return reply.code(404).send({ error: { code: 'not-found', message: `Nothing at ${request.url.split('?')[0]}` } });
      }
      // "abc" becomes NaN and is refused below, while an empty limit becomes 0, which listEvents
      // raises to 1.
      const limit = request.query.limit === undefined ? undefined : Number(request.query.limit);
      if (limit !== undefined && !Number.isInteger(limit)) {
        return reply.code(400).send({ error: { code: 'invalid-argument', message: 'limit must be a whole number' } });
      }
      reply.header('Cache-Control', 'no-store');
      return { events: service.list({ limit, name: typeof request.query.name === 'string' && request.query.name !== '' ? request.query.name : undefined }) };
    });
  });
}
