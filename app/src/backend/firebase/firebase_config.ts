// The app's one set of services, made once at start-up from the server's settings. Screens and the
// backend code reach them through the getters below, never by building their own.
import type { PublicConfig } from '@wellbeing/platform/wire';
import { createAuth, type Auth } from '@wellbeing/platform/auth';
import { createStore, type Store, type WebSocketConstructor } from '@wellbeing/platform/store';
import { createStorage, type Storage } from '@wellbeing/platform/storage';
import { createAnalytics, type Analytics } from '@wellbeing/platform/analytics';
import { createFunctions, type Functions } from '@wellbeing/platform/functions';
import { createSearch, type Search } from '@wellbeing/platform/search';
import { createLinkPreview, type LinkPreviewClient } from '@wellbeing/platform/link_preview';
import { provideKitServices } from '../../tessel/kit_services.ts';

export interface Services {
  config: PublicConfig;
  auth: Auth;
  store: Store;
  storage: Storage;
  analytics: Analytics;
  functions: Functions;
  search: Search;
  linkPreview: LinkPreviewClient;
  /** The "secondary" instance, made on first use (accounts created for other people). */
  secondaryAuth(): Auth;
}

export interface InitOptions {
  /** Where the server is; the page's own origin when left out. */
  baseUrl?: string;
  /** The settings, when already known (tests); otherwise read from the server's /config. */
  config?: PublicConfig;
  /**
   * Node programs and tests: the WebSocket class for a session given by headers (`socketWithHeaders`
   * of @wellbeing/platform/store/node). Browsers use their own, which sends the session cookie.
   */
  socketFor?: (headers: () => Record<string, string>) => WebSocketConstructor;
  fetch?: typeof fetch;
}

let services: Services | null = null;

/** Makes the services; resolves when the settings are read. Calling it again gives the same ones. */
export async function initFirebase(options: InitOptions = {}): Promise<Services> {
  if (services) return services;
  const baseUrl = options.baseUrl ?? globalThis.location?.origin ?? '';
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  // The session check starts here, so it runs beside the settings' request rather than after it.
  const auth = createAuth({ baseUrl, instance: 'default', fetch: doFetch });
  const config = options.config ?? ((await (await doFetch(`${baseUrl}/config`)).json()) as PublicConfig);
  const headers = () => auth.authHeaders();
  const store = createStore({ url: baseUrl || globalThis.location.origin, WebSocket: options.socketFor?.(headers) });
  // The store's socket carries the session it opened with: a new session opens a new socket at once.
  auth.onSessionChange(() => store.restart());
  let secondary: Auth | null = null;
  services = {
    config,
    auth,
    store,
    storage: createStorage({ baseUrl, authHeaders: headers, fetch: doFetch }),
    analytics: createAnalytics({ baseUrl, fetch: doFetch }),
    functions: createFunctions({ baseUrl, authHeaders: headers, fetch: doFetch }),
    search: createSearch({ baseUrl, authHeaders: headers, fetch: doFetch }),
    linkPreview: createLinkPreview({ baseUrl, authHeaders: headers, fetch: doFetch }),
    secondaryAuth: () => (secondary ??= createAuth({ baseUrl, instance: 'secondary', fetch: doFetch })),
  };
  return services;
}

function current(): Services {
  if (!services) throw new Error('initFirebase() has not run yet');
  return services;
}

export const firebaseServices = (): Services => current();
export const firestore = (): Store => current().store;
export const firebaseAuth = (): Auth => current().auth;
export const appConfig = (): PublicConfig => current().config;

provideKitServices({ store: firestore, whatsappPrefix: () => appConfig().whatsappPrefix });

/** Forgets the services (tests that start over with another server). */
export function resetFirebaseForTests(): void {
  services?.store.close();
  services = null;
}
