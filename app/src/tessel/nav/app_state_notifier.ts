// The router's refresh source: who is signed in, whether the splash still shows, and the location
// remembered for after sign-in.
import { FFAppState } from '../../app_state.ts';

/** What the router needs to know of the signed-in account, whatever service stands behind it. */
export interface RouterAccount {
  readonly loggedIn: boolean;
  readonly uid: string | undefined;
}

export class AppStateNotifier {
  static #instance: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier.#instance ??= new AppStateNotifier());
  }

  /** Forgets the instance (tests that start over). */
  static resetForTests(): void {
    AppStateNotifier.#instance = null;
  }

  authUser: RouterAccount | null = null;
  showingSplashImage = true;
  redirectLocation: string | null = null;
  refreshOnAuthChange = true;

  readonly #listeners = new Set<() => void>();
  #version = 0;

  get loggedIn(): boolean {
    return this.authUser?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  setRedirectLocationIfUnset(location: string): string {
    this.redirectLocation ??= location;
    return this.redirectLocation;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  update(user: RouterAccount): void {
    const before = this.authUser;
    const counts = !before || !before.uid || !user.uid || before.uid !== user.uid;
    this.authUser = user;
    // The open-chat count belongs to the person who was signed in: the next one counts anew.
    if (!user.loggedIn) FFAppState.existing()?.clearCounterCache();
    if (this.refreshOnAuthChange && counts) this.notifyListeners();
    this.refreshOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showingSplashImage = false;
    this.notifyListeners();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Grows at every notification (for views that read the notifier). */
  get version(): number {
    return this.#version;
  }

  notifyListeners(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
}
