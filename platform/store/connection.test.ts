/*
 * Checks what survives when the socket under a store goes away: reads are asked again once, writes
 * fail, live listeners are asked for again, and reconnection waits grow until a connection gets
 * in. Most tests act through the public store functions and play the server by hand, reading what
 * a fake socket was sent and feeding it answers or dropping it. The back-off tests call Connection
 * and reconnectDelayMs directly. Tests that measure waits or silence run on fake timers, the
 * others poll until the expected message or socket appears.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ClientMessage, WireDoc } from '../wire/index.ts';
import { FakeServer } from './fake_socket.ts';
import { collection, createStore, doc, getDoc, onSnapshot, setDoc, type DocumentSnapshot, type QuerySnapshot, type Store } from './index.ts';
import { Connection, reconnectDelayMs } from './connection.ts';

const wireDoc = (path: string, version: number): WireDoc => ({ path, data: { v: { i: String(version) } }, createTime: [1, 0], updateTime: [1, 0], version });

const stores: Store[] = [];
// The splice empties the list as it hands the stores over, so none is closed again after a later
// test. Closing also clears the reconnection and heartbeat timers.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
});

function setup() {
  const server = new FakeServer();
  // Waits stay below 5 ms, so tests on real timers see the new socket well within the time waitFor
  // polls.
  const store = createStore({ url: 'ws://store.test/ws', WebSocket: server.WebSocket, reconnectDelay: { initialMs: 1, maxMs: 5 } });
  stores.push(store);
  return { server, store };
}

/**
 * The cast is needed because some client messages, such as ping, carry no id.
 */
const idOf = (m: ClientMessage) => (m as { id: number }).id;

describe('the connection', () => {
  test('opens on first use, not before', async () => {
    const { server, store } = setup();
    collection(store, 'users');
    expect(server.sockets).toHaveLength(0);
    const read = getDoc(doc(store, 'users/a'));
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    server.last.receive({ type: 'doc', id: idOf(server.last.sent[0]!), doc: null });
    expect((await read).exists()).toBe(false);
    expect(server.sockets).toHaveLength(1);
  });

  test('a restart reconnects at once, and live listeners carry on under the new session', async () => {
    const { server, store } = setup();
    onSnapshot(doc(store, 'users/a'), () => {});
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    store.restart();
    // The second socket may not exist yet; the optional chaining makes the assertion fail and be
    // retried until it does.
    await vi.waitFor(() => expect(server.sockets[1]?.sent).toHaveLength(1));
    expect(server.sockets[0]!.readyState).toBe(3);
    expect(server.sockets[1]!.sent[0]).toMatchObject({ type: 'listenDoc', path: 'users/a' });
  });

  test('a write in flight when the socket drops fails as unavailable and is not sent again', async () => {
    const { server, store } = setup();
    const write = setDoc(doc(store, 'a/b'), { x: 1 });
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    server.last.drop();
    await expect(write).rejects.toMatchObject({ name: 'StoreError', code: 'unavailable' });
    await vi.waitFor(() => expect(server.sockets).toHaveLength(2));
    // Requests still pending would be sent when the socket opens, so an empty list proves
    // something only after that.
    await vi.waitFor(() => expect(server.last.readyState).toBe(1));
    expect(server.last.sent).toEqual([]);
  });

  test('a read in flight is asked again once after reconnecting', async () => {
    const { server, store } = setup();
    const read = getDoc(doc(store, 'a/b'));
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    server.last.drop();
    await vi.waitFor(() => expect(server.sockets[1]?.sent).toHaveLength(1));
    const again = server.sockets[1]!;
    // The stored text is sent again unchanged, so the id is the one the first socket saw.
    again.receive({ type: 'doc', id: idOf(again.sent[0]!), doc: wireDoc('a/b', 2) });
    expect((await read).get('v')).toBe(2);
  });

  test('a read lost twice fails as unavailable', async () => {
    const { server, store } = setup();
    const read = getDoc(doc(store, 'a/b'));
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    server.last.drop();
    await vi.waitFor(() => expect(server.sockets[1]?.sent).toHaveLength(1));
    // A read starts with two attempts. The first drop leaves one and the second leaves none, which
    // rejects it.
    server.sockets[1]!.drop();
    await expect(read).rejects.toMatchObject({ code: 'unavailable' });
  });

  test('requests made while the server cannot be reached fail instead of waiting for ever', async () => {
    const { server, store } = setup();
    server.autoOpen = false;
    const write = setDoc(doc(store, 'a/b'), { x: 1 });
    await vi.waitFor(() => expect(server.sockets).toHaveLength(1));
    // The socket never opened and the write never left, yet the drop still uses up its only
    // attempt.
    server.last.drop();
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
  });

  test('tells watchers when it opens and drops', async () => {
    const { server, store } = setup();
    const seen: boolean[] = [];
    store.onConnectionChange((c) => seen.push(c));
    // The read is never answered, so closing the store after the test rejects it; the empty catch
    // keeps that from surfacing as an unhandled rejection.
    void getDoc(doc(store, 'a/b')).catch(() => {});
    await vi.waitFor(() => expect(seen).toEqual([true]));
    server.last.drop();
    await vi.waitFor(() => expect(seen).toEqual([true, false, true]));
    expect(store.connected).toBe(true);
  });

  test('close fails what is awaited with cancelled and refuses new work', async () => {
    const { server, store } = setup();
    const read = getDoc(doc(store, 'a/b'));
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    store.close();
    await expect(read).rejects.toMatchObject({ code: 'cancelled' });
    // The first read was pending and is cancelled by the close; this one comes afterwards and is
    // turned away before any message is built.
    await expect(getDoc(doc(store, 'a/b'))).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(server.last.readyState).toBe(3);
  });
});

