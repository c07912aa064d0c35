/*
 * Checks the three steps between an address and a built page: the redirect decision, the
 * parameters a build sees, and their decoding by each route's row. The redirect cases run against
 * the real notifier, because the rule both reads and changes its remembered location. The
 * parameter cases use hand-made route states and small loaders, so they show which source wins and
 * when a document is fetched. The table cases decode query text through the real rows, without
 * loading documents.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { User } from '@wellbeing/platform/auth';
import { DocumentReference } from '@wellbeing/platform/store';
import type { PublicConfig } from '@wellbeing/platform/wire';
import { RozoveraziDivudireDeze } from '../../auth/firebase_auth/firebase_user_provider.ts';
import { initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { AppStateNotifier } from './app_state_notifier.ts';
import { FFParameters, redirectFor, RouteStateExtensions, TRANSITION_INFO_KEY, TransitionInfo, type RedirectFacts, type RouteState } from './ff_route.ts';
import { decodeRowParams, ROUTE_TABLE } from './routes.tsx';
import { ParamType } from './serialization_util.ts';

// Set up once and shared by the whole file; between tests only the notifier is reset.
beforeAll(async () => {
  resetFirebaseForTests();
  await initFirebase({ baseUrl: 'http://127.0.0.1:9', config: { defaultNegocioId: 'n' } as PublicConfig });
});

// redirectFor may store or clear the remembered location on the singleton, so a kept instance
// would carry one case's location into the next.
afterEach(() => AppStateNotifier.resetForTests());

const OPEN = { needsSignIn: false, needsAdministrator: false };
const SIGN_IN = { needsSignIn: true, needsAdministrator: false };
/**
 * These are plain objects, so the FFRoute constructor does not add the sign-in need to an
 * administration route; it has to be written out. With needsSignIn false, a signed-out visitor
 * would get "/" instead of "/logIn" and nothing would be remembered.
 */
const ADMIN = { needsSignIn: true, needsAdministrator: true };

const member = { administrador: false, activo: true };
const inactiveAdmin = { administrador: true, activo: false };
const activeAdmin = { administrador: true, activo: true };

interface Case {
  who: 'signed out' | 'verified' | 'unverified';
  /**
   * Left out or undefined means not cached yet, which lets a signed-in person stay on an
   * administration route for now. A null would count as no administrator and give "/".
   */
  doc?: RedirectFacts['userDocument'];
  remembered?: string;
  route: typeof OPEN;
  location: string;
  to: string | null;
  rememberedAfter: string | null;
}

describe('the redirect rule', () => {
  // The order of the rule decides these rows. A remembered location with a verified address comes
  // first, before the route's own needs are looked at, then the sign-in check, then the
  // administrator check. So the verified member on "/logIn" is sent to "/chatPage?chatRef=c1" and
  // the memory is emptied, while the unverified one falls through to the open route, gets null and
  // keeps "/inicio".
  test.each<[string, Case]>([
    ['signed out, sign-in route', { who: 'signed out', route: SIGN_IN, location: '/inicio', to: '/logIn', rememberedAfter: '/inicio' }],
    [
      'signed out, a second sign-in route keeps the first location',
      { who: 'signed out', remembered: '/inicio', route: SIGN_IN, location: '/chatsActivos', to: '/logIn', rememberedAfter: '/inicio' },
    ],
    ['signed out, administration route', { who: 'signed out', route: ADMIN, location: '/adminapp?negocio=n', to: '/logIn', rememberedAfter: '/adminapp?negocio=n' }],
    ['signed out, open route', { who: 'signed out', route: OPEN, location: '/terminos', to: null, rememberedAfter: null }],
    ['signed out with a remembered location stays on the open route', { who: 'signed out', remembered: '/inicio', route: OPEN, location: '/logIn', to: null, rememberedAfter: '/inicio' }],
    [
      'verified, remembered location is applied and forgotten',
      { who: 'verified', doc: member, remembered: '/chatPage?chatRef=c1', route: OPEN, location: '/logIn', to: '/chatPage?chatRef=c1', rememberedAfter: null },
    ],
    [
      'unverified, remembered location is kept, not applied',
      { who: 'unverified', doc: member, remembered: '/inicio', route: OPEN, location: '/logIn', to: null, rememberedAfter: '/inicio' },
    ],
    ['member, sign-in route', { who: 'verified', doc: member, route: SIGN_IN, location: '/inicio', to: null, rememberedAfter: null }],
    ['member, administration route', { who: 'verified', doc: member, route: ADMIN, location: '/adminapp', to: '/', rememberedAfter: null }],
    ['inactive administrator, administration route', { who: 'verified', doc: inactiveAdmin, route: ADMIN, location: '/adminapp', to: '/', rememberedAfter: null }],
    ['user document not cached yet, administration route: judged when it arrives', { who: 'verified', doc: undefined, route: ADMIN, location: '/adminapp', to: null, rememberedAfter: null }],
    ['active administrator, administration route', { who: 'verified', doc: activeAdmin, route: ADMIN, location: '/adminapp', to: null, rememberedAfter: null }],
  ])('%s', (_name, c) => {
    const notifier = AppStateNotifier.instance;
    notifier.update(new RozoveraziDivudireDeze(c.who === 'signed out' ? null : ({ uid: 'u1', emailVerified: c.who === 'verified' } as User)));
    if (c.remembered) notifier.setRedirectLocationIfUnset(c.remembered);
    // The rule takes the verified state from these facts and not from the account given to the
    // notifier, so both are derived from the same field of the case.
    const facts: RedirectFacts = { emailVerified: c.who === 'verified', userDocument: c.doc };
    expect(redirectFor(c.route, c.location, notifier, facts)).toBe(c.to);
    // Must follow the redirectFor call, since this checks its side effect on the notifier.
    expect(notifier.redirectLocation).toBe(c.rememberedAfter);
  });
});

