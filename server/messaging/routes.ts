// `POST /api/control/push`: the `npm run push` command's way into the running server. Only this
// machine, and only with the secret the server wrote into its data directory.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { ErrorCode } from '@wellbeing/platform/wire';
import type { MessagingService } from './messaging.ts';
import { isLoopback } from '../http/request.ts';

/**
 * Codes without an entry here are answered with 500 by send().
 */
const STATUS: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
};

class ControlError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** The connection's own address: headers can be forged, the socket cannot. */
function isJsonObject(text: string): boolean {
  // typeof answers 'object' for null and for lists too, so '[1]' and 'null' parse well and are
  // turned down by the other two conditions.
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * A strict object refuses keys it does not list. The trim runs before the length check, so a page
 * name of ' ' becomes empty and fails min(1).
 */
const pushBody = z.strictObject({
  email: z.string().min(1).max(320),
  initialPageName: z.string().trim().min(1).max(200),
  parameterData: z.string().max(64 * 1024).refine(isJsonObject, 'must be the JSON text of an object'),
  title: z.string().max(200).optional(),
  body: z.string().max(4000).optional(),
});

/**
 * Errors thrown by the handler keep their code and message. Fastify's own 4xx errors, such as for
 * a body that is not valid JSON, keep their status. The rest goes to the log, and the caller gets
 * a fixed text without the details.
 */
function send(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof ControlError) return reply.code(STATUS[e.code] ?? 500).send({ error: { code: e.code, message: e.message } });
  const status = (e as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply.code(status).send({ error: { code: 'invalid-argument', message: (e as Error).message } });
  }
  console.error('A control request failed:', e);
  return reply.code(500).send({ error: { code: 'internal', message: 'The message could not be sent' } });
}

export async function registerMessagingRoutes(app: FastifyInstance, messaging: MessagingService): Promise<void> {
  // A scope of its own keeps this error handler from applying to the app's other routes.
  await app.register(async (scope) => {
    scope.setErrorHandler((error, _request, reply) => send(reply, error));

    scope.post('/api/control/push', async (request) => {
      // The checks go from the caller to the content, so a request without the token learns
      // nothing about which accounts exist.
      if (!isLoopback(request.socket.remoteAddress)) throw new ControlError('permission-denied', 'Control requests are taken from this machine only');
      const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
      if (!bearer || !messaging.isControlToken(bearer[1]!)) throw new ControlError('unauthenticated', 'The control token is missing or wrong');
      const parsed = pushBody.safeParse(request.body ?? {});
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        // An issue with the body as a whole, such as an unknown key, has an empty path and is
        // shown as 'body'.
        throw new ControlError('invalid-argument', `${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'not understood'}`);
      }
      const { email, initialPageName, parameterData, title = '', body = '' } = parsed.data;
      const uid = messaging.findUidByEmail(email);
      if (uid === null) throw new ControlError('not-found', `No account has the e-mail address ${email}`);
      const delivery = messaging.sendToUser(uid, { title, body }, { initialPageName, parameterData });
      return { delivered: delivery.devices, messageId: delivery.messageId };
    });
  });
}
