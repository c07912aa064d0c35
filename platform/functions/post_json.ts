// One JSON POST to the server, for the clients whose answers are `{ ...result }` or `{ error: { code, message } }`.
import { ERROR_CODES, type ErrorCode } from '../wire/index.ts';

export interface HttpClientOptions {
  /** Where the server is; "" for the page's own origin. */
  baseUrl: string;
  /** Headers sent with every call, asked anew each time (Node programs: `() => auth.authHeaders()`). */
  authHeaders?: () => Record<string, string>;
  fetch?: typeof fetch;
}

export type Outcome = { ok: true; body: Record<string, unknown> } | { ok: false; code: ErrorCode; message: string };

const isErrorCode = (c: unknown): c is ErrorCode => typeof c === 'string' && (ERROR_CODES as readonly string[]).includes(c);

/** Never throws: every failure comes back as a code and a message. */
export async function postJson(options: HttpClientOptions, path: string, payload: unknown, timeoutMs: number): Promise<Outcome> {
  const doFetch = options.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const late = (): Outcome => ({ ok: false, code: 'deadline-exceeded', message: `No answer within ${timeoutMs} ms` });
  try {
    let res: Response;
    try {
      res = await doFetch(options.baseUrl.replace(/\/+$/, '') + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...options.authHeaders?.() },
        body: JSON.stringify(payload),
        credentials: 'same-origin',
        signal: controller.signal,
      });
    } catch (e) {
      if (timedOut) return late();
      return { ok: false, code: 'unavailable', message: `The server cannot be reached: ${(e as Error).message}` };
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      if (timedOut) return late();
      return { ok: false, code: 'internal', message: `The server answered ${res.status} with something that is not JSON` };
    }
    const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    if (!res.ok || error) {
      return {
        ok: false,
        code: isErrorCode(error?.code) ? error.code : 'internal',
        message: typeof error?.message === 'string' ? error.message : `The server answered ${res.status}`,
      };
    }
    if (typeof body !== 'object' || body === null) return { ok: false, code: 'internal', message: 'The server answered with something unexpected' };
    return { ok: true, body: body as Record<string, unknown> };
  } finally {
    clearTimeout(timer);
  }
}
