/*
 * Tests the auth service mostly from the outside: a client library or raw HTTP requests talk to a
 * Fastify server on a loopback port, backed by a temporary SQLite database. Mail and auth share
 * that database and one hand-driven clock, so lockouts, expiry and idle limits are reached by
 * moving time instead of waiting. The server helper also records what the service did out of
 * sight, namely the sessions it ended and the delays it imposed, and its development outbox
 * supplies the action codes that would normally arrive by e-mail. Teardown is queued when a server
 * starts and runs after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { AuthError as ClientAuthError, createAuth, type Auth, type User } from '@wellbeing/platform/auth';
import { createMail, MAIL_SCHEMA, type OutboxEntry } from '../mail/mail.ts';
import { registerOutboxRoutes } from '../mail/outbox_routes.ts';
import { fetchFrom } from '../test_support/fetch_from.ts';
import { registerAuthRoutes } from './routes.ts';
import { AUTH_SCHEMA, AUTH_SCHEMA_2 } from './schema.ts';
import { accountDelay, createAuthService } from './service.ts';

/**
 * In milliseconds, the unit of the test clock, of the delays and of the code lifetimes below.
 */
const MINUTE = 60_000;
const PUBLIC_URL = 'http://app.test';
/**
 * Teardowns of the servers the current test has started. startServer adds one each time, and the
 * hook below empties the list so the next test begins with none.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Popping before awaiting takes a teardown off the list even if it throws, so it is not run a
  // second time after the next test. The server started last is closed first.
  while (closers.length) await closers.pop()!();
});

/**
 * Builds a complete server and returns it with handles for looking behind the HTTP interface. Its
 * options cover what tests vary: trust in proxy headers, the two optional limits, and whether a
 * wait moves the clock. Teardown is registered only at the end, once the server is listening.
 */
async function startServer(
  options: { trustProxy?: boolean; env?: { accountEmailsPerHour?: number; sessionIdleDays?: number }; waitsTogether?: boolean } = {},
) {
  // A fresh directory per server keeps accounts, sessions and failure counts from leaking between
  // tests, which reuse some of the same e-mail addresses.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-test-'));
  const db = new Database(path.join(dir, 'store.sqlite'));
  // SQLite enforces foreign keys per connection, not per database file, so the setting goes on the
  // one connection that mail and auth share.
  db.pragma('foreign_keys = ON');
  for (const sql of [...AUTH_SCHEMA, ...AUTH_SCHEMA_2, ...MAIL_SCHEMA]) db.exec(sql);
  // Time stands still until advance or sleep changes this variable. That lets a test stop one
  // millisecond before a limit, and makes two events in a row carry the same timestamp.
  let t = Date.UTC(2025, 0, 6, 9, 0, 0);
  const now = () => t;
  // Each wait a sign-in is held for, taken on the test's clock.
  const waits: number[] = [];
  // With waitsTogether the clock stands still, as for attempts that all arrived while the first still waits.
  const sleep = async (ms: number) => {
    // Nothing is really slept: the promise resolves at once and the requested length is kept for
    // the test to compare. Moving the clock by the same amount makes the service see the wait as
    // served.
    waits.push(ms);
    if (!options.waitsTogether) t += ms;
  };
  // The five-minute recent-login limit is the one the deletion test steps over by a millisecond.
  // The two limits from env are absent unless a test gives them, which leaves the service to its
  // own handling of a missing value.
  const settings = {
    ...options.env,
    recentLoginMinutes: 5,
    publicUrl: PUBLIC_URL,
    smtpUrl: '',
    devOutbox: true,
    operator: { companyName: 'Op', taxId: 'B0', registeredAddress: '-', postalAddress: '-', dataProtectionEmail: 'p@op.test', contactEmail: 'c@op.test' },
  };
  const mail = createMail({ db, settings, now });
  const auth = createAuthService({ db, settings, mail, now, sleep });
  // Session ids in the order the service reports them as ended. Tests clear it with length = 0,
  // which keeps the very array the listener pushes to; a new array would stay empty.
  const ended: string[] = [];
  auth.onSignOut((id) => ended.push(id));
  const app = Fastify({ trustProxy: options.trustProxy ?? false });
  await registerAuthRoutes(app, auth);
  await registerOutboxRoutes(app, mail);
  // Port 0 lets the system pick a free port, so servers of parallel test runs do not collide. The
  // real port is known only after listening, which is why the URL is built afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // The order matters: the server stops first so that no request reaches a closed database, and
  // the database closes before its directory goes, since some systems refuse to delete an open
  // file.
  closers.push(async () => {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    url,
    app,
    db,
    auth,
    mail,
    ended,
    waits,
    // Changes the same variable that now() reads, so mail and auth see the new time together. The
    // void drops the assignment's value.
    advance: (ms: number) => void (t += ms),
    now,
    // Reads the outbox over its HTTP route and not from the database, so tests see what the route
    // chooses to show, including links blanked out after use or expiry.
    async outbox(): Promise<OutboxEntry[]> {
      return ((await (await fetch(`${url}/_dev/outbox.json`)).json()) as { emails: OutboxEntry[] }).emails;
    },
    // Each call makes a separate client with its own sign-in state. Without a fetch of its own it
    // acts as a Node program and carries its token in the Authorization header; given a
    // browserFetch it depends on cookies.
    client: (instance: 'default' | 'secondary' = 'default', f?: typeof fetch) => createAuth({ baseUrl: url, instance, fetch: f }),
  };
}
type Server = Awaited<ReturnType<typeof startServer>>;

/** A browser's view: it keeps cookies for the page and never lets scripts see Set-Cookie. */
function browserFetch(): typeof fetch & { jar: Map<string, string> } {
  // One jar per browserFetch call. Clients handed the same function share their cookies, which is
  // how the tests model a page reload and two auth instances on one page.
  const jar = new Map<string, string>();
  const f = async (input: string | URL | Request, init?: RequestInit) => {
    // A copy, so that adding the cookie header leaves the caller's own headers untouched.
    const headers = new Headers(init?.headers);
    if (jar.size) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await fetch(input, { ...init, headers });
    for (const c of res.headers.getSetCookie()) {
      // For "session=abc; Path=/; HttpOnly" the pair is "session=abc", the name "session" and the
      // value "abc". Cutting at the first equals sign keeps later ones inside the value.
      const pair = c.split(';')[0]!;
      const name = pair.slice(0, pair.indexOf('='));
      // Max-Age=0 is how a server deletes a cookie, so sign-out has to empty the jar here. The
      // other attributes are not modelled; tests that care about them read the raw header.
      if (/max-age=0/i.test(c)) jar.delete(name);
      else jar.set(name, pair.slice(pair.indexOf('=') + 1));
    }
    // The headers of a fetched response cannot be changed, so a new response is built from a copy
    // without Set-Cookie. The client therefore has no way to take the token from the header, just
    // as in a real page.
    const visible = new Headers(res.headers);
    visible.delete('set-cookie');
    return new Response(await res.text(), { status: res.status, headers: visible });
  };
  // The jar is attached to the function so tests can look at cookies that the client itself cannot
  // see.
  return Object.assign(f as typeof fetch, { jar });
}

/**
 * Takes the first outbox entry for this address whose link has the wanted mode. Used and expired
 * entries have a null link and are passed over. The address must be spelled as the mail was sent,
 * and a missing mail fails with its mode and recipient named.
 */
async function codeOf(server: Server, mode: string, to: string): Promise<string> {
  const entry = (await server.outbox()).find((e) => e.to === to && e.link?.includes(`mode=${mode}`));
  if (!entry?.link) throw new Error(`No ${mode} e-mail to ${to}`);
  return new URL(entry.link).searchParams.get('oobCode')!;
}

/**
 * Turns an expected failure into its code and message. An error of another class fails the test,
 * so a network fault or a programming error cannot pass for a refusal by the service.
 */
async function rejection(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ClientAuthError);
    return { code: (e as ClientAuthError).code, message: (e as ClientAuthError).message };
  }
  // Reached when the promise was fulfilled. It stands outside the try, where the catch above would
  // otherwise take it for the rejection being tested.
  throw new Error('expected a rejection');
}

