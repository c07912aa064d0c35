// `POST /api/search/<index>` with `{ query, hitsPerPage?, page? }`.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorCode } from '@wellbeing/platform/wire';
import { StoreError } from '../store/types.ts';
import type { SearchService } from './search.ts';

/**
 * Error codes left out of this table are answered with 500 by the handler below.
 */
const STATUS: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
};

export async function registerSearchRoutes(app: FastifyInstance, search: SearchService): Promise<void> {
  // Registering inside a scope keeps this error handler to the search route; the app's other
  // routes keep their own.
  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError | StoreError, _request, reply) => {
      if (error instanceof StoreError) return reply.code(STATUS[error.code] ?? 500).send({ error: { code: error.code, message: error.message } });
      const status = error.statusCode;
      // Fastify's own refusals, such as a body that is not valid JSON, keep their 4xx status but
      // share one code.
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return reply.code(status).send({ error: { code: 'invalid-argument', message: error.message } });
      }
      // The cause goes to the log, while the caller gets a fixed message without internals.
      console.error('A search failed:', error);
      return reply.code(500).send({ error: { code: 'internal', message: 'The search failed' } });
    });

    scope.post<{ Params: { index: string } }>('/api/search/:index', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // The caller is worked out first, and whatever either call throws ends up in the handler
      // above.
      return search.search(search.authenticate(request), request.params.index, request.body);
    });
  });
}
