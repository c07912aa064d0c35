// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import { firstValueFrom } from 'rxjs';
import {
  collection,
  deleteDoc,
  doc,
  orderBy,
  query,
  setDoc,
  socketWithHeaders,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentSnapshot,
  type Query,
} from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../e2e/support/server.ts';
import { closeAll, createAdmin, type Person } from '../test_support/people.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from './firebase/firebase_config.ts';
import {
  FFPagingController,
  queryActividadesRecord,
  queryCollection,
  queryCollectionOnce,
  queryNegocioRecord,
  queryUsersRecordPage,
  queryVideosRecordPage,
  type QueryRefinement,
} from './backend.ts';
import { ActividadesRecord } from './schema/actividades_record.ts';
import { UsersRecord } from './schema/users_record.ts';
import type { VideosRecord } from './schema/videos_record.ts';

/**
 * Runs the query helpers against a started server with an administrator signed in: paged lists,
 * live lists, one-time lists and a refused query. Documents stay between tests, so most tests use
 * a collection or tag of their own, while the test of `queryActividadesRecord` with a limit reads
 * what an earlier one wrote and must run after it. Live subscriptions are gathered in one shared
 * array, which is emptied after each test.
 */
let server: TestServer;
let admin: Person;
const subscriptions: Subscription[] = [];

beforeAll(async () => {
  server = await startServer();
  admin = await createAdmin(server);
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  await firebaseAuth().signInWithEmailAndPassword(admin.email, admin.password);
}, 30_000);

afterEach(() => {
  // `splice(0)` empties the array in place and returns what it held. The helpers are handed this
  // same array, and the test that expects exactly two subscriptions needs it empty at its start.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  vi.restoreAllMocks();
});

