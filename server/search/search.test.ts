/*
 * Runs the search service against a real store engine on an in-memory SQLite database, so
 * indexing, permission checks and paging are tried together. Before each test the tables are made,
 * four people are committed and only then is the service created, which makes its first index come
 * from a rebuild; later commits reach it through the engine's commit listener. Most tests call the
 * service directly as the administrator. The last group puts the same service behind Fastify and
 * asks it through the platform's client.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { WireValue, WireWrite } from '@wellbeing/platform/wire';
import { createSearch, SearchError } from '@wellbeing/platform/search';
import { migrate } from '../db.ts';
import { createEngine } from '../store/engine.ts';
import { SIGNED_OUT, StoreError, type Caller, type Engine } from '../store/types.ts';
import { registerSearchRoutes } from './routes.ts';
import type { FastifyRequest } from 'fastify';
import { createSearchService, SEARCH_SCHEMA, type SearchService } from './search.ts';

let db: Database.Database;
let engine: Engine;
let search: SearchService;

const set = (path: string, data: Record<string, WireValue>): WireWrite => ({ op: 'set', path, data });
/**
 * Being an administrator comes from the stored `users/admin` document, not from this object, which
 * supplies just the id and the verified address.
 */
const admin: Caller = { uid: 'admin', email: 'admin@acme.test', emailVerified: true };
const as = (uid: string): Caller => ({ uid, email: `${uid}@acme.test`, emailVerified: true });
/**
 * Takes the place of real sessions: the header names the user, and without it the caller is signed
 * out.
 */
const authenticate = (request: FastifyRequest): Caller => {
  const uid = request.headers['x-test-uid'];
  return typeof uid === 'string' ? as(uid) : SIGNED_OUT;
};

beforeEach(() => {
  db = new Database(':memory:');
  migrate(db);
  // The tables must exist before the service is created, because it prepares its statements
  // against them straight away.
  for (const statement of SEARCH_SCHEMA) db.exec(statement);
  engine = createEngine(db);
  // Written before the search service exists: the index must be built from them at start.
  engine.commit([
    set('users/admin', { nombre: 'Admin', administrador: true, activo: true, password: 'h0' }),
    set('users/jose', { nombre: 'José', apellidos: 'García Núñez', email: 'pepe@acme.test', activo: true, password: 'supersecreto' }),
    set('users/ana', { nombre: 'Ana', apellidos: 'Pérez', email: 'ana@acme.test', activo: true, notas: ['Prefiere la tarde'] }),
    set('users/retired', { nombre: 'Marta', administrador: true, activo: false }),
  ]);
  search = createSearchService({ db, engine, authenticate });
});

afterEach(() => {
  // Stops the commit listener while the database it writes to is still open.
  search.close();
  db.close();
});

/**
 * Asks for the default page size, so at most 10 ids come back for `users` and 20 for `empresa`.
 */
const ids = (query: string, index = 'users') => search.search(admin, index, { query }).hits.map((h) => h.objectID);

