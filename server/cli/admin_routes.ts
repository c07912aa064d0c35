// `POST /api/control/admin`: the `npm run admin` command's way into the running server, so that
// what it makes reaches the server's live queries and search. Only this machine, and only with
// the secret the server wrote into its data directory.
import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isLoopback } from '../http/request.ts';
import { AuthError } from '../auth/errors.ts';
import { StoreError } from '../store/types.ts';
import type { AdminMade, AdminRequest } from './create_admin.ts';

const adminBody = z.strictObject({
  email: z.string().min(1).max(320),
  password: z.string().min(1).max(4096),
  code: z.string().trim().min(1).max(200),
});

export interface AdminControl {
  isControlToken(token: string): boolean;
  create(request: AdminRequest): Promise<AdminMade>;
}

const refuse = (status: number, code: string, message: string) => ({ status, body: { error: { code, message } } });

export async function registerAdminRoutes(app: FastifyInstance, control: AdminControl): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      const status = error.statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return reply.code(status).send({ error: { code: 'invalid-argument', message: error.message } });
      }
      console.error('An administrator could not be made:', error);
      return reply.code(500).send({ error: { code: 'internal', message: 'The administrator could not be made' } });
    });

    scope.post('/api/control/admin', async (request, reply) => {
      const answer = async () => {
        if (!isLoopback(request.socket.remoteAddress)) return refuse(403, 'permission-denied', 'Control requests are taken from this machine only');
        const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
        if (!bearer || !control.isControlToken(bearer[1]!)) return refuse(401, 'unauthenticated', 'The control token is missing or wrong');
        const parsed = adminBody.safeParse(request.body ?? {});
        if (!parsed.success) {
          const issue = parsed.error.issues[0];
          return refuse(400, 'invalid-argument', `${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'not understood'}`);
        }
        try {
          return { status: 200, body: await control.create(parsed.data) };
        } catch (e) {
          // The command tells the account's and the documents' refusals apart, as when it writes itself.
          if (e instanceof AuthError) return refuse(409, 'account', e.message);
          if (e instanceof StoreError) return refuse(409, 'documents', e.message);
          throw e;
        }
      };
      const { status, body } = await answer();
      return reply.code(status).send(body);
    });
  });
}
