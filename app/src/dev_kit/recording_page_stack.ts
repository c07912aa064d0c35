// A page stack that only records what it is asked to open: for the kit page, and for tests of
// views that navigate.
import { signedInUserDocument } from '../auth/firebase_auth/auth_util.ts';
import { AppStateNotifier } from '../tessel/nav/app_state_notifier.ts';
import { FFRoute } from '../tessel/nav/ff_route.ts';
import { PageStack, type NavOptions } from '../tessel/nav/page_stack.tsx';

/** A navigation a bar asked for. */
export interface RecordedNavigation {
  op: 'push' | 'go';
  target: string;
  options?: NavOptions;
}

/** Lists navigations instead of following them: the page that asked stays where it is. */
export class RecordingPageStack extends PageStack {
  readonly navigations: RecordedNavigation[] = [];
  readonly #listeners = new Set<() => void>();

  constructor() {
    super({
      root: new FFRoute({ name: '_initialize', path: '/', builder: () => null }),
      notifier: AppStateNotifier.instance,
      facts: () => ({ emailVerified: true, userDocument: signedInUserDocument }),
      errorBuilder: () => null,
      splash: () => null,
    });
  }

  #record(n: RecordedNavigation): void {
    this.navigations.push(n);
    for (const l of [...this.#listeners]) l();
  }

  override pushNamed(name: string, options: NavOptions = {}): void {
    this.#record({ op: 'push', target: name, options });
  }
  override goNamed(name: string, options: NavOptions = {}): void {
    this.#record({ op: 'go', target: name, options });
  }
  override push(location: string): void {
    this.#record({ op: 'push', target: location });
  }
  override go(location: string): void {
    this.#record({ op: 'go', target: location });
  }

  listen = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };
}
