// Where a request carries its session: the instance's HttpOnly cookie, or a bearer header for
// programs that keep no cookies.
import type { IncomingHttpHeaders } from 'node:http';

export const AUTH_INSTANCES = ['default', 'secondary'] as const;
export type AuthInstance = (typeof AUTH_INSTANCES)[number];

export function isAuthInstance(v: unknown): v is AuthInstance {
  return typeof v === 'string' && (AUTH_INSTANCES as readonly string[]).includes(v);
}

/** Each instance has its own cookie, so signing one out leaves the other alone. */
export const cookieName = (instance: AuthInstance) => (instance === 'default' ? 'session' : `session_${instance}`);

export interface WithHeaders {
  headers: IncomingHttpHeaders;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

/** A bearer token, when one is sent, wins over the cookie: it is what the program chose to send. */
export function tokenFromRequest(request: WithHeaders, instance: AuthInstance): string | null {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (bearer) return bearer[1]!;
  return parseCookies(request.headers.cookie).get(cookieName(instance)) || null;
}

/** Browsers cap cookie lifetimes at 400 days. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

export function sessionCookie(instance: AuthInstance, token: string | null, secure: boolean): string {
  const parts = [`${cookieName(instance)}=${token ?? ''}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${token ? COOKIE_MAX_AGE_S : 0}`];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}
