// @vitest-environment node
// Search of people and companies against the real local backend, which indexes what is written.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { doc, getDoc, socketWithHeaders, writeBatch, type DocumentReference } from '@wellbeing/platform/store/node';
import { createSearch } from '@wellbeing/platform/search';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createAdmin, createPerson, type Person } from '../../test_support/people.ts';
import { DateTime } from '../../tessel/date_time.ts';
import { LatLng } from '../../tessel/lat_lng.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../firebase/firebase_config.ts';
import { createEmpresaRecordData, EmpresaRecord } from '../schema/empresa_record.ts';
import { createUsersRecordData, UsersRecord } from '../schema/users_record.ts';
import { FFAlgoliaManager } from './algolia_manager.ts';

/**
 * One server and one seeded batch serve all the tests. Setup signs in the administrator and writes
 * people and companies, which the search tests find through the records' `search` methods; the
 * tests of single hits skip the search and pass hand-made hits to `fromAlgolia`. Failures that the
 * search code catches show only as console lines, so a spy renewed for each test collects them.
 * The group that signs in as the member comes last, because any test after it would no longer
 * search as an administrator.
 */
let server: TestServer;
let admin: Person;
let member: Person;
let debug: ReturnType<typeof vi.spyOn>;

/**
 * The odd 123 ms matter: a conversion that cut the time to whole seconds would give
 * 1,700,000,000,000 and fail the check on `createdTime`.
 */
const CREATED = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123);
const STARTED = DateTime.fromMillisecondsSinceEpoch(1_700_000_500_000);
const ALTA = DateTime.fromMillisecondsSinceEpoch(1_650_000_000_000);

beforeAll(async () => {
  server = await startServer();
  [admin, member] = await Promise.all([createAdmin(server), createPerson(server, { role: 'member' })]);
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  // The sign-in comes before the batch and the searches, since the server answers searches only
  // for administrators.
  await firebaseAuth().signInWithEmailAndPassword(admin.email, admin.password);
  const store = firestore();
  const batch = writeBatch(store);
  // The full person, with one or more fields of each kind the first search reads back: text,
  // number, flag, time, point, reference and lists. `password` is stored so that the test can show
  // it reading as an empty text from a hit.
  batch.set(doc(store, 'users', 'u-lucia'), {
    ...createUsersRecordData({
      displayName: 'Lucía Martínez',
      email: 'lucia@acme.test',
      age: 33,
      location: new LatLng(40.4168, -3.7038),
      createdTime: CREATED,
      negocio: doc(store, 'negocio', 'n1'),
      mediaSatisfaccion: 4.5,
      psicologo: true,
    }),
    password: 'never-shown',
    negociosAdicionalesAdmin: [doc(store, 'negocio', 'n2')],
    historicoOrganizacionNombre: ['ACME', 'Globex'],
    detalleVideosVistos: [{ nombreVideo: 'Respirar', fechaInicio: STARTED.toTimestamp() }],
  } as never);
  // A flag holding a text: this one hit cannot become a record.
  batch.set(doc(store, 'users', 'u-lucas'), { display_name: 'Lucas Roto', administrador: 'yes' });
  // Twelve matches for "pepe", two more than the 10 that a people search may return.
  for (let i = 0; i < 12; i++) batch.set(doc(store, 'users', `u-pepe-${i}`), { display_name: `Pepe ${i}` });
  batch.set(doc(store, 'empresa', 'e-acme'), {
    ...createEmpresaRecordData({ nombre: 'Acme Bienestar', codigo: 'ACME1', activa: true, fechaAlta: ALTA, limitarEmails: true }),
    emailsValidos: ['rrhh@acme.test'],
  } as never);
  // "Acmetex" is the only seeded word starting with "acmet", so this company can be searched for
  // without the two Acme ones.
  batch.set(doc(store, 'empresa', 'e-acmetext'), { nombre: 'Acmetex Sur', emailsValidos: 'rrhh@acmetex.test' });
  batch.set(doc(store, 'empresa', 'e-acmebad'), { nombre: 'Acme Norte', emailsValidos: ['ok@x.test', 7] });
  // Twenty-two matches for "grupo", two above the company limit of 20.
  for (let i = 0; i < 22; i++) batch.set(doc(store, 'empresa', `e-grupo-${i}`), { nombre: `Grupo ${i}` });
  // The tests search once, without retrying, so they rely on the batch being searchable as soon as
  // the commit resolves.
  await batch.commit();
}, 60_000);

afterAll(async () => {
  // Node's socket must not be closed while it is still connecting.
  await getDoc(doc(firestore(), 'users', 'nobody')).catch(() => undefined);
  resetFirebaseForTests();
  closeAll();
  // `server` is still undefined if starting it failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await server?.stop();
});

// A new spy per test makes the line counts start at zero, and its empty implementation keeps
// expected errors out of the test output.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const debugLines = (): string[] => debug.mock.calls.map((c: unknown[]) => String(c[0]));

