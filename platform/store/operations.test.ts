/*
 * Runs the store client against an in-memory fake server and checks both sides of the exchange:
 * the messages it sends and the values or errors it hands back. `memoryServer()` supplies the
 * answering callback, a store wired to it and a log of commits. The round-trip group shares one
 * store and keeps its cases apart by document path, while the other groups build a fresh server in
 * each test, so commits and sockets start empty. Sockets open and replies arrive in microtasks,
 * which is why results are awaited.
 */
import { describe, expect, test } from 'vitest';
import type { ClientMessage, WireDoc, WireMap } from '../wire/index.ts';
import { FakeServer } from './fake_socket.ts';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  createStore,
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
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type Store,
} from './index.ts';

type Commit = Extract<ClientMessage, { type: 'commit' }>;

/** A fake whose commits keep `set` data as written, enough to read written values back. */
function memoryServer() {
  const server = new FakeServer();
  // Keyed by full path. A Map keeps insertion order, so a query answer lists documents in the
  // order they were first written, which the `getDocs` test relies on.
  const docs = new Map<string, WireDoc>();
  const commits: Commit[] = [];
  // One counter for the whole fake, raised once per commit, so documents written by the same batch
  // share a version.
  let version = 0;
  server.answer = (m) => {
    switch (m.type) {
      case 'commit':
        commits.push(m);
        version++;
        // A set or an update replaces the stored data whole: nothing is merged and field
        // operations stay as sent, so an `increment` would be read back as its operation object.
        // Tests that read values back therefore write with a plain set.
        for (const w of m.writes) {
          if (w.op === 'delete') docs.delete(w.path);
          else docs.set(w.path, { path: w.path, data: w.data as WireMap, createTime: [10, 0], updateTime: [10, 0], version });
        }
        return { type: 'committed', id: m.id, writeTime: [10, 0], docs: [] };
      case 'get':
        return { type: 'doc', id: m.id, doc: docs.get(m.path) ?? null };
      case 'query':
        // The trailing slash keeps collection `c` from matching `chats/c1`. Filters, orderings,
        // limits and cursors in the query are ignored.
        return { type: 'docs', id: m.id, docs: [...docs.values()].filter((d) => d.path.startsWith(`${m.query.collection}/`)) };
      case 'count':
        // A fixed number unrelated to the stored documents, so a test that sees 7 knows it came
        // from this answer and not from counting on the client.
        return { type: 'count', id: m.id, count: 7 };
      default:
        // The fake socket sends nothing for undefined, so a message of another type stays
        // unanswered.
        return undefined;
    }
  };
  const store = createStore({ url: 'ws://store.test/ws', WebSocket: server.WebSocket });
  return { server, store, commits };
}

