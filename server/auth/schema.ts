// The accounts service's tables and request bodies. Secrets (passwords, session tokens, action
// codes) are kept only as hashes, so a copy of the database signs nobody in.
import { AuthError } from './errors.ts';

export const AUTH_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS auth_accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 0,
    display_name TEXT,
    photo_url TEXT,
    phone_number TEXT,
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES auth_accounts(id) ON DELETE CASCADE,
    instance TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS auth_sessions_account ON auth_sessions (account_id)`,
  // No foreign key: a code outlives its account so that using it can say the account is gone.
  `CREATE TABLE IF NOT EXISTS auth_action_codes (
    code_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('verifyEmail', 'resetPassword', 'recoverEmail')),
    account_id TEXT NOT NULL,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS auth_action_codes_account ON auth_action_codes (account_id, kind)`,
  `CREATE TABLE IF NOT EXISTS auth_failures (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  )`,
];

/** Applied after AUTH_SCHEMA: administrators' preliminary passwords and the e-mails sent per address. */
export const AUTH_SCHEMA_2: string[] = [
  // Set while the password is one an administrator chose: it opens no session, only the reset e-mail.
  `ALTER TABLE auth_accounts ADD COLUMN password_preliminary INTEGER NOT NULL DEFAULT 0`,
  `CREATE TABLE IF NOT EXISTS auth_mail_sent (
    email_key TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS auth_mail_sent_key ON auth_mail_sent (email_key, sent_at)`,
];

// The request bodies, each a JSON object of text fields. A refusal names the field in the
// service's own words, so the screens can show it as it is.
export const AUTH_BODIES = {
  empty: [],
  credentials: ['email', 'password'],
  email: ['email'],
  code: ['code'],
  reset: ['code', 'password'],
} as const satisfies Record<string, readonly BodyField[]>;

export type BodyField = 'email' | 'password' | 'code';
export type AuthBody<K extends keyof typeof AUTH_BODIES> = { [F in (typeof AUTH_BODIES)[K][number]]: string };

const FIELD_RULES: Record<BodyField, { max: number; name: string; tooLong: () => AuthError }> = {
  // Longer than any address can be: badly formatted, as an address without "@" is.
  email: { max: 320, name: 'an email address', tooLong: () => new AuthError('invalid-email') },
  password: { max: 4096, name: 'a password', tooLong: () => new AuthError('invalid-argument', 'The password may have at most 4096 characters.') },
  code: { max: 200, name: 'a code', tooLong: () => new AuthError('invalid-action-code') },
};

export function readAuthBody<K extends keyof typeof AUTH_BODIES>(kind: K, body: unknown): AuthBody<K> {
  const value = body ?? {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new AuthError('invalid-argument', 'The request body must be a JSON object.');
  const fields: readonly BodyField[] = AUTH_BODIES[kind];
  const given = value as Record<string, unknown>;
  const unknown = Object.keys(given).find((k) => !(fields as readonly string[]).includes(k));
  if (unknown !== undefined) throw new AuthError('invalid-argument', `The request has an unknown field "${unknown}".`);
  const out: Record<string, string> = {};
  for (const field of fields) {
    const rule = FIELD_RULES[field];
    const v = given[field];
    if (v === undefined) throw new AuthError('invalid-argument', `The request needs ${rule.name}.`);
    if (typeof v !== 'string') throw new AuthError('invalid-argument', `The ${field} must be a text.`);
    if (v.length > rule.max) throw rule.tooLong();
    out[field] = v;
  }
  return out as AuthBody<K>;
}