describe('live listeners across reconnections', () => {
  test('a live query is asked again on the new socket and its changes continue from the last list', async () => {
    const { server, store } = setup();
    const snaps: QuerySnapshot[] = [];
    onSnapshot(collection(store, 'c'), (s) => snaps.push(s));
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    const first = server.last;
    const listenId = idOf(first.sent[0]!);
    first.receive({ type: 'snapshot', id: listenId, docs: [wireDoc('c/a', 1), wireDoc('c/b', 1)] });
    first.drop();
    await vi.waitFor(() => expect(server.sockets[1]?.sent).toHaveLength(1));
    const second = server.sockets[1]!;
    expect(second.sent[0]).toMatchObject({ type: 'listenQuery', query: { collection: 'c' } });
    const id = idOf(second.sent[0]!);
    // The same list again after reconnecting is not a change.
    second.receive({ type: 'snapshot', id, docs: [wireDoc('c/a', 1), wireDoc('c/b', 1)] });
    // Compared with the list delivered before the drop, a is gone, c is new and b still has
    // version 1, so just two changes are reported.
    second.receive({ type: 'snapshot', id, docs: [wireDoc('c/b', 1), wireDoc('c/c', 2)] });
    expect(snaps).toHaveLength(2);
    expect(snaps[1]!.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(['removed a', 'added c']);
  });

  test('a live document skips a repeated state, and unsubscribing sends unlisten', async () => {
    const { server, store } = setup();
    const snaps: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(store, 'c/a'), (s) => snaps.push(s));
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    const id = idOf(server.last.sent[0]!);
    server.last.receive({ type: 'snapshot', id, doc: null });
    server.last.receive({ type: 'snapshot', id, doc: null });
    server.last.receive({ type: 'snapshot', id, doc: wireDoc('c/a', 3) });
    // A missing document counts as version 0, and the second null brings nothing new, so three
    // messages give two snapshots.
    expect(snaps.map((s) => s.version)).toEqual([0, 3]);
    stop();
    expect(server.last.sent.at(-1)).toEqual({ type: 'unlisten', id });
    // The listener left the map when it was stopped, so a snapshot already on its way finds nobody
    // to call.
    server.last.receive({ type: 'snapshot', id, doc: wireDoc('c/a', 4) });
    expect(snaps).toHaveLength(2);
  });

  test('an error ends the listener: it is not asked for again after a reconnection', async () => {
    const { server, store } = setup();
    const errors: string[] = [];
    onSnapshot(
      doc(store, 'secret/x'),
      () => {},
      (e) => errors.push(`${e.code}: ${e.message}`),
    );
    await vi.waitFor(() => expect(server.last.sent).toHaveLength(1));
    server.last.receive({ type: 'error', id: idOf(server.last.sent[0]!), code: 'permission-denied', message: 'No access to secret/x' });
    expect(errors).toEqual(['permission-denied: No access to secret/x']);
    // The error removed the listener but left the socket alone. Only a reconnection, which sends
    // every remaining listen again, can show that it is really gone.
    server.last.drop();
    await vi.waitFor(() => expect(server.sockets[1]?.readyState).toBe(1));
    expect(server.sockets[1]!.sent).toEqual([]);
  });
});

