import type { FastifyInstance } from 'fastify';
import { MAX_URL_CHARS, type LinkPreviewService } from './link_preview.ts';

export async function registerLinkPreviewRoutes(app: FastifyInstance, service: LinkPreviewService): Promise<void> {
  app.get<{ Querystring: { url?: string } }>('/api/link-preview', async (request, reply) => {
    if (service.authenticate(request).uid === null) {
      return reply.code(401).send({ error: { code: 'unauthenticated', message: 'Sign in to see link previews' } });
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
