// The navigation operations screens use. The route table and the router live in routes.tsx, so a
// screen importing these never pulls in every other screen.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppStateNotifier } from './app_state_notifier.ts';
import { usePageStack, type NavOptions, type PageStack } from './page_stack.tsx';

export { AppStateNotifier } from './app_state_notifier.ts';
export {
  FFParameters,
  FFRoute,
  NavParamExtensions,
  ParamType,
  RouteStateExtensions,
  TRANSITION_INFO_KEY,
  TransitionInfo,
  redirectFor,
  type RedirectFacts,
  type RouteState,
} from './ff_route.ts';
export { appPageStack, PageStack, PageStackView, usePageIsActive, usePageStack, type NavOptions } from './page_stack.tsx';
export { RouteNames, type RouteName } from './route_names.ts';

// Operations ----------------------------------------------------------------------------------

export const RouterExtensions = {
  /** A location is remembered for after sign-in (whether or not anybody is signed in). */
  shouldRedirect(): boolean {
    return AppStateNotifier.instance.redirectLocation !== null;
  },
  clearRedirectLocation(): void {
    AppStateNotifier.instance.clearRedirectLocation();
  },
  /** Before a sign-in, sign-up or sign-out after which the screen navigates by itself. */
  prepareAuthEvent(): void {
    const notifier = AppStateNotifier.instance;
    if (notifier.redirectLocation === null) notifier.refreshOnAuthChange = false;
  },
};

export const NavigationExtensions = {
  pushNamedAuth(stack: PageStack, name: string, mounted: boolean, options: NavOptions = {}): void {
    if (!mounted || RouterExtensions.shouldRedirect()) return;
    stack.pushNamed(name, options);
  },
  goNamedAuth(stack: PageStack, name: string, mounted: boolean, options: NavOptions = {}): void {
    if (!mounted || RouterExtensions.shouldRedirect()) return;
    stack.goNamed(name, options);
  },
  safePop(stack: PageStack): void {
    if (stack.canPop()) stack.pop();
    else stack.go('/');
  },
};

export interface Nav {
  pushNamed(name: string, options?: NavOptions): void;
  goNamed(name: string, options?: NavOptions): void;
  push(location: string, extra?: Record<string, unknown> | null): void;
  go(location: string, extra?: Record<string, unknown> | null): void;
  pop(): void;
  /** Pops when there is a page below, else goes to "/". */
  safePop(): void;
  canPop(): boolean;
  /** Does nothing when `mounted` is false or a location is remembered for after sign-in. */
  pushNamedAuth(name: string, mounted: boolean, options?: NavOptions): void;
  goNamedAuth(name: string, mounted: boolean, options?: NavOptions): void;
  /** The router operations around sign-in and sign-out (`RouterExtensions`). */
  prepareAuthEvent(): void;
  clearRedirectLocation(): void;
  shouldRedirect(): boolean;
}

export function navFor(stack: PageStack): Nav {
  return {
    pushNamed: (name, options) => stack.pushNamed(name, options),
    goNamed: (name, options) => stack.goNamed(name, options),
    push: (location, extra) => stack.push(location, extra),
    go: (location, extra) => stack.go(location, extra),
    pop: () => stack.pop(),
    safePop: () => NavigationExtensions.safePop(stack),
    canPop: () => stack.canPop(),
    pushNamedAuth: (name, mounted, options) => NavigationExtensions.pushNamedAuth(stack, name, mounted, options),
    goNamedAuth: (name, mounted, options) => NavigationExtensions.goNamedAuth(stack, name, mounted, options),
    prepareAuthEvent: () => RouterExtensions.prepareAuthEvent(),
    clearRedirectLocation: () => RouterExtensions.clearRedirectLocation(),
    shouldRedirect: () => RouterExtensions.shouldRedirect(),
  };
}

/** The navigation operations, for a view inside the router. */
export function useNav(): Nav {
  const stack = usePageStack();
  return useMemo(() => navFor(stack), [stack]);
}

/** Whether the calling view is still mounted, for the `mounted` argument of the auth navigations. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
