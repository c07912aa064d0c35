// The platform's store client against the real server, as the app uses it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import {
  addDoc,
  arrayUnion,
  Bytes,
  collection,
  deleteDoc,
  deleteField,
  doc,
  DocumentReference,
  Double,
  GeoPoint,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Query,
  type QuerySnapshot,
  type Store,
  type StoreError,
} from '@wellbeing/platform/store';
import { createStore } from '@wellbeing/platform/store/node';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import { authenticateFromQuery, callerQuery, startTestServer, type TestServer } from '../test_support/in_process.ts';

/**
 * One server serves the whole file, so documents written by one test are still there for the next.
 * Tests keep apart by using their own collections, ids or filters.
 */
let server: TestServer;
const stores: Store[] = [];

const admin = { uid: 'admin', email: 'admin@example.org', emailVerified: true };
const member = { uid: 'ana', email: 'ana@example.org', emailVerified: true };

/**
 * The caller travels in the URL's query string, which the server turns into an identity through
 * `authenticateFromQuery`; a null caller adds nothing and stands for someone signed out. The short
 * reconnect delays, 20 ms growing to at most 200 ms, let the reconnection tests finish well inside
 * their 5-second waits.
 */
function open(url: string, caller: Partial<typeof admin> | null, options: { sockets?: WebSocket[] } = {}): Store {
  // Keeps each client socket, so a test can cut one as a failing network would.
  const Recording = class extends WebSocket {
    constructor(address: string) {
      super(address);
      // A reconnect constructs another socket, so the array holds them in connection order and its
      // length counts the connections tried.
      options.sockets?.push(this);
    }
  };
  const store = createStore({ url: url + (caller ? callerQuery(caller) : ''), WebSocket: Recording, reconnectDelay: { initialMs: 20, maxMs: 200 } });
  stores.push(store);
  return store;
}

