// The accounts client, shaped like the cloud auth client. In the browser the session is an
// HttpOnly cookie the page never sees; in Node (no cookie jar) the client keeps the token in
// memory and sends it as a bearer header.
import type { AccountData } from '../wire/account.ts';
import { AuthError } from './errors.ts';

export type AuthInstanceName = 'default' | 'secondary';

export interface AuthOptions {
  /** Where the server is; "" for the page's own origin. */
  baseUrl: string;
  instance?: AuthInstanceName;
  fetch?: typeof fetch;
}

type UserJson = AccountData;

export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

export interface UserMetadata {
  /** As `Date.prototype.toUTCString` gives it. */
  creationTime: string;
  lastSignInTime: string;
}

export interface UserCredential {
  user: User;
  providerId: 'password';
  operationType: 'signIn';
}

export interface ActionCodeInfo {
  operation: 'verifyEmail' | 'resetPassword' | 'recoverEmail';
  data: { email: string };
}

export type NextOrObserver = ((user: User | null) => void) | { next?: (user: User | null) => void };
export type Unsubscribe = () => void;

export class User {
  readonly uid: string;
  readonly isAnonymous = false;
  readonly providerId = 'password';
  email!: string;
  emailVerified!: boolean;
  displayName!: string | null;
  photoURL!: string | null;
  phoneNumber!: string | null;
  metadata!: UserMetadata;
  providerData!: UserInfo[];
  readonly #auth: Auth;

  /** @internal */
  constructor(auth: Auth, json: UserJson) {
    this.#auth = auth;
    this.uid = json.uid;
    this._update(json);
  }

  /** @internal */
  _update(json: UserJson): void {
    this.email = json.email;
    this.emailVerified = json.emailVerified;
    this.displayName = json.displayName;
    this.photoURL = json.photoURL;
    this.phoneNumber = json.phoneNumber;
    this.metadata = { creationTime: new Date(json.creationTime).toUTCString(), lastSignInTime: new Date(json.lastSignInTime).toUTCString() };
    this.providerData = [
      { providerId: 'password', uid: json.email, email: json.email, displayName: json.displayName, photoURL: json.photoURL, phoneNumber: json.phoneNumber },
    ];
  }

  /**
   * The session token in Node. In the browser the session is a cookie scripts cannot read, and
   * this server's requests carry it by themselves: the result is then empty.
   */
  async getIdToken(forceRefresh = false): Promise<string> {
    if (forceRefresh) await this.#auth.reload(this);
    return this.#auth._tokenFor(this);
  }

  /** @internal */
  get _auth(): Auth {
    return this.#auth;
  }

  reload(): Promise<void> {
    return this.#auth.reload(this);
  }

  delete(): Promise<void> {
    return this.#auth.deleteUser(this);
  }

  toJSON() {
    const { uid, email, emailVerified, displayName, photoURL, phoneNumber, metadata, providerData } = this;
    return { uid, email, emailVerified, displayName, photoURL, phoneNumber, metadata, providerData };
  }
}

interface Listener {
  fn: (user: User | null) => void;
  /** Whether it has had its first event. */
  told: boolean;
}

/** Codes after which the session is certainly gone, so the client lets go of it too. */
const SESSION_LOST = new Set(['user-token-expired', 'user-disabled', 'user-not-found']);

const toFn = (o: NextOrObserver) => (typeof o === 'function' ? o : (u: User | null) => o.next?.(u));

export class Auth {
  readonly instance: AuthInstanceName;
  currentUser: User | null = null;
  readonly #base: string;
  readonly #fetch: typeof fetch;
  #token: string | null = null;
  #ready = false;
  readonly #readyPromise: Promise<void>;
  /** Grows with every session change, so an answer about an older session is ignored. */
  #epoch = 0;
  readonly #stateListeners = new Set<Listener>();
  readonly #tokenListeners = new Set<Listener>();
  readonly #sessionListeners = new Set<(user: User | null) => void>();

  constructor(options: AuthOptions) {
    this.instance = options.instance ?? 'default';
    this.#base = `${options.baseUrl.replace(/\/+$/, '')}/api/auth/${this.instance}`;
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.#readyPromise = this.#checkSession();
  }

