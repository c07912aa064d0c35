import { CodedError } from '../wire/index.ts';

/** What every accounts operation fails with: the service's code and its message. */
export class AuthError extends CodedError {
  // Spelled out: minified builds rename classes.
  override readonly name: string = 'AuthError';
}
