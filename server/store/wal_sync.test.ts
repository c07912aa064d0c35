// Group commits are synced after their transaction, off the main thread; nobody hears of a commit
// (its writer, a live listener, a later reader) before that sync is done, and a failed sync ends
// the server with nothing of the unsynced groups answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { collection, doc, getDoc, onSnapshot, setDoc, type DocumentSnapshot, type QuerySnapshot } from '@wellbeing/platform/store';
import { createStore, type Store } from '@wellbeing/platform/store/node';
import { DB_FILE } from '../db.ts';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import { authenticateFromQuery, callerQuery } from '../test_support/in_process.ts';
import { spawnServer, stopServerChildren } from '../test_support/server_child.ts';
import { RawClient } from '../test_support/ws_client.ts';
import type { StoreService } from './service.ts';
import { createWalSync, fdatasync, type SyncFile } from './wal_sync.ts';
import { MAX_QUEUED_REPLY_BYTES } from './ws.ts';

/**
 * A stack of undo steps: what was set up last is torn down first, so in `heldServer` the client
 * stores close, then the held syncs are let go, then the server stops, and its data directory is
 * removed at the end.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  stopServerChildren();
  // Taking the whole list out with `splice(0)` leaves it empty for the next test, and awaiting one
  // step at a time keeps the reverse order even when a step is asynchronous.
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.restoreAllMocks();
});

const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `wellbeing-${name}-`));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/** A sync that waits until the test lets each call go; `called(n)` settles once n calls came in. */
function heldSync(then: SyncFile = fdatasync) {
  const calls: { fd: number; go: () => void }[] = [];
  // Entries stay here after they have fired; calling `seen` again is harmless because a promise
  // settles just once.
  const watchers: { n: number; seen: () => void }[] = [];
  let free = false;
  // The returned promise has two stages: first it waits for `go`, then it runs `then(fd)`, which
  // is the real fdatasync by default or a rejection when a test wants the sync to fail.
  const sync: SyncFile = (fd) =>
    new Promise<void>((go) => {
      calls.push({ fd, go });
      // Once `free()` was called, later calls must not wait either, or a sync started during
      // teardown would hang it.
      if (free) go();
      for (const w of watchers.filter((w) => calls.length >= w.n)) w.seen();
    }).then(() => then(fd));
  return {
    sync,
    calls,
    /** Lets every call go from now on, so that a failed test can still stop its server. */
    free() {
      free = true;
      for (const c of calls) c.go();
    },
    // `n` is a count while `release` takes an index, so `called(1)` pairs with `release(0)` and
    // `called(2)` with `release(1)`.
    called: (n: number) => new Promise<void>((seen) => (calls.length >= n ? seen() : watchers.push({ n, seen }))),
    release: (i: number) => calls[i]!.go(),
  };
}