  async #checkSession(): Promise<void> {
    const epoch = this.#epoch;
    let user: User | null = null;
    try {
      const r = (await this.#call('GET', '/session')) as { user: UserJson | null };
      user = r.user ? new User(this, r.user) : null;
    } catch {
      // Unreachable server: start signed out; signing in will tell the person what is wrong.
    }
    if (epoch === this.#epoch) this.currentUser = user;
    this.#ready = true;
    for (const l of [...this.#stateListeners, ...this.#tokenListeners]) this.#tell(l);
  }

  #tell(l: Listener) {
    l.told = true;
    l.fn(this.currentUser);
  }

  async #call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
    const headers: Record<string, string> = { ...this.authHeaders() };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await this.#fetch(this.#base + path, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        credentials: 'same-origin',
      });
    } catch (e) {
      throw new AuthError('network-request-failed', `The accounts server cannot be reached: ${(e as Error).message}`);
    }
    this.#readToken(res);
    let data: unknown;
    try {
      data = await res.json();
    } catch {
      throw new AuthError('internal-error', `The accounts server answered ${res.status} with something that is not JSON`);
    }
    if (!res.ok) {
      const err = (data as { error?: { code?: unknown; message?: unknown } }).error;
      throw new AuthError(typeof err?.code === 'string' ? err.code : 'internal-error', typeof err?.message === 'string' ? err.message : `HTTP ${res.status}`);
    }
    return data;
  }

  /** Node sees the Set-Cookie header (browsers hide it): that is where its token comes from. */
  #readToken(res: Response) {
    const name = this.instance === 'default' ? 'session' : `session_${this.instance}`;
    for (const c of res.headers.getSetCookie?.() ?? []) {
      const [pair] = c.split(';');
      const eq = pair!.indexOf('=');
      if (pair!.slice(0, eq).trim() === name) this.#token = pair!.slice(eq + 1).trim() || null;
    }
  }

  /** The new session is in place: the store reconnects first, then everyone else hears of it. */
  #sessionChanged(user: User | null) {
    this.#epoch++;
    const before = this.currentUser;
    this.currentUser = user;
    for (const cb of [...this.#sessionListeners]) cb(user);
    if (!this.#ready) return;
    if (before?.uid !== user?.uid) for (const l of [...this.#stateListeners]) this.#tell(l);
    for (const l of [...this.#tokenListeners]) this.#tell(l);
  }

  #listen(set: Set<Listener>, o: NextOrObserver): Unsubscribe {
    const l: Listener = { fn: toFn(o), told: false };
    set.add(l);
    if (this.#ready) queueMicrotask(() => set.has(l) && !l.told && this.#tell(l));
    return () => void set.delete(l);
  }

  /** The first event comes once the session check is done: the user, or null. */
  onAuthStateChanged(nextOrObserver: NextOrObserver): Unsubscribe {
    return this.#listen(this.#stateListeners, nextOrObserver);
  }

  /** As onAuthStateChanged, and also when the same person gets a new session. */
  onIdTokenChanged(nextOrObserver: NextOrObserver): Unsubscribe {
    return this.#listen(this.#tokenListeners, nextOrObserver);
  }

  /** Called at once when a sign-in, sign-up or sign-out changes the session, before the other listeners. */
  onSessionChange(cb: (user: User | null) => void): Unsubscribe {
    this.#sessionListeners.add(cb);
    return () => void this.#sessionListeners.delete(cb);
  }

  authStateReady(): Promise<void> {
    return this.#readyPromise;
  }

  /** The bearer header Node programs send (the store's WebSocket, too); empty in the browser. */
  authHeaders(): Record<string, string> {
    return this.#token ? { Authorization: `Bearer ${this.#token}` } : {};
  }

  /** @internal */
  _tokenFor(user: User): string {
    return this.currentUser === user || this.currentUser?.uid === user.uid ? (this.#token ?? '') : '';
  }

  async #signIn(path: string, email: string, password: string): Promise<UserCredential> {
    const r = (await this.#call('POST', path, { email, password })) as { user: UserJson };
    const user = new User(this, r.user);
    this.#sessionChanged(user);
    return { user, providerId: 'password', operationType: 'signIn' };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.#signIn('/signIn', email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.#signIn('/signUp', email, password);
  }

  async signOut(): Promise<void> {
    await this.#call('POST', '/signOut');
    this.#token = null;
    this.#sessionChanged(null);
  }

  #mine(user: User) {
    if (user.uid !== this.currentUser?.uid) {
      throw new AuthError('user-mismatch', 'The supplied credentials do not correspond to the previously signed in user.');
    }
  }

  /** The server ended the session: let go of it here too. */
  async #guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      if (e instanceof AuthError && SESSION_LOST.has(e.code) && this.currentUser) {
        this.#token = null;
        this.#sessionChanged(null);
      }
      throw e;
    }
  }

  async sendEmailVerification(user: User): Promise<void> {
    this.#mine(user);
    await this.#guard(() => this.#call('POST', '/sendVerification'));
  }

  async reload(user: User): Promise<void> {
    this.#mine(user);
    const r = (await this.#guard(() => this.#call('POST', '/reload'))) as { user: UserJson };
    user._update(r.user);
    if (this.currentUser !== user) this.currentUser?._update(r.user);
  }

  async deleteUser(user: User): Promise<void> {
    this.#mine(user);
    await this.#guard(() => this.#call('POST', '/delete'));
    this.#token = null;
    this.#sessionChanged(null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.#call('POST', '/sendPasswordReset', { email });
  }

  async verifyPasswordResetCode(code: string): Promise<string> {
    return ((await this.#call('POST', '/verifyResetCode', { code })) as { email: string }).email;
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await this.#call('POST', '/confirmReset', { code, password: newPassword });
  }

  async checkActionCode(code: string): Promise<ActionCodeInfo> {
    return (await this.#call('POST', '/checkActionCode', { code })) as ActionCodeInfo;
  }

  async applyActionCode(code: string): Promise<void> {
    await this.#call('POST', '/applyActionCode', { code });
  }
}

export function createAuth(options: AuthOptions): Auth {
  return new Auth(options);
}
