import type { FastifyInstance } from 'fastify';
import { StoreError } from '../store/types.ts';
import { MAX_URL_CHARS, type LinkPreviewService } from './link_preview.ts';

export async function registerLinkPreviewRoutes(app: FastifyInstance, service: LinkPreviewService): Promise<void> {
  app.get<{ Querystring: { url?: string } }>('/api/link-preview', async (request, reply) => {
    try {
      service.checkCaller(service.authenticate(request));
    } catch (e) {
      if (!(e instanceof StoreError)) throw e;
      return reply.code(e.code === 'unauthenticated' ? 401 : 403).send({ error: { code: e.code, message: e.message } });
    }
    const url = request.query.url;
    if (typeof url !== 'string' || url.trim() === '' || url.length > MAX_URL_CHARS) {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: `url must be a web address of at most ${MAX_URL_CHARS} characters` } });
    }
    reply.header('Cache-Control', 'private, max-age=3600');
    // A page that cannot be fetched still answers 200, with nothing to show.
    return service.preview(url.trim());
  });
}