/** Collects snapshots and lets a test wait for one that passes. */
function watch(q: Query) {
  const snaps: QuerySnapshot[] = [];
  const errors: StoreError[] = [];
  const stop = onSnapshot(q, (s) => snaps.push(s), (e) => errors.push(e));
  return {
    snaps,
    errors,
    stop,
    // Flattens each change to "type id oldIndex newIndex", where -1 means the document was not in
    // that list.
    changes: (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`),
    // Looks at the snapshots already received as well as the ones to come, newest first. A
    // condition that an older snapshot also meets can therefore return at once with that older
    // one, so it must be specific to the state awaited.
    async until(pass: (s: QuerySnapshot) => boolean): Promise<QuerySnapshot> {
      return vi.waitFor(
        () => {
          const s = snaps.findLast(pass);
          // `vi.waitFor` calls again as long as this throws; after the timeout the message shows
          // the ids of the last snapshot.
          if (!s) throw new Error(`no such snapshot yet; last: ${JSON.stringify(snaps.at(-1)?.docs.map((d) => d.id))}`);
          return s;
        },
        { timeout: 5000, interval: 10 },
      );
    },
  };
}

beforeAll(async () => {
  server = await startTestServer({ authenticate: authenticateFromQuery });
  // Committed on the server itself, without a client. The document ids match the callers' uids,
  // and the flags tell the administrator from the client.
  server.service.system.commit([
    { op: 'set', path: 'users/admin', data: { administrador: true, activo: true, email: 'admin@example.org' } },
    { op: 'set', path: 'users/ana', data: { cliente: true, activo: true, email: 'ana@example.org', organizacionNombre: 'ACME' } },
  ]);
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its stores, so none is closed again
  // after a later test.
  for (const s of stores.splice(0)) s.close();
});

afterAll(async () => {
  // If `beforeAll` failed, `server` is still undefined, and the optional call keeps that first
  // error from being hidden by a second one.
  await server?.stop();
});

describe('values', () => {
  test('every kind is written and read back as it was', async () => {
    const store = open(server.wsUrl, admin);
    const owner = doc(store, 'users/ana');
    const ref = doc(store, 'videos/kinds');
    // The values sit at the edges of their kinds: -(2^62) is beyond what a number holds exactly,
    // `Double(3)` is a real that looks like an integer, and `with.dot` is a literal key inside a
    // map, not a path.
    await setDoc(ref, {
      int: 5,
      big: -(2n ** 62n),
      real: 2.25,
      integralReal: new Double(3),
      nan: NaN,
      text: 'año 🙂',
      flag: false,
      nothing: null,
      when: new Timestamp(1_700_000_000, 999_999_999),
      bytes: new Bytes(new Uint8Array([0, 128, 255])),
      owner,
      place: new GeoPoint(-33.45, -70.66),
      list: [1, 'a', { in: [owner] }],
      nested: { a: { b: 1 }, 'with.dot': true },
      empty: {},
    });
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    const data = snap.data()!;
    // The nanoseconds are cut, not rounded: 999,999,999 becomes 999,999,000, where rounding would
    // have carried into the next second. The references and NaN are checked separately below.
    expect(data).toMatchObject({
      int: 5,
      big: -(2n ** 62n),
      real: 2.25,
      integralReal: 3,
      text: 'año 🙂',
      flag: false,
      nothing: null,
      // Kept to the microsecond, as the cloud store keeps times.
      when: new Timestamp(1_700_000_000, 999_999_000),
      bytes: new Bytes(new Uint8Array([0, 128, 255])),
      place: new GeoPoint(-33.45, -70.66),
      nested: { a: { b: 1 }, 'with.dot': true },
      empty: {},
    });
    expect(Number.isNaN(data.nan)).toBe(true);
    // `data()` gives plain 5 and 3, so only the raw form shows that one was stored as an integer
    // and the other as a real.
    expect(snap.rawData()).toMatchObject({ int: { i: '5' }, integralReal: { d: 3 }, real: { d: 2.25 } });
    expect(data.owner).toBeInstanceOf(DocumentReference);
    expect((data.owner as DocumentReference).isEqual(owner)).toBe(true);
    // A reference nested in a map inside a list is also rebuilt, and bound to the store that read
    // it.
    expect(((data.list as unknown[])[2] as { in: DocumentReference[] }).in[0]?.store).toBe(store);
    expect('missing' in data).toBe(false);
    expect(snap.version).toBeGreaterThan(0);
    expect(snap.createTime).toBeInstanceOf(Timestamp);
  });

  test('field operations, merge, update by field path and delete', async () => {
    const store = open(server.wsUrl, admin);
    const ref = doc(store, 'videos/ops');
    await setDoc(ref, { n: 1, tags: ['a'], profile: { name: 'A', age: 3 }, gone: 'x' });
    // Worked through: n is 1 + 2 = 3, the union adds only 'b' because 'a' is there already, and
    // the dotted key replaces `name` while `age` stays.
    await updateDoc(ref, { n: increment(2), tags: arrayUnion('a', 'b'), 'profile.name': 'B', gone: deleteField(), at: serverTimestamp() });
    // The merge goes into the nested map: `city` joins `name` and `age` instead of replacing the
    // whole profile.
    await setDoc(ref, { profile: { city: 'Lima' } }, { merge: true });
    const data = (await getDoc(ref)).data()!;
    expect(data).toMatchObject({ n: 3, tags: ['a', 'b'], profile: { name: 'B', age: 3, city: 'Lima' } });
    expect('gone' in data).toBe(false);
    expect(data.at).toBeInstanceOf(Timestamp);
    // An update needs an existing document, unlike `setDoc`, which creates one.
    await expect(updateDoc(doc(store, 'videos/none'), { n: 1 })).rejects.toMatchObject({ name: 'StoreError', code: 'not-found' });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});

describe('queries', () => {
  test('filters, ordering, limit, pages with startAfter, and count', async () => {
    const store = open(server.wsUrl, admin);
    const videos = collection(store, 'actividades');
    const batch = writeBatch(store);
    // Odd numbers are 'es' and even ones 'en', so the Spanish ones are 1, 3, 5 and 7.
    for (let i = 1; i <= 7; i++) batch.set(doc(videos, `a${i}`), { orden: i, idioma: i % 2 ? 'es' : 'en' });
    await batch.commit();
    const spanish = query(videos, where('idioma', '==', 'es'), orderBy('orden', 'desc'));
    const first = await getDocs(query(spanish, limit(2)));
    expect(first.docs.map((d) => d.id)).toEqual(['a7', 'a5']);
    // The page starts after a5, the last document of the first page, and so continues downwards
    // with 3 and 1.
    const next = await getDocs(query(spanish, limit(2), startAfter(first.docs.at(-1)!)));
    expect(next.docs.map((d) => d.id)).toEqual(['a3', 'a1']);
    // The count covers the whole filter, not a page: four Spanish documents here, and 6 and 7 for
    // the filter below.
    expect((await getCountFromServer(spanish)).data().count).toBe(4);
    expect((await getCountFromServer(query(videos, where('orden', '>', 5)))).data().count).toBe(2);
  });

  test('a second store sees a live query add, modify and remove', async () => {
    const writer = open(server.wsUrl, admin);
    const reader = open(server.wsUrl, admin);
    const live = watch(query(collection(reader, 'local'), orderBy('n')));
    // The empty first snapshot must arrive before anything is written; otherwise the documents
    // could already be part of the initial list.
    await live.until((s) => s.empty);
    const b = await addDoc(collection(writer, 'local'), { n: 2 });
    await setDoc(doc(writer, 'local/a'), { n: 1 });
    const both = await live.until((s) => s.size === 2);
    expect(both.docs.map((d) => d.id)).toEqual(['a', b.id]);
    await updateDoc(doc(writer, 'local/a'), { n: 3 });
    // Size 2 alone would also match the earlier snapshot, in which `a` still came first.
    const moved = await live.until((s) => s.docs[0]?.id === b.id && s.size === 2);
    // With n raised from 1 to 3, `a` passes the other document, whose n is 2. Only the changed
    // document is listed, not the one it pushed up.
    expect(live.changes(moved)).toEqual(['modified a 0 1']);
    expect(moved.docs[1]!.get('n')).toBe(3);
    await deleteDoc(b);
    const removed = await live.until((s) => s.size === 1);
    expect(live.changes(removed)).toEqual([`removed ${b.id} 0 -1`]);
    expect(live.errors).toEqual([]);
  });
});

describe('transactions', () => {
  test('a find-or-create run by two stores at once makes one document', async () => {
    const stores2 = [open(server.wsUrl, admin), open(server.wsUrl, admin)];
    let runs = 0;
    const findOrCreate = (store: Store) =>
      runTransaction(store, async (tx) => {
        // Counts every execution of the callback, including a repeat after a conflict.
        runs++;
        // The lookup goes through the transaction, so its result belongs to what the commit
        // depends on. Were it read outside, both stores could find nothing and both create a
        // company.
        const found = await tx.getQuery(query(collection(store, 'empresa'), where('codigo', '==', 'ACME')));
        if (!found.empty) return found.docs[0]!.id;
        const ref = doc(collection(store, 'empresa'));
        tx.set(ref, { codigo: 'ACME', activo: true });
        return ref.id;
      });
    const ids = await Promise.all(stores2.map(findOrCreate));
    expect(ids[0]).toBe(ids[1]);
    const all = await getDocs(query(collection(stores2[0]!, 'empresa'), where('codigo', '==', 'ACME')));
    expect(all.size).toBe(1);
    // Each store runs the callback at least once. How many repeats follow depends on timing, so
    // there is no upper bound here.
    expect(runs).toBeGreaterThanOrEqual(2);
  });
});

describe('permissions', () => {
  test('refused reads, writes and listens surface as permission-denied', async () => {
    const signedOut = open(server.wsUrl, null);
    const ana = open(server.wsUrl, member);
    await expect(getDoc(doc(signedOut, 'videos/kinds'))).rejects.toMatchObject({ name: 'StoreError', code: 'permission-denied' });
    await expect(setDoc(doc(ana, 'videos/mine'), { n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    const live = watch(collection(ana, 'users'));
    // A refused listen reports through the error callback, later, and nothing is thrown where it
    // was started.
    await vi.waitFor(() => expect(live.errors.map((e) => e.code)).toEqual(['permission-denied']));
    expect(live.snaps).toEqual([]);
  });
});

describe('reconnection', () => {
  test('a store whose socket drops reconnects by itself and its live query delivers again', async () => {
    const sockets: WebSocket[] = [];
    const reader = open(server.wsUrl, admin, { sockets });
    const writer = open(server.wsUrl, admin);
    const seen: boolean[] = [];
    // Registered before the socket has had time to open, so the list begins with the first
    // connection's `true`.
    reader.onConnectionChange((c) => seen.push(c));
    // The filter keeps out videos left by earlier tests, so the first list is empty.
    const live = watch(query(collection(reader, 'videos'), where('tema', '==', 'drop')));
    await live.until((s) => s.empty);
    // `terminate` cuts the socket without a closing handshake, which the client sees as a lost
    // connection.
    sockets[0]!.terminate();
    await vi.waitFor(() => expect(seen).toEqual([true, false, true]), { timeout: 5000 });
    await setDoc(doc(writer, 'videos/after-drop'), { tema: 'drop' });
    const s = await live.until((x) => x.size === 1);
    // The change is counted against the empty list held before the drop.
    expect(live.changes(s)).toEqual(['added after-drop -1 0']);
    expect(sockets).toHaveLength(2);
  });

  test('a restarted server on the same data is found again, with its data and live queries', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-client-'));
    // Port 0 lets the system choose a free port for the first start. The second start must pass
    // that same port, because the client keeps retrying its original URL.
    const settings = (port: number) => loadSettings({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });
    let running = await start(settings(0), { authenticate: authenticateFromQuery });
    try {
      running.service.system.commit([{ op: 'set', path: 'users/admin', data: { administrador: true, activo: true } }]);
      const url = `ws://127.0.0.1:${running.port}/ws`;
      const store = open(url, admin);
      const live = watch(query(collection(store, 'videos'), orderBy('n')));
      await setDoc(doc(store, 'videos/v1'), { n: 1 });
      await live.until((s) => s.size === 1);
      const port = running.port;
      await running.stop();
      // Reads made while the server is down fail instead of hanging.
      await expect(getDoc(doc(store, 'videos/v1'))).rejects.toMatchObject({ code: 'unavailable' });
      running = await start(settings(port), { authenticate: authenticateFromQuery });
      // A read sent before the connection is back could fail as unavailable, as the one above
      // does.
      await vi.waitFor(() => expect(store.connected).toBe(true), { timeout: 5000 });
      expect((await getDoc(doc(store, 'videos/v1'))).get('n')).toBe(1);
      await setDoc(doc(store, 'videos/v2'), { n: 2 });
      const s = await live.until((x) => x.size === 2);
      // v1 is not reported as added again: the client compares the new server's list with the one
      // it kept, and only v2 is new, at index 1.
      expect(live.changes(s)).toEqual(['added v2 -1 1']);
    } finally {
      await running.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
