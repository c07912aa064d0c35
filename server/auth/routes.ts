// The accounts service over HTTP: /api/auth/<instance>/..., JSON in and out. The session rides
// in an HttpOnly cookie per instance, or in a bearer header for programs without cookies.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_MESSAGES, AUTH_STATUS, AuthError } from './errors.ts';
import { readAuthBody } from './schema.ts';
import type { AuthService } from './service.ts';
import { AUTH_INSTANCES, isAuthInstance, sessionCookie, tokenFromRequest, type AuthInstance } from './tokens.ts';

function instanceOf(request: FastifyRequest): AuthInstance {
  const { instance } = request.params as { instance?: string };
  if (!isAuthInstance(instance)) throw new AuthError('invalid-argument', `Unknown auth instance "${instance}": use ${AUTH_INSTANCES.join(' or ')}`);
  return instance;
}

function requestFault(err: FastifyError): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request is too large.';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'The request body must be JSON.';
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) return 'The request body is not valid JSON.';
  return AUTH_MESSAGES['invalid-argument'];
}

export async function registerAuthRoutes(app: FastifyInstance, auth: AuthService): Promise<void> {
  await app.register(
    async (scope) => {
      scope.setErrorHandler((err: FastifyError | AuthError, request, reply) => {
        // Tested first because an AuthError has no statusCode: further down it would count as 500
        // and lose its code.
        if (err instanceof AuthError) return reply.code(AUTH_STATUS[err.code]).send({ error: { code: err.code, message: err.message } });
        // An error without a status counts as 500. A body over the limit arrives with 413 and
        // keeps it, while its code becomes invalid-argument.
        const status = err.statusCode ?? 500;
        // Malformed JSON, a wrong content type, a body too large: the request's fault, told in the
        // service's words rather than the framework's.
        if (status >= 400 && status < 500) return reply.code(status).send({ error: { code: 'invalid-argument', message: requestFault(err) } });
        console.error('Auth request failed:', err);
        return reply.code(500).send({ error: { code: 'internal', message: 'The accounts service failed; try again.' } });
      });
      // Runs before the body is parsed, so an unknown instance is refused without reading it. The
      // header goes on first, so that refusal is not cached either.
      scope.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        instanceOf(request);
      });

      const ctx = (request: FastifyRequest) => {
        const instance = instanceOf(request);
        return { instance, token: tokenFromRequest(request, instance), secure: request.protocol === 'https' };
      };
      // Handlers call this only after the service call has returned, so a refusal leaves the
      // cookie as it was; null stands for no session.
      const setSession = (reply: FastifyReply, request: FastifyRequest, token: string | null) => {
        const { instance, secure } = ctx(request);
        reply.header('Set-Cookie', sessionCookie(instance, token, secure));
      };

      // Asks sessionForToken first because currentUser throws without a session: a visitor who is
      // not signed in gets user null here, where /reload answers 401.
      scope.get('/session', async (request, reply) => {
        const { instance, token } = ctx(request);
        const session = auth.sessionForToken(token, instance);
        if (!session) {
          if (token) setSession(reply, request, null);
          return { user: null };
        }
        return { user: auth.currentUser(token, instance) };
      });

      scope.post('/signUp', async (request, reply) => {
        const body = readAuthBody('credentials', request.body);
        const r = await auth.createAccount(ctx(request).instance, body.email, body.password);
        setSession(reply, request, r.token);
        return { user: r.user };
      });

      scope.post('/signIn', async (request, reply) => {
        const body = readAuthBody('credentials', request.body);
        // The address feeds the failure counts: after five wrong passwords from one ip at one
        // account within 15 minutes, the sixth try gets 429 even with the right password.
        const r = await auth.signIn(ctx(request).instance, body.email, body.password, request.ip ?? null);
        setSession(reply, request, r.token);
        return { user: r.user };
      });

      scope.post('/signOut', async (request, reply) => {
        readAuthBody('empty', request.body);
        const { instance, token } = ctx(request);
        // Returns quietly when the token opens no session, so signing out twice succeeds both
        // times.
        auth.signOut(token, instance);
        setSession(reply, request, null);
        return {};
      });

      scope.post('/reload', async (request) => {
        readAuthBody('empty', request.body);
        const { instance, token } = ctx(request);
        return { user: auth.currentUser(token, instance) };
      });

      scope.post('/delete', async (request, reply) => {
        readAuthBody('empty', request.body);
        const { instance, token } = ctx(request);
        // Throws when the session was created longer ago than recentLoginMinutes, however recently
        // it was used; the account and the cookie then stay.
        auth.deleteAccount(token, instance);
        setSession(reply, request, null);
        return {};
      });

      scope.post('/sendVerification', async (request) => {
        readAuthBody('empty', request.body);
        const { instance, token } = ctx(request);
        auth.sendVerificationEmail(token, instance);
        return {};
      });

      // An unknown address, a disabled account and a spent hourly allowance all get the same empty
      // answer; a badly formatted address is still refused.
      scope.post('/sendPasswordReset', async (request) => {
        auth.sendPasswordResetEmail(readAuthBody('email', request.body).email);
        return {};
      });

      scope.post('/verifyResetCode', async (request) => ({ email: auth.verifyPasswordResetCode(readAuthBody('code', request.body).code) }));

      scope.post('/confirmReset', async (request) => {
        const body = readAuthBody('reset', request.body);
        const { instance, token } = ctx(request);
        // The token is optional here: the code alone authorises the change, and the token merely
        // names the session to spare when the account's others end.
        return { email: await auth.confirmPasswordReset(body.code, body.password, token, instance) };
      });

      // Looks without using the code up, so /applyActionCode can still spend it afterwards.
      scope.post('/checkActionCode', async (request) => {
        const r = auth.checkActionCode(readAuthBody('code', request.body).code);
        return { operation: r.operation, data: { email: r.email } };
      });

      scope.post('/applyActionCode', async (request) => {
        // A resetPassword code passes /checkActionCode but is refused here, since /confirmReset is
        // where it is used.
        auth.applyActionCode(readAuthBody('code', request.body).code);
        return {};
      });
    },
    { prefix: '/api/auth/:instance' },
  );
}