describe('the write-ahead log sync', () => {
  test('one sync at a time, each covering every group committed before it started', async () => {
    const dir = tempDir('walsync');
    const wal = path.join(dir, 'x-wal');
    // The log must exist beforehand, because `createWalSync` opens it with flag 'r', which does
    // not create a file.
    fs.writeFileSync(wal, '');
    const held = heldSync();
    const sync = createWalSync(wal, { sync: held.sync });
    const done: number[] = [];
    const track = (n: number) => void sync.whenSynced(n).then(() => done.push(n));

    // This starts the first sync at once, and that sync fixes its coverage at 1. The next two
    // groups raise `committed` to 3 but find a sync in flight, so they start nothing.
    const first = sync.groupCommitted();
    track(first);
    await held.called(1);
    track(sync.groupCommitted());
    track(sync.groupCommitted());
    expect(sync.committed - sync.synced).toBe(3);
    held.release(0);
    // The next sync starts as soon as the first ends, for both groups that came meanwhile.
    await held.called(2);
    // The waiter for group 1 is resolved before the next sync is started, so by the time the
    // second call is seen group 1 is already in the list, and groups 2 and 3 are not.
    expect(done).toEqual([1]);
    held.release(1);
    // `whenDurable` reads the count at the call, here 3, and queues behind the waiters for 2 and
    // 3, so both of those have been recorded when it settles.
    await sync.whenDurable();
    expect(done).toEqual([1, 2, 3]);
    expect(held.calls).toHaveLength(2);
    expect(sync.synced).toBe(3);
    await sync.close();
  });

  test.each([
    ['replaced by another file', (wal: string) => (fs.writeFileSync(`${wal}.new`, ''), fs.renameSync(`${wal}.new`, wal))],
    ['removed and made again', (wal: string) => (fs.rmSync(wal), fs.writeFileSync(wal, ''))],
  ])('a log file %s is opened again: the sync reaches the file at the path', async (_name, replace) => {
    const dir = tempDir('walsync');
    const wal = path.join(dir, 'x-wal');
    fs.writeFileSync(wal, '');
    const seen: { sameFile: boolean }[] = [];
    const sync = createWalSync(wal, {
      sync: async (fd) => {
        // Device and inode together identify a file, so comparing the descriptor's with the path's
        // tells whether the sync reaches the file now at the path. A link count of 0 means that
        // the open file has lost its last name.
        const held = fs.fstatSync(fd);
        const now = fs.statSync(wal);
        seen.push({ sameFile: held.nlink > 0 && held.ino === now.ino && held.dev === now.dev });
      },
    });
    sync.groupCommitted();
    // The first sync has to finish before the swap, so that a descriptor of the old file is
    // already held when `replace` runs. Otherwise the path would be opened for the first time
    // afterwards and the reopening would not be exercised.
    await sync.whenDurable();
    replace(wal);
    sync.groupCommitted();
    await sync.whenDurable();
    // The second entry is true only if the held descriptor was found to have no name left, closed,
    // and opened again by path.
    expect(seen).toEqual([{ sameFile: true }, { sameFile: true }]);
    await sync.close();
  });

  test('a failed sync is logged without the data, ends the process and settles nothing it covered', async () => {
    const dir = tempDir('walsync');
    const wal = path.join(dir, 'x-wal');
    fs.writeFileSync(wal, '');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let exited: (code: number) => void = () => undefined;
    // The injected `exit` resolves this promise with the code instead of ending the process, which
    // here is the test runner's own.
    const exit = new Promise<number>((r) => (exited = r));
    const held = heldSync(() => Promise.reject(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' })));
    const sync = createWalSync(wal, { sync: held.sync, exit: (code) => exited(code) });
    let settled = false;
    void sync.whenSynced(sync.groupCommitted()).then(() => (settled = true));
    await held.called(1);
    held.release(0);
    expect(await exit).toBe(1);
    expect(String(logged.mock.calls[0]?.[0])).toContain('EIO');
    // On failure `synced` stays at 0 and no waiter is released, so the promise for group 1 stays
    // pending rather than rejecting. For the same reason `close()` is not awaited in this test: it
    // waits for those groups and would not settle.
    expect(settled).toBe(false);
    // A group committed after the failure starts no sync.
    sync.groupCommitted();
    expect(held.calls).toHaveLength(1);
  });
});

/** Settles a turn of the loop after the server has answered `times` gets of `path`. */
function servedGets(service: StoreService, path: string, times = 1): Promise<void> {
  return new Promise((resolve) => {
    // The original method is bound before it is replaced, so the wrapper can call it with the
    // right `this`. The wrapper stays on this service object afterwards.
    const get = service.get.bind(service);
    let seen = 0;
    service.get = (caller, p) => {
      const answer = get(caller, p);
      // The get has only produced its answer here; its caller still has to pass it on.
      // `setImmediate` waits until the current turn is over, so that the reply has been queued or
      // sent. The strict `===` makes it fire at the given count and not on later gets.
      if (p === path && ++seen === times) setImmediate(resolve);
      return answer;
    };
  });
}

const ADMIN = { cliente: false, psicologo: false, administrador: true, activo: true, archivado: false, rol: 'Admin.' };
const PEOPLE = ['writer', 'listener', 'reader'] as const;

/** A started server whose syncs are held, three signed-in clients, and every frame its sockets send. */
async function heldServer() {
  const dataDir = tempDir('held-sync');
  const held = heldSync();
  // Port 0 lets the system choose a free port, which is read back as `server.port`, so servers of
  // different tests do not collide.
  const server = await start(loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') }), {
    authenticate: authenticateFromQuery,
    walSync: { sync: held.sync },
  });
  cleanups.push(() => server.stop());
  // Registered after the server's stop and therefore run before it: a sync still held would
  // otherwise leave the server waiting while it stops.
  cleanups.push(() => held.free());
  // The tests take the first client write to be held call 0, so this seeding must not add an entry
  // to `held.calls`.
  server.service.system.commit(PEOPLE.map((uid) => ({ op: 'set' as const, path: `users/${uid}`, data: { ...ADMIN, email: `${uid}@acme.test` } })));
  const stores = {} as Record<(typeof PEOPLE)[number], Store>;
  for (const uid of PEOPLE) {
    // The identity travels in the query string, which `authenticateFromQuery` accepts in place of
    // a real sign-in.
    stores[uid] = createStore({ url: `ws://127.0.0.1:${server.port}/ws${callerQuery({ uid, email: `${uid}@acme.test`, emailVerified: true })}` });
    cleanups.push(() => stores[uid].close());
    // Connected before the frames are watched.
    await getDoc(doc(stores[uid], 'negocio/none'));
  }
  let released = false;
  let releases = 0;
  const frames: { type: string; text: string; afterRelease: boolean; releases: number }[] = [];
  // Only sockets open at this point are wrapped. A client that a test connects later does not show
  // up in `frames`.
  for (const socket of server.app.websocketServer.clients) {
    const send = socket.send.bind(socket) as (data: unknown, ...rest: unknown[]) => void;
    socket.send = ((data: unknown, ...rest: unknown[]) => {
      const text = String(data);
      // The frame is stamped when the server hands it to the socket, not when a client receives
      // it, so a frame sent too early is caught even if it arrives after the release.
      frames.push({ type: (JSON.parse(text) as { type: string }).type, text, afterRelease: released, releases });
      send(data, ...rest);
    }) as typeof socket.send;
  }
  const inFile = (id: string) => {
    // A connection of its own sees just what has been committed to the database, whatever the
    // server holds in memory, and read-only mode keeps the check from changing the data.
    const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
    try {
      return db.prepare(`SELECT data FROM store_docs WHERE parent = 'negocio' AND id = ?`).get(id) !== undefined;
    } finally {
      db.close();
    }
  };
  const release = (i: number) => {
    // The flag and the count change before the sync is let go, so each frame sent as a consequence
    // carries the new values.
    released = true;
    releases++;
    held.release(i);
  };
  // `hold` merely resets the flag, so that a later release can be told from an earlier one; the
  // syncs themselves are held in any case until released by index.
  return { server, held, stores, frames, inFile, release, isReleased: () => released, hold: () => (released = false) };
}

describe('answers wait for the sync of what they show', () => {
  test("a writer's ack, a live delivery and a later read of the write all come after its sync", async () => {
    const { server, held, stores, frames, inFile, release, isReleased } = await heldServer();
    const heard: { nombre: unknown; afterRelease: boolean }[] = [];
    let heardNow: () => void = () => undefined;
    // There is one slot for the resolver, so each call replaces the one before. A promise must be
    // taken before the action that triggers the snapshot, and awaited before the next is taken.
    const nextHeard = () => new Promise<void>((r) => (heardNow = r));
    const first = nextHeard();
    const stop = onSnapshot(doc(stores.listener, 'negocio/n1'), (snap: DocumentSnapshot) => {
      heard.push({ nombre: snap.data()?.nombre, afterRelease: isReleased() });
      heardNow();
    });
    cleanups.push(stop);
    // The document does not exist yet, so this first snapshot has no data. Waiting for it ensures
    // that the listen is in place before the write.
    await first;
    const delivered = nextHeard();

    let ackAfterRelease: boolean | null = null;
    const write = setDoc(doc(stores.writer, 'negocio/n1'), { nombre: 'Bienestar' }).then(() => (ackAfterRelease = isReleased()));
    await held.called(1);
    // Committed in SQLite, and so visible to the server's reads, but not yet durable.
    expect(inFile('n1')).toBe(true);

    const gets = servedGets(server.service, 'negocio/n1');
    const read = getDoc(doc(stores.reader, 'negocio/n1'));
    // The server has now read the new value while its sync is still held. Without this wait the
    // read could arrive after the release and would prove nothing.
    await gets;

    release(0);
    await write;
    expect((await read).data()).toEqual({ nombre: 'Bienestar' });
    await delivered;
    // What the server handed its sockets: nothing that shows the write before the release.
    const showing = frames.filter((f) => f.type === 'committed' || f.text.includes('Bienestar'));
    // One frame per client: the ack to the writer, the reply to the reader and the delivery to the
    // listener. They are sorted because the order between different sockets is not part of the
    // rule.
    expect(showing.map((f) => f.type).sort()).toEqual(['committed', 'doc', 'snapshot']);
    expect(showing.filter((f) => !f.afterRelease)).toEqual([]);
    // And what the clients heard, in their own order.
    expect(ackAfterRelease).toBe(true);
    expect(heard).toEqual([
      { nombre: undefined, afterRelease: false },
      { nombre: 'Bienestar', afterRelease: true },
    ]);
  });

  test('groups committed while a sync is held wait for the next one, which covers them all; acks come in order', async () => {
    const { server, held, stores, frames, inFile, release, hold } = await heldServer();
    const acks: string[] = [];
    const write = (id: string) => setDoc(doc(stores.writer, `negocio/${id}`), { nombre: id }).then(() => acks.push(id));
    // The server's own read path hears of each commit as it is made.
    const committed = (id: string) =>
      new Promise<void>((r) => {
        const stop = server.service.listenDoc(
          { uid: 'writer', email: 'writer@acme.test', emailVerified: true },
          `negocio/${id}`,
          (d) => d && (r(), queueMicrotask(stop)),
          () => undefined,
        );
      });

    const a = write('a');
    await held.called(1);
    // Listening starts before the write is sent. Waiting for `bIn` before c is written keeps b and
    // c from being sent together.
    const bIn = committed('b');
    const b = write('b');
    await bIn;
    const cIn = committed('c');
    const c = write('c');
    await cIn;
    expect([inFile('a'), inFile('b'), inFile('c')]).toEqual([true, true, true]);
    // Never a second sync while one is in flight.
    expect(held.calls).toHaveLength(1);

    release(0);
    await a;
    // The first sync took its coverage when a alone was committed, so b and c need this second
    // one, which starts as soon as the first ends.
    await held.called(2);
    // The flag is still true from the first release. Resetting it means that a frame for b or c
    // counts as released only after `release(1)`.
    hold();
    // Once a's ack is through, b's and c's would have followed it at once had they not waited.
    expect(acks).toEqual(['a']);
    expect(frames.filter((f) => f.type === 'committed')).toHaveLength(1);
    release(1);
    await Promise.all([b, c]);
    expect(acks).toEqual(['a', 'b', 'c']);
    expect(held.calls).toHaveLength(2);
    expect(frames.filter((f) => f.type === 'committed').map((f) => f.afterRelease)).toEqual([true, true, true]);
  });
});

describe('frames held behind a sync', () => {
  /** Settles once the server's own read path has seen the write of `negocio/<id>` (it is committed). */
  const committed = (server: Awaited<ReturnType<typeof heldServer>>['server'], id: string) =>
    new Promise<void>((r) => {
      const stop = server.service.listenDoc(
        { uid: 'writer', email: 'writer@acme.test', emailVerified: true },
        `negocio/${id}`,
        (d) => d && (r(), queueMicrotask(stop)),
        () => undefined,
      );
    });

  test('snapshots of one listen held together go as the newest alone, completed from what the client last got, after the replies made before it', async () => {
    const { server, held, stores, frames, release } = await heldServer();
    const heard: string[][] = [];
    const errors: unknown[] = [];
    let watcher: { n: number; seen: () => void } | null = null;
    // An error also wakes the watcher, so a failed listen shows up in the assertion on `errors`
    // instead of as a timeout.
    const check = () => watcher && (heard.length >= watcher.n || errors.length > 0) && watcher.seen();
    /** Settles once `n` snapshots were heard, or the listen failed. */
    const heardCount = (n: number) => new Promise<void>((seen) => ((watcher = { n, seen }), check()));
    const stop = onSnapshot(
      collection(stores.listener, 'negocio'),
      (snap: QuerySnapshot) => {
        heard.push(snap.docs.filter((d) => d.id.startsWith('n')).map((d) => `${d.id}:${String(d.data().nombre)}`));
        check();
      },
      (e) => (errors.push(e), check()),
    );
    cleanups.push(stop);
    await heardCount(1);
    const write = (id: string) => setDoc(doc(stores.writer, `negocio/${id}`), { nombre: id.toUpperCase() });

    // n1 is heard alone; then n2 and n3 are committed while the sync that covers n2 is held.
    const w1 = write('n1');
    await held.called(1);
    release(0);
    await Promise.all([w1, heardCount(2)]);
    const w2 = write('n2');
    await held.called(2);
    // A reply made between the two held snapshots.
    const asked = servedGets(server.service, 'negocio/n2');
    // This goes over the same socket as the listen, and its reply shows n2, so it is held too and
    // has a place in the order between the snapshot for n2 and the one for n3.
    const read = getDoc(doc(stores.listener, 'negocio/n2'));
    await asked;
    const n3In = committed(server, 'n3');
    const w3 = write('n3');
    // n3 is committed while the second sync is in flight, after that sync fixed what it covers. It
    // therefore depends on the third sync, as does the snapshot that includes it.
    await n3In;
    release(1);
    await w2;
    await held.called(3);
    release(2);
    await w3;
    // A round trip on the listener's socket: whatever it had to hear is heard by now.
    await getDoc(doc(stores.listener, 'negocio/none'));
    expect((await read).data()).toEqual({ nombre: 'N2' });

    expect(errors).toEqual([]);
    // The listener goes from n1 directly to all three. A list with n1 and n2 alone would mean that
    // the older held snapshot was sent although a newer one had taken its place.
    expect(heard).toEqual([[], ['n1:N1'], ['n1:N1', 'n2:N2', 'n3:N3']]);
    const showingN2 = frames.filter((f) => (f.type === 'snapshot' || f.type === 'doc') && f.text.includes('negocio/n2'));
    // The reply keeps its place ahead of the merged snapshot, and n2 appears in a single snapshot
    // frame.
    expect(showingN2.map((f) => f.type)).toEqual(['doc', 'snapshot']);
    // n3 is shown only once the third sync, its own, was let go.
    expect(frames.filter((f) => f.text.includes('N3')).map((f) => f.releases)).toEqual([3, 3]);
  });

  test('held replies count toward the bytes a socket may have waiting: past them it is closed, and none of them goes out', async () => {
    const { server, held, stores } = await heldServer();
    const big = 'x'.repeat(1_000_000);
    server.service.system.commit([{ op: 'set', path: 'negocio/big', data: { nombre: big } }]);
    const reader = await RawClient.open(`ws://127.0.0.1:${server.port}/ws${callerQuery({ uid: 'reader', email: 'reader@acme.test', emailVerified: true })}`);
    cleanups.push(() => reader.socket.close());
    const closed = new Promise<number>((r) => reader.socket.once('close', (code) => r(code)));

    const write = setDoc(doc(stores.writer, 'negocio/n1'), { nombre: 'N1' });
    // With this sync held, the replies made from here on pile up behind it, although the document
    // they show is a different one.
    await held.called(1);
    // Enough replies to pass the limit whatever its value. If it were 2,500,000 bytes, this would
    // give 3 + 2 = 5 gets, about 5,000,000 bytes of text.
    const gets = Math.ceil(MAX_QUEUED_REPLY_BYTES / big.length) + 2;
    const allAsked = servedGets(server.service, 'negocio/big', gets);
    for (let i = 0; i < gets; i++) reader.send({ type: 'get', id: i + 1, path: 'negocio/big' });
    // If the limit did not apply, the socket would stay open and `closed` would not settle; the
    // second branch turns that into a readable mismatch instead of a timeout.
    const outcome = await Promise.race([closed, allAsked.then(() => 'every reply held, socket still open')]);
    // 1008 is the WebSocket close code for a policy violation.
    expect(outcome).toBe(1008);
    expect(reader.log.filter((m) => m.type === 'doc')).toEqual([]);
    held.release(0);
    await write;
  });
});

describe('answers over HTTP wait for the sync of what they read', () => {
  test('a search hit of a write goes out after its sync', async () => {
    const { server, held, stores, release, isReleased } = await heldServer();
    const write = setDoc(doc(stores.writer, 'empresa/acme'), { codigo: 'ACME', nombre: 'Zafiro' });
    await held.called(1);
    let finishedAfterRelease: boolean | null = null;
    // Registered before the request is made. `finish` fires when the response has been handed over
    // in full, so the flag read there tells whether that came after the release.
    server.app.server.on('request', (_req, res) => res.on('finish', () => (finishedAfterRelease = isReleased())));
    const asked = new Promise<void>((r) => {
      const whenDurable = server.service.whenDurable.bind(server.service);
      // The wrapper signals that the server has begun to wait for durability, which is the moment
      // when the release can be given without racing the search itself.
      server.service.whenDurable = () => (r(), whenDurable());
    });
    const url = `http://127.0.0.1:${server.port}/api/search/empresa${callerQuery({ uid: 'writer', email: 'writer@acme.test', emailVerified: true })}`;
    const answer = fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: 'Zafiro' }) });
    // If the answer comes first, the rejection fails the test at once; the sync would then still
    // be held and the answer would have shown a write that is not durable.
    await Promise.race([asked, answer.then(() => Promise.reject(new Error('answered before the write was durable')))]);
    release(0);
    const body = (await (await answer).json()) as { hits: { objectID?: string; path?: string }[] };
    expect(JSON.stringify(body.hits)).toContain('acme');
    expect(finishedAfterRelease).toBe(true);
    await write;
  });
});