function routeState(params: { query?: Record<string, string>; extra?: unknown } = {}): RouteState {
  return { name: 'x', location: '/x', pathParameters: {}, queryParameters: params.query ?? {}, extra: params.extra ?? null, pageKey: 'k' };
}

describe('FFParameters', () => {
  const record = (path: string) => ({ reference: { path } });

  test('a document given as text loads in the build that follows; the first build has none', async () => {
    const loader = vi.fn(async (text: string) => record(`videos/${text}`));
    const params = new FFParameters(routeState({ query: { video: 'v1' } }), { video: loader });
    expect(params.hasFutures).toBe(true);
    // The text "v1" cannot be decoded into a record, so the build gets null until completeFutures
    // has stored the loaded one, which getParam then looks up first.
    expect(params.getParam('video', ParamType.Document)).toBeNull();
    expect(await params.completeFutures()).toBe(true);
    expect(params.getParam('video', ParamType.Document)).toEqual(record('videos/v1'));
    expect(loader).toHaveBeenCalledWith('v1');
  });

  test('a record passed in the extra is used as it is and nothing is read', () => {
    const loader = vi.fn();
    const given = record('videos/v2');
    // Both sources name the video, and the extra overrides the query. The value is then an object
    // rather than text, so it does not count as something to load.
    const params = new FFParameters(routeState({ query: { video: 'v2' }, extra: { video: given } }), { video: loader });
    expect(params.hasFutures).toBe(false);
    expect(params.getParam('video', ParamType.Document)).toBe(given);
    expect(loader).not.toHaveBeenCalled();
  });

  test('a load that fails or finds nothing leaves that parameter absent and the others loaded', async () => {
    const params = new FFParameters(routeState({ query: { a: 'ok', b: 'gone', c: 'empty' } }), {
      a: async () => record('users/ok'),
      b: async () => {
        throw new Error('The document users/gone does not exist');
      },
      c: async () => null,
    });
    // Each load catches its own error, so the failure of b does not stop a. The result is false
    // because b threw and c gave null; neither is stored, and getParam falls back to the text,
    // which gives null for a document.
    expect(await params.completeFutures()).toBe(false);
    expect(params.getParam('a', ParamType.Document)).toEqual(record('users/ok'));
    expect(params.getParam('b', ParamType.Document)).toBeNull();
    expect(params.getParam('c', ParamType.Document)).toBeNull();
  });

  test('later sources win: path, then query, then extra', () => {
    // Here a is in path and query and ends as "query", b is in query and extra and ends as
    // "extra", and z has no rival and keeps "path".
    const state: RouteState = { ...routeState({ query: { a: 'query', b: 'query' }, extra: { b: 'extra' } }), pathParameters: { a: 'path', z: 'path' } };
    expect(RouteStateExtensions.allParams(state)).toEqual({ a: 'query', b: 'extra', z: 'path' });
  });

  test('the transition comes from the extra, else the platform default', () => {
    expect(RouteStateExtensions.transitionInfo(routeState()).customTransition).toBe(false);
    const instant = RouteStateExtensions.transitionInfo(routeState({ extra: { [TRANSITION_INFO_KEY]: TransitionInfo.instant() } }));
    expect([instant.customTransition, instant.duration]).toEqual([true, 0]);
  });
});

describe('the route table', () => {
  const row = (name: string) => ROUTE_TABLE.find((r) => r.name === name)!;
  // No loaders are passed, so a parameter that stands for a whole document stays null here, as
  // chatUser does with "u1". A reference needs no read: chatRef "c1" becomes the reference
  // chats/c1.
  const decode = (name: string, query: Record<string, string>) => decodeRowParams(row(name), new FFParameters(routeState({ query })));

  // A route added to or taken from the table changes all three numbers. Paths are compared in
  // lower case, so two that differ only in capitals count as a clash.
  test('42 routes with unique names and paths', () => {
    expect(ROUTE_TABLE).toHaveLength(42);
    expect(new Set(ROUTE_TABLE.map((r) => r.name)).size).toBe(42);
    expect(new Set(ROUTE_TABLE.map((r) => r.path.toLowerCase())).size).toBe(42);
  });

  // An absent flag may decode to false (permiso1) or to null (crearlink), depending on the row,
  // and pages can tell the two apart. Query names a row does not declare are dropped, such as
  // apiKey and gestionEmpresa.
  test.each([
    ['SignUp', {}, { negocioRef: null, permiso1: false, permiso2: false, crearlink: null }],
    ['SignUp', { permiso1: 'true', crearlink: 'false' }, { negocioRef: null, permiso1: true, permiso2: false, crearlink: false }],
    ['passwordReset', { mode: 'resetPassword', oobCode: 'c0de', apiKey: 'k', lang: 'es' }, { oobCode: 'c0de', mode: 'resetPassword', lang: 'es' }],
    ['ayuda', { cha: 'c1' }, {}],
    ['listadoUsuarios', { negocio: 'n1', gestionEmpresa: 'true' }, { negocio: 'negocio/n1' }],
    ['ChatPageCopy', { chatUser: 'u1', chatRef: 'c1', chatUserPhoto: 'https://x/p.png' }, { chatUser: null, chatRef: 'chats/c1', chatUserPhoto: 'https://x/p.png' }],
  ])('%s with %j gives the page %j', (name, query, expected) => {
    const values = decode(name, query);
    // References are reduced to their paths so that the expected values in the table can be plain
    // text.
    const shown = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v instanceof DocumentReference ? v.path : v]));
    expect(shown).toEqual(expected);
  });
});