describe('values written and read back', () => {
  const { store } = memoryServer();
  const bytes = new Bytes(new Uint8Array([0, 1, 254, 255]));
  const data = {
    int: 5,
    negative: -12,
    big: 2n ** 60n,
    real: 1.5,
    integralReal: new Double(5),
    nan: Number.NaN,
    negZero: -0,
    infinity: Number.POSITIVE_INFINITY,
    text: 'ñandú 🙂',
    yes: true,
    nothing: null,
    when: new Timestamp(1_700_000_000, 123_456_789),
    bytes,
    owner: doc(store, 'users/u1'),
    place: new GeoPoint(40.4, -3.7),
    list: [1, 'two', null, { deep: [new Timestamp(1, 2)] }],
    nested: { a: { b: { c: 'd' } }, 'dotted.key': 1 },
    empty: {},
    emptyList: [],
  };

  // Rows hold the field, its wire form and the value read back. Integers travel as decimal text,
  // so 2n ** 60n keeps digits a JSON number would lose; NaN, -0 and Infinity are text because JSON
  // has no numbers for them. `Double(5)` travels as a real, `{ d: 5 }`, yet comes back as the
  // plain number 5.
  test.each([
    ['int', { i: '5' }, 5],
    ['big', { i: '1152921504606846976' }, 2n ** 60n],
    ['real', { d: 1.5 }, 1.5],
    ['integralReal', { d: 5 }, 5],
    ['nan', { d: 'NaN' }, Number.NaN],
    ['negZero', { d: '-0' }, -0],
    ['infinity', { d: 'Infinity' }, Number.POSITIVE_INFINITY],
    ['text', 'ñandú 🙂', 'ñandú 🙂'],
    ['nothing', null, null],
    ['when', { t: [1_700_000_000, 123_456_789] }, new Timestamp(1_700_000_000, 123_456_789)],
    ['bytes', { b: 'AAH+/w==' }, bytes],
    ['place', { g: [40.4, -3.7] }, new GeoPoint(40.4, -3.7)],
    ['nested', { m: { a: { m: { b: { m: { c: 'd' } } } }, 'dotted.key': { i: '1' } } }, { a: { b: { c: 'd' } }, 'dotted.key': 1 }],
    ['list', [{ i: '1' }, 'two', null, { m: { deep: [{ t: [1, 2] }] } }], [1, 'two', null, { deep: [new Timestamp(1, 2)] }]],
  ])('%s travels as %j and comes back equal', async (field, wire, value) => {
    const ref = doc(store, `kinds/${field}`);
    // The whole of `data` is written in every case, so a field is encoded next to all the others;
    // the row picks the one to look at.
    await setDoc(ref, data);
    const snap = await getDoc(ref);
    expect(snap.rawData()?.[field]).toEqual(wire);
    // `toEqual` tells -0 from 0 and takes NaN as equal to itself, so those two rows do test what
    // they name.
    expect(snap.get(field)).toEqual(value);
    expect(snap.data()?.[field]).toEqual(value);
  });

  test('a reference comes back as a reference of the same store', async () => {
    const ref = doc(store, 'kinds/ref');
    await setDoc(ref, data);
    const owner = (await getDoc(ref)).get('owner');
    expect(owner).toBeInstanceOf(DocumentReference);
    // The wire carries just the path, as in `{ r: 'users/u1' }`, so the store has to be attached
    // again while decoding. `toBe` asks for the very same object.
    expect((owner as DocumentReference).store).toBe(store);
    expect((owner as DocumentReference).isEqual(doc(store, 'users/u1'))).toBe(true);
  });

  test('an explicit null is a field; a missing one is not', async () => {
    const ref = doc(store, 'kinds/nulls');
    await setDoc(ref, { here: null });
    const snap = await getDoc(ref);
    expect(snap.data()).toEqual({ here: null });
    expect('here' in snap.data()!).toBe(true);
    // `get()` keeps the two cases apart: null for the stored null, undefined for the absent field.
    expect([snap.get('here'), snap.get('gone')]).toEqual([null, undefined]);
  });

  test('a missing document reads as not existing', async () => {
    const snap = await getDoc(doc(store, 'kinds/never'));
    expect([snap.exists(), snap.data()]).toEqual([false, undefined]);
  });
});

