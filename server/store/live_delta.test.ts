// A live query's later results carry only the documents the client lacks, and the client's list
// still equals what a fresh read gives.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  writeBatch,
  type Query,
  type QuerySnapshot,
  type Store,
} from '@wellbeing/platform/store';
import { createStore } from '@wellbeing/platform/store/node';
import type { ServerMessage } from '@wellbeing/platform/wire';
import { authenticateFromQuery, callerQuery, startTestServer, type TestServer } from '../test_support/in_process.ts';

/**
 * Narrows the message union by its `type` tag, so that a recorded frame's `docs` and `order` can
 * be read without a cast.
 */
type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;
/**
 * `bytes` is the length of the buffer as received, before parsing, so the tests can compare what
 * each delivery cost on the wire.
 */
interface Frame {
  bytes: number;
  message: Snapshot;
}

let server: TestServer;
/**
 * Filled by `open` and emptied after each test, so a test that fails halfway still has its stores
 * closed.
 */
const stores: Store[] = [];
const admin = { uid: 'admin', email: 'admin@example.org', emailVerified: true };
// Long enough that one document more or less shows in a frame's size.
const BODY = 'x'.repeat(400);

/** A store whose sockets are kept, with every snapshot frame they received. */
function open(): { store: Store; sockets: WebSocket[]; frames: Frame[] } {
  const sockets: WebSocket[] = [];
  const frames: Frame[] = [];
  // The store is handed this class and builds its sockets from it, so the socket made after a lost
  // connection is recorded too. The listener is attached inside the constructor, before the store
  // has the instance, so no early frame is missed.
  const Recording = class extends WebSocket {
    constructor(address: string) {
      super(address);
      sockets.push(this);
      this.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString('utf8')) as ServerMessage;
        if (message.type === 'snapshot') frames.push({ bytes: data.length, message });
      });
    }
  };
  // Short delays let the reconnect test see the new connection well within its 5000 ms waits.
  const store = createStore({ url: server.wsUrl + callerQuery(admin), WebSocket: Recording, reconnectDelay: { initialMs: 20, maxMs: 200 } });
  stores.push(store);
  return { store, sockets, frames };
}

const shape = (s: QuerySnapshot) => s.docs.map((d) => ({ path: d.ref.path, version: d.version, data: d.data() }));
/**
 * Takes the text after the last slash: `delta-remove/d3` gives `d3`.
 */
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

beforeAll(async () => {
  server = await startTestServer({ authenticate: authenticateFromQuery });
  // Written straight through the service before a test opens a store, with the same id, `admin`,
  // that the stores connect as.
  server.service.system.commit([{ op: 'set', path: 'users/admin', data: { administrador: true, activo: true, email: 'admin@example.org' } }]);
});

afterEach(() => {
  // `splice(0)` hands over the stores and empties the array in one go, so the next test does not
  // close them again.
  for (const s of stores.splice(0)) s.close();
});

afterAll(async () => {
  await server?.stop();
});

interface Step {
  change: (col: string, writer: Store) => Promise<unknown>;
  /** The documents the frame of this change carries. */
  sent: string[];
  /**
   * Written as type, id, old index, new index. An index of -1 means the document is not in that
   * list: `removed d3 2 -1` left position 2.
   */
  changes: string[];
}

const put = (col: string, writer: Store, id: string, n: number) => setDoc(doc(writer, col, id), { n, body: BODY });

/**
 * Each case starts from d1 to d5 with `n` 10 to 50, and its steps build on one another. Adding `n`
 * 25 lands between 20 and 30, at index 2. Moving d1 to 45 puts it after d2, d3 and d4, at index 3.
 */
const cases: { name: string; top?: number; steps: Step[] }[] = [
  { name: 'add at the front', steps: [{ change: (c, w) => put(c, w, 'x', 5), sent: ['x'], changes: ['added x -1 0'] }] },
  { name: 'add at the end', steps: [{ change: (c, w) => put(c, w, 'x', 60), sent: ['x'], changes: ['added x -1 5'] }] },
  { name: 'add in the middle', steps: [{ change: (c, w) => put(c, w, 'x', 25), sent: ['x'], changes: ['added x -1 2'] }] },
  { name: 'remove', steps: [{ change: (c, w) => deleteDoc(doc(w, c, 'd3')), sent: [], changes: ['removed d3 2 -1'] }] },
  {
    name: 'modify in place and move',
    steps: [
      { change: (c, w) => updateDoc(doc(w, c, 'd2'), { n: 21 }), sent: ['d2'], changes: ['modified d2 1 1'] },
      { change: (c, w) => updateDoc(doc(w, c, 'd1'), { n: 45 }), sent: ['d1'], changes: ['modified d1 0 3'] },
    ],
  },
  {
    // With a limit, d3 is pushed out and comes back unchanged: the client no longer holds it.
    name: 'leave and come back at the same version',
    top: 3,
    steps: [
      { change: (c, w) => put(c, w, 'x', 5), sent: ['x'], changes: ['removed d3 2 -1', 'added x -1 0'] },
      { change: (c, w) => deleteDoc(doc(w, c, 'x')), sent: ['d3'], changes: ['removed x 0 -1', 'added d3 -1 2'] },
    ],
  },
];

