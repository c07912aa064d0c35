export { createFunctions, Functions, FunctionsError } from './functions.ts';
export type { FunctionsOptions, HttpsCallable, HttpsCallableOptions, HttpsCallableResult } from './functions.ts';
import type { Functions, HttpsCallable, HttpsCallableOptions } from './functions.ts';

/**
 * Left-out options arrive as undefined, so the method's own defaults apply (70 s). `Res` is only a
 * cast; the answer's shape isn't checked.
 */
export const httpsCallable = <Req = unknown, Res = unknown>(functions: Functions, name: string, options?: HttpsCallableOptions): HttpsCallable<Req, Res> =>
  functions.httpsCallable<Req, Res>(name, options);
