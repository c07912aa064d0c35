import { CodedError, EncodingError, ERROR_CODES, PathError, type ErrorCode } from '../wire/index.ts';

/** What every store operation fails with; `code` is one of the wire's error codes. */
export class StoreError extends CodedError<ErrorCode> {
  // Spelled out: minified builds rename classes.
  override readonly name: string = 'StoreError';
}

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && (ERROR_CODES as readonly string[]).includes(code);
}

/** Runs a check that throws the wire's path or encoding errors, turning them into invalid-argument. */
export function checked<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof PathError || e instanceof EncodingError || e instanceof RangeError) throw new StoreError('invalid-argument', e.message);
    throw e;
  }
}
