// The callable functions client, shaped like the cloud functions web client.
import { CodedError, type ErrorCode } from '../wire/index.ts';
import { postJson, type HttpClientOptions } from './post_json.ts';

export class FunctionsError extends CodedError<ErrorCode> {
  // Spelled out: minified builds rename classes.
  override readonly name: string = 'FunctionsError';
}

export type FunctionsOptions = HttpClientOptions;

export interface HttpsCallableOptions {
  /** Milliseconds to wait for the answer (70 s, as the cloud client, unless told). */
  timeout?: number;
}

export interface HttpsCallableResult<T> {
  readonly data: T;
}

export type HttpsCallable<Req, Res> = (data?: Req) => Promise<HttpsCallableResult<Res>>;

const DEFAULT_TIMEOUT_MS = 70_000;

export class Functions {
  readonly #options: FunctionsOptions;

  constructor(options: FunctionsOptions) {
    this.#options = options;
  }

  httpsCallable<Req = unknown, Res = unknown>(name: string, options: HttpsCallableOptions = {}): HttpsCallable<Req, Res> {
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    return async (data?: Req) => {
      const outcome = await postJson(this.#options, `/api/functions/${encodeURIComponent(name)}`, { data: data ?? null }, timeout);
      if (!outcome.ok) throw new FunctionsError(outcome.code, outcome.message);
      return { data: (outcome.body.result ?? null) as Res };
    };
  }
}

export function createFunctions(options: FunctionsOptions): Functions {
  return new Functions(options);
}