/** What the server sees of a Node client's requests (header names arrive in lower case). */
const asRequest = (auth: Auth) => ({ headers: { authorization: auth.authHeaders().Authorization } });

/** The first auth-state event, which comes once the client has asked the server. */
const firstState = (auth: Auth) => new Promise<User | null>((resolve) => auth.onAuthStateChanged(resolve));

describe('accounts and sessions', () => {
  test('sign-up signs in at once, sign-out and sign-in change the session before the listeners hear', async () => {
    const server = await startServer();
    const auth = server.client();
    // Waits until the client has heard from the server that nobody is signed in; otherwise that
    // first answer could arrive among the events recorded below.
    expect(await firstState(auth)).toBeNull();
    const events: string[] = [];
    auth.onSessionChange((u) => events.push(`session:${u?.email ?? null}`));
    auth.onAuthStateChanged((u) => events.push(`state:${u?.email ?? null}`));
    // Lets the listeners deliver what registering them triggers, then clears the list, so that
    // only the changes made below are compared.
    await Promise.resolve();
    events.length = 0;

    // The surrounding spaces are trimmed while the capitals are kept, as the next line shows. The
    // later sign-in with other capitals finds the same account, so matching ignores case.
    const { user } = await auth.createUserWithEmailAndPassword('  Ana@Example.com ', 'secret1');
    expect(user).toMatchObject({ email: 'Ana@Example.com', emailVerified: false, displayName: null });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.metadata.creationTime).toBe(new Date(server.now()).toUTCString());
    expect(user.metadata.lastSignInTime).toBe(user.metadata.creationTime);
    expect(auth.currentUser).toBe(user);
    expect(server.auth.authenticate(asRequest(auth))).toEqual({ uid: user.uid, email: 'Ana@Example.com', emailVerified: false });

    // The session has to be looked up before signing out: afterwards the client sends no token,
    // and there would be nothing to find the id by.
    const session = server.auth.sessionOf(asRequest(auth))!;
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(auth.authHeaders()).toEqual({});
    expect(server.ended).toEqual([session.id]);

    // Moves time on so that the last sign-in differs from the creation time; on a still clock a
    // sign-in that failed to update it would go unnoticed.
    server.advance(MINUTE);
    const signedIn = await auth.signInWithEmailAndPassword('ANA@example.COM', 'secret1');
    expect(signedIn.user.uid).toBe(user.uid);
    expect(signedIn.user.metadata.lastSignInTime).toBe(new Date(server.now()).toUTCString());
    // Three changes, each heard by the session listener before the auth-state listener. Code that
    // must act on a new session first can rely on this order.
    expect(events).toEqual(['session:Ana@Example.com', 'state:Ana@Example.com', 'session:null', 'state:null', 'session:Ana@Example.com', 'state:Ana@Example.com']);
  });

  test('signing in again as the same person is a new token, not a new auth state', async () => {
    const server = await startServer();
    await server.auth.addAccount({ email: 'pia@example.com', password: 'secret1' });
    const auth = server.client();
    const states: (string | null)[] = [];
    const tokens: (string | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u?.email ?? null));
    auth.onIdTokenChanged((u) => tokens.push(u?.email ?? null));
    // Makes sure the initial null reaches both lists before the first sign-in, since the expected
    // lists begin with it.
    await auth.authStateReady();
    const first = await auth.signInWithEmailAndPassword('pia@example.com', 'secret1');
    const firstToken = await first.user.getIdToken();
    const second = await auth.signInWithEmailAndPassword('pia@example.com', 'secret1');
    // The auth state follows the person, so the second sign-in adds nothing here. The token list
    // gets a third entry because that sign-in replaced the token.
    expect(states).toEqual([null, 'pia@example.com']);
    expect(tokens).toEqual([null, 'pia@example.com', 'pia@example.com']);
    expect(await second.user.getIdToken()).not.toBe(firstToken);
    // Even a forced refresh returns the token the client already sends, here compared without its
    // "Bearer " prefix.
    expect(await second.user.getIdToken(true)).toBe(auth.authHeaders().Authorization!.slice('Bearer '.length));
  });

  test('in a browser the session is an HttpOnly cookie and survives a page reload', async () => {
    const server = await startServer();
    const browser = browserFetch();
    const page = server.client('default', browser);
    await page.authStateReady();
    const { user } = await page.createUserWithEmailAndPassword('bea@example.com', 'secret1');
    // In a browser the client has no token to put in a header; the cookie alone carries the
    // session.
    expect(page.authHeaders()).toEqual({});
    expect(browser.jar.has('session')).toBe(true);

    // A plain fetch is used because browserFetch hides Set-Cookie, and the cookie's attributes are
    // what is checked here.
    const res = await fetch(`${server.url}/api/auth/default/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bea@example.com', password: 'secret1' }),
    });
    const cookie = res.headers.getSetCookie()[0]!;
    expect(cookie).toMatch(/^session=[A-Za-z0-9_-]{43}; /);
    expect(cookie.split('; ')).toEqual(expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Strict']));
    expect(cookie).not.toContain('Secure');
    // toEqual allows no further key beside user, so a token added to this body, where page scripts
    // could read it, would fail the test.
    expect(await res.json()).toEqual({ user: expect.objectContaining({ uid: user.uid }) });

    // A new client on the same jar stands for the reloaded page: nothing is left in memory, so the
    // user can only come from the server by way of the cookie.
    const reloaded = server.client('default', browser);
    expect((await firstState(reloaded))?.uid).toBe(user.uid);
    await reloaded.signOut();
    expect(browser.jar.has('session')).toBe(false);
    expect(await firstState(server.client('default', browser))).toBeNull();
  });

  test('the cookie is Secure when the request came over HTTPS', async () => {
    const server = await startServer({ trustProxy: true });
    await server.auth.addAccount({ email: 'cai@example.com', password: 'secret1' });
    // With trustProxy on, Fastify takes the protocol from the forwarded header, so an injected
    // request can count as HTTPS without a TLS connection.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/default/signIn',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { email: 'cai@example.com', password: 'secret1' },
    });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  test('signing the secondary instance in and out leaves the default one signed in', async () => {
    const server = await startServer();
    await server.auth.addAccount({ email: 'admin@example.com', password: 'secret1' });
    const browser = browserFetch();
    // Both clients share one jar, as two instances on one page would. Only the separate cookie
    // names keep their sessions apart.
    const main = server.client('default', browser);
    const second = server.client('secondary', browser);
    await Promise.all([main.authStateReady(), second.authStateReady()]);
    const admin = (await main.signInWithEmailAndPassword('admin@example.com', 'secret1')).user;
    const mainCookie = browser.jar.get('session');

    // Sign-up also signs the new person in. On the default instance that would replace the
    // administrator's session; here it lands in session_secondary.
    const created = (await second.createUserWithEmailAndPassword('new@example.com', 'secret1')).user;
    expect(browser.jar.get('session')).toBe(mainCookie);
    expect(browser.jar.has('session_secondary')).toBe(true);
    // authenticate without an instance looks at the default session only, so a valid secondary
    // cookie identifies nobody.
    expect(server.auth.authenticate({ headers: { cookie: `session_secondary=${browser.jar.get('session_secondary')}` } }).uid).toBeNull();
    await second.signOut();

    expect(second.currentUser).toBeNull();
    expect(main.currentUser?.uid).toBe(admin.uid);
    // reload asks the server and rejects if the session has ended, so it shows more than the
    // currentUser kept in memory.
    await main.reload(main.currentUser!);
    expect(server.auth.authenticate({ headers: { cookie: `session=${mainCookie}` } }).uid).toBe(admin.uid);
    expect((await firstState(server.client('default', browser)))?.uid).toBe(admin.uid);
    // The account made there is real and can sign in on its own.
    expect((await server.client().signInWithEmailAndPassword('new@example.com', 'secret1')).user.uid).toBe(created.uid);
  });

  test.each([
    ['sign-up with an address in use, in other letters', (a: Auth) => a.createUserWithEmailAndPassword('ANA@example.com', 'another1'), 'email-already-in-use', 'The email address is already in use by another account.'],
    ['sign-up with a malformed address', (a: Auth) => a.createUserWithEmailAndPassword('ana.example.com', 'secret1'), 'invalid-email', undefined],
    ['sign-up with a short password', (a: Auth) => a.createUserWithEmailAndPassword('new@example.com', 'abcde'), 'weak-password', 'Password should be at least 6 characters'],
    ['sign-in with a wrong password', (a: Auth) => a.signInWithEmailAndPassword('ana@example.com', 'wrong-one'), 'INVALID_LOGIN_CREDENTIALS', undefined],
    ['sign-in to an unknown account', (a: Auth) => a.signInWithEmailAndPassword('nobody@example.com', 'secret1'), 'INVALID_LOGIN_CREDENTIALS', undefined],
    ['sign-in with a malformed address', (a: Auth) => a.signInWithEmailAndPassword('ana@', 'secret1'), 'invalid-email', undefined],
    ['reset e-mail to a malformed address', (a: Auth) => a.sendPasswordResetEmail('not an address'), 'invalid-email', undefined],
    ['a malformed reset code', (a: Auth) => a.verifyPasswordResetCode('abc'), 'invalid-action-code', undefined],
    ['an unknown action code', (a: Auth) => a.applyActionCode('A'.repeat(32)), 'invalid-action-code', undefined],
    ['confirming with an unknown code', (a: Auth) => a.confirmPasswordReset('B'.repeat(32), 'secret2'), 'invalid-action-code', undefined],
    ['checking an unknown code', (a: Auth) => a.checkActionCode('C'.repeat(32)), 'invalid-action-code', undefined],
  ])('%s fails with %s', async (_name, run, code, message) => {
    // A fresh server per row starts the failure counts at zero, so no row meets a lockout caused
    // by another. A wrong password and an unknown account share one code, which keeps the answer
    // from telling whether an address is registered.
    const server = await startServer();
    await server.auth.addAccount({ email: 'ana@example.com', password: 'secret1' });
    const auth = server.client();
    await auth.authStateReady();
    const err = await rejection(run(auth));
    expect(err.code).toBe(code);
    // Rows with undefined leave the wording open and fix the code alone.
    if (message) expect(err.message).toBe(message);
    expect(auth.currentUser).toBeNull();
  });

  test('a disabled account is refused only once the password is right, and its sessions stop counting', async () => {
    const server = await startServer();
    const auth = server.client();
    const { user } = await auth.createUserWithEmailAndPassword('dan@example.com', 'secret1');
    // Written straight to the table without telling the service, so the next line passes only if
    // the flag is read anew for the request and not remembered from sign-in.
    server.db.prepare('UPDATE auth_accounts SET disabled = 1 WHERE id = ?').run(user.uid);
    expect(server.auth.authenticate(asRequest(auth)).uid).toBeNull();
    // With a wrong password the answer is the same as for any wrong password. That the account is
    // disabled is told only to someone who knows the password.
    expect((await rejection(server.client().signInWithEmailAndPassword('dan@example.com', 'wrong-1'))).code).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await rejection(server.client().signInWithEmailAndPassword('dan@example.com', 'secret1'))).code).toBe('user-disabled');
    expect((await rejection(auth.reload(user))).code).toBe('user-disabled');
    expect(auth.currentUser).toBeNull();
  });

  // The service's own codes and words, never the parser's or the framework's.
  test.each([
    ['an unknown instance', '/api/auth/third/signIn', '{"email":"a@b.co","password":"secret1"}', 400, 'invalid-argument', 'Unknown auth instance "third": use default or secondary'],
    ['a missing password', '/api/auth/default/signIn', '{"email":"a@b.co"}', 400, 'invalid-argument', 'The request needs a password.'],
    ['an unexpected field', '/api/auth/default/signUp', '{"email":"a@b.co","password":"secret1","admin":true}', 400, 'invalid-argument', 'The request has an unknown field "admin".'],
    ['a number for a code', '/api/auth/default/applyActionCode', '{"code":5}', 400, 'invalid-argument', 'The code must be a text.'],
    ['a list for a body', '/api/auth/default/sendPasswordReset', '["a@b.co"]', 400, 'invalid-argument', 'The request body must be a JSON object.'],
    ['a body that is not JSON', '/api/auth/secondary/signIn', '{"email":', 400, 'invalid-argument', 'The request body is not valid JSON.'],
    ['an address past 320 characters', '/api/auth/default/signUp', JSON.stringify({ email: `${'a'.repeat(320)}@b.co`, password: 'secret1' }), 400, 'invalid-email', 'The email address is badly formatted.'],
    ['a password past 4096 characters', '/api/auth/default/signIn', JSON.stringify({ email: 'a@b.co', password: 'p'.repeat(4097) }), 400, 'invalid-argument', 'The password may have at most 4096 characters.'],
    ['a code past 200 characters', '/api/auth/default/checkActionCode', JSON.stringify({ code: 'c'.repeat(201) }), 400, 'invalid-action-code', 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.'],
    ['a body past the size limit', '/api/auth/default/signIn', JSON.stringify({ email: 'a@b.co', password: 'p'.repeat(2 * 1024 * 1024) }), 413, 'invalid-argument', 'The request is too large.'],
  ])('%s: %i %s', async (_name, url, body, status, code, message) => {
    const server = await startServer();
    // Sent raw, so that status and body are seen exactly as the server gives them and malformed
    // bodies can be sent at all.
    const res = await fetch(server.url + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error: { code: string; message: string } };
    expect(json.error).toEqual({ code, message });
  });

  test('the client carries the service\'s code and message', async () => {
    const server = await startServer();
    const e = await rejection(server.client().createUserWithEmailAndPassword(`${'a'.repeat(320)}@b.co`, 'secret1'));
    expect([e.code, e.message]).toEqual(['invalid-email', 'The email address is badly formatted.']);
  });
});

describe('e-mailed action codes', () => {
  test('the verification link from the outbox marks the account verified, once', async () => {
    const server = await startServer();
    const auth = server.client();
    const { user } = await auth.createUserWithEmailAndPassword('eva@example.com', 'secret1');
    await auth.sendEmailVerification(user);

    const [entry] = await server.outbox();
    expect(entry).toMatchObject({ to: 'eva@example.com', subject: 'Verifica tu dirección de correo electrónico', expired: false });
    // The link is built on the configured public URL, not on the address the test server listens
    // at. The tests therefore take the code out of it and pass that to the client instead of
    // opening the link.
    expect(entry!.link).toMatch(new RegExp(`^${PUBLIC_URL}/passwordReset\\?mode=verifyEmail&oobCode=[A-Za-z0-9_-]{32}&apiKey=local&lang=es$`));
    expect(entry!.text).toContain(entry!.link);
    const code = await codeOf(server, 'verifyEmail', 'eva@example.com');

    // Anyone holding the link may use it: no session needed.
    const stranger = server.client();
    expect(await stranger.checkActionCode(code)).toEqual({ operation: 'verifyEmail', data: { email: 'eva@example.com' } });
    await stranger.applyActionCode(code);
    // The user object is a snapshot: the stranger's use of the code changed the server, and this
    // client learns of it on reload, which updates the same object in place.
    expect(user.emailVerified).toBe(false);
    await auth.reload(user);
    expect(user.emailVerified).toBe(true);
    expect(server.auth.authenticate(asRequest(auth)).emailVerified).toBe(true);

    // A used code gets the same answer as an unknown one, and not the one for expired codes.
    expect((await rejection(stranger.applyActionCode(code))).code).toBe('invalid-action-code');
    const [after] = await server.outbox();
    expect(after).toMatchObject({ link: null, text: null, html: null, expired: true });
  });

  test('a password reset sets the new password, ends other sessions and works only once', async () => {
    const server = await startServer();
    const phone = server.client();
    const { user } = await phone.createUserWithEmailAndPassword('fer@example.com', 'old-secret');
    // Taken now because the reset will end this session, after which its token no longer leads to
    // an id.
    const phoneSession = server.auth.sessionOf(asRequest(phone))!;
    const laptop = server.client();
    await laptop.authStateReady();
    await laptop.sendPasswordResetEmail('FER@example.com');
    const code = await codeOf(server, 'resetPassword', 'fer@example.com');
    expect((await server.outbox())[0]!.subject).toBe('Restablece tu contraseña');

    // Verifying does not use the code up. Neither does trying it for another operation or with too
    // short a password, as the next two lines show, so the owner can correct a mistake and still
    // finish with the same link.
    expect(await laptop.verifyPasswordResetCode(code)).toBe('fer@example.com');
    expect((await rejection(laptop.applyActionCode(code))).code).toBe('invalid-action-code');
    expect((await rejection(laptop.confirmPasswordReset(code, 'short'))).code).toBe('weak-password');
    await laptop.confirmPasswordReset(code, 'new-secret');
    expect((await rejection(laptop.confirmPasswordReset(code, 'newer-secret'))).code).toBe('invalid-action-code');
    expect((await rejection(laptop.verifyPasswordResetCode(code))).code).toBe('invalid-action-code');

    // The phone's session is the only one there was: the laptop never signed in, and confirming a
    // reset does not open a session by itself.
    expect(server.ended).toEqual([phoneSession.id]);
    expect((await rejection(phone.reload(user))).code).toBe('user-token-expired');
    expect(phone.currentUser).toBeNull();
    expect((await rejection(laptop.signInWithEmailAndPassword('fer@example.com', 'old-secret'))).code).toBe('INVALID_LOGIN_CREDENTIALS');
    // No verification mail was used here. Completing the reset proves that the person reads mail
    // at this address, so the account counts as verified.
    expect((await laptop.signInWithEmailAndPassword('fer@example.com', 'new-secret')).user.emailVerified).toBe(true);
  });

  // Each row gives the lifetime of one kind of code: 60 minutes for a reset, and 3 * 24 * 60 =
  // 4320 minutes, or three days, for a verification.
  test.each([
    ['reset', 'resetPassword', 60 * MINUTE, (a: Auth, code: string) => a.verifyPasswordResetCode(code)],
    ['verification', 'verifyEmail', 3 * 24 * 60 * MINUTE, (a: Auth, code: string) => a.applyActionCode(code)],
  ])('a %s code works until it expires, then fails with expired-action-code', async (_name, mode, ttl, use) => {
    const server = await startServer();
    const auth = server.client();
    const { user } = await auth.createUserWithEmailAndPassword('gil@example.com', 'secret1');
    if (mode === 'verifyEmail') await auth.sendEmailVerification(user);
    else await auth.sendPasswordResetEmail('gil@example.com');
    const code = await codeOf(server, mode, 'gil@example.com');

    // Pins the boundary: one millisecond before the lifetime is over the code still works, and at
    // exactly the lifetime it has expired. This relies on the clock standing still since the mail
    // was sent.
    server.advance(ttl - 1);
    expect((await auth.checkActionCode(code)).operation).toBe(mode);
    server.advance(1);
    expect((await rejection(use(auth, code))).code).toBe('expired-action-code');
    expect((await rejection(auth.checkActionCode(code))).code).toBe('expired-action-code');
    const [entry] = await server.outbox();
    expect(entry).toMatchObject({ link: null, text: null, expired: true });
    // The HTML outbox is checked as well as the JSON one, as it must not show an expired code
    // either.
    const page = await (await fetch(`${server.url}/_dev/outbox`)).text();
    expect(page).toContain('(expired)');
    expect(page).not.toContain(code);
  });

  test('a reset request for an unknown address answers like one for a known address and sends nothing', async () => {
    const server = await startServer();
    await server.auth.addAccount({ email: 'hugo@example.com', password: 'secret1' });
    const ask = (email: string) =>
      fetch(`${server.url}/api/auth/default/sendPasswordReset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
    const unknown = await ask('nadie@example.com');
    // Checked between the two requests, so the empty outbox can only be the result of the unknown
    // address.
    expect(await server.outbox()).toEqual([]);
    const known = await ask('hugo@example.com');
    // Status and body must match exactly; a difference in either would reveal which addresses have
    // accounts.
    expect([unknown.status, await unknown.text()]).toEqual([known.status, await known.text()]);
    expect((await server.outbox()).map((e) => e.to)).toEqual(['hugo@example.com']);
  });

  test("a reset confirmed after the account was deleted says the user is gone", async () => {
    const server = await startServer();
    const auth = server.client();
    await auth.createUserWithEmailAndPassword('ines@example.com', 'secret1');
    await auth.sendPasswordResetEmail('ines@example.com');
    const code = await codeOf(server, 'resetPassword', 'ines@example.com');
    // The code outlives the account it was made for, which is why the answer below is
    // user-not-found and not invalid-action-code. No new sign-in is needed to delete, as the clock
    // has not moved since sign-up.
    await auth.deleteUser(auth.currentUser!);
    expect((await rejection(auth.confirmPasswordReset(code, 'secret2'))).code).toBe('user-not-found');
  });
});