afterAll(async () => {
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

/** `count` documents in a fresh collection, ids "d00", "d01", ... in order. */
async function fill(name: string, count: number, data: (i: number) => Record<string, unknown>): Promise<CollectionReference> {
  const c = collection(firestore(), name);
  const batch = writeBatch(firestore());
  // The padding makes text order equal number order: "d02" sorts before "d10", whereas "d2" would
  // sort after it.
  for (let i = 0; i < count; i++) batch.set(doc(c, `d${String(i).padStart(2, '0')}`), data(i) as never);
  await batch.commit();
  return c;
}

/** Loads pages the way an infinite list does, until the pager says the list has ended. */
async function loadAll<T>(load: (pageKey: DocumentSnapshot | null) => Promise<unknown>, pager: FFPagingController<T>): Promise<number> {
  // The first request is made before the pager can know whether the list has ended, hence the
  // check at the bottom. `nextPageKey` is read again each round because every load moves it. A
  // pager that never ended would stop at 10 requests, which matches no expected count.
  let requests = 0;
  do {
    await load(pager.nextPageKey);
    requests++;
  } while (!pager.ended && requests < 10);
  return requests;
}

const byId: QueryRefinement = (q: Query) => query(q, orderBy('uid'));

describe('paged users list (25 a page)', () => {
  // Only an empty page ends the list. With 24 documents the first page is already short, yet a
  // second request follows and brings 0; with 26 the pages are 25, 1 and 0.
  test.each([
    { docs: 24, requests: 2, pages: [24, 0] },
    { docs: 25, requests: 2, pages: [25, 0] },
    { docs: 26, requests: 3, pages: [25, 1, 0] },
  ])('$docs documents take $requests page requests', async ({ docs, requests, pages }) => {
    // A collection of its own per case: the users collection is shared, so filter on a tag.
    const tag = `paged-${docs}`;
    const c = collection(firestore(), 'users');
    const batch = writeBatch(firestore());
    // `uid` repeats the padded id so that ordering by it gives the order written, and `rol`
    // carries the tag that the refinement filters on.
    for (let i = 0; i < docs; i++) batch.set(doc(c, `${tag}-${String(i).padStart(2, '0')}`), { uid: `${tag}-${String(i).padStart(2, '0')}`, rol: tag });
    await batch.commit();
    const pager = new FFPagingController<UsersRecord>();
    const sizes: number[] = [];
    const made = await loadAll(async (pageKey) => {
      const page = await queryUsersRecordPage({ refinement: (q) => byId(query(q, where('rol', '==', tag))), pageKey, pager, subscriptions });
      sizes.push(page.items.length);
    }, pager);
    expect(made).toBe(requests);
    expect(sizes).toEqual(pages);
    // Comparing the whole list in order shows that joining the pages neither repeats nor skips a
    // document at the boundary.
    expect(pager.itemList!.map((r) => r.uid)).toEqual(Array.from({ length: docs }, (_, i) => `${tag}-${String(i).padStart(2, '0')}`));
  }, 30_000);
});

// Chats are only open to the people in them; the videos list pages the same way, 10 at a time.
describe('paged list follows loaded items only', () => {
  test('an update replaces in place; a new document does not appear; a deleted one stays', async () => {
    // Twelve documents at 10 a page make pages of 10 and 2, so both pages are loaded and each adds
    // a subscription.
    const c = await fill('videos', 12, (i) => ({ Descripcion: `m${i}`, segundos: i }));
    const pager = new FFPagingController<VideosRecord>();
    const refinement: QueryRefinement = (q) => query(q, orderBy('segundos'));
    await queryVideosRecordPage({ refinement, pageKey: null, pager, subscriptions });
    await queryVideosRecordPage({ refinement, pageKey: pager.nextPageKey, pager, subscriptions });
    expect(pager.itemList).toHaveLength(12);
    expect(subscriptions).toHaveLength(2);

    // The listener is added before the write; added afterwards, it could miss the notification and
    // the test would hang until its timeout.
    const changed = new Promise<void>((resolve) => pager.addListener(() => resolve()));
    await updateDoc(doc(c, 'd03'), { Descripcion: 'changed' });
    await changed;
    expect(pager.itemList!.map((r) => r.descripcion)).toEqual(['m0', 'm1', 'm2', 'changed', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11']);

    // With `segundos` at -1 this document would sort ahead of d00, so it would belong at the top
    // of the first page if the list took in new documents.
    await setDoc(doc(c, 'a-new'), { Descripcion: 'new', segundos: -1 });
    await deleteDoc(doc(c, 'd00'));
    // A later change of a loaded item shows that the updates above have been applied.
    const again = new Promise<void>((resolve) => pager.addListener(() => resolve()));
    await updateDoc(doc(c, 'd05'), { Descripcion: 'later' });
    await again;
    const ids = pager.itemList!.map((r) => r.reference.id);
    expect(ids).not.toContain('a-new');
    expect(ids[0]).toBe('d00');
    expect(ids).toHaveLength(12);
    expect(pager.itemList![5]!.descripcion).toBe('later');
  }, 30_000);
});

describe('live and one-time lists', () => {
  test('a document with one field of the wrong kind is left out with one line naming it', async () => {
    const c = await fill('actividades', 3, (i) => ({ Titulo: `v${i}`, activo: true }));
    // A number where the title should be text makes `ActividadesRecord.fromSnapshot` fail for this
    // document alone.
    await setDoc(doc(c, 'bad'), { Titulo: 5 });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const once = await queryCollectionOnce(c, (s) => s.ref.id);
    // Reading only the id converts no fields, so "bad" is listed here; it goes missing only once
    // records are built.
    expect(once).toEqual(['bad', 'd00', 'd01', 'd02']);
    const records = await queryCollectionOnce(c, ActividadesRecord.fromSnapshot);
    expect(records.map((r) => r.titulo)).toEqual(['v0', 'v1', 'v2']);
    // The lines are collected before the live query below runs, so the single expected line
    // belongs to the one-time read.
    const lines = log.mock.calls.map((a) => String(a[0])).filter((l) => l.startsWith('Error serializing doc '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error serializing doc actividades\/bad:\n/);
    // The live list drops it the same way.
    const live = await firstValueFrom(queryActividadesRecord());
    expect(live.map((r) => r.titulo)).toEqual(['v0', 'v1', 'v2']);
  }, 30_000);

  // Each collection holds five documents. `singleRecord` wins over a limit of 30 and gives 1,
  // while a limit of 0 or -1 counts as no limit and gives all 5.
  test.each([
    { options: { singleRecord: true, limit: 30 }, size: 1 },
    { options: { limit: 3 }, size: 3 },
    { options: { limit: 0 }, size: 5 },
    { options: { limit: -1 }, size: 5 },
    { options: {}, size: 5 },
  ])('limits: $options gives $size', async ({ options, size }) => {
    // The name is built from the size, the option names and the limit, as in "limits3limit3" or
    // "limits5limit-1", so the three cases that expect 5 do not share a collection.
    const name = `limits${size}${Object.keys(options).join('')}${String((options as { limit?: number }).limit ?? '')}`;
    const c = await fill(name, 5, (i) => ({ n: i }));
    const first = await firstValueFrom(queryCollection(c, (s) => s.ref.id, options));
    expect(first).toHaveLength(size);
  }, 30_000);

  test('queryActividadesRecord with a limit gives the first ones in the order asked', async () => {
    // The documents come from the first test of this group. Descending order puts v2 and v1 first,
    // so the limit must apply after the ordering, and the document with the numeric title is not
    // among these two.
    const list = await firstValueFrom(queryActividadesRecord({ refinement: (q) => query(q, orderBy('Titulo', 'desc')), limit: 2 }));
    expect(list.map((r) => r.titulo)).toEqual(['v2', 'v1']);
  }, 30_000);

  test('queryNegocioRecord gives at most one record', async () => {
    // This write makes sure the collection is not empty, so the result must be exactly one record,
    // however many others it holds.
    await setDoc(doc(firestore(), 'negocio', 'zz-second'), { nombre: 'otro' });
    const list = await firstValueFrom(queryNegocioRecord());
    expect(list).toHaveLength(1);
  }, 30_000);

  test('a refused query is logged and delivers nothing', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Outside the access policy for everyone but the server itself.
    const { createStore } = await import('@wellbeing/platform/store/node');
    // A second store without the administrator's session; `firestore()` would send the query as
    // the signed-in account.
    const anonymous = createStore({ url: server.url });
    const got: unknown[] = [];
    const s = queryCollection(collection(anonymous, 'logs'), UsersRecord.fromSnapshot).subscribe((l) => got.push(l));
    // Registered at once so that `afterEach` ends it even when the wait below fails.
    subscriptions.push(s);
    // The refusal arrives asynchronously. Waiting for its log line first gives the empty `got`
    // below a meaning: checked straight away, it would be empty in any case.
    await vi.waitFor(() => expect(log.mock.calls.map((a) => String(a[0])).some((l) => l.startsWith('Error querying CollectionReference(logs): '))).toBe(true), {
      timeout: 10_000,
    });
    expect(got).toEqual([]);
    // This store was not made by `initFirebase`, so the test closes it itself.
    anonymous.close();
  }, 30_000);
});