test('a failed sync ends the server before the commits it covered are answered; a restart has every acknowledged one', async () => {
  const dataDir = tempDir('failed-sync');
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });
  const seed = await start(settings);
  seed.service.system.commit([{ op: 'set', path: 'users/writer', data: { ...ADMIN, email: 'writer@acme.test' } }]);
  // The seeding server is stopped before the child starts, so the two do not have the data
  // directory open together.
  await seed.stop();

  // Each commit waits for the one before, so each is a group of its own with a sync of its own.
  const failsAt = 6;
  // A separate process is needed here because the failed sync really ends it, and its exit code
  // and error output are what the test looks at.
  const server = await spawnServer(dataDir, { main: 'failing_sync_main.ts', env: { WAL_SYNC_FAILS_AT: String(failsAt) } });
  let stderr = '';
  server.child.stderr!.on('data', (d) => (stderr += d));
  const client = await RawClient.open(`ws://127.0.0.1:${server.port}/ws${callerQuery({ uid: 'writer', email: 'writer@acme.test', emailVerified: true })}`);
  const acknowledged: string[] = [];
  const sent: string[] = [];
  const send = () => {
    // Ids start at 1, so the ack with id n belongs to `sent[n - 1]`, as looked up in the message
    // handler.
    const id = sent.length + 1;
    sent.push(`negocio/secret-${id}`);
    client.send({ type: 'commit', id, writes: [{ op: 'set', path: `negocio/secret-${id}`, data: { nombre: `hidden text ${id}` } }] });
  };
  client.socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as { type: string; id: number };
    if (m.type === 'committed') {
      acknowledged.push(sent[m.id - 1]!);
      // The next commit leaves only after the ack of the previous one, so the chain stops by
      // itself at the first commit that gets no answer.
      send();
    }
  });
  send();
  expect(await server.exited).toBe(1);
  // With `failsAt` at 6, six commits are sent and the first five are acknowledged; the sixth is
  // the one whose sync fails.
  expect(acknowledged).toEqual(sent.slice(0, failsAt - 1));
  expect(sent).toHaveLength(failsAt);
  expect(client.log.filter((m) => m.type === 'error')).toEqual([]);
  expect(stderr).toContain('EIO');
  expect(stderr).not.toContain('hidden text');

  const again = await start(settings);
  try {
    const stored = new Set(again.service.system.query({ collection: 'negocio', where: [], orderBy: [] }).map((d) => d.path));
    // The check goes one way: each acknowledged path must be stored. Whether the sixth commit
    // survived is left open, since after a failed sync it is unknown what reached the disk.
    expect(acknowledged.filter((p) => !stored.has(p))).toEqual([]);
  } finally {
    await again.stop();
  }
}, 30_000);
