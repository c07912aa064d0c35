// The page stack over the browser's history. Push puts a page above the current one (the pages
// below stay mounted, hidden); go replaces the stack; pop and the browser's back button remove the
// top page. Each history entry carries the whole stack (keys and locations), so a reload or a
// step back rebuilds it; extras live in memory only, so a rebuilt page has only the text forms.
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../debug_log.ts';
import type { AppStateNotifier } from './app_state_notifier.ts';
import { FFParameters, redirectFor, RouteStateExtensions, type FFRoute, type RedirectFacts, type RouteState } from './ff_route.ts';

export interface NavOptions {
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string | null | undefined>;
  extra?: Record<string, unknown> | null;
}

interface Entry {
  readonly key: string;
  readonly location: string;
  readonly extra: unknown;
  /** Opened by a navigation of this session, so it comes in with a transition. */
  readonly animate: boolean;
}

interface Match {
  /** null: no route has this location (the error page). */
  readonly route: FFRoute | null;
  /** The routes whose redirect rules apply, outermost first. */
  readonly chain: readonly FFRoute[];
  readonly pathParameters: Record<string, string>;
  readonly queryParameters: Record<string, string>;
}

interface HistoryState {
  ffStack: { key: string; location: string }[];
}

export interface PageStackOptions {
  root: FFRoute;
  notifier: AppStateNotifier;
  /** Read at every redirect: the verified mark and the cached user document. */
  facts: () => RedirectFacts;
  /** The page of a location that matches no route, shown bare. */
  errorBuilder: (params: FFParameters) => ReactNode;
  /** Drawn instead of every page while the splash period lasts. */
  splash: () => ReactNode;
  /** Wraps each routed page (the push-message handler). */
  wrapPage?: (page: ReactNode) => ReactNode;
  redirectLimit?: number;
}

const sessionPrefix = Math.random().toString(36).slice(2, 8);
let nextKey = 0;
const newKey = (): string => `p-${sessionPrefix}-${++nextKey}`;

/** "/path?query" of an address, without a trailing "/" (except the root) and without the hash. */
export function normalizeLocation(location: string): string {
  const url = new URL(location, 'http://app.invalid');
  let path = url.pathname;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  return path + url.search;
}

