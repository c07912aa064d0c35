// @vitest-environment node
// Reads of the data model against the real local backend: the route loader of a document
// parameter, a document on two loaded pages, and the paged chat lists of the people in them.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Subscription } from 'rxjs';
import {
  addDoc,
  collection,
  doc,
  getDoc as readDoc,
  orderBy,
  query,
  setDoc,
  socketWithHeaders,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
} from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../e2e/support/server.ts';
import { closeAll, createAdmin, createPerson, type Person } from '../test_support/people.ts';
import { getDoc } from '../tessel/nav/serialization_util.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from './firebase/firebase_config.ts';
import { FFPagingController, queryChatsRecordPage, queryVideosRecordPage, type QueryRefinement } from './backend.ts';
import type { ChatsRecord } from './schema/chats_record.ts';
import { VideosRecord } from './schema/videos_record.ts';

/**
 * These tests run in order against one server and four people created once. Two kinds of store are
 * in play: the app's own, reached through `firestore()`, whose session `signInAs` switches, and
 * each person's `store`, which writes as that person whoever the app is signed in as. Paged loads
 * push their live subscriptions into the shared `subscriptions` array, which is emptied after each
 * test.
 */
let server: TestServer;
let admin: Person;
let psychologist: Person;
let ana: Person;
let bea: Person;
const subscriptions: Subscription[] = [];

/** Node's socket must not be closed (a new session closes it) before it has connected. */
async function settled(): Promise<void> {
  // A refused read serves as well as an answered one: either way the round trip is over, so the
  // failure is swallowed.
  await readDoc(doc(firestore(), 'negocio', 'any')).catch(() => undefined);
}

async function signInAs(p: Person): Promise<void> {
  // Signing in changes the session, which makes the store restart its socket. The wait before it
  // lets the old socket finish connecting, and the one after it does the same for the new socket,
  // so the next switch or the teardown may close it.
  await settled();
  await firebaseAuth().signInWithEmailAndPassword(p.email, p.password);
  await settled();
}

beforeAll(async () => {
  server = await startServer();
  [admin, psychologist, ana, bea] = await Promise.all([
    createAdmin(server),
    createPerson(server, { role: 'psychologist', active: true }),
    createPerson(server, { role: 'member' }),
    createPerson(server, { role: 'member' }),
  ]);
  // This must come before `signInAs`, because `firestore()` and `firebaseAuth()` throw until the
  // services exist. The socket class takes the session from headers.
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  await signInAs(admin);
}, 60_000);

afterEach(() => {
  // `splice(0)` empties the array in place, so the same array can be handed to every paged load
  // and each test starts with none.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
});