describe('guarding accounts', () => {
  test('five wrong passwords lock out the client that sent them for fifteen minutes, never the owner at another address', async () => {
    const server = await startServer();
    await server.auth.addAccount({ email: 'jon@example.com', password: 'secret1' });
    const guesser = server.client('default', fetchFrom('127.0.0.2'));
    const attempt = (password: string) => guesser.signInWithEmailAndPassword('jon@example.com', password);
    const fail4 = async () => {
      for (let i = 0; i < 4; i++) expect((await rejection(attempt('wrong-pw'))).code).toBe('INVALID_LOGIN_CREDENTIALS');
    };

    // A success in between starts the count again.
    await fail4();
    // Without this success the next four failures would make eight in a row and the lockout would
    // come at the first of them.
    await attempt('secret1');
    await fail4();
    // The fifth failure still gets the ordinary answer. The lockout shows from the sixth attempt
    // on, and then even the right password is refused.
    expect((await rejection(attempt('wrong-pw'))).code).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await rejection(attempt('secret1'))).code).toBe('too-many-requests');

    const owner = server.client('default', fetchFrom('127.0.0.3'));
    expect((await owner.signInWithEmailAndPassword('jon@example.com', 'secret1')).user.email).toBe('jon@example.com');
    // The owner's success does not free the guesser, because the lockout belongs to the client
    // address together with the account.
    expect((await rejection(attempt('secret1'))).code).toBe('too-many-requests');
    server.advance(15 * MINUTE);
    expect((await attempt('secret1')).user.email).toBe('jon@example.com');
  });

  test('the delay at one account grows with its wrong passwords: doubling from one second, at most half a minute', () => {
    // Up to four failures cost nothing. Five give 1 second, nine give 1 * 2^4 = 16 seconds, and
    // ten would give 32 but are held at 30. Since map also passes the index, an optional second
    // parameter on accountDelay would be filled with it here.
    expect([0, 4, 5, 6, 7, 9, 10, 50].map(accountDelay)).toEqual([0, 0, 1000, 2000, 4000, 16_000, 30_000, 30_000]);
  });

  test('guesses at one account from many clients are held ever further apart; the owner still gets in, after which it is quick again', async () => {
    const server = await startServer();
    await server.auth.addAccount({ email: 'max@example.com', password: 'secret1' });
    const guesses: string[] = [];
    for (let i = 0; i < 9; i++) {
      // A new address for each guess keeps every client below its own limit of five, so what is
      // measured is the delay tied to the account.
      const client = server.client('default', fetchFrom(`127.0.1.${i + 1}`));
      guesses.push((await rejection(client.signInWithEmailAndPassword('max@example.com', `guess-${i}`))).code);
    }
    expect(guesses).toEqual(Array(9).fill('INVALID_LOGIN_CREDENTIALS'));
    // Guesses one to five find 0 to 4 earlier failures and do not wait. Guesses six to nine find
    // 5, 6, 7 and 8, which gives 1, 2, 4 and 8 seconds.
    expect(server.waits).toEqual([1000, 2000, 4000, 8000]);

    const owner = server.client('default', fetchFrom('127.0.2.1'));
    await owner.signInWithEmailAndPassword('max@example.com', 'secret1');
    // Nine failures stand against the account, so the owner waits 16 seconds but is let in, unlike
    // a client that is locked out.
    expect(server.waits.slice(4)).toEqual([16_000]);
    await owner.signOut();
    await owner.signInWithEmailAndPassword('max@example.com', 'secret1');
    // Still five waits: the owner's success cleared the account's count, so this second sign-in
    // was not held.
    expect(server.waits).toHaveLength(5);
  });

  test('guesses sent together from many clients wait in line, each a delay after the one before', async () => {
    const server = await startServer();
    await server.auth.addAccount({ email: 'lou@example.com', password: 'secret1' });
    const clients = Array.from({ length: 8 }, (_, i) => server.client('default', fetchFrom(`127.0.3.${i + 1}`)));
    const codes = await Promise.all(clients.map((c) => rejection(c.signInWithEmailAndPassword('lou@example.com', 'wrong-pw')).then((e) => e.code)));
    expect(codes).toEqual(Array(8).fill('INVALID_LOGIN_CREDENTIALS'));
    // Sent together, they do not slip past the delay: the last three wait their turns.
    expect(server.waits).toEqual([1000, 2000, 4000]);
  });

  test('a line of guesses from many addresses holds the owner at most half a minute', async () => {
    const server = await startServer({ waitsTogether: true });
    await server.auth.addAccount({ email: 'ida@example.com', password: 'secret1' });
    // One guess per address again avoids the client lockout. Simply added up on a still clock, the
    // delays of guesses six to ten would already come to 1 + 2 + 4 + 8 + 16 = 31 seconds, so the
    // cap must cover the whole line and not just a single delay.
    for (let i = 0; i < 30; i++) {
      const client = server.client('default', fetchFrom(`127.0.4.${i + 1}`));
      expect((await rejection(client.signInWithEmailAndPassword('ida@example.com', 'wrong-pw'))).code).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    const owner = server.client('default', fetchFrom('127.0.5.1'));
    expect((await owner.signInWithEmailAndPassword('ida@example.com', 'secret1')).user.email).toBe('ida@example.com');
    expect(Math.max(...server.waits)).toBe(30_000);
    // The last wait is the owner's own, so this shows that the owner too was held, and for no
    // longer than the cap.
    expect(server.waits.at(-1)).toBe(30_000);
  });

  test('guesses sent all at once are counted before any of them is answered', async () => {
    const server = await startServer();
    await server.auth.addAccount({ email: 'ola@example.com', password: 'secret1' });
    const auth = server.client();
    // All eight come from one client, so its limit of five applies. Counting an attempt before its
    // password is checked is what stops the last three; counting afterwards would let the whole
    // batch through.
    const codes = await Promise.all(Array.from({ length: 8 }, () => rejection(auth.signInWithEmailAndPassword('ola@example.com', 'wrong-pw')).then((e) => e.code)));
    expect(codes.filter((c) => c === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(3);
  });

  test('twenty failed sign-ins from one client lock it out of every account', async () => {
    const server = await startServer();
    await server.auth.addAccount({ email: 'kim@example.com', password: 'secret1' });
    const auth = server.client();
    // A different address each time keeps the limit of five per account out of play, so the total
    // over all accounts is what locks the client.
    for (let i = 0; i < 20; i++) {
      expect((await rejection(auth.signInWithEmailAndPassword(`guess${i}@example.com`, 'secret1'))).code).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    expect((await rejection(auth.signInWithEmailAndPassword('kim@example.com', 'secret1'))).code).toBe('too-many-requests');
    // Another client is not held back by this one's guesses.
    expect((await server.auth.signIn('default', 'kim@example.com', 'secret1', '192.0.2.7')).user.email).toBe('kim@example.com');
  });

  test('deleting needs a recent sign-in and ends every session of the account', async () => {
    const server = await startServer();
    const auth = server.client();
    const other = server.client();
    const { user } = await auth.createUserWithEmailAndPassword('lia@example.com', 'secret1');
    // One millisecond past the five minutes set in startServer, so the sign-up no longer counts as
    // recent.
    server.advance(5 * MINUTE + 1);
    expect((await rejection(auth.deleteUser(auth.currentUser!))).code).toBe('requires-recent-login');
    expect(auth.currentUser).not.toBeNull();

    await auth.signInWithEmailAndPassword('lia@example.com', 'secret1');
    await other.signInWithEmailAndPassword('lia@example.com', 'secret1');
    // Read before the deletion, since the sessions cannot be looked up afterwards.
    const sessions = [auth, other].map((a) => server.auth.sessionOf(asRequest(a))!.id);
    server.ended.length = 0;
    const states: (string | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await auth.deleteUser(auth.currentUser!);
    expect(auth.currentUser).toBeNull();
    expect(states.at(-1)).toBeNull();
    // The first session, from sign-up, ended with the account too.
    expect(server.ended).toEqual(expect.arrayContaining(sessions));
    // Three, because signing in again opened a second session for this client and left its sign-up
    // session running; the other client holds the third.
    expect(server.ended).toHaveLength(3);
    // The other client is not told of the deletion. It still has a currentUser and finds out with
    // its next request.
    expect((await rejection(other.reload(other.currentUser!))).code).toBe('user-token-expired');
    expect((await rejection(auth.signInWithEmailAndPassword('lia@example.com', 'secret1'))).code).toBe('INVALID_LOGIN_CREDENTIALS');
    // Deletion frees the address, but a new account there gets a new uid, so nothing stored under
    // the old one falls to it.
    expect((await auth.createUserWithEmailAndPassword('lia@example.com', 'secret1')).user.uid).not.toBe(user.uid);
  });

  test('who a request is: the default session by bearer or cookie, nothing for other tokens', async () => {
    const server = await startServer();
    // Called on the service itself because it returns the raw token, which lets the test build
    // each header by hand.
    const a = await server.auth.createAccount('default', 'max@example.com', 'secret1');
    const b = await server.auth.createAccount('secondary', 'neo@example.com', 'secret1');
    const caller = { uid: a.user.uid, email: 'max@example.com', emailVerified: false };
    expect(server.auth.authenticate({ headers: { authorization: `Bearer ${a.token}` } })).toEqual(caller);
    expect(server.auth.authenticate({ headers: { cookie: `theme=dark; session=${a.token}` } })).toEqual(caller);
    // This token is valid, but for the secondary instance. It must not count as a default session,
    // whether it comes as a bearer or under the default cookie's name.
    expect(server.auth.authenticate({ headers: { authorization: `Bearer ${b.token}` } }).uid).toBeNull();
    expect(server.auth.authenticate({ headers: { cookie: `session=${b.token}` } }).uid).toBeNull();
    expect(server.auth.authenticate({ headers: { cookie: `session=${a.token.slice(0, -1)}x` } }).uid).toBeNull();
    expect(server.auth.sessionOf({ headers: { cookie: `session_secondary=${b.token}` } }, 'secondary')?.uid).toBe(b.user.uid);
    // Tokens are kept hashed: the database alone signs nobody in.
    const stored = server.db.prepare('SELECT token_hash FROM auth_sessions').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(a.token);
  });
});

describe('account e-mails, idle sessions and passwords chosen by an administrator', () => {
  test('reset and verification e-mails reach one address a few times an hour, every request answered alike', async () => {
    const server = await startServer({ env: { accountEmailsPerHour: 3 } });
    const auth = server.client();
    await auth.createUserWithEmailAndPassword('uma@example.com', 'secret1');
    const toUma = async () => (await server.outbox()).filter((e) => e.to === 'uma@example.com').length;
    await auth.sendEmailVerification(auth.currentUser!);
    // The verification mail above and the first two resets use up the three allowed. The other
    // four resets and the verification below resolve normally but send nothing, so both kinds of
    // mail draw on one allowance.
    for (let i = 0; i < 6; i++) await auth.sendPasswordResetEmail('uma@example.com');
    await auth.sendEmailVerification(auth.currentUser!);
    expect(await toUma()).toBe(3);
    // An hour later the allowance is free again, and the count goes from three to four because the
    // outbox keeps earlier mails.
    server.advance(60 * MINUTE);
    await auth.sendPasswordResetEmail('uma@example.com');
    expect(await toUma()).toBe(4);
  });

  test('a session unused for the idle days ends; one in use lives on', async () => {
    const server = await startServer({ env: { sessionIdleDays: 60 } });
    const used = server.client();
    const idle = server.client();
    await used.createUserWithEmailAndPassword('vic@example.com', 'secret1');
    await idle.signInWithEmailAndPassword('vic@example.com', 'secret1');
    const idleSession = server.auth.sessionOf(asRequest(idle))!.id;
    // Four steps of 20 days make 80. One session is used after each step and so is never idle for
    // more than 20 days; the other passes its 60 without a request.
    for (let day = 0; day < 4; day++) {
      server.advance(20 * 24 * 60 * MINUTE);
      await used.reload(used.currentUser!);
    }
    // Nothing ends merely because time passes: the idle session is still unreported here, and it
    // is the lookup on the next line that finds it too old and ends it.
    expect(server.ended).toEqual([]);
    expect(server.auth.sessionOf(asRequest(idle))).toBeNull();
    expect(server.ended).toEqual([idleSession]);
    expect((await rejection(idle.reload(idle.currentUser!))).code).toBe('user-token-expired');
    expect(used.currentUser?.email).toBe('vic@example.com');
  });

  test('a sign-in already checking the password when an administrator writes the document opens no session either', async () => {
    const server = await startServer();
    const { uid } = await server.auth.addAccount({ email: 'eva@example.com', password: 'Admin-Set-1!' });
    // Deliberately not awaited, so that the administrator's write can fall between reading the
    // account and opening the session.
    const signIn = server.auth.signIn('default', 'eva@example.com', 'Admin-Set-1!', '127.0.0.9');
    // The sign-in has read the account and waits for the password's hash.
    await new Promise((resolve) => setImmediate(resolve));
    // Marks the password as chosen by an administrator. The sign-in must look at the account again
    // after the hash is done; relying on what it read earlier, it would open a session despite the
    // mark.
    server.auth.noteAdministratorWrite(uid, true);
    // This error comes straight from the service and not through the client, so it is matched by
    // its code instead of going through rejection.
    await expect(signIn).rejects.toMatchObject({ code: 'password-reset-required' });
  });

  test('a password an administrator chose opens no session: it ends those it opened and sends the owner the link to choose one', async () => {
    const server = await startServer();
    // Signing up on the secondary instance gives the account a session in each instance once the
    // next client signs in, so the count of two below covers both.
    const owner = server.client('secondary');
    const { user } = await owner.createUserWithEmailAndPassword('wen@example.com', 'Admin-Set-1!');
    const early = server.client();
    await early.signInWithEmailAndPassword('wen@example.com', 'Admin-Set-1!');
    server.ended.length = 0;

    server.auth.noteAdministratorWrite(user.uid, true);
    expect(server.ended).toHaveLength(2);
    expect(server.auth.sessionOf(asRequest(early))).toBeNull();

    const admin = server.client();
    // The password is right, yet it gets a code of its own and no session. A wrong one, tried
    // below, gets the usual answer, so the state of the account shows only to someone who knows
    // the password.
    const refused = await rejection(admin.signInWithEmailAndPassword('wen@example.com', 'Admin-Set-1!'));
    expect(refused.code).toBe('password-reset-required');
    expect(admin.currentUser).toBeNull();
    expect((await rejection(admin.signInWithEmailAndPassword('wen@example.com', 'wrong-one'))).code).toBe('INVALID_LOGIN_CREDENTIALS');

    // Nobody in this test asked for a reset, so the mail came from the service itself.
    const code = await codeOf(server, 'resetPassword', 'wen@example.com');
    // Choosing a password through the mailed link lifts the block, and the administrator's
    // password becomes an ordinary wrong one.
    await admin.confirmPasswordReset(code, 'Her-Own-2!');
    expect((await rejection(admin.signInWithEmailAndPassword('wen@example.com', 'Admin-Set-1!'))).code).toBe('INVALID_LOGIN_CREDENTIALS');
    const mine = server.client();
    expect((await mine.signInWithEmailAndPassword('wen@example.com', 'Her-Own-2!')).user.emailVerified).toBe(true);
    // Her own password stays hers when an administrator later edits her document.
    server.auth.noteAdministratorWrite(user.uid, false);
    // With false as its second argument the note leaves sessions open, where the earlier call with
    // true ended both.
    expect(server.auth.sessionOf(asRequest(mine))).not.toBeNull();
  });
});
