/*
 * Checks the list comparison behind docChanges(), the reading of single documents, and the
 * snapshots a live query hands to its listener. Changes are verified in two ways: against exact
 * expected indexes, and by replaying them on the old list to see whether the new one results. The
 * live tests drive a fake server by hand: they wait for the subscription, then deliver whole
 * document lists under its id. Object identity matters there, since an unchanged document must
 * keep the very same snapshot.
 */
import { describe, expect, test, vi } from 'vitest';
import { Timestamp, type ReferenceValue, type WireDoc } from '../wire/index.ts';
import { FakeServer } from './fake_socket.ts';
import { collection, createStore, doc, DocumentReference, onSnapshot } from './index.ts';
import { computeChanges, DocumentSnapshot, QuerySnapshot } from './snapshots.ts';

/** "a1" is document a at version 1. */
const list = (text: string) =>
  text
    .split(' ')
    .filter(Boolean)
    .map((t) => ({ path: `c/${t[0]}`, version: Number(t.slice(1)) }));

/** Applies the changes one after the other, checking each index on the way. */
function replay(prev: { path: string }[], changes: ReturnType<typeof computeChanges>): string[] {
  // Works on a copy of the paths, so that the previous list stays as it was.
  const working = prev.map((d) => d.path);
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      // An old index refers to the list as the earlier changes left it, not to the original list.
      expect(working[c.oldIndex]).toBe(c.item.path);
      // The item is taken out before it is put back, so newIndex counts a list without it. For
      // "modified a 0 2" on a, b, c, removal leaves b, c, and inserting at 2 gives b, c, a.
      working.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) working.splice(c.newIndex, 0, c.item.path);
  }
  return working;
}

describe('changes between two lists', () => {
  // Expected entries read: type, document, old index, new index. In the row with all three kinds,
  // a b c d loses b at 1 and then d at 2, since d has moved up. Adding e at 0 gives e a c; a then
  // leaves index 1 and goes in after c, at 2.
  test.each([
    ['first snapshot', '', 'a1 b1 c1', ['added a -1 0', 'added b -1 1', 'added c -1 2']],
    ['nothing changed', 'a1 b1', 'a1 b1', []],
    ['one added in the middle', 'a1 c1', 'a1 b2 c1', ['added b -1 1']],
    ['one removed', 'a1 b1 c1', 'a1 c1', ['removed b 1 -1']],
    ['all removed', 'a1 b1', '', ['removed a 0 -1', 'removed b 0 -1']],
    ['modified in place', 'a1 b1 c1', 'a1 b2 c1', ['modified b 1 1']],
    ['modified and moved to the end', 'a1 b1 c1', 'b1 c1 a2', ['modified a 0 2']],
    ['modified and moved to the front', 'a1 b1 c1', 'c2 a1 b1', ['modified c 2 0']],
    ['others moved around an unchanged one: no change for it', 'a1 b1', 'b1 a2', ['modified a 0 1']],
    ['removed, added and modified at once', 'a1 b1 c1 d1', 'e2 c1 a2', ['removed b 1 -1', 'removed d 2 -1', 'added e -1 0', 'modified a 1 2']],
    ['two modified swapping places', 'a1 b1 c1', 'c2 b1 a2', ['modified c 2 0', 'modified a 1 2']],
    ['a new document and a moved one past it', 'a1 b1', 'b1 x3 a3', ['added x -1 2', 'modified a 0 2']],
    ['everything replaced', 'a1 b1', 'c1 d1', ['removed a 0 -1', 'removed b 0 -1', 'added c -1 0', 'added d -1 1']],
  ])('%s', (_name, before, after, expected) => {
    const prev = list(before);
    const next = list(after);
    const changes = computeChanges(prev, next);
    // The slice drops the "c/" prefix. The order of the changes is compared as well, because the
    // indexes hold only in that order.
    expect(changes.map((c) => `${c.type} ${c.item.path.slice(2)} ${c.oldIndex} ${c.newIndex}`)).toEqual(expected);
    expect(replay(prev, changes)).toEqual(next.map((d) => d.path));
  });

  test('random lists always replay into the new list', () => {
    // A fixed seed gives the same lists on every run, so a failing round can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      // Documents ordered by a value; a modified one gets a new value and version.
      const all = Array.from({ length: 8 }, (_, i) => ({ path: `c/${i}`, value: random(20), version: 1 }));
      // About two thirds of the documents are kept. Equal values are ordered by path, so the order
      // never depends on the sort's input.
      const prev = all.filter(() => random(3) > 0).sort((a, b) => a.value - b.value || a.path.localeCompare(b.path));
      // Drawn from all the documents and not from the previous list, so that some are added and
      // some removed. About a third of those kept get version 2 and a new value. The others keep
      // both, and so keep their order among themselves, which computeChanges() relies on.
      const next = all
        .filter(() => random(3) > 0)
        .map((d) => (random(3) === 0 ? { ...d, value: random(20), version: 2 } : d))
        .sort((a, b) => a.value - b.value || a.path.localeCompare(b.path));
      expect(replay(prev, computeChanges(prev, next))).toEqual(next.map((d) => d.path));
    }
  });

  test('a removed document is reported as it was last seen', () => {
    // With an empty new list, the item can only come from the previous one, version included.
    const [change] = computeChanges(list('a4'), []);
    expect(change?.item).toEqual({ path: 'c/a', version: 4 });
  });
});

