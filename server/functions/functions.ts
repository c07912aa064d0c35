// Callable functions: `POST /api/functions/<name>` with `{ data }`, answered `{ result }` or
// `{ error: { code, message } }`, the way the cloud's callable functions answer.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { CodedError, type ErrorCode } from '@wellbeing/platform/wire';
import { StoreError, type Caller } from '../store/types.ts';

export class FunctionError extends CodedError<ErrorCode> {
  // Spelled out: minified builds rename classes.
  override readonly name: string = 'FunctionError';
}

export interface CallContext {
  caller: Caller;
  /** The session the request came with, when signed in. */
  sessionId: string | null;
}

export interface Callable<T = unknown> {
  /** Checks and shapes `data`; a failure is invalid-argument naming the field. */
  data: z.ZodType<T>;
  /** Refuses signed-out callers before looking at their data. */
  signedIn?: boolean;
  run(data: T, context: CallContext): unknown;
}

/** Keeps each function's own data type while they sit in one table. */
export function callable<T>(definition: Callable<T>): Callable {
  return definition as Callable;
}

export interface FunctionsOptions {
  /** Who is calling (the default instance's session). */
  authenticate(request: FastifyRequest): Caller;
  sessionOf?(request: FastifyRequest): string | null;
  functions: Record<string, Callable>;
}

export interface FunctionsService {
  contextOf(request: FastifyRequest): CallContext;
  call(name: string, data: unknown, context: CallContext): Promise<unknown>;
}

export const ERROR_STATUS: Record<ErrorCode, number> = {
  cancelled: 499,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  unauthenticated: 401,
};

function issueText(error: z.ZodError, root: string): string {
  const issue = error.issues[0];
  const where = [root, ...(issue?.path ?? []).map(String)].join('.');
  return `${where}: ${issue?.message ?? 'not understood'}`;
}

export function createFunctionsService(options: FunctionsOptions): FunctionsService {
  return {
    contextOf(request) {
      const caller = options.authenticate(request);
      return { caller, sessionId: caller.uid === null ? null : (options.sessionOf?.(request) ?? null) };
    },

    async call(name, data, context) {
      const fn = Object.hasOwn(options.functions, name) ? options.functions[name] : undefined;
      if (!fn) throw new FunctionError('not-found', `There is no function "${name}"`);
      if (fn.signedIn && context.caller.uid === null) throw new FunctionError('unauthenticated', 'Sign in to call this function');
      const parsed = fn.data.safeParse(data);
      if (!parsed.success) throw new FunctionError('invalid-argument', issueText(parsed.error, 'data'));
      return fn.run(parsed.data, context);
    },
  };
}

function errorOf(e: unknown): FunctionError {
  if (e instanceof FunctionError) return e;
  if (e instanceof StoreError) return new FunctionError(e.code, e.message);
  const status = (e as FastifyError).statusCode;
  // Malformed JSON, a wrong content type, a body too large: the request's fault.
  if (typeof status === 'number' && status >= 400 && status < 500) return new FunctionError('invalid-argument', (e as Error).message);
  console.error('A function failed:', e);
  return new FunctionError('internal', 'The function failed');
}

export async function registerFunctionsRoutes(app: FastifyInstance, service: FunctionsService): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler((error, _request, reply) => {
      const e = errorOf(error);
      return reply.code(ERROR_STATUS[e.code]).send({ error: { code: e.code, message: e.message } });
    });

    scope.post<{ Params: { name: string } }>('/api/functions/:name', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
        throw new FunctionError('invalid-argument', 'The body must be a JSON object with a "data" field');
      }
      const result = await service.call(request.params.name, body.data, service.contextOf(request));
      return { result: result ?? null };
    });
  });
}
