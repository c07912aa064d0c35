// The signed-in account of the default app, and the stream that keeps `signedInAuthUser` current.
import { Observable } from 'rxjs';
import { deleteUser, reload, sendEmailVerification, type NextOrObserver, type Unsubscribe, type User, type UserCredential } from '@wellbeing/platform/auth';
import { firebaseAuth } from '../../backend/firebase/firebase_config.ts';
import { BaseAuthUser, type AuthUserInfo } from '../base_auth_user_provider.ts';
import { loggedIn, setSignedInAuthUser } from '../signed_in_state.ts';

/** Whatever reports the sign-in state: the default app's auth, or a test's own source. */
export interface AuthStateSource {
  onAuthStateChanged(next: NextOrObserver): Unsubscribe;
}

export class RozoveraziDivudireDeze extends BaseAuthUser {
  user: User | null;

  constructor(user: User | null) {
    super();
    this.user = user;
  }

  static fromFirebaseUser(user: User | null): RozoveraziDivudireDeze {
    return new RozoveraziDivudireDeze(user);
  }

  static fromUserCredential(credential: UserCredential): RozoveraziDivudireDeze {
    return new RozoveraziDivudireDeze(credential.user);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    return {
      uid: u?.uid,
      email: u?.email ?? undefined,
      displayName: u?.displayName ?? undefined,
      photoUrl: u?.photoURL ?? undefined,
    };
  }

  async delete(): Promise<void> {
    if (this.user) await deleteUser(this.user);
  }

  async sendEmailVerification(): Promise<void> {
    if (this.user) await sendEmailVerification(this.user);
  }

  async refreshUser(): Promise<void> {
    const current = firebaseAuth().currentUser;
    if (!current) return;
    await reload(current);
    this.user = firebaseAuth().currentUser;
  }

  /** The mark as it stands; an unverified one starts a reload, whose answer shows in the next reading. */
  get emailVerified(): boolean {
    if (this.user && !this.user.emailVerified) {
      this.refreshUser().catch(() => undefined);
    }
    return this.user?.emailVerified ?? false;
  }
}

/**
 * How long a signed-out event waits for the remembered account to be reported. At start-up it holds
 * the splash as the splash minimum does, so the first-load benchmark builds both with 0.
 */
export const SIGNED_OUT_HOLD_MS = Number(import.meta.env.VITE_SPLASH_MS ?? 1000);

export interface HoldOptions {
  /**
   * When the hold of a start-up signed-out event begins (`Date.now()` scale): the app's start, so
   * that the wait for the remembered account and the session request overlap. Left out, each such
   * event is held from its own arrival.
   */
  heldSince?: number;
}

/**
 * The sign-in state of the default app, each event stored as `signedInAuthUser` before delivery.
 * A signed-out event while nobody is signed in (start-up) is held until a second has passed and
 * dropped when another event comes first, so the log-in screen does not flash before the
 * remembered account arrives.
 */
export function rozoveraziDivudireDezeStream(source: AuthStateSource = firebaseAuth(), { heldSince }: HoldOptions = {}): Observable<BaseAuthUser> {
  return new Observable<BaseAuthUser>((subscriber) => {
    let held: ReturnType<typeof setTimeout> | undefined;
    const deliver = (user: User | null) => {
      const wrapped = RozoveraziDivudireDeze.fromFirebaseUser(user);
      setSignedInAuthUser(wrapped);
      subscriber.next(wrapped);
    };
    const stop = source.onAuthStateChanged((user) => {
      if (held !== undefined) {
        clearTimeout(held);
        held = undefined;
      }
      const holdLeft = (heldSince ?? Date.now()) + SIGNED_OUT_HOLD_MS - Date.now();
      if (user === null && !loggedIn() && holdLeft > 0) {
        held = setTimeout(() => {
          held = undefined;
          deliver(null);
        }, holdLeft);
      } else {
        deliver(user);
      }
    });
    return () => {
      clearTimeout(held);
      stop();
    };
  });
}