describe('an administrator searches', () => {
  test('a person by a word prefix, with timestamps, references, points and lists converted', async () => {
    // The term has no accent and stops early, yet it must find "Martínez", the second word of the
    // name.
    const found = await UsersRecord.search('marti');
    expect(found.map((r) => r.reference.path)).toEqual(['users/u-lucia']);
    const lucia = found[0]!;
    expect(lucia).toBeInstanceOf(UsersRecord);
    expect(lucia.displayName).toBe('Lucía Martínez');
    expect(lucia.age).toBe(33);
    expect(lucia.mediaSatisfaccion).toBe(4.5);
    expect(lucia.psicologo).toBe(true);
    expect(lucia.createdTime?.millisecondsSinceEpoch).toBe(CREATED.millisecondsSinceEpoch);
    expect(lucia.negocio?.path).toBe('negocio/n1');
    expect(lucia.negocio?.isEqual(doc(firestore(), 'negocio', 'n1'))).toBe(true);
    expect(lucia.location).toEqual(new LatLng(40.4168, -3.7038));
    expect(lucia.negociosAdicionalesAdmin.map((r) => r.path)).toEqual(['negocio/n2']);
    expect(lucia.historicoOrganizacionNombre).toEqual(['ACME', 'Globex']);
    expect(lucia.detalleVideosVistos).toHaveLength(1);
    expect(lucia.detalleVideosVistos[0]!.nombreVideo).toBe('Respirar');
    expect(lucia.detalleVideosVistos[0]!.fechaInicio?.millisecondsSinceEpoch).toBe(STARTED.millisecondsSinceEpoch);
    expect(lucia.password).toBe('');
    // No line at all means that none of the conversions above fell back to a default with a logged
    // error.
    expect(debugLines()).toEqual([]);
  }, 30_000);

  test('a malformed hit is left out with a line; the others still come', async () => {
    // "luc" matches both Lucía and Lucas. Reading Lucas throws on the text in `administrador`, and
    // `searchRecords` catches that for his hit alone.
    const found = await UsersRecord.search('luc');
    expect(found.map((r) => r.reference.id)).toEqual(['u-lucia']);
    const lines = debugLines();
    expect(lines).toHaveLength(1);
    // `.` stops at a line break while `[^]*` crosses it, so the field and the document must be
    // named on the first line, with the stack trace starting a later one.
    expect(lines[0]).toMatch(/^Algolia error: RecordFieldError: .*"administrador" of users\/u-lucas[^]*\nStack trace: /);
  }, 30_000);

  test('a company by a word prefix; a text where a list belongs reads as an empty list', async () => {
    const found = await EmpresaRecord.search('acmet');
    expect(found.map((r) => r.reference.path)).toEqual(['empresa/e-acmetext']);
    expect(found[0]!.emailsValidos).toEqual([]);
    expect(found[0]!.nombre).toBe('Acmetex Sur');

    const acme = await EmpresaRecord.search('bienes');
    expect(acme).toHaveLength(1);
    const e = acme[0]!;
    expect([e.nombre, e.codigo, e.activa, e.limitarEmails, e.emailsValidos]).toEqual(['Acme Bienestar', 'ACME1', true, true, ['rrhh@acme.test']]);
    expect(e.fechaAlta?.millisecondsSinceEpoch).toBe(ALTA.millisecondsSinceEpoch);
    // An `emailsValidos` list holding a number: that company is dropped, not the whole answer.
    const norte = await EmpresaRecord.search('norte');
    expect(norte).toEqual([]);
    // The count covers all three searches of this test: the number in the list logs one error, and
    // the text read as an empty list logs none.
    expect(debugLines().filter((l) => l.startsWith('Algolia error: '))).toHaveLength(1);
  }, 30_000);

  // Neither search passes a limit, so 10 out of 12 and 20 out of 22 show the limits that apply by
  // default.
  test.each([
    { what: 'people', search: () => UsersRecord.search('pepe'), count: 10 },
    { what: 'companies', search: () => EmpresaRecord.search('grupo'), count: 20 },
  ])('a search of $what gives at most $count records', async ({ search, count }) => {
    expect(await search()).toHaveLength(count);
  }, 30_000);

  test('an empty term sends nothing; every other search sends a request', async () => {
    const fetchSpy = vi.fn(globalThis.fetch);
    // A separate manager leaves the shared `instance()` alone. Its factory builds a client for
    // each query, but all of them use the same spy, which passes requests on to the real server
    // and counts them together.
    const manager = new FFAlgoliaManager(() => createSearch({ baseUrl: server.url, authHeaders: () => firebaseAuth().authHeaders(), fetch: fetchSpy }));
    expect(await manager.algoliaQuery({ index: 'users', term: '' })).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    const first = await manager.algoliaQuery({ index: 'empresa', term: 'acme', maxResults: 1 });
    const again = await manager.algoliaQuery({ index: 'empresa', term: 'acme', maxResults: 1 });
    // Two identical queries make two requests, so no answer is reused. With `maxResults` 1, one
    // hit comes back although three seeded companies match "acme".
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(first).toHaveLength(1);
    expect(again).toEqual(first);
    expect(again).not.toBe(first);
  }, 30_000);
});

