// The accounts service: e-mail and password accounts, their sessions, one-time action codes sent
// by e-mail, and the counters that slow down password guessing. SQLite holds it all.
import crypto from 'node:crypto';
import type { AccountData } from '@wellbeing/platform/wire/account';
import type { Db } from '../db.ts';
import type { Mail } from '../mail/mail.ts';
import type { Settings } from '../settings.ts';
import { SIGNED_OUT, type Caller } from '../store/types.ts';
import { AuthError } from './errors.ts';
import { burnPasswordCheck, hashPassword, needsRehash, setHashThreads, verifyPassword } from './passwords.ts';
import { tokenFromRequest, type AuthInstance, type WithHeaders } from './tokens.ts';

export type ActionKind = 'verifyEmail' | 'resetPassword' | 'recoverEmail';

export type UserRecord = AccountData;

export interface SessionInfo {
  /** Not a secret: what the sign-out hooks are told, and what others may key their state on. */
  id: string;
  uid: string;
  instance: AuthInstance;
  createdAt: number;
  lastSeenAt: number;
}

export interface SignedIn {
  token: string;
  session: SessionInfo;
  user: UserRecord;
}

export interface AuthServiceOptions {
  db: Db;
  settings: Pick<Settings, 'recentLoginMinutes'> & Partial<Pick<Settings, 'hashThreads' | 'accountEmailsPerHour' | 'sessionIdleDays'>>;
  mail: Mail;
  now?: () => number;
  /** How a sign-in waits out the account's delay (tests count the waits instead). */
  sleep?: (ms: number) => Promise<void>;
}

const MINUTE = 60_000;
const CODE_TTL: Record<ActionKind, number> = {
  verifyEmail: 3 * 24 * 60 * MINUTE,
  resetPassword: 60 * MINUTE,
  recoverEmail: 3 * 24 * 60 * MINUTE,
};
/** Expired codes are kept this long, so that using one says "expired" and not "invalid". */
const EXPIRED_CODE_KEPT = 7 * 24 * 60 * MINUTE;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const FAILURE_WINDOW = 15 * MINUTE;
/** Wrong passwords from one client at one account before that client is refused there. */
const MAX_FAILURES_PER_CLIENT_ACCOUNT = 5;
/** Wrong passwords from one client at any accounts before that client is refused everywhere. */
const MAX_FAILURES_PER_ADDRESS = 20;
/** Wrong passwords at one account, from all clients together, before its sign-ins slow down. */
const FREE_FAILURES_PER_ACCOUNT = 5;
const FIRST_DELAY = 1000;
const MAX_DELAY = 30_000;
/** Touching last-seen on every request would turn each read into a write. */
const LAST_SEEN_STEP = MINUTE;
const MIN_PASSWORD = 6;

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
const CODE_RE = /^[A-Za-z0-9_-]{32}$/;
const EMAIL_RE = /^[^\s\p{Cc}@<>()[\]\\,;:"]+@[^\s\p{Cc}@<>()[\]\\,;:".]+(?:\.[^\s\p{Cc}@<>()[\]\\,;:".]+)+$/u;

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newAccountId(): string {
  let id = '';
  for (let i = 0; i < 28; i++) id += ALNUM[crypto.randomInt(ALNUM.length)];
  return id;
}

/** The address as kept (trimmed) and the key it is compared by. */
export function normalizeEmail(email: string): { email: string; key: string } {
  const trimmed = email.trim();
  if (trimmed.length > 254 || !EMAIL_RE.test(trimmed)) throw new AuthError('invalid-email');
  return { email: trimmed, key: trimmed.toLowerCase() };
}

/**
 * How far apart sign-ins at an account are held once it has drawn this many wrong passwords in the
 * window: doubling from one second, at most half a minute. Never a lock, so the owner still gets in.
 */
export function accountDelay(failures: number): number {
  if (failures < FREE_FAILURES_PER_ACCOUNT) return 0;
  return Math.min(FIRST_DELAY * 2 ** (failures - FREE_FAILURES_PER_ACCOUNT), MAX_DELAY);
}

export function checkPasswordStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD) throw new AuthError('weak-password');
}

