// Ids and paths that are not well-formed Unicode, sent by a client that skips its own checks (it
// builds references and queries by hand): SQLite would store each lone surrogate as U+FFFD, so two
// such ids would become one document whose path reads back as neither.
import { describe, expect, test } from 'vitest';
import {
  DocumentReference,
  getCountFromServer,
  getDoc,
  getDocs,
  onSnapshot,
  Query,
  type Store,
} from '@wellbeing/platform/store';
import type { WirePrecondition, WireQuery, WireValue, WireWrite } from '@wellbeing/platform/wire';
import { commitWrites } from '../../platform/store/operations.ts';
import { fixtureServer } from '../test_support/fixture_server.ts';

const ADMIN = { cliente: false, psicologo: false, administrador: true, activo: true, archivado: false, rol: 'Admin.', email: 'admin@acme.test' };
/**
 * The tests act as admin, the id stored here, and videos/v1 is the only video, so later checks can
 * compare the whole collection with that one path.
 */
const FIXTURE: WireWrite[] = [
  { op: 'set', path: 'users/admin', data: ADMIN },
  { op: 'set', path: 'videos/v1', data: { titulo: 'uno' } },
];
const { as, dump } = fixtureServer(FIXTURE, ['users', 'videos', 'videos/v1/notas']);

const HIGH = '\uD800';
/**
 * Order decides validity: HIGH followed by LOW would be the proper pair for U+10000, which is why
 * the swapped id puts LOW first.
 */
const LOW = '\uDC00';
// Each is ill-formed in its own way: a lone high half, a lone low half, and the two halves swapped.
const BAD_IDS = [`a${HIGH}`, `a${LOW}`, `${LOW}${HIGH}`];

const scan = (collection: string): WireQuery => ({ collection, where: [], orderBy: [] });
const ref = (path: string): WireValue => ({ r: path });
const setOf = (path: string, data: Record<string, WireValue> = { x: true }): WireWrite => ({ op: 'set', path, data });
/**
 * Turns a subscription into a promise that settles on the first snapshot or on the error, so live
 * reads fit the same rows as one-off calls. The cast only satisfies the type checker; a document
 * reference is passed on unchanged.
 */
const listen = (target: DocumentReference | Query): Promise<unknown> =>
  new Promise((resolve, reject) => {
    // The next callback uses stop, so it must run after onSnapshot has returned; a synchronous
    // first call would hit the constant before it is set.
    const stop = onSnapshot(target as Query, { next: (snap) => (stop(), resolve(snap)), error: reject });
  });
/**
 * The write itself is well formed, so a refusal has to come from the preconditions.
 */
const withPreconditions = (s: Store, preconditions: WirePrecondition[]) => commitWrites(s, [setOf('videos/v2')], preconditions);

type Row = [where: string, attempt: (s: Store, bad: string) => Promise<unknown>];

/**
 * Each row puts the bad id in one position and keeps the rest of the request well formed. With 20
 * rows and three ids this makes 60 tests.
 */