/**
 * Gives the code of a StoreError, or "none" when nothing was thrown. Other errors are thrown
 * again, so a crash is not mistaken for a refusal.
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof StoreError) return e.code;
    throw e;
  }
  return 'none';
}

describe('matching', () => {
  test.each([
    ['jose', ['jose']],
    ['JOS', ['jose']],
    ['josé garcía', ['jose']],
    ['GARCIA nunez', ['jose']],
    ['garc', ['jose']],
    ['tarde', ['ana']],
    ['ana@acme', ['ana']],
    // Every word must match, each as the start of a word.
    ['jose perez', []],
    ['ose', []],
    ['', ['admin', 'ana', 'jose', 'retired']],
    ['  ¿? ', ['admin', 'ana', 'jose', 'retired']],
  ])('%j finds %j', (query, expected) => {
    // Sorted because matches come back by rank, and rank is not what these cases are about.
    expect(ids(query).sort()).toEqual(expected);
  });

  test('the better match comes first, equal ones by id', () => {
    engine.commit([
      set('empresa/b', { nombre: 'Sol' }),
      set('empresa/a', { nombre: 'Sol' }),
      set('empresa/z', { nombre: 'Sol Sol Sol' }),
      set('empresa/c', { nombre: 'Sol y sombra, consultoría de bienestar laboral para grandes empresas' }),
    ]);
    // "z" has the word three times in a short text and ranks first. "a" and "b" have equal texts,
    // so their ids decide. "c" has it once among ten words, and bm25 marks longer texts down.
    expect(ids('sol', 'empresa')).toEqual(['z', 'a', 'b', 'c']);
  });

  test('the index follows an update and then a delete', () => {
    engine.commit([{ op: 'update', path: 'users/ana', data: { nombre: 'Anabel' } }]);
    expect(ids('anabel')).toEqual(['ana']);
    // The update named only `nombre`, yet the surname must still be found: the index takes the
    // whole document as it is after the commit, not just the changed fields.
    expect(ids('pérez')).toEqual(['ana']);
    engine.commit([{ op: 'update', path: 'users/ana', data: { apellidos: 'Ruiz' } }]);
    // The old surname has to go, which works because the earlier text row is removed before the
    // new one is put in.
    expect(ids('perez')).toEqual([]);
    engine.commit([{ op: 'delete', path: 'users/ana' }]);
    expect(ids('anabel')).toEqual([]);
    // An empty query lists the entry table instead of matching text, so this takes the other path
    // through the search.
    expect(ids('')).not.toContain('ana');
    // Documents in other collections, or below a person, are not people.
    engine.commit([set('users/jose/fcm_tokens/t', { fcm_token: 'anabel' }), set('chats/c', { nombre: 'Anabel' })]);
    // The token's path has four segments and `chats` is not an indexed collection, so neither is
    // taken up.
    expect(ids('anabel')).toEqual([]);
  });

  test('a rebuild at start drops what the index had of deleted documents', () => {
    // Once closed, the service does not hear of the delete, and its rows for "jose" stay until the
    // next service rebuilds. The new one is assigned to `search` so that afterEach closes it.
    search.close();
    engine.commit([{ op: 'delete', path: 'users/jose' }]);
    search = createSearchService({ db, engine, authenticate });
    expect(ids('jose')).toEqual([]);
  });

  test('the password is neither searched nor shown', () => {
    expect(ids('supersecreto')).toEqual([]);
    const [hit] = search.search(admin, 'users', { query: 'jose' }).hits;
    expect(hit).toBeDefined();
    expect(hit).not.toHaveProperty('password');
    expect(hit).toMatchObject({ objectID: 'jose', nombre: 'José' });
  });
});

describe('who may search', () => {
  // "retired" has `administrador` but not `activo`, and "ghost" has no document at all. The
  // signed-out caller is turned away before any document is read, hence the different code.
  test.each([
    ['a member', as('ana'), 'permission-denied'],
    ['an inactive administrator', as('retired'), 'permission-denied'],
    ['an administrator whose address is unverified', { ...admin, emailVerified: false }, 'permission-denied'],
    ['someone without a users document', as('ghost'), 'permission-denied'],
    ['nobody signed in', SIGNED_OUT, 'unauthenticated'],
  ])('%s is refused', (_who, caller, code) => {
    expect(codeOf(() => search.search(caller, 'users', { query: '' }))).toBe(code);
  });

  test('an unknown index is not found', () => {
    // Asked as the administrator, so the answer can't be put down to missing rights.
    expect(codeOf(() => search.search(admin, 'chats', { query: '' }))).toBe('not-found');
  });
});

describe('hits', () => {
  test('timestamps, references and points are converted, also inside maps and lists', () => {
    // Timestamps are seconds and nanoseconds: 1700000000 * 1000 plus 123,456,789 ns cut down to
    // 123 ms gives 1700000000123. `sede` is a top-level point and moves to `_geoloc`, while
    // `punto` lies inside a map and stays under its own name.
    engine.commit([
      set('empresa/TELSOR', {
        nombre: 'Telsor',
        creada: { t: [1700000000, 123_456_789] },
        negocio: { r: 'negocio/TELSOR' },
        sede: { g: [40.4168, -3.7038] },
        plazas: { i: '12' },
        ratio: { d: 0.5 },
        activa: true,
        logo: null,
        contacto: { m: { alta: { t: [1, 500_000_000] }, responsable: { r: 'users/ana' }, punto: { g: [1, 2] } } },
        fechas: [{ t: [2, 0] }, 'x'],
      }),
    ]);
    expect(search.search(admin, 'empresa', { query: 'telsor' }).hits).toEqual([
      {
        objectID: 'TELSOR',
        nombre: 'Telsor',
        creada: 1700000000123,
        negocio: 'negocio/TELSOR',
        _geoloc: { lat: 40.4168, lng: -3.7038 },
        plazas: 12,
        ratio: 0.5,
        activa: true,
        logo: null,
        contacto: { alta: 1500, responsable: 'users/ana', punto: { lat: 1, lng: 2 } },
        fechas: [2000, 'x'],
      },
    ]);
  });

  test('paging: default sizes per index, later pages, the last one short', () => {
    // The ids are padded to two digits so that their text order is also their number order, which
    // the listing by id below relies on.
    engine.commit(Array.from({ length: 25 }, (_, n) => set(`empresa/e${String(n).padStart(2, '0')}`, { nombre: `Empresa ${n}` })));
    const first = search.search(admin, 'empresa', { query: 'empresa' });
    // 25 hits at 20 a page make two pages, and the second holds the remaining 5.
    expect(first).toMatchObject({ nbHits: 25, page: 0, nbPages: 2, hitsPerPage: 20 });
    const second = search.search(admin, 'empresa', { query: 'empresa', page: 1 });
    expect(second.hits).toHaveLength(5);
    const all = [...first.hits, ...second.hits].map((h) => h.objectID);
    // 25 different ids over both pages show that none was repeated or skipped between them.
    expect(new Set(all).size).toBe(25);
    expect(search.search(admin, 'users', { query: '' })).toMatchObject({ hitsPerPage: 10, nbHits: 4, nbPages: 1 });
    const small = search.search(admin, 'empresa', { query: '', hitsPerPage: 10, page: 2 });
    // Page 2 at 10 a page starts at offset 20, so the last five ids are left.
    expect(small.hits.map((h) => h.objectID)).toEqual(['e20', 'e21', 'e22', 'e23', 'e24']);
    // A page past the end is no error: it comes back empty with the full count.
    expect(search.search(admin, 'empresa', { query: '', page: 9 })).toMatchObject({ hits: [], nbHits: 25, page: 9 });
  });

  test.each([
    [{ query: '', hitsPerPage: 101 }, /hitsPerPage/],
    [{ query: '', hitsPerPage: 0 }, /hitsPerPage/],
    [{ query: '', page: -1 }, /page/],
    [{ query: 5 }, /query/],
  ])('%j is refused, naming the field', (params, field) => {
    // The message starts with the path of the field that failed, which is what the pattern looks
    // for.
    expect(() => search.search(admin, 'users', params)).toThrow(field);
    expect(codeOf(() => search.search(admin, 'users', params))).toBe('invalid-argument');
  });
});

describe('over HTTP with the client', () => {
  let app: FastifyInstance;
  let baseUrl: string;
  beforeEach(async () => {
    // Runs after the outer beforeEach, so `search` is already this test's service. Port 0 lets the
    // system pick a free one.
    app = Fastify();
    await registerSearchRoutes(app, search);
    baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterEach(async () => {
    // Inner hooks finish before the outer afterEach, so the server is down by the time the
    // database closes.
    await app.close();
  });

  test('an administrator gets the answer', async () => {
    const client = createSearch({ baseUrl, authHeaders: () => ({ 'x-test-uid': 'admin' }) });
    const answer = await client.search('users', 'jose', { hitsPerPage: 5 });
    expect(answer).toMatchObject({ nbHits: 1, page: 0, nbPages: 1, hitsPerPage: 5 });
    expect(answer.hits[0]).toMatchObject({ objectID: 'jose', apellidos: 'García Núñez' });
  });

  test.each([
    ['ana', 'users', 'permission-denied', 403],
    [null, 'users', 'unauthenticated', 401],
    ['admin', 'nada', 'not-found', 404],
  ])('caller %s on %s: %s', async (uid, index, code, status) => {
    const client = createSearch({ baseUrl, authHeaders: (): Record<string, string> => (uid ? { 'x-test-uid': uid } : {}) });
    // The cast lets an unknown index name past the client's types. Turning the rejection into a
    // value means an unexpected answer fails the next check instead of passing unnoticed.
    const error = await client.search(index as 'users', '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SearchError);
    expect((error as SearchError).code).toBe(code);
    // The status itself is read from a raw reply; `inject` hands the request to the app without
    // using the network.
    const raw = await app.inject({ method: 'POST', url: `/api/search/${index}`, payload: { query: '' }, headers: uid ? { 'x-test-uid': uid } : {} });
    expect(raw.statusCode).toBe(status);
  });
});