async function seed(store: Store, col: string): Promise<void> {
  const batch = writeBatch(store);
  // One batch, committed before the reader listens, so the first delivery can hold the complete
  // list.
  for (let i = 1; i <= 5; i++) batch.set(doc(store, col, `d${i}`), { n: i * 10, body: BODY });
  await batch.commit();
}

function live(q: Query) {
  const snaps: QuerySnapshot[] = [];
  const stop = onSnapshot(q, (s) => snaps.push(s));
  // Polls until the newest snapshot equals the fresh read. Before the first delivery `s` is
  // undefined, which fails the comparison and so means another try.
  const matching = (fresh: QuerySnapshot) =>
    vi.waitFor(
      () => {
        const s = snaps.at(-1);
        expect(s && shape(s)).toEqual(shape(fresh));
        return s!;
      },
      { timeout: 5000, interval: 10 },
    );
  return { snaps, stop, matching };
}

describe('live query deltas', () => {
  test.each(cases)('$name: later frames carry only what changed, and the list equals a fresh read', async ({ name, top, steps }) => {
    const col = `delta-${name.replaceAll(' ', '-')}`;
    const writer = open().store;
    // Reading through a second store keeps the writer's fresh `getDocs` answers out of
    // `reader.frames`, which the exact frame counts below depend on.
    const reader = open();
    await seed(writer, col);
    const ordered = (s: Store) => (top ? query(collection(s, col), orderBy('n'), limit(top)) : query(collection(s, col), orderBy('n')));
    const watched = live(ordered(reader.store));
    await watched.matching(await getDocs(ordered(writer)));
    // The first delivery is whole.
    expect(reader.frames).toHaveLength(1);
    const first = reader.frames[0]!;
    expect(first.message.order).toBeUndefined();
    expect(first.message.docs).toHaveLength(top ?? 5);
    // An average that includes a share of the message around the documents, used below as the
    // yardstick for later frames.
    const perDoc = first.bytes / first.message.docs!.length;

    for (const step of steps) {
      const before = reader.frames.length;
      await step.change(col, writer);
      const s = await watched.matching(await getDocs(ordered(writer)));
      // Exactly one frame per change: a second one would mean that the change was delivered twice.
      expect(reader.frames).toHaveLength(before + 1);
      const frame = reader.frames.at(-1)!;
      // `order` names the complete list, including documents the frame does not carry, so the
      // client can place those it already holds.
      expect(frame.message.order?.map(idOf)).toEqual(s.docs.map((d) => d.id));
      expect(frame.message.docs?.map((d) => idOf(d.path))).toEqual(step.sent);
      // Leaves one document's share for the order list and the envelope. Of five documents with
      // one sent, the frame must stay under two fifths of the first one.
      expect(frame.bytes).toBeLessThan((step.sent.length + 1) * perDoc);
      expect(s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`)).toEqual(step.changes);
    }
    watched.stop();
  });

  test('after a reconnect the first frame is whole again, and later ones are deltas against it', async () => {
    const col = 'delta-reconnect';
    const writer = open().store;
    const reader = open();
    await seed(writer, col);
    const ordered = (s: Store) => query(collection(s, col), orderBy('n'));
    const watched = live(ordered(reader.store));
    await watched.matching(await getDocs(ordered(writer)));
    await put(col, writer, 'x', 5);
    await watched.matching(await getDocs(ordered(writer)));
    const delivered = watched.snaps.length;

    // Also the index of the first frame to arrive after the reconnect, which is read from that
    // position below.
    const framesBefore = reader.frames.length;
    const seen: boolean[] = [];
    reader.store.onConnectionChange((c) => seen.push(c));
    // `terminate` drops the socket without a closing handshake, as a lost network would.
    reader.sockets[0]!.terminate();
    // Looks at the last two states, so an earlier report of the current state does no harm.
    await vi.waitFor(() => expect(seen.slice(-2)).toEqual([false, true]), { timeout: 5000 });
    await vi.waitFor(() => expect(reader.frames.length).toBeGreaterThan(framesBefore), { timeout: 5000 });
    const whole = reader.frames[framesBefore]!;
    expect(whole.message.order).toBeUndefined();
    expect(whole.message.docs?.map((d) => idOf(d.path))).toEqual(['x', 'd1', 'd2', 'd3', 'd4', 'd5']);
    // The same list again is not delivered again.
    expect(watched.snaps.length).toBe(delivered);

    // The list was x, d1, d2, d3, d4, d5. With `n` 1, d4 goes ahead of x (5), from index 4 to 0.
    await updateDoc(doc(writer, col, 'd4'), { n: 1 });
    const after = await watched.matching(await getDocs(ordered(writer)));
    // The first socket and one replacement: more would mean that the connection dropped again.
    expect(reader.sockets).toHaveLength(2);
    expect(reader.frames.at(-1)!.message.docs?.map((d) => idOf(d.path))).toEqual(['d4']);
    expect(after.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`)).toEqual(['modified d4 4 0']);

    await deleteDoc(doc(writer, col, 'd1'));
    await watched.matching(await getDocs(ordered(writer)));
    const delta = reader.frames.at(-1)!;
    expect(delta.message.order?.map(idOf)).toEqual(['d4', 'x', 'd2', 'd3', 'd5']);
    // A removal needs no document body, since the missing id in `order` already tells the client.
    expect(delta.message.docs).toEqual([]);
    watched.stop();
  });
});
