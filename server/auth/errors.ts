// What the accounts service refuses with, and the words it uses.

export const AUTH_MESSAGES = {
  'email-already-in-use': 'The email address is already in use by another account.',
  INVALID_LOGIN_CREDENTIALS: 'The supplied auth credential is incorrect, malformed or has expired.',
  'invalid-email': 'The email address is badly formatted.',
  'weak-password': 'Password should be at least 6 characters',
  'requires-recent-login': 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'invalid-action-code': 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'expired-action-code': 'The action code has expired.',
  'too-many-requests': 'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'password-reset-required': 'This password was set by an administrator and cannot sign in. An email to choose a new password has been sent to the account\'s address.',
  'user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'invalid-argument': 'The request is malformed.',
} as const;

/**
 * The union comes from the keys of AUTH_MESSAGES and in turn keys AUTH_STATUS, so a code added to
 * the messages does not compile until it has a status too.
 */
export type AuthErrorCode = keyof typeof AUTH_MESSAGES;

/**
 * A refusal meant for the client: the service throws it, and the error handler of the routes
 * recognises it by instanceof, looks the status up by code and sends both code and message out.
 * Whatever is put in the message is therefore read by the caller.
 */
export class AuthError extends Error {
  readonly code: AuthErrorCode;
  /**
   * A message of one's own replaces the words but not the code, so new
   * AuthError('invalid-argument', 'The password may have at most 4096 characters.') still travels
   * with 400.
   */
  constructor(code: AuthErrorCode, message: string = AUTH_MESSAGES[code]) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

/** The HTTP status each refusal travels with. */
export const AUTH_STATUS: Record<AuthErrorCode, number> = {
  'email-already-in-use': 409,
  INVALID_LOGIN_CREDENTIALS: 400,
  'invalid-email': 400,
  'weak-password': 400,
  'requires-recent-login': 403,
  'invalid-action-code': 400,
  'expired-action-code': 400,
  'too-many-requests': 429,
  'user-disabled': 403,
  'password-reset-required': 403,
  'user-not-found': 404,
  'user-token-expired': 401,
  'invalid-argument': 400,
};