describe('reading one hit', () => {
  const ref = (path: string) => doc(firestore(), path);
  // `line` tells whether the bad value is also logged. The fallback depends on the field: a text
  // in `age` gives 0 with a line, 2.5 rounds to 3, and a whole-number latitude gives no location,
  // silently. One bad element empties a struct list, whereas a reference list loses only its bad
  // elements.
  test.each([
    { what: 'a whole-number latitude', hit: { _geoloc: { lat: 40, lng: -3.5 } }, check: (r: UsersRecord) => r.location, want: null, line: false },
    { what: 'no _geoloc', hit: {}, check: (r: UsersRecord) => r.location, want: null, line: false },
    { what: 'a created_time text', hit: { created_time: '2024-01-01' }, check: (r: UsersRecord) => r.createdTime, want: null, line: false },
    { what: 'an age that is not a number', hit: { age: 'treinta' }, check: (r: UsersRecord) => r.age, want: 0, line: true },
    { what: 'an age of 2.5', hit: { age: 2.5 }, check: (r: UsersRecord) => r.age, want: 3, line: false },
    {
      what: 'references among bad elements',
      hit: { videosVistos: ['videos/v1', 7, 'solo'] },
      check: (r: UsersRecord) => r.videosVistos.map((v: DocumentReference) => v.path),
      want: ['videos/v1'],
      line: false,
    },
    { what: 'a struct list with a non-map', hit: { detalleVideosVistos: [{ nombreVideo: 'a' }, 3] }, check: (r: UsersRecord) => r.detalleVideosVistos, want: [], line: false },
    { what: 'highlighting entries', hit: { display_name: 'Ana', _highlightResult: { x: 1 }, _snippetResult: 2 }, check: (r: UsersRecord) => r.displayName, want: 'Ana', line: false },
  ])('users: $what', ({ hit, check, want, line }) => {
    // Each row is spread after `objectID`; none sets its own, so the reference is always users/u1.
    const record = UsersRecord.fromAlgolia({ objectID: 'u1', ...hit });
    expect(record.reference.isEqual(ref('users/u1'))).toBe(true);
    expect(check(record)).toEqual(want);
    expect(debugLines().filter((l) => l.startsWith('Error deserializing parameter: '))).toHaveLength(line ? 1 : 0);
  });

  // These values make the whole record fail instead of falling back. `searchRecords` relies on
  // that throw to leave the hit out. The slash is refused by `hitReference`, as "a/b" cannot be a
  // single document id.
  test.each([
    { what: 'a flag holding a text', make: () => UsersRecord.fromAlgolia({ objectID: 'u1', activo: 'true' }) },
    { what: 'a text list holding a number', make: () => UsersRecord.fromAlgolia({ objectID: 'u1', historicoOrganizacionNombre: ['a', 1] }) },
    { what: 'an objectID with a slash', make: () => EmpresaRecord.fromAlgolia({ objectID: 'a/b', nombre: 'x' }) },
    { what: 'emailsValidos holding a number', make: () => EmpresaRecord.fromAlgolia({ objectID: 'e1', emailsValidos: [1] }) },
  ])('fails on $what', ({ make }) => {
    expect(make).toThrow();
  });

  // 1.5 is not a whole number and gives null, while 86,400,000, one day in milliseconds, is kept
  // exactly.
  test('empresa: fechaAlta only from whole milliseconds', () => {
    expect(EmpresaRecord.fromAlgolia({ objectID: 'e1', fechaAlta: 1.5 }).fechaAlta).toBeNull();
    expect(EmpresaRecord.fromAlgolia({ objectID: 'e1', fechaAlta: 86_400_000 }).fechaAlta?.millisecondsSinceEpoch).toBe(86_400_000);
  });
});

describe('a member searches', () => {
  test('the server answers only administrators: the result is empty and the failure logged', async () => {
    // This replaces the administrator's session for the rest of the file.
    await firebaseAuth().signInWithEmailAndPassword(member.email, member.password);
    expect(await UsersRecord.search('marti')).toEqual([]);
    expect(await EmpresaRecord.search('acme')).toEqual([]);
    const lines = debugLines();
    // One line per search: the refusal is caught in `algoliaQuery`, before there are any hits to
    // read.
    expect(lines).toHaveLength(2);
    for (const l of lines) expect(l).toMatch(/^Algolia error: SearchError: .+\nStack trace: SearchError/);
  }, 30_000);
});
