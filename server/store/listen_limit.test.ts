// One socket holds a bounded number of live queries and documents: a client that opens listens
// without end is told so clearly, and the listens it already has go on.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { collection, createStore, doc, onSnapshot, query, where, type Store, type StoreError } from '@wellbeing/platform/store/node';
import { callerQuery, startTestServer, type TestServer } from '../test_support/in_process.ts';

const MEMBER = { cliente: true, psicologo: false, administrador: false, activo: true, archivado: false, rol: 'Usuario/a' };

let bounded: TestServer;
let standard: TestServer;
const stores: Store[] = [];

beforeAll(async () => {
  [bounded, standard] = await Promise.all([startTestServer({ env: { MAX_LISTENS_PER_SOCKET: '3' } }), startTestServer()]);
  for (const s of [bounded, standard]) s.service.system.commit([{ op: 'set', path: 'users/ana', data: { ...MEMBER, uid: 'ana', email: 'ana@acme.test', n: { i: '0' } } }]);
});
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
});
afterAll(async () => {
  await Promise.all([bounded?.stop(), standard?.stop()]);
});

/**
 * Each call makes a new store with its own connection. The bound counts per socket, so a test that
 * needs a fresh allowance calls this again.
 */
const asAna = (server: TestServer) => {
  const store = createStore({ url: server.wsUrl + callerQuery({ uid: 'ana', email: 'ana@acme.test', emailVerified: true }) });
  stores.push(store);
  return store;
};

/** A listen of Ana's own document (or of the query that finds it): its snapshots and its end. */
function listenAna(store: Store, kind: 'doc' | 'query') {
  const seen: unknown[] = [];
  let failed: StoreError | null = null;
  let wake = () => {};
  // Looks `wake` up at the moment of the call. Handing `wake` itself to the listeners would tie
  // them to the initial empty function, and later waits would not be woken.
  const changed = () => wake();
  const onError = (e: StoreError) => {
    failed = e;
    changed();
  };
  const stop =
    kind === 'doc'
      ? onSnapshot(doc(store, 'users/ana'), (s) => (seen.push(s.data()?.n), changed()), onError)
      : onSnapshot(query(collection(store, 'users'), where('uid', '==', 'ana')), (s) => (seen.push(s.docs[0]?.data().n), changed()), onError);
  // Polls `look` once at the start, for what has already happened, and then after each snapshot or
  // error. Undefined means not yet, which is why the callers return undefined and not false. A new
  // wait takes over `wake`, so waits on one listen must follow each other.
  const until = <T>(look: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = () => {
        const v = look();
        if (v !== undefined) resolve(v);
      };
      wake = check;
      check();
    });
  return {
    stop,
    /** The first snapshot, or the error that ended the listen instead. */
    outcome: () => until<'listening' | StoreError>(() => failed ?? (seen.length > 0 ? 'listening' : undefined)),
    /** Waits until a snapshot shows this value of `n`. */
    sees: (n: number) => until(() => (seen.includes(n) ? true : undefined)),
  };
}

describe('live queries per socket', () => {
  test('past the bound a listen is refused as resource-exhausted, and the ones held keep delivering', async () => {
    const store = asAna(bounded);
    // Two of the three follow the same document, and each still takes a place of its own.
    const held = [listenAna(store, 'doc'), listenAna(store, 'query'), listenAna(store, 'doc')];
    // All three must be accepted before another is tried, or it would be unclear which listen met
    // the bound.
    for (const l of held) expect(await l.outcome()).toBe('listening');

    for (const kind of ['doc', 'query'] as const) {
      const refused = await listenAna(store, kind).outcome();
      expect(refused).toMatchObject({ name: 'StoreError', code: 'resource-exhausted' });
      // The 3 in the message is the bound this server was started with, so it has to change along
      // with MAX_LISTENS_PER_SOCKET above.
      expect((refused as StoreError).message).toMatch(/holds 3 live queries and documents.*stop listening to some/);
    }

    bounded.service.system.commit([{ op: 'update', path: 'users/ana', data: { n: { i: '1' } } }]);
    await Promise.all(held.map((l) => l.sees(1)));
  });

  test('a stopped listen frees its place, and each socket has its own bound', async () => {
    const store = asAna(bounded);
    const held = [listenAna(store, 'doc'), listenAna(store, 'doc'), listenAna(store, 'doc')];
    for (const l of held) expect(await l.outcome()).toBe('listening');
    expect(await listenAna(store, 'doc').outcome()).toMatchObject({ code: 'resource-exhausted' });

    // Goes from three held to two, so the next listen fits although it is of the other kind:
    // documents and queries draw on the same allowance.
    held[0]!.stop();
    expect(await listenAna(store, 'query').outcome()).toBe('listening');

    // The first store still holds its three places, so three more on the same server and for the
    // same user can only fit if the count is kept per socket.
    const other = asAna(bounded);
    for (let i = 0; i < 3; i++) expect(await listenAna(other, 'doc').outcome()).toBe('listening');
  });

  test('by default a socket holds a thousand, well above what a screen needs, and no more', async () => {
    const store = asAna(standard);
    // Even positions are queries and odd ones documents, 500 of each, all opened without waiting
    // for one another.
    const held = Array.from({ length: 1000 }, (_, i) => listenAna(store, i % 2 ? 'doc' : 'query'));
    const outcomes = await Promise.all(held.map((l) => l.outcome()));
    // Comparing the refused ones with an empty list makes a failure print the errors themselves,
    // not just a count.
    expect(outcomes.filter((o) => o !== 'listening')).toEqual([]);
    expect(await listenAna(store, 'doc').outcome()).toMatchObject({ code: 'resource-exhausted' });
  });
});