describe('writes', () => {
  test('each operation sends its write', async () => {
    const { store, commits } = memoryServer();
    const ref = doc(store, 'chats/c1');
    await setDoc(ref, { 'a.b': 1 });
    await setDoc(ref, { n: 1 }, { merge: true });
    await updateDoc(ref, { 'profile.name': 'Ana', count: increment(1), seen: arrayUnion(doc(store, 'users/u1')), old: arrayRemove('x'), gone: deleteField(), at: serverTimestamp() });
    await deleteDoc(ref);
    // Four awaited calls give four commits of one write, in call order. Dotted keys leave the
    // client unsplit in both forms: 'a.b' in a set is a literal name, 'profile.name' in an update
    // is a path, and `op` is what tells them apart.
    expect(commits.map((c) => c.writes)).toEqual([
      [{ op: 'set', path: 'chats/c1', data: { 'a.b': { i: '1' } } }],
      [{ op: 'set', path: 'chats/c1', data: { n: { i: '1' } }, merge: true }],
      [
        {
          op: 'update',
          path: 'chats/c1',
          data: {
            'profile.name': 'Ana',
            count: { op: 'increment', by: { i: '1' } },
            seen: { op: 'arrayUnion', elements: [{ r: 'users/u1' }] },
            old: { op: 'arrayRemove', elements: ['x'] },
            gone: { op: 'delete' },
            at: { op: 'serverTimestamp' },
          },
        },
      ],
      [{ op: 'delete', path: 'chats/c1' }],
    ]);
  });

  test('addDoc writes under an automatic id and returns its reference', async () => {
    const { store, commits } = memoryServer();
    const ref = await addDoc(collection(store, 'chat_messages'), { text: 'hola' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(commits[0]?.writes[0]).toMatchObject({ op: 'set', path: `chat_messages/${ref.id}` });
  });

  test('a batch commits its writes as one', async () => {
    const { store, commits } = memoryServer();
    const batch = writeBatch(store);
    batch.set(doc(store, 'a/1'), { x: 1 }).update(doc(store, 'a/2'), { y: 2 }).delete(doc(store, 'a/3'));
    await batch.commit();
    expect(commits).toHaveLength(1);
    expect(commits[0]?.writes.map((w) => `${w.op} ${w.path}`)).toEqual(['set a/1', 'update a/2', 'delete a/3']);
    // The batch refuses synchronously, before any promise exists, so a plain `toThrow` catches it.
    expect(() => batch.set(doc(store, 'a/4'), {})).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });

  // `setDoc` and `updateDoc` encode their data before they start the commit, so these cases throw
  // at the call instead of returning a rejected promise.
  test.each([
    ['an undefined field', (s: Store) => setDoc(doc(s, 'a/b'), { x: undefined as never })],
    ['an undefined nested field', (s: Store) => setDoc(doc(s, 'a/b'), { x: { y: undefined as never } })],
    ['data that is not an object', (s: Store) => setDoc(doc(s, 'a/b'), [1] as never)],
    ['an update with an empty field part', (s: Store) => updateDoc(doc(s, 'a/b'), { 'a..b': 1 })],
    ['a class instance as a value', (s: Store) => setDoc(doc(s, 'a/b'), { x: new Map() as never })],
    ['a field operation inside an array', (s: Store) => setDoc(doc(s, 'a/b'), { x: [increment(1)] as never })],
  ])('%s is refused before anything is sent', (_name, write) => {
    const { store, server } = memoryServer();
    expect(() => write(store)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // Creating a store opens no socket, so an empty list shows that the refusal came before any
    // connection was tried.
    expect(server.sockets).toHaveLength(0);
  });

  test('a refused write surfaces the server error code and message', async () => {
    const { store, server } = memoryServer();
    server.answer = (m) => ({ type: 'error', id: (m as { id: number }).id, code: 'permission-denied', message: 'Only the owner may write chats/c1' });
    await expect(setDoc(doc(store, 'chats/c1'), {})).rejects.toMatchObject({ name: 'StoreError', code: 'permission-denied', message: 'Only the owner may write chats/c1' });
  });
});

describe('reads', () => {
  test('getDocs lists documents as added, count reads the number', async () => {
    const { store } = memoryServer();
    await setDoc(doc(store, 'c/a'), { n: 1 });
    await setDoc(doc(store, 'c/b'), { n: 2 });
    const snap = await getDocs(collection(store, 'c'));
    expect(snap.docs.map((d) => [d.id, d.data()])).toEqual([
      ['a', { n: 1 }],
      ['b', { n: 2 }],
    ]);
    // A one-time read has no earlier result to compare with, so both documents count as added.
    expect(snap.docChanges().map((c) => c.type)).toEqual(['added', 'added']);
    expect((await getCountFromServer(collection(store, 'c'))).data()).toEqual({ count: 7 });
  });

  test('an answer of the wrong kind is an internal error', async () => {
    const { store, server } = memoryServer();
    // `getDoc` expects an answer of type 'doc'; a 'count' carrying the right id still has to be
    // refused.
    server.answer = (m) => ({ type: 'count', id: (m as { id: number }).id, count: 1 });
    await expect(getDoc(doc(store, 'c/a'))).rejects.toMatchObject({ code: 'internal' });
  });
});