describe('reconnection waits', () => {
  test.each([
    // failures in a row, the draw, the wait: a share of a bound that doubles from 100 ms up to 400 ms
    [0, 0, 0],
    [0, 0.5, 50],
    [1, 0.5, 100],
    [2, 0.999, 399.6],
    [3, 0.5, 200],
    [40, 0.5, 200],
  ])('after %i failures a draw of %f waits %f ms', (failures, draw, wait) => {
    // With 2 failures the bound is 100 * 2^2 = 400, and 0.999 of it is 399.6. With 3 it would be
    // 800 but is capped at 400, so a draw of 0.5 gives 200, as it does after 40.
    expect(reconnectDelayMs(failures, { initialMs: 100, maxMs: 400 }, () => draw)).toBeCloseTo(wait, 6);
  });

  test('a client whose server is gone waits longer after each failure, and starts again once it got in', async () => {
    vi.useFakeTimers();
    try {
      const server = new FakeServer();
      server.autoOpen = false;
      // One draw is used for each scheduled reconnection, so there must be as many as there are
      // drops below.
      const draws = [0.5, 0.25, 0.75, 0.5, 0.5];
      const connection = new Connection({
        url: () => 'ws://store.test/ws',
        WebSocket: server.WebSocket,
        reconnectDelay: { initialMs: 100, maxMs: 400 },
        random: () => draws.shift()!,
      });
      connection.connect();
      const waits: number[] = [];
      const dropAndWait = async () => {
        const before = server.sockets.length;
        const t0 = Date.now();
        server.last.drop();
        // Dropping the socket stops its heartbeat, which leaves the reconnection as the next
        // timer. The fake clock moves exactly to it, so the difference in Date.now() is the wait.
        await vi.advanceTimersToNextTimerAsync();
        expect(server.sockets).toHaveLength(before + 1);
        waits.push(Date.now() - t0);
      };
      // None of these sockets opens, so no hello arrives and the failure count climbs from 0 to 3.
      for (let i = 0; i < 4; i++) await dropAndWait();
      // The hello of a connection that opened resets the back-off.
      server.last.open();
      await dropAndWait();
      // The bounds are 100, 200, 400 and 400, then 100 again after the reset; times the draws this
      // gives 50, 50, 300, 200 and 50.
      expect(waits).toEqual([50, 50, 300, 200, 50]);
      // This connection is not in the stores list, so the test has to close it itself.
      connection.close();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the heartbeat', () => {
  test('a quiet socket is pinged, and one that answers keeps being used', async () => {
    vi.useFakeTimers();
    try {
      const server = new FakeServer();
      server.answer = (m) => (m.type === 'ping' ? { type: 'pong' } : undefined);
      const store = createStore({ url: 'ws://store.test/ws', WebSocket: server.WebSocket, heartbeat: { idleMs: 100, timeoutMs: 50 } });
      stores.push(store);
      onSnapshot(doc(store, 'users/a'), () => {});
      await vi.advanceTimersByTimeAsync(0);
      expect(server.last.sent.map((m) => m.type)).toEqual(['listenDoc']);
      await vi.advanceTimersByTimeAsync(100);
      expect(server.last.sent.map((m) => m.type)).toEqual(['listenDoc', 'ping']);
      // Past the time a missing pong would have dropped it, up to the next ping on the same socket.
      await vi.advanceTimersByTimeAsync(100);
      expect(server.sockets).toHaveLength(1);
      expect(server.last.sent.map((m) => m.type)).toEqual(['listenDoc', 'ping', 'ping']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a socket that answers nothing is dropped and its listens asked again on a new one', async () => {
    vi.useFakeTimers();
    try {
      const server = new FakeServer();
      // No answer function is set, so the ping gets no pong. The reconnection wait is below 1 ms.
      const store = createStore({ url: 'ws://store.test/ws', WebSocket: server.WebSocket, heartbeat: { idleMs: 100, timeoutMs: 50 }, reconnectDelay: { initialMs: 1, maxMs: 1 } });
      stores.push(store);
      onSnapshot(doc(store, 'users/a'), () => {});
      // The ping goes out at 100 ms and may stay unanswered for 50, so at 149 the socket still has
      // one millisecond left.
      await vi.advanceTimersByTimeAsync(149);
      expect(server.sockets).toHaveLength(1);
      // Reaches 151 ms: the silent socket is dropped at 150 and its successor opened within the
      // next millisecond.
      await vi.advanceTimersByTimeAsync(2);
      expect(server.sockets[0]!.readyState).toBe(3);
      expect(server.sockets).toHaveLength(2);
      expect(server.last.sent).toMatchObject([{ type: 'listenDoc', path: 'users/a' }]);
    } finally {
      vi.useRealTimers();
    }
  });
});