afterAll(async () => {
  // `resetFirebaseForTests` closes the app's store, so its socket has to be connected by then. The
  // server stops last, after its clients.
  await settled();
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

describe('the loader of a document parameter', () => {
  test('reads the document as it is now, each time', async () => {
    await signInAs(admin);
    const video = doc(firestore(), 'videos', 'v-live');
    await setDoc(video, { Titulo: 'Uno', segundos: 30 });
    // The loader is built once and called repeatedly; the changed title below shows that it keeps
    // no earlier result.
    const load = getDoc(['videos'], VideosRecord.fromSnapshot);
    const first = await load('v-live');
    expect(first).toBeInstanceOf(VideosRecord);
    expect([first.reference.path, first.titulo, first.segundos]).toEqual(['videos/v-live', 'Uno', 30]);
    await updateDoc(video, { Titulo: 'Dos' });
    expect((await load('v-live')).titulo).toBe('Dos');
    // Surplus ids are ignored.
    expect((await load('v-live|otro')).reference.path).toBe('videos/v-live');
  }, 30_000);

  test('pairs the ids with the collection names for a nested document', async () => {
    await signInAs(admin);
    await setDoc(doc(firestore(), 'users', ana.uid, 'fcm_tokens', 't1'), { fcm_token: 'abc' });
    const load = getDoc(['users', 'fcm_tokens'], (s) => ({ path: s.ref.path, data: s.data() }));
    // The parameter is split at the bar and paired by position: the uid goes with `users` and `t1`
    // with `fcm_tokens`.
    expect(await load(`${ana.uid}|t1`)).toEqual({ path: `users/${ana.uid}/fcm_tokens/t1`, data: { fcm_token: 'abc' } });
  }, 30_000);

  test('fails for a missing document and for one the reader may not see', async () => {
    await signInAs(admin);
    await expect(getDoc(['videos'], VideosRecord.fromSnapshot)('no-such-video')).rejects.toThrow(/videos\/no-such-video does not exist/);
    // The log entry is written while the administrator is still signed in, so Ana's failure below
    // is a refusal and not a missing document.
    await setDoc(doc(firestore(), 'logs', 'l1'), { texto: 'x' });
    await signInAs(ana);
    await expect(getDoc(['logs'], (s) => s.data())('l1')).rejects.toMatchObject({ code: 'permission-denied' });
  }, 30_000);
});

describe('a document on two loaded pages', () => {
  test('is shown once, at its first position with its latest record, from the first update on', async () => {
    await signInAs(admin);
    const c = collection(firestore(), 'videos');
    const batch = writeBatch(firestore());
    // Twelve videos with `segundos` 0 to 11 fill one page of 10 and leave two over. The shared
    // `Descripcion` keeps videos of other tests out of the query.
    for (let i = 0; i < 12; i++) batch.set(doc(c, `p${String(i).padStart(2, '0')}`), { Titulo: `t${i}`, segundos: i, Descripcion: 'paged' });
    await batch.commit();
    const pager = new FFPagingController<VideosRecord>();
    const refinement: QueryRefinement = (q) => query(q, where('Descripcion', '==', 'paged'), orderBy('segundos'));
    await queryVideosRecordPage({ refinement, pageKey: null, pager, subscriptions });
    expect(pager.itemList!.map((r) => r.reference.id)).toEqual(['p00', 'p01', 'p02', 'p03', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09']);

    // p03 moves beyond the first page, where it stays as it was; p05 changes in the same write.
    const moved = new Promise<void>((resolve) => {
      // The listener is in place before the write, so the update cannot slip past. Index 5 stays
      // p05 throughout, since an update replaces items where they stand.
      const stop = pager.addListener(() => {
        if (pager.itemList?.[5]?.titulo === 't5 bis') resolve(stop());
      });
    });
    const change = writeBatch(firestore());
    // With 15, p03 sorts after p11. The first page's live query then holds p10 in its place, but
    // p10 is not loaded and so is not added, while p03 gets no newer record and keeps `t3`.
    change.update(doc(c, 'p03'), { segundos: 15, Titulo: 't3 bis' });
    change.update(doc(c, 'p05'), { Titulo: 't5 bis' });
    await change.commit();
    await moved;
    expect(pager.itemList![3]!.titulo).toBe('t3');

    // An update is applied in one synchronous run, so the changes that resolved `moved` are over
    // before this listener is added. Each change gives the pager a new array, so the lists kept
    // here stay as they were.
    const seen: (readonly VideosRecord[])[] = [];
    pager.addListener(() => seen.push(pager.itemList!));
    // Listeners run in the order they were added, so `seen` already holds the current change when
    // its length is tested. The first entry comes from appending the page, the second from the
    // first record of its live update.
    const updated = new Promise<void>((resolve) => pager.addListener(() => seen.length >= 2 && resolve()));
    // The key is still p09, since updates pass it on unchanged. The page after it is p10, p11 and
    // the moved p03, which makes 13 entries until the first update merges the two copies of p03.
    await queryVideosRecordPage({ refinement, pageKey: pager.nextPageKey, pager, subscriptions });
    await updated;
    const titles = (list: readonly VideosRecord[]) => list.map((r) => `${r.reference.id}:${r.titulo}`);
    // The second page as it came: p03 on both pages.
    expect(titles(seen[0]!).filter((t) => t.startsWith('p03'))).toEqual(['p03:t3', 'p03:t3 bis']);
    // The first update of an item: once, at the first position, with the record of the later page.
    expect(titles(seen[1]!)).toEqual(['p00:t0', 'p01:t1', 'p02:t2', 'p03:t3 bis', 'p04:t4', 'p05:t5 bis', 'p06:t6', 'p07:t7', 'p08:t8', 'p09:t9', 'p10:t10', 'p11:t11']);
  }, 30_000);
});

describe('paged chat lists', () => {
  // Builds the reference on the writer's own store, the one the chat is then added through.
  const refOf = (from: Person, who: Person): DocumentReference => doc(from.store, 'users', who.uid);

  beforeAll(async () => {
    // Each member opens chats with the psychologist: ana 12, bea 3; `n` orders them.
    for (let i = 0; i < 12; i++) await addDoc(collection(ana.store, 'chats'), { users: [ana.ref, refOf(ana, psychologist)], n: i, last_message: `ana ${i}` } as never);
    // Starting at 100 puts Bea's chats after all of Ana's in the psychologist's list.
    for (let i = 0; i < 3; i++) await addDoc(collection(bea.store, 'chats'), { users: [bea.ref, refOf(bea, psychologist)], n: 100 + i, last_message: `bea ${i}` } as never);
  }, 60_000);

  /** Every page of the caller's chats, the way the list loads them, and the sizes of the pages. */
  async function loadAll(who: Person, pager: FFPagingController<ChatsRecord>): Promise<number[]> {
    const me = doc(firestore(), 'users', who.uid);
    const refinement: QueryRefinement = (q) => query(q, where('users', 'array-contains', me), orderBy('n'));
    const sizes: number[] = [];
    // A short page still has a last document and therefore a next key, so only an empty page ends
    // the list: 15 chats give 10, 5 and 0. The limit of five pages keeps a list that never ends
    // from looping forever.
    do {
      const page = await queryChatsRecordPage({ refinement, pageKey: pager.nextPageKey, pager, subscriptions });
      sizes.push(page.items.length);
    } while (!pager.ended && sizes.length < 5);
    return sizes;
  }

  // `who` is a function because this table is built while the tests are collected, before
  // `beforeAll` has created the people.
  test.each([
    { who: () => psychologist, sizes: [10, 5, 0], first: 'ana 0', last: 'bea 2' },
    { who: () => ana, sizes: [10, 2, 0], first: 'ana 0', last: 'ana 11' },
    { who: () => bea, sizes: [3, 0], first: 'bea 0', last: 'bea 2' },
  ])('$first … $last in pages of 10', async ({ who, sizes, first, last }) => {
    await signInAs(who());
    const pager = new FFPagingController<ChatsRecord>();
    expect(await loadAll(who(), pager)).toEqual(sizes);
    const messages = pager.itemList!.map((r) => r.lastMessage);
    expect(messages).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    expect([messages[0], messages[messages.length - 1]]).toEqual([first, last]);
    const me = doc(firestore(), 'users', who().uid);
    expect(pager.itemList!.every((r) => r.users.some((u) => u.isEqual(me)))).toBe(true);
  }, 30_000);

  test("the psychologist's list follows a member's change of a loaded chat", async () => {
    await signInAs(psychologist);
    const pager = new FFPagingController<ChatsRecord>();
    await loadAll(psychologist, pager);
    const target = pager.itemList![2]!;
    const changed = new Promise<void>((resolve) => {
      const stop = pager.addListener(() => {
        if (pager.itemList?.[2]?.lastMessage === 'nuevo') resolve(stop());
      });
    });
    // Ana writes through her own store while the app stays signed in as the psychologist.
    // `last_message` is not the ordering field, so the chat keeps index 2.
    await updateDoc(doc(ana.store, target.reference.path), { last_message: 'nuevo' });
    await changed;
    expect(pager.itemList!.map((r) => r.reference.id)).toContain(target.reference.id);
    expect(pager.itemList).toHaveLength(15);
  }, 30_000);

  test('a page the caller may not read fails and leaves the pager as it was', async () => {
    await signInAs(ana);
    const pager = new FFPagingController<ChatsRecord>();
    const everyChat: QueryRefinement = (q) => query(q, orderBy('n'));
    // Without the filter on `users` the query asks for other people's chats too. The first
    // snapshot is refused before the page is appended or subscribed to, which is why the pager and
    // the array stay untouched.
    await expect(queryChatsRecordPage({ refinement: everyChat, pageKey: null, pager, subscriptions })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(pager.itemList).toBeNull();
    expect(subscriptions).toHaveLength(0);
  }, 30_000);
});