interface AccountRow {
  id: string;
  email: string;
  email_key: string;
  password_hash: string;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  created_at: number;
  last_sign_in_at: number;
  disabled: number;
  password_preliminary: number;
}

interface SessionRow {
  id: string;
  account_id: string;
  instance: AuthInstance;
  created_at: number;
  last_seen_at: number;
}

interface CodeRow {
  code_hash: string;
  kind: ActionKind;
  account_id: string;
  email: string;
  expires_at: number;
}

const toUser = (a: AccountRow): UserRecord => ({
  uid: a.id,
  email: a.email,
  emailVerified: a.email_verified === 1,
  displayName: a.display_name,
  photoURL: a.photo_url,
  phoneNumber: a.phone_number,
  creationTime: a.created_at,
  lastSignInTime: a.last_sign_in_at,
  disabled: a.disabled === 1,
});

const toSession = (s: SessionRow): SessionInfo => ({
  id: s.id,
  uid: s.account_id,
  instance: s.instance,
  createdAt: s.created_at,
  lastSeenAt: s.last_seen_at,
});

export type AuthService = ReturnType<typeof createAuthService>;

export function createAuthService({ db, settings, mail, now = Date.now, sleep = (ms) => new Promise((r) => setTimeout(r, ms)) }: AuthServiceOptions) {
  if (settings.hashThreads !== undefined) setHashThreads(settings.hashThreads);
  const signOutHooks = new Set<(sessionId: string) => void>();
  const emailsPerHour = settings.accountEmailsPerHour ?? 5;
  const sessionIdle = (settings.sessionIdleDays ?? 60) * DAY;

  const q = {
    accountById: db.prepare(`SELECT * FROM auth_accounts WHERE id = ?`),
    accountByKey: db.prepare(`SELECT * FROM auth_accounts WHERE email_key = ?`),
    insertAccount: db.prepare(
      `INSERT INTO auth_accounts (id, email, email_key, password_hash, email_verified, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteAccount: db.prepare(`DELETE FROM auth_accounts WHERE id = ?`),
    touchSignIn: db.prepare(`UPDATE auth_accounts SET last_sign_in_at = ? WHERE id = ?`),
    // A password its owner chose through the e-mail is no longer an administrator's.
    setPassword: db.prepare(`UPDATE auth_accounts SET password_hash = ?, password_preliminary = 0 WHERE id = ?`),
    setPreliminary: db.prepare(`UPDATE auth_accounts SET password_preliminary = 1 WHERE id = ?`),
    // Only if no reset changed the password meanwhile.
    rehash: db.prepare(`UPDATE auth_accounts SET password_hash = ? WHERE id = ? AND password_hash = ?`),
    setVerified: db.prepare(`UPDATE auth_accounts SET email_verified = 1 WHERE id = ?`),
    setEmail: db.prepare(`UPDATE auth_accounts SET email = ?, email_key = ?, email_verified = 1 WHERE id = ?`),
    insertSession: db.prepare(
      `INSERT INTO auth_sessions (id, token_hash, account_id, instance, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    sessionByToken: db.prepare(`SELECT * FROM auth_sessions WHERE token_hash = ? AND instance = ?`),
    sessionsOf: db.prepare(`SELECT id FROM auth_sessions WHERE account_id = ?`),
    deleteSession: db.prepare(`DELETE FROM auth_sessions WHERE id = ?`),
    touchSession: db.prepare(`UPDATE auth_sessions SET last_seen_at = ? WHERE id = ?`),
    insertCode: db.prepare(`INSERT INTO auth_action_codes (code_hash, kind, account_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`),
    codeByHash: db.prepare(`SELECT * FROM auth_action_codes WHERE code_hash = ?`),
    deleteCode: db.prepare(`DELETE FROM auth_action_codes WHERE code_hash = ?`),
    deleteCodesOf: db.prepare(`DELETE FROM auth_action_codes WHERE account_id = ? AND kind = ?`),
    purgeCodes: db.prepare(`DELETE FROM auth_action_codes WHERE expires_at < ?`),
    failure: db.prepare(`SELECT count, window_start FROM auth_failures WHERE key = ?`),
    putFailure: db.prepare(
      `INSERT INTO auth_failures (key, count, window_start) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start`,
    ),
    clearFailure: db.prepare(`DELETE FROM auth_failures WHERE key = ?`),
    undoFailure: db.prepare(`UPDATE auth_failures SET count = max(count - 1, 0) WHERE key = ?`),
    purgeFailures: db.prepare(`DELETE FROM auth_failures WHERE window_start <= ?`),
    mailsSince: db.prepare(`SELECT COUNT(*) AS n FROM auth_mail_sent WHERE email_key = ? AND sent_at > ?`),
    putMail: db.prepare(`INSERT INTO auth_mail_sent (email_key, sent_at) VALUES (?, ?)`),
    purgeMails: db.prepare(`DELETE FROM auth_mail_sent WHERE email_key = ? AND sent_at <= ?`),
  };

  const account = (id: string) => q.accountById.get(id) as AccountRow | undefined;

  const announceEnded = (ids: string[]) => {
    for (const id of ids) {
      for (const hook of signOutHooks) {
        try {
          hook(id);
        } catch (e) {
          console.error('A sign-out hook failed:', e);
        }
      }
    }
  };

  const startSession = (accountId: string, instance: AuthInstance, t: number): { token: string; session: SessionInfo } => {
    const token = crypto.randomBytes(32).toString('base64url');
    const row: SessionRow = { id: crypto.randomBytes(16).toString('hex'), account_id: accountId, instance, created_at: t, last_seen_at: t };
    q.insertSession.run(row.id, sha256(token), accountId, instance, t, t);
    return { token, session: toSession(row) };
  };

  const findSession = (token: string | null, instance: AuthInstance): SessionRow | null => {
    if (!token || !TOKEN_RE.test(token)) return null;
    const s = q.sessionByToken.get(sha256(token), instance) as SessionRow | undefined;
    if (!s) return null;
    const t = now();
    // A session nobody used for this long is over: a forgotten device does not stay signed in.
    if (t - s.last_seen_at >= sessionIdle) {
      q.deleteSession.run(s.id);
      announceEnded([s.id]);
      return null;
    }
    if (t - s.last_seen_at >= LAST_SEEN_STEP) {
      q.touchSession.run(t, s.id);
      s.last_seen_at = t;
    }
    return s;
  };

  /** The session and its account, or the reason there is none to act for. */
  const requireSession = (token: string | null, instance: AuthInstance): { session: SessionRow; account: AccountRow } => {
    const session = findSession(token, instance);
    const a = session && account(session.account_id);
    if (!session || !a) throw new AuthError('user-token-expired');
    if (a.disabled) throw new AuthError('user-disabled');
    return { session, account: a };
  };

  // Failed sign-ins, counted per address typed (so unknown and known accounts behave alike), per
  // client, and per client at that address. Only the client's own counts refuse it; the address's
  // count only spaces out the attempts at it, so a stranger's guesses never keep the owner out.
  const failureCount = (key: string, t: number) => {
    const row = q.failure.get(key) as { count: number; window_start: number } | undefined;
    return row && t - row.window_start < FAILURE_WINDOW ? row : null;
  };
  const failures = (key: string, t: number) => failureCount(key, t)?.count ?? 0;
  const recordFailures = db.transaction((keys: string[], t: number) => {
    q.purgeFailures.run(t - FAILURE_WINDOW);
    for (const key of keys) {
      const row = failureCount(key, t);
      q.putFailure.run(key, row ? row.count + 1 : 1, row ? row.window_start : t);
    }
  });
  const isBlocked = (emailKey: string, client: string, t: number) =>
    failures(`client-email:${client}\n${emailKey}`, t) >= MAX_FAILURES_PER_CLIENT_ACCOUNT || failures(`client:${client}`, t) >= MAX_FAILURES_PER_ADDRESS;
  /** When the last attempt at an address was let through. Lost at a restart, which only shortens one wait. */
  const lastSlot = new Map<string, number>();
  /** One client waits with at most one attempt per address, so nobody queues the owner out alone. */
  const waiting = new Set<string>();

  /**
   * How long this attempt must wait for the address's delay since the one before, its turn taken
   * at once (so attempts sent together line up behind each other).
   */
  const takeTurn = (emailKey: string, client: string, t: number): number => {
    for (const [k, at] of lastSlot) if (at + MAX_DELAY <= t) lastSlot.delete(k);
    const delay = accountDelay(failures(`email:${emailKey}`, t));
    // Never further off than one longest delay: a line of strangers from many addresses must not hold the owner longer.
    const slot = Math.max(t, Math.min((lastSlot.get(emailKey) ?? -Infinity) + delay, t + MAX_DELAY));
    if (slot > t && waiting.has(`${client}\n${emailKey}`)) throw new AuthError('too-many-requests');
    lastSlot.set(emailKey, slot);
    return slot - t;
  };
  const waitTurn = async (emailKey: string, client: string, ms: number): Promise<void> => {
    if (ms <= 0) return;
    const mine = `${client}\n${emailKey}`;
    waiting.add(mine);
    try {
      await sleep(ms);
    } finally {
      waiting.delete(mine);
    }
  };

  /** Whether one more account e-mail may go to this address within the hour; counts it if so. */
  const mayMail = (emailKey: string): boolean => {
    const t = now();
    q.purgeMails.run(emailKey, t - HOUR);
    if ((q.mailsSince.get(emailKey, t - HOUR) as { n: number }).n >= emailsPerHour) return false;
    q.putMail.run(emailKey, t);
    return true;
  };
  const sendReset = (a: AccountRow): void => {
    if (!mayMail(a.email_key)) return;
    const { code, expiresAt } = issueCode('resetPassword', a.id, a.email);
    mail.sendActionEmail('resetPassword', a.email, code, expiresAt, a.display_name);
  };
  const endSessionsOf = (uid: string): void => {
    const ids = db.transaction(() => {
      const found = (q.sessionsOf.all(uid) as { id: string }[]).map((r) => r.id);
      for (const id of found) q.deleteSession.run(id);
      return found;
    })();
    announceEnded(ids);
  };

  const issueCode = (kind: ActionKind, accountId: string, email: string): { code: string; expiresAt: number } => {
    const t = now();
    q.purgeCodes.run(t - EXPIRED_CODE_KEPT);
    const code = crypto.randomBytes(24).toString('base64url');
    const expiresAt = t + CODE_TTL[kind];
    q.insertCode.run(sha256(code), kind, accountId, email, t, expiresAt);
    return { code, expiresAt };
  };

  /** A code that still works, or the reason it does not. */
  const liveCode = (code: string, kind?: ActionKind): CodeRow => {
    if (!CODE_RE.test(code)) throw new AuthError('invalid-action-code');
    const row = q.codeByHash.get(sha256(code)) as CodeRow | undefined;
    if (!row || (kind && row.kind !== kind)) throw new AuthError('invalid-action-code');
    if (row.expires_at <= now()) {
      mail.forgetCode(code);
      throw new AuthError('expired-action-code');
    }
    return row;
  };

  const accountOfCode = (row: CodeRow): AccountRow => {
    const a = account(row.account_id);
    if (!a) throw new AuthError('user-not-found');
    if (a.disabled) throw new AuthError('user-disabled');
    return a;
  };

  /** Uses a code up; false when another request used it first. */
  const spend = (code: string) => q.deleteCode.run(sha256(code)).changes === 1;

  /** The session a token opens, or null (none, ended, or its account disabled or gone). */
  const sessionForToken = (token: string | null, instance: AuthInstance): SessionInfo | null => {
    const session = findSession(token, instance);
    const a = session && account(session.account_id);
    return session && a && !a.disabled ? toSession(session) : null;
  };

  /** A new account with no session (the admin command's way in). */
  const addAccount = async (input: { email: string; password: string; emailVerified?: boolean }): Promise<UserRecord> => {
    const { email, key } = normalizeEmail(input.email);
    checkPasswordStrength(input.password);
    if (q.accountByKey.get(key)) throw new AuthError('email-already-in-use');
    const hash = await hashPassword(input.password);
    const id = newAccountId();
    const t = now();
    try {
      q.insertAccount.run(id, email, key, hash, input.emailVerified ? 1 : 0, t, t);
    } catch (e) {
      // Two sign-ups for one address at once: the second finds the first's row here.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new AuthError('email-already-in-use');
      throw e;
    }
    return toUser(account(id)!);
  };

  return {
    addAccount,

    /** Creates the account and signs it in at once; its creation is its first sign-in. */
    async createAccount(instance: AuthInstance, email: string, password: string): Promise<SignedIn> {
      const user = await addAccount({ email, password });
      return { ...startSession(user.uid, instance, user.lastSignInTime), user };
    },

    async signIn(instance: AuthInstance, email: string, password: string, clientAddress: string | null = null): Promise<SignedIn> {
      const { key } = normalizeEmail(email);
      const client = clientAddress ?? '';
      const mine = `client-email:${client}\n${key}`;
      const start = now();
      if (isBlocked(key, client, start)) throw new AuthError('too-many-requests');
      const wait = takeTurn(key, client, start);
      // Counted as failed until the hash says otherwise, so guesses sent all at once are counted too.
      recordFailures([`email:${key}`, `client:${client}`, mine], start);
      await waitTurn(key, client, wait);
      const read = q.accountByKey.get(key) as AccountRow | undefined;
      const ok = read ? await verifyPassword(password, read.password_hash) : (await burnPasswordCheck(password), false);
      const t = now();
      // Read again: a mark, a disabling or a reset may have come while the hash was worked out.
      const found = read && account(read.id);
      if (!ok || !found || found.password_hash !== read.password_hash) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
      // A success clears the account's counts. The client's own is only given back this attempt: a
      // success of one's own account must not make room for guessing at others'.
      q.clearFailure.run(`email:${key}`);
      q.clearFailure.run(mine);
      q.undoFailure.run(`client:${client}`);
      // Only the right password learns that the account is disabled.
      if (found.disabled) throw new AuthError('user-disabled');
      // An administrator chose this password: it only sends the owner the link to choose her own.
      if (found.password_preliminary) {
        sendReset(found);
        throw new AuthError('password-reset-required');
      }
      q.touchSignIn.run(t, found.id);
      // A hash of an older, cheaper cost is replaced now that the password is known.
      if (needsRehash(found.password_hash)) {
        const fresh = await hashPassword(password);
        q.rehash.run(fresh, found.id, found.password_hash);
      }
      return { ...startSession(found.id, instance, t), user: toUser(account(found.id)!) };
    },

    signOut(token: string | null, instance: AuthInstance): void {
      const session = findSession(token, instance);
      if (!session) return;
      q.deleteSession.run(session.id);
      announceEnded([session.id]);
    },

    /** Called with the id of every session that ends (sign-out, deletion, password reset). */
    onSignOut(hook: (sessionId: string) => void): () => void {
      signOutHooks.add(hook);
      return () => void signOutHooks.delete(hook);
    },

    currentUser(token: string | null, instance: AuthInstance): UserRecord {
      return toUser(requireSession(token, instance).account);
    },

    sessionForToken,

    sessionOf(request: WithHeaders, instance: AuthInstance = 'default'): SessionInfo | null {
      return sessionForToken(tokenFromRequest(request, instance), instance);
    },

    /** Who a request (a store call, the WebSocket upgrade) comes from: the default instance's session. */
    authenticate(request: WithHeaders): Caller {
      const session = findSession(tokenFromRequest(request, 'default'), 'default');
      const a = session && account(session.account_id);
      if (!a || a.disabled) return SIGNED_OUT;
      return { uid: a.id, email: a.email, emailVerified: a.email_verified === 1 };
    },

    deleteAccount(token: string | null, instance: AuthInstance): void {
      const { session, account: a } = requireSession(token, instance);
      if (now() - session.created_at > settings.recentLoginMinutes * MINUTE) throw new AuthError('requires-recent-login');
      const ended = db.transaction(() => {
        const ids = (q.sessionsOf.all(a.id) as { id: string }[]).map((r) => r.id);
        q.deleteAccount.run(a.id);
        return ids;
      })();
      announceEnded(ended);
    },

    /** The account id of an address (for tools run by the operator), or null. */
    uidForEmail(email: string): string | null {
      const row = q.accountByKey.get(normalizeEmail(email).key) as AccountRow | undefined;
      return row?.id ?? null;
    },

    /** Removes an account outright, ending its sessions (tools undoing their own work). */
    removeAccount(uid: string): void {
      const ended = db.transaction(() => {
        const ids = (q.sessionsOf.all(uid) as { id: string }[]).map((r) => r.id);
        q.deleteAccount.run(uid);
        return ids;
      })();
      announceEnded(ended);
    },

    /**
     * An active administrator wrote another person's `users` document. Made by that write, or for an
     * address nobody has proved yet, the account's password is the administrator's to know: from now
     * on it opens no session, and the sessions it opened end.
     */
    noteAdministratorWrite(uid: string, created: boolean): void {
      const a = account(uid);
      if (!a || a.password_preliminary || (!created && a.email_verified)) return;
      q.setPreliminary.run(a.id);
      endSessionsOf(a.id);
    },

    sendVerificationEmail(token: string | null, instance: AuthInstance): void {
      const { account: a } = requireSession(token, instance);
      // Past the hour's few, asking again looks the same but sends nothing.
      if (!mayMail(a.email_key)) return;
      const { code, expiresAt } = issueCode('verifyEmail', a.id, a.email);
      mail.sendActionEmail('verifyEmail', a.email, code, expiresAt, a.display_name);
    },

    /** Answers alike whether or not the address has an account: only its owner learns, by e-mail. */
    sendPasswordResetEmail(email: string): void {
      const { key } = normalizeEmail(email);
      const a = q.accountByKey.get(key) as AccountRow | undefined;
      if (!a || a.disabled) return;
      sendReset(a);
    },

    /** A code for an account without sending it (tools and tests). */
    createActionCode(kind: ActionKind, uid: string, email?: string): string {
      const a = account(uid);
      if (!a) throw new AuthError('user-not-found');
      return issueCode(kind, a.id, email ?? a.email).code;
    },

    verifyPasswordResetCode(code: string): string {
      const row = liveCode(code, 'resetPassword');
      accountOfCode(row);
      return row.email;
    },

    /** Sets the new password and ends every session of the account but the one asking. */
    async confirmPasswordReset(code: string, newPassword: string, keepToken: string | null = null, keepInstance: AuthInstance = 'default'): Promise<string> {
      const row = liveCode(code, 'resetPassword');
      checkPasswordStrength(newPassword);
      accountOfCode(row);
      const hash = await hashPassword(newPassword);
      const keep = findSession(keepToken, keepInstance)?.id ?? null;
      const ended = db.transaction(() => {
        if (!spend(code)) throw new AuthError('invalid-action-code');
        const a = account(row.account_id);
        if (!a) throw new AuthError('user-not-found');
        q.deleteCodesOf.run(a.id, 'resetPassword');
        q.setPassword.run(hash, a.id);
        // Following the link proved the inbox is theirs.
        if (a.email_key === row.email.toLowerCase()) q.setVerified.run(a.id);
        q.clearFailure.run(`email:${a.email_key}`);
        const ids = (q.sessionsOf.all(a.id) as { id: string }[]).map((r) => r.id).filter((id) => id !== keep);
        for (const id of ids) q.deleteSession.run(id);
        return ids;
      })();
      mail.forgetCode(code);
      announceEnded(ended);
      return row.email;
    },

    checkActionCode(code: string): { operation: ActionKind; email: string } {
      const row = liveCode(code);
      accountOfCode(row);
      return { operation: row.kind, email: row.email };
    },

    applyActionCode(code: string): void {
      const row = liveCode(code);
      // A reset code is used by confirming a new password, never by applying it.
      if (row.kind === 'resetPassword') throw new AuthError('invalid-action-code');
      const a = accountOfCode(row);
      const { email, key } = normalizeEmail(row.email);
      db.transaction(() => {
        if (row.kind === 'verifyEmail') {
          // The address changed since the e-mail went out: this code proves nothing about the new one.
          if (a.email_key !== key) throw new AuthError('invalid-action-code');
          if (!spend(code)) throw new AuthError('invalid-action-code');
          q.setVerified.run(a.id);
        } else {
          const other = q.accountByKey.get(key) as AccountRow | undefined;
          if (other && other.id !== a.id) throw new AuthError('email-already-in-use');
          if (!spend(code)) throw new AuthError('invalid-action-code');
          q.setEmail.run(email, key, a.id);
        }
      })();
      mail.forgetCode(code);
    },
  };
}