function readState(state: unknown): HistoryState['ffStack'] | null {
  const stack = (state as Partial<HistoryState> | null)?.ffStack;
  if (!Array.isArray(stack) || stack.length === 0) return null;
  const ok = stack.every((e: unknown) => typeof (e as { key?: unknown })?.key === 'string' && typeof (e as { location?: unknown })?.location === 'string');
  return ok ? stack : null;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export class PageStack {
  readonly #options: PageStackOptions;
  readonly #extras = new Map<string, unknown>();
  readonly #listeners = new Set<() => void>();
  #stack: Entry[] = [];
  #version = 0;
  #expectedPops = 0;
  #stop: (() => void) | null = null;

  constructor(options: PageStackOptions) {
    this.#options = options;
  }

  get notifier(): AppStateNotifier {
    return this.#options.notifier;
  }

  get stack(): readonly Entry[] {
    return this.#stack;
  }

  /** The location of the top page. */
  get location(): string {
    return this.#stack.at(-1)?.location ?? '/';
  }

  /** Takes the address the browser opened (or the stack a reload left) and starts listening. */
  start(): void {
    if (this.#stop) return;
    const here = normalizeLocation(window.location.pathname + window.location.search);
    const kept = readState(window.history.state);
    this.#stack =
      kept && kept.at(-1)!.location === here
        ? kept.map((e) => ({ key: e.key, location: e.location, extra: this.#extras.get(e.key) ?? null, animate: false }))
        : [this.#entry(here, null, false)];
    this.#redirectTop('replace');
    const onPopState = (event: PopStateEvent) => this.#onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    const unsubscribe = this.#options.notifier.subscribe(() => this.refresh());
    this.#stop = () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
    this.#changed();
  }

  stop(): void {
    this.#stop?.();
    this.#stop = null;
  }

  // Route lookup ------------------------------------------------------------------------------

  #routes(): FFRoute[] {
    return [this.#options.root, ...this.#options.root.routes];
  }

  routeNamed(name: string): FFRoute {
    const route = this.#routes().find((r) => r.name === name);
    if (!route) throw new Error(`No route named "${name}"`);
    return route;
  }

  /** The location of a named route with its parameters. */
  namedLocation(name: string, options: NavOptions = {}): string {
    const route = this.routeNamed(name);
    const segments = route === this.#options.root ? [] : splitPath(route.path);
    const path = segments
      .map((s) => {
        if (!s.startsWith(':')) return s;
        const value = options.pathParameters?.[s.slice(1)];
        if (value === undefined) throw new Error(`The route "${name}" needs the path parameter "${s.slice(1)}"`);
        return encodeURIComponent(value);
      })
      .join('/');
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(options.queryParameters ?? {})) if (v !== null && v !== undefined) query.append(k, v);
    const search = query.toString();
    return `/${path}${search ? `?${search}` : ''}`;
  }

  match(location: string): Match {
    const url = new URL(location, 'http://app.invalid');
    const queryParameters: Record<string, string> = {};
    url.searchParams.forEach((v, k) => {
      if (!Object.hasOwn(queryParameters, k)) queryParameters[k] = v;
    });
    const root = this.#options.root;
    let segments: string[];
    try {
      segments = splitPath(url.pathname).map(decodeURIComponent);
    } catch {
      return { route: null, chain: [], pathParameters: {}, queryParameters };
    }
    if (segments.length === 0) return { route: root, chain: [root], pathParameters: {}, queryParameters };
    for (const route of root.routes) {
      const pattern = splitPath(route.path);
      if (pattern.length !== segments.length) continue;
      const pathParameters: Record<string, string> = {};
      const fits = pattern.every((p, i) => {
        if (p.startsWith(':')) return (pathParameters[p.slice(1)] = segments[i]!), true;
        return p === segments[i];
      });
      if (fits) return { route, chain: [root, route], pathParameters, queryParameters };
    }
    return { route: null, chain: [], pathParameters: {}, queryParameters };
  }

  /** The location after the redirect rules, and whether any applied. */
  #resolve(location: string): { location: string; redirected: boolean } {
    const limit = this.#options.redirectLimit ?? 5;
    let current = normalizeLocation(location);
    for (let i = 0; i <= limit; i++) {
      let target: string | null = null;
      for (const route of this.match(current).chain) {
        target = redirectFor(route, current, this.#options.notifier, this.#options.facts());
        if (target !== null) break;
      }
      if (target === null) return { location: current, redirected: i > 0 };
      current = normalizeLocation(target);
    }
    debugLog(`Router: more than ${limit} redirects, stopped at ${current}`);
    return { location: current, redirected: true };
  }

  // Navigation --------------------------------------------------------------------------------

  #entry(location: string, extra: unknown, animate: boolean): Entry {
    const key = newKey();
    if (extra !== null && extra !== undefined) this.#extras.set(key, extra);
    return { key, location, extra: extra ?? null, animate };
  }

  #historyState(): HistoryState {
    return { ffStack: this.#stack.map((e) => ({ key: e.key, location: e.location })) };
  }

  #write(mode: 'push' | 'replace'): void {
    const top = this.#stack.at(-1)!;
    if (mode === 'push') window.history.pushState(this.#historyState(), '', top.location);
    else window.history.replaceState(this.#historyState(), '', top.location);
  }

  /** Applies the redirect rules to the top page; a redirect replaces the whole stack. */
  #redirectTop(mode: 'push' | 'replace'): void {
    const top = this.#stack.at(-1)!;
    const r = this.#resolve(top.location);
    if (r.redirected) this.#stack = [this.#entry(r.location, null, top.animate)];
    this.#write(mode);
  }

  push(location: string, extra?: Record<string, unknown> | null): void {
    const r = this.#resolve(location);
    // A redirected navigation opens another page: the extra was meant for the first one.
    this.#stack = [...this.#stack, this.#entry(r.location, r.redirected ? null : extra, true)];
    this.#write('push');
    this.#changed();
  }

  go(location: string, extra?: Record<string, unknown> | null): void {
    const r = this.#resolve(location);
    this.#stack = [this.#entry(r.location, r.redirected ? null : extra, true)];
    this.#write('push');
    this.#changed();
  }

  pushNamed(name: string, options: NavOptions = {}): void {
    this.push(this.namedLocation(name, options), options.extra);
  }

  goNamed(name: string, options: NavOptions = {}): void {
    this.go(this.namedLocation(name, options), options.extra);
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  pop(): void {
    if (!this.canPop()) {
      debugLog('Router: there is no page to pop');
      return;
    }
    this.#stack = this.#stack.slice(0, -1);
    // The entry below in the browser's history holds this same stack.
    this.#expectedPops++;
    window.history.back();
    this.#changed();
  }

  /** The notifier changed: the rules run again for the top page and every page is drawn again. */
  refresh(): void {
    if (this.#stack.length === 0) return;
    const top = this.#stack.at(-1)!;
    const r = this.#resolve(top.location);
    if (r.redirected && r.location !== top.location) {
      this.#stack = [this.#entry(r.location, null, false)];
      this.#write('replace');
    }
    this.#changed();
  }

  #onPopState(state: unknown): void {
    const kept = readState(state);
    if (this.#expectedPops > 0) {
      this.#expectedPops--;
      if (kept && kept.length === this.#stack.length && kept.every((e, i) => e.key === this.#stack[i]!.key)) return;
    }
    const here = normalizeLocation(window.location.pathname + window.location.search);
    const old = new Map(this.#stack.map((e) => [e.key, e]));
    this.#stack =
      kept && kept.at(-1)!.location === here
        ? kept.map((e) => old.get(e.key) ?? { key: e.key, location: e.location, extra: this.#extras.get(e.key) ?? null, animate: false })
        : [this.#entry(here, null, false)];
    this.#redirectTop('replace');
    this.#changed();
  }

  // Views --------------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  get version(): number {
    return this.#version;
  }

  #changed(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  /** What one page is built from. */
  routeStateOf(entry: Entry): { match: Match; state: RouteState } {
    const match = this.match(entry.location);
    return {
      match,
      state: {
        name: match.route?.name ?? null,
        location: entry.location,
        pathParameters: match.pathParameters,
        queryParameters: match.queryParameters,
        extra: entry.extra,
        pageKey: entry.key,
      },
    };
  }

  get options(): PageStackOptions {
    return this.#options;
  }
}

const PageStackContext = createContext<PageStack | null>(null);
const PageActiveContext = createContext(true);

let current: PageStack | null = null;

/** The app's page stack, once the root view has made it. */
export function appPageStack(): PageStack {
  if (!current) throw new Error('The router has not been created yet');
  return current;
}

export function setAppPageStack(stack: PageStack | null): void {
  current = stack;
}

export function usePageStack(): PageStack {
  return useContext(PageStackContext) ?? appPageStack();
}

/** Whether the page that holds this view is the one on top (not hidden under a pushed page). */
export function usePageIsActive(): boolean {
  return useContext(PageActiveContext);
}

const STYLE = `
@keyframes ff-page-in { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
@keyframes ff-fade-in { from { opacity: 0; } to { opacity: 1; } }
.ff-page { position: absolute; inset: 0; overflow: auto; }
`;

/** The pages of the stack: the top one shown, the others mounted and hidden. */
export function PageStackView({ stack }: { stack: PageStack }) {
  useSyncExternalStore(stack.subscribe, () => stack.version);
  const notifier = stack.notifier;
  useSyncExternalStore(notifier.subscribe, () => notifier.version);
  const entries = stack.stack;
  return (
    <PageStackContext.Provider value={stack}>
      <style>{STYLE}</style>
      <div style={{ position: 'fixed', inset: 0 }}>
        {entries.map((entry, i) => (
          <PageActiveContext.Provider key={entry.key} value={i === entries.length - 1}>
            <PageHost stack={stack} entry={entry} active={i === entries.length - 1} />
          </PageActiveContext.Provider>
        ))}
      </div>
    </PageStackContext.Provider>
  );
}

function transitionStyle(entry: Entry, state: RouteState): CSSProperties {
  if (!entry.animate) return {};
  const info = RouteStateExtensions.transitionInfo(state);
  if (!info.customTransition) return { animation: 'ff-page-in 300ms ease-out' };
  return info.duration > 0 ? { animation: `ff-fade-in ${info.duration}ms linear` } : {};
}

function PageHost({ stack, entry, active }: { stack: PageStack; entry: Entry; active: boolean }) {
  const { match, state } = useMemo(() => stack.routeStateOf(entry), [stack, entry]);
  const { notifier, splash, wrapPage, errorBuilder } = stack.options;
  let content: ReactNode;
  if (!match.route) {
    content = <BuiltPage route={null} state={state} build={errorBuilder} />;
  } else if (!notifier.authUser || notifier.showingSplashImage) {
    content = splash();
  } else {
    const page = <BuiltPage route={match.route} state={state} build={match.route.builder} />;
    content = wrapPage ? wrapPage(page) : page;
  }
  return (
    <div
      className="ff-page"
      data-page-key={entry.key}
      data-route={match.route?.name ?? ''}
      aria-hidden={!active}
      style={{ display: active ? 'block' : 'none', ...transitionStyle(entry, state) }}
    >
      {content}
    </div>
  );
}

/**
 * One page with its parameters. Documents given as text are loaded once for this page; it is
 * built at once without them and again when the loads have finished, however they ended.
 */
function BuiltPage({ route, state, build }: { route: FFRoute | null; state: RouteState; build: (params: FFParameters) => ReactNode }) {
  const params = useMemo(() => new FFParameters(state, route?.documentParams ?? {}), [route, state]);
  const [, setLoads] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    if (params.hasFutures) void params.completeFutures().then(() => alive.current && setLoads((n) => n + 1));
    return () => {
      alive.current = false;
    };
  }, [params]);
  return <>{build(params)}</>;
}
