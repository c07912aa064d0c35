// Sockets whose network goes away without a word: between client and server sits a TCP proxy that,
// when told, stops forwarding in both directions and closes nothing, as a dead mobile link does.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createStore, doc, onSnapshot, type Store } from '@wellbeing/platform/store/node';
import { callerQuery, startTestServer, type TestServer } from '../test_support/in_process.ts';
import { RawClient } from '../test_support/ws_client.ts';

interface Link {
  /** From now on nothing passes either way, and neither end is told. */
  silence(): void;
  /** Settles when the server's side of the link is closed. */
  serverSideClosed: Promise<void>;
}

/** A proxy to `port` on loopback; each connection through it is one link, in order. */
async function blackholeProxy(port: number) {
  const links: Link[] = [];
  const sockets: net.Socket[] = [];
  const waiters: (() => void)[] = [];
  const proxy = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.push(client, upstream);
    let silent = false;
    // While silent, data is still read and then dropped. Both peers see their bytes acknowledged
    // by TCP and get no error, so only a missing answer can give the dead link away.
    client.on('data', (d) => void (silent || upstream.write(d)));
    upstream.on('data', (d) => void (silent || client.write(d)));
    // Closing one end closes the other only while the link forwards. Once it is silent, an end
    // that gives up goes unnoticed by its peer, so each side has to find out for itself.
    client.on('close', () => void (silent || upstream.destroy()));
    upstream.on('close', () => void (silent || client.destroy()));
    client.on('error', () => {});
    upstream.on('error', () => {});
    links.push({ silence: () => void (silent = true), serverSideClosed: new Promise((resolve) => upstream.once('close', () => resolve())) });
    // splice(0) empties the list before the callbacks run, because a check that still lacks its
    // link puts itself back. If link(1) is awaited when link 0 arrives, its check returns to the
    // list and runs again at the next connection.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    port: (proxy.address() as net.AddressInfo).port,
    links,
    /** The n-th link (from 0), once it is made. */
    link(n: number): Promise<Link> {
      return new Promise((resolve) => {
        const check = () => (links[n] ? resolve(links[n]) : waiters.push(check));
        check();
      });
    },
    close() {
      // The proxy's close callback waits until its connections have ended, and silenced ones do
      // not pass a close on, so both ends of each link are destroyed first.
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}

const ana = callerQuery({ uid: 'ana', email: 'ana@acme.test', emailVerified: true });
const MEMBER = { cliente: true, psicologo: false, administrador: false, activo: true, archivado: false, rol: 'Usuario/a', uid: 'ana' };
const setN = (server: TestServer, n: number) => server.service.system.commit([{ op: 'set', path: 'users/ana', data: { ...MEMBER, n: { i: String(n) } } }]);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last registered runs first, so a client goes before the proxy it connects through. Emptying
  // the list keeps one test's cleanups out of the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the server pings its sockets', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { SOCKET_PING_MS: '50' } });
    setN(server, 0);
  });
  afterAll(() => server?.stop());

  test('a socket that stops answering is ended, and with it its listens', async () => {
    const proxy = await blackholeProxy(server.port);
    cleanups.push(() => proxy.close());
    const client = await RawClient.open(`ws://127.0.0.1:${proxy.port}/ws${ana}`);
    cleanups.push(() => client.socket.terminate());
    client.send({ type: 'listenDoc', id: 1, path: 'users/ana' });
    await client.snapshot(1);
    const listening = server.service.live.stats().listeners;

    const link = await proxy.link(0);
    link.silence();
    await link.serverSideClosed;
    // The proxy seeing its connection close does not tell when the server's count goes down, so
    // the count is polled instead of read once.
    await vi.waitFor(() => expect(server.service.live.stats().listeners).toBe(listening - 1));
  });

  test('a quiet socket that answers the pings stays, and its listen still delivers', async () => {
    const client = await RawClient.open(`${server.wsUrl}${ana}`);
    cleanups.push(() => client.close());
    client.send({ type: 'listenDoc', id: 1, path: 'users/ana' });
    await client.snapshot(1);
    // Several pings go by with nothing else said.
    await new Promise<void>((resolve) => {
      let pings = 0;
      client.socket.on('ping', () => ++pings === 4 && resolve());
    });
    setN(server, 1);
    expect(await client.snapshot(1)).toMatchObject({ doc: { data: { n: { i: '1' } } } });
  });

  test('a ping message is answered at once, also behind a commit that waits', async () => {
    const client = await RawClient.open(`${server.wsUrl}${ana}`);
    cleanups.push(() => client.close());
    client.send({
      type: 'commit',
      id: 7,
      writes: [{ op: 'set', path: 'logsDeAcceso/probe-ana', data: { user: { r: 'users/ana' } } }],
    });
    client.send({ type: 'ping' });
    await client.take((m) => m.type === 'committed');
    // The wait above ends at 'committed', so a pong queued behind the commit would still be absent
    // from the log here. Its place before 'committed' shows that the ping did not wait its turn.
    expect(client.log.map((m) => m.type)).toEqual(['hello', 'pong', 'committed']);
  });
});

describe('the client watches its socket', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The server never pings here, so only the client can notice.
    server = await startTestServer({ env: { SOCKET_PING_MS: '0' } });
    setN(server, 0);
  });
  afterAll(() => server?.stop());

  test('a silent socket is dropped and opened again, and the live document resumes', async () => {
    const proxy = await blackholeProxy(server.port);
    cleanups.push(() => proxy.close());
    const store: Store = createStore({
      url: `ws://127.0.0.1:${proxy.port}/ws${ana}`,
      heartbeat: { idleMs: 50, timeoutMs: 50 },
      reconnectDelay: { initialMs: 5, maxMs: 20 },
    });
    cleanups.push(() => store.close());
    const seen: unknown[] = [];
    let wake = () => {};
    onSnapshot(doc(store, 'users/ana'), (s) => {
      seen.push(s.data()?.n);
      wake();
    });
    // Each call replaces `wake`, so only one wait can run at a time. The direct call at the end
    // covers a value that arrived before anyone waited for it.
    const sees = (n: number) =>
      new Promise<void>((resolve) => {
        wake = () => seen.includes(n) && resolve();
        wake();
      });
    await sees(0);
    const changes: boolean[] = [];
    // Registered only after the first snapshot, so the initial connection leaves no entry and the
    // list holds just the drop and the return.
    store.onConnectionChange((up) => changes.push(up));

    (await proxy.link(0)).silence();
    // Committed while link 0 is already mute, so this change cannot arrive through it. Seeing 1
    // below therefore proves that the listen was taken up again on link 1.
    setN(server, 1);
    await proxy.link(1);
    await sees(1);
    expect(changes).toEqual([false, true]);
  });
});