const store = createStore({ url: 'ws://store.test/ws', WebSocket: new FakeServer().WebSocket });

/**
 * The two times differ in both parts, so a getter that read the wrong one would show.
 */
const wireDoc = (path: string, data: WireDoc['data'], version = 3): WireDoc => ({
  path,
  data,
  createTime: [100, 5],
  updateTime: [200, 6],
  version,
});

describe('document snapshots', () => {
  const ref = doc(store, 'users/u1');
  // The data is in wire form: a map sits under "m" and an integer is a string under "i", which is
  // why profile.age must come back as the number 30.
  const snap = new DocumentSnapshot(ref, wireDoc('users/u1', { profile: { m: { name: 'Ana', age: { i: '30' } } }, none: null, tags: ['x'] }));

  // A stored null is returned as null, while a missing field gives undefined. The walk goes
  // through maps only, so "tags.0" stops at the array and "none.deeper" at the null.
  test.each([
    ['profile.name', 'Ana'],
    ['profile.age', 30],
    ['none', null],
    ['missing', undefined],
    ['profile.missing', undefined],
    ['tags.0', undefined],
    ['none.deeper', undefined],
  ])('get(%s)', (field, value) => {
    expect(snap.get(field)).toEqual(value);
  });

  test('a bad field path is refused', () => {
    // The empty segment between the dots makes the path invalid, which throws instead of giving
    // undefined like a missing field.
    expect(() => snap.get('a..b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test('times and version come from the stored document', () => {
    expect(snap.createTime).toEqual(new Timestamp(100, 5));
    expect(snap.updateTime).toEqual(new Timestamp(200, 6));
    expect(snap.version).toBe(3);
  });

  test('a missing document', () => {
    // A null document stands for one that was not found. The id is still known because it is read
    // from the reference.
    const missing = new DocumentSnapshot(doc(store, 'users/nobody'), null);
    expect([missing.exists(), missing.data(), missing.get('a'), missing.rawData(), missing.createTime, missing.version]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
      undefined,
      0,
    ]);
    expect(missing.id).toBe('nobody');
  });
});

describe('query snapshots', () => {
  const q = collection(store, 'c');
  test('docChanges hands out the snapshots of the list, removals as last seen', () => {
    // Between the lists a disappears, b keeps version 1 and z is new, so b must not show up among
    // the changes.
    const prev = [wireDoc('c/a', { n: { i: '1' } }, 1), wireDoc('c/b', {}, 1)];
    const next = [wireDoc('c/b', {}, 1), wireDoc('c/z', { n: { i: '9' } }, 5)];
    const snap = new QuerySnapshot(q, next, prev);
    expect([snap.size, snap.empty, snap.docs.map((d) => d.id)]).toEqual([2, false, ['b', 'z']]);
    const changes = snap.docChanges();
    expect(changes.map((c) => [c.type, c.doc.id, c.doc.data()])).toEqual([
      ['removed', 'a', { n: 1 }],
      ['added', 'z', { n: 9 }],
    ]);
    // An added document is the same object as in docs, not a second snapshot of it.
    expect(changes[1]!.doc).toBe(snap.docs[1]);
    const seen: string[] = [];
    snap.forEach((d) => seen.push(d.id));
    expect(seen).toEqual(['b', 'z']);
  });
});

describe('live query deliveries', () => {
  // Opens a live query on a store of its own and returns the snapshots received, a function to
  // deliver lists, and one to clean up.
  async function listening() {
    const server = new FakeServer();
    const live = createStore({ url: 'ws://store.test/ws', WebSocket: server.WebSocket });
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(live, 'chat_messages'), (s) => snaps.push(s));
    // The subscription has to arrive first, because its id is needed to address the deliveries to
    // this listener.
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    const id = (server.last.sent[0] as { id: number }).id;
    const deliver = (docs: WireDoc[]) => server.last.receive({ type: 'snapshot', id, docs });
    return { snaps, deliver, done: () => (stop(), live.close()) };
  }
  // The version is also stored in the field "n", so decoded data shows which write it came from.
  const message = (id: string, text: string, version: number) =>
    wireDoc(`chat_messages/${id}`, { text, chat: { r: 'chats/c1' }, user: { r: `users/${id}` }, n: { i: String(version) } }, version);

  test('an unchanged document keeps its snapshot; a changed, new or re-created one gets a new one', async () => {
    const { snaps, deliver, done } = await listening();
    // Each delivery is the complete result list. A document left out of the next one counts as
    // removed.
    deliver([message('a', 'Hola', 1), message('b', 'Qué tal', 2), message('c', 'Bien', 3)]);
    // b rewritten, c deleted and written again (a new version), d new.
    deliver([message('d', 'Nuevo', 6), message('a', 'Hola', 1), message('b', 'Qué tal?', 4), message('c', 'Bien', 5)]);
    deliver([message('a', 'Hola', 1), message('b', 'Qué tal?', 4)]);
    const [first, second, third] = snaps.map((s) => new Map(s.docs.map((d) => [d.id, d])));
    expect(second!.get('a')).toBe(first!.get('a'));
    // The text of c is the same in both deliveries, but its version went from 3 to 5. The version
    // alone decides whether a snapshot is kept.
    for (const id of ['b', 'c']) expect(second!.get(id)).not.toBe(first!.get(id));
    expect(second!.get('b')!.data()).toMatchObject({ text: 'Qué tal?', n: 4 });
    expect(second!.get('d')!.data()).toMatchObject({ text: 'Nuevo', n: 6 });
    // Kept across more than one delivery, and from the latest one.
    expect(third!.get('a')).toBe(first!.get('a'));
    expect(third!.get('b')).toBe(second!.get('b'));
    // Changes are relative to the second delivery, d a b c, and removals follow that old order.
    expect(snaps[2]!.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(['removed d', 'removed c']);
    done();
  });

  test('a stored reference decodes to a reference of the store; a path the client cannot name stays plain', async () => {
    const { snaps, deliver, done } = await listening();
    // None of these names a document: a lone collection, an empty segment, a reserved id, and
    // three segments, which make a collection path.
    const odd = ['users', 'users//a', 'users/__x__', 'a/b/c'];
    deliver([wireDoc('chat_messages/m', { chat: { r: 'chats/c1' }, again: { r: 'chats/c1' }, odd: odd.map((r) => ({ r })) })]);
    const data = snaps[0]!.docs[0]!.data();
    expect(data.chat).toBeInstanceOf(DocumentReference);
    // Equality needs the same store object, so the expected reference is built on the store of the
    // snapshot's query and not on the shared one.
    expect((data.chat as DocumentReference).isEqual(doc(snaps[0]!.query.store, 'chats/c1'))).toBe(true);
    expect((data.again as DocumentReference).path).toBe('chats/c1');
    for (const [i, r] of (data.odd as ReferenceValue[]).entries()) {
      expect(r).not.toBeInstanceOf(DocumentReference);
      // The path survives unchanged even where no document reference can be made of it.
      expect(r.path).toBe(odd[i]);
    }
    done();
  });
});
