// A route of the table, the parameter access of one page build, the page-transition request and
// the redirect rule.
import type { ReactNode } from 'react';
import { deserializeParam, ParamType } from './serialization_util.ts';
import type { AppStateNotifier } from './app_state_notifier.ts';

export const TRANSITION_INFO_KEY = '__transition_info__';

export type TransitionType = 'fade';

export class TransitionInfo {
  readonly hasTransition: boolean;
  readonly transitionType: TransitionType;
  /** Milliseconds of the forward transition. */
  readonly duration: number;

  constructor(options: { hasTransition: boolean; transitionType?: TransitionType; duration?: number }) {
    this.hasTransition = options.hasTransition;
    this.transitionType = options.transitionType ?? 'fade';
    this.duration = options.duration ?? 300;
  }

  /** Whether this asks for its own transition instead of the platform's. */
  get customTransition(): boolean {
    return this.hasTransition;
  }

  static appDefault(): TransitionInfo {
    return new TransitionInfo({ hasTransition: false });
  }

  /** What the navigation bars pass: an instant switch. */
  static instant(): TransitionInfo {
    return new TransitionInfo({ hasTransition: true, transitionType: 'fade', duration: 0 });
  }
}

/** The router's state of the navigation a page is built for. */
export interface RouteState {
  readonly name: string | null;
  /** "/" followed by the path, with the query: what the address bar shows. */
  readonly location: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
  readonly pageKey: string;
}

export const RouteStateExtensions = {
  extraMap(state: RouteState): Record<string, unknown> {
    const extra = state.extra;
    return extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {};
  },

  allParams(state: RouteState): Record<string, unknown> {
    return { ...state.pathParameters, ...state.queryParameters, ...RouteStateExtensions.extraMap(state) };
  },

  transitionInfo(state: RouteState): TransitionInfo {
    const info = RouteStateExtensions.extraMap(state)[TRANSITION_INFO_KEY];
    return info instanceof TransitionInfo ? info : TransitionInfo.appDefault();
  },
};

export const NavParamExtensions = {
  withoutNulls(map: Record<string, string | null | undefined>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
    return out;
  },
};

/** Reads a document named by its reference text. */
export type DocumentLoader = (text: string) => Promise<unknown>;

export class FFParameters {
  readonly routeState: RouteState;
  readonly documentParams: Readonly<Record<string, DocumentLoader>>;
  readonly loadedDocumentParams = new Map<string, unknown>();

  constructor(routeState: RouteState, documentParams: Readonly<Record<string, DocumentLoader>> = {}) {
    this.routeState = routeState;
    this.documentParams = documentParams;
  }

  get allParams(): Record<string, unknown> {
    return RouteStateExtensions.allParams(this.routeState);
  }

  /** A document given by its reference text (a route opened by address), not as a record. */
  isAsyncParam(name: string, value: unknown): boolean {
    return Object.hasOwn(this.documentParams, name) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some(([k, v]) => this.isAsyncParam(k, v));
  }

  /** Loads every document given as text, in parallel; true when each of them gave a record. */
  async completeFutures(): Promise<boolean> {
    const loads = Object.entries(this.allParams)
      .filter(([k, v]) => this.isAsyncParam(k, v))
      .map(async ([name, text]) => {
        let record: unknown = null;
        try {
          record = await this.documentParams[name]!(text as string);
        } catch {
          // A missing or unreadable document leaves the parameter absent.
        }
        if (record === null || record === undefined) return false;
        this.loadedDocumentParams.set(name, record);
        return true;
      });
    try {
      return (await Promise.all(loads)).every(Boolean);
    } catch {
      return false;
    }
  }

  /** A loaded record first, then a value passed whole in the extra, else the decoded text. */
  getParam<T = unknown>(name: string, type: ParamType, collectionNamePath?: readonly string[]): T | null {
    if (this.loadedDocumentParams.has(name)) return this.loadedDocumentParams.get(name) as T;
    const params = this.allParams;
    if (!Object.hasOwn(params, name)) return null;
    const value = params[name];
    if (typeof value === 'string') return deserializeParam<T>(value, type, collectionNamePath ?? null);
    return (value ?? null) as T | null;
  }
}

export type PageBuilder = (params: FFParameters) => ReactNode;

export interface FFRouteOptions {
  name: string;
  path: string;
  needsSignIn?: boolean;
  needsAdministrator?: boolean;
  documentParams?: Record<string, DocumentLoader>;
  builder: PageBuilder;
  routes?: FFRoute[];
}

export class FFRoute {
  readonly name: string;
  readonly path: string;
  readonly needsSignIn: boolean;
  readonly needsAdministrator: boolean;
  readonly documentParams: Readonly<Record<string, DocumentLoader>>;
  readonly builder: PageBuilder;
  readonly routes: readonly FFRoute[];

  constructor(options: FFRouteOptions) {
    this.name = options.name;
    this.path = options.path;
    // An administration route is a sign-in route as well.
    this.needsAdministrator = options.needsAdministrator ?? false;
    this.needsSignIn = (options.needsSignIn ?? false) || this.needsAdministrator;
    this.documentParams = options.documentParams ?? {};
    this.builder = options.builder;
    this.routes = options.routes ?? [];
  }
}

/** What the redirect rule reads besides the notifier. */
export interface RedirectFacts {
  /** Whether the signed-in account's address is verified. */
  emailVerified: boolean;
  /** The cached user document, if any. */
  userDocument: { readonly administrador: boolean; readonly activo: boolean } | null | undefined;
}

/**
 * Where a route sends the person instead (null: nowhere). A remembered location is applied only
 * once the signed-in address is verified: the log-in screen signs an unverified account out again.
 */
export function redirectFor(
  route: Pick<FFRoute, 'needsSignIn' | 'needsAdministrator'>,
  location: string,
  notifier: AppStateNotifier,
  facts: RedirectFacts,
): string | null {
  if (notifier.shouldRedirect && facts.emailVerified) {
    const target = notifier.redirectLocation!;
    notifier.clearRedirectLocation();
    return target;
  }
  if (route.needsSignIn && !notifier.loggedIn) {
    notifier.setRedirectLocationIfUnset(location);
    return '/logIn';
  }
  if (route.needsAdministrator) {
    const user = facts.userDocument;
    // Opened by address, the rule runs before the person's document is cached: it is judged again
    // when the document arrives (the server refuses the screen's reads meanwhile).
    if (user === undefined && notifier.loggedIn) return null;
    if (!user || user.administrador !== true || user.activo !== true) return '/';
  }
  return null;
}

export { ParamType };