const ROWS: Row[] = [
  ['a get', (s, bad) => getDoc(new DocumentReference(s, `videos/${bad}`))],
  ['a live document', (s, bad) => listen(new DocumentReference(s, `videos/${bad}`))],
  ['a set', (s, bad) => commitWrites(s, [setOf(`videos/${bad}`)])],
  ['an update', (s, bad) => commitWrites(s, [{ op: 'update', path: `videos/${bad}`, data: { x: true } }])],
  ['a delete', (s, bad) => commitWrites(s, [{ op: 'delete', path: `videos/${bad}` }])],
  ['a subcollection of a well-formed document', (s, bad) => commitWrites(s, [setOf(`videos/v1/${bad}/n1`)])],
  ['the second write of a commit', (s, bad) => commitWrites(s, [setOf('videos/v2'), setOf(`videos/${bad}`)])],
  ['a reference in written data', (s, bad) => commitWrites(s, [setOf('videos/v2', { autor: ref(`users/${bad}`) })])],
  ['a reference inside a map and a list', (s, bad) => commitWrites(s, [setOf('videos/v2', { m: { m: { l: [ref(`users/${bad}`)] } } })])],
  ['a reference in an array union', (s, bad) => commitWrites(s, [{ op: 'update', path: 'videos/v1', data: { vistos: { op: 'arrayUnion', elements: [ref(`users/${bad}`)] } } }])],
  ['a query of a collection', (s, bad) => getDocs(new Query(s, scan(`vi${bad}deos`)))],
  ['a count of a subcollection', (s, bad) => getCountFromServer(new Query(s, scan(`videos/${bad}/notas`)))],
  ['a live query', (s, bad) => listen(new Query(s, scan(`videos/${bad}/notas`)))],
  ['a filter on a reference', (s, bad) => getDocs(new Query(s, { ...scan('videos'), where: [{ field: 'autor', op: '==', value: ref(`users/${bad}`) }] }))],
  ['a filter on the document id', (s, bad) => getDocs(new Query(s, { ...scan('videos'), where: [{ field: '__name__', op: '>', value: ref(`videos/${bad}`) }] }))],
  ['a cursor', (s, bad) => getDocs(new Query(s, { ...scan('videos'), orderBy: [{ field: '__name__', dir: 'asc' }], startAfter: [ref(`videos/${bad}`)] }))],
  ['a cursor on a field', (s, bad) => getDocs(new Query(s, { ...scan('videos'), orderBy: [{ field: 'autor', dir: 'asc' }], startAfter: [ref(`users/${bad}`)] }))],
  ['a precondition on a document', (s, bad) => withPreconditions(s, [{ path: `videos/${bad}`, exists: false }])],
  ['a precondition on a query', (s, bad) => withPreconditions(s, [{ query: scan(`videos/${bad}/notas`), docs: [] }])],
  ['a document a query precondition saw', (s, bad) => withPreconditions(s, [{ query: scan('videos'), docs: [{ path: `videos/${bad}`, version: 1 }] }])],
];

describe('ids and paths that are not well-formed Unicode', () => {
  describe.each(BAD_IDS.map((bad) => [JSON.stringify(bad), bad]))('the id %s', (_shown, bad) => {
    test.each(ROWS)('in %s: refused as invalid-argument, nothing changes', async (_where, attempt) => {
      const before = dump();
      // The attempt has to return a promise that rejects; a synchronous throw would escape before
      // expect could examine it.
      await expect(attempt(as('admin'), bad)).rejects.toMatchObject({ name: 'StoreError', code: 'invalid-argument' });
      // Catches partial commits: in the row with two writes, a surviving videos/v2 would make the
      // dumps differ.
      expect(dump()).toEqual(before);
    });
  });

  test('two ids that differ only in their lone surrogates never become one document', async () => {
    const s = as('admin');
    // allSettled waits for both commits even when one rejects, so the read below cannot run ahead
    // of either.
    const attempts = await Promise.allSettled([commitWrites(s, [setOf(`videos/x${HIGH}`)]), commitWrites(s, [setOf(`videos/x${'\uD801'}`)])]);
    // A commit that succeeded yields false here instead of a code, so the comparison fails for it
    // too.
    expect(attempts.map((a) => a.status === 'rejected' && (a.reason as { code?: string }).code)).toEqual(['invalid-argument', 'invalid-argument']);
    expect((await getDocs(new Query(s, scan('videos')))).docs.map((d) => d.ref.path)).toEqual(['videos/v1']);
  });

  test('ids outside the basic plane, written as surrogate pairs, are stored and read back as they are', async () => {
    const s = as('admin');
    const id = 'nota-\u{1F600}-\u{10FFFF}';
    // The same id goes into the path and into a reference value, so both ways of storing it are
    // covered.
    await commitWrites(s, [setOf(`videos/v1/notas/${id}`, { de: ref(`users/${id}`) })]);
    const read = await getDoc(new DocumentReference(s, `videos/v1/notas/${id}`));
    expect(read.exists()).toBe(true);
    expect(read.ref.id).toBe(id);
    expect((await getDocs(new Query(s, scan('videos/v1/notas')))).docs.map((d) => d.ref.id)).toEqual([id]);
    // Finds the note only if the reference in the filter equals the stored one.
    expect(await getDocs(new Query(s, { ...scan('videos/v1/notas'), where: [{ field: 'de', op: '==', value: ref(`users/${id}`) }] }))).toMatchObject({ size: 1 });
  });
});
