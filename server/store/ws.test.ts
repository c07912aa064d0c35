/*
 * Runs a store server in process and checks its WebSocket protocol from the client's side: order
 * of replies, live queries, refusals, read policy, slow clients and allowed origins. Most tests
 * share one server that is seeded once, and documents written by one test stay there for the next.
 * Tests therefore use a chat of their own or compare with a state read at their start. Writes go
 * either through a socket, where the policy applies to the caller, or straight into
 * `server.service.system`, which takes no caller. To show that something is not sent, a test first
 * lets the client settle and then looks at what is pending. Tests that need other limits or
 * origins start their own server.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { MAX_MESSAGE_BYTES, type ServerMessage, type WireDoc, type WireQuery, type WireWrite } from '@wellbeing/platform/wire';
import { callerQuery, startTestServer, type TestServer } from '../test_support/in_process.ts';
import { RawClient } from '../test_support/ws_client.ts';
import WebSocket from 'ws';

let server: TestServer;
/**
 * Sockets opened by `connect`, kept so that `afterAll` can close them. A test that closes its own
 * leaves them in the list, so `close` is then called on them twice.
 */
const clients: RawClient[] = [];

const ref = (p: string) => ({ r: p });
const set = (p: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path: p, data: data as never });
/**
 * The password is there so that the policy tests can show it is not delivered. `extra` is spread
 * last and so overrides the defaults: `person({ cliente: false })` is not a `cliente`.
 */
const person = (extra: Record<string, unknown> = {}) => ({ activo: true, cliente: true, password: 'secret-hash', nombre: 'N', ...extra });
const paths = (docs: WireDoc[] | undefined) => (docs ?? []).map((d) => d.path);
/** A live query's list as a client rebuilds it: a snapshot with an order sends only what `last` lacks. */
const listOf = (m: { docs?: WireDoc[]; order?: string[] }, last: WireDoc[] = []): WireDoc[] =>
  m.order ? m.order.map((p) => (m.docs ?? []).find((d) => d.path === p) ?? last.find((d) => d.path === p)!) : (m.docs ?? []);

/**
 * A null `uid` opens the socket with no caller details, which is how the signed-out case is made.
 */
async function connect(uid: string | null): Promise<RawClient> {
  const c = await RawClient.open(server.wsUrl + callerQuery(uid ? { uid, email: `${uid}@example.org`, emailVerified: true } : {}));
  clients.push(c);
  return c;
}

/**
 * Sorted by `n`, so that a message with a higher number lands at the end of the list and the
 * expected order can be written down.
 */
const messagesOf = (chat: string): WireQuery => ({
  collection: 'chat_messages',
  where: [{ field: 'chat', op: '==', value: ref(chat) }],
  orderBy: [{ field: 'n', dir: 'asc' }],
});
/**
 * Supplies both message ids and new values for `tema`, so that such an update really changes the
 * document.
 */
let seq = 0;
/**
 * The counter moves only when no `id` is given, because the increment sits in the default value.
 * Messages with an explicit id repeat the current number: `order-0` and `order-1` get the same
 * `n`.
 */
const message = (chat: string, from: string, id = `m${++seq}`) =>
  set(`chat_messages/${id}`, { chat: ref(chat), user: ref(`users/${from}`), n: { i: String(seq) }, texto: `hola ${seq}` });

beforeAll(async () => {
  server = await startTestServer();
  // Other tests lean on this cast: alice is in c1 and c3 but not in c2, which is what makes her
  // requests about c2 denied, and psy is the one user with `psicologo` true, so a query for it
  // returns exactly one document.
  server.service.system.commit([
    set('users/alice', person()),
    set('users/bob', person()),
    set('users/carol', person()),
    set('users/psy', person({ cliente: false, psicologo: true })),
    set('chats/c1', { users: [ref('users/alice'), ref('users/bob')], finalizado: false }),
    set('chats/c2', { users: [ref('users/carol'), ref('users/bob')], finalizado: false }),
    set('chats/c3', { users: [ref('users/alice'), ref('users/bob')], finalizado: false }),
  ]);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.stop();
});

describe('commits over the socket', () => {
  test('what a socket sends after a commit is answered after it, and sees it', async () => {
    server.service.system.commit([set('chats/order', { users: [ref('users/alice'), ref('users/bob')], finalizado: false })]);
    const alice = await connect('alice');
    // All five requests leave without waiting for a reply, so the later ones can reach the server
    // while a commit is still pending.
    alice.send({ type: 'commit', id: 500, writes: [message('chats/order', 'alice', 'order-0')] });
    alice.send({ type: 'commit', id: 501, writes: [message('chats/order', 'alice', 'order-1')] });
    alice.send({ type: 'query', id: 502, query: messagesOf('chats/order') });
    // Refused, since alice is not in c2. If the query before it is still held back, this commit
    // queues behind it instead of overtaking it, and its error still comes before the answer to
    // the `get`.
    alice.send({ type: 'commit', id: 503, writes: [message('chats/c2', 'alice', 'order-2')] });
    alice.send({ type: 'get', id: 504, path: 'users/alice' });
    const replies = await Promise.all([500, 501, 502, 503, 504].map((id) => alice.take((m) => 'id' in m && m.id === id)));
    expect(replies.map((m) => m.type)).toEqual(['committed', 'committed', 'docs', 'error', 'doc']);
    // Both messages carry the same `n`, so only their presence is checked, not their order.
    expect(paths((replies[2] as Extract<ServerMessage, { type: 'docs' }>).docs)).toEqual(expect.arrayContaining(['chat_messages/order-0', 'chat_messages/order-1']));
    // The log holds the same message objects that `take` returned, so `indexOf` gives each reply's
    // place of arrival. Places such as 1, 2, 3, 5, 4 would differ from their sorted copy and fail.
    // The comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
    const arrival = replies.map((m) => alice.log.indexOf(m));
    expect([...arrival].sort((a, b) => a - b)).toEqual(arrival);
  });
});

describe('live queries over the socket', () => {
  test('a listener gets each new list on add, change and remove, and nothing for writes outside it', async () => {
    const alice = await connect('alice');
    const chat = 'chats/c1';
    alice.send({ type: 'listenQuery', id: 1, query: messagesOf(chat) });
    // The first snapshot is the whole list; later ones carry only what the previous one lacked.
    // `last` must therefore follow every snapshot in turn, or `listOf` could not fill in the
    // documents that were left out.
    let last = listOf(await alice.snapshot(1));
    const known = paths(last);

    const added = await alice.request({ type: 'commit', writes: [message(chat, 'alice', 'live-1')] });
    expect(added).toMatchObject({ type: 'committed', docs: [{ path: 'chat_messages/live-1' }] });
    last = listOf(await alice.snapshot(1), last);
    expect(paths(last)).toEqual([...known, 'chat_messages/live-1']);

    // Committed by the service and not by alice's socket. The new version puts the document into
    // the delta again, although its path was already known.
    server.service.system.commit([{ op: 'update', path: 'chat_messages/live-1', data: { texto: 'editado' } }]);
    last = listOf(await alice.snapshot(1), last);
    expect(last.find((d) => d.path === 'chat_messages/live-1')?.data.texto).toBe('editado');

    // A message of another chat, and a document of another collection.
    server.service.system.commit([message('chats/c2', 'carol'), set('videos/v1', { titulo: 'x' })]);
    await alice.settle();
    expect(alice.pending(1)).toEqual([]);

    server.service.system.commit([{ op: 'delete', path: 'chat_messages/live-1' }]);
    // A removal sends no document: `order` merely lacks the path and `docs` is empty, so what
    // remains is rebuilt from `last`.
    expect(paths(listOf(await alice.snapshot(1), last))).toEqual(known);
  });

  test('a live list delivers every text as written, also once the documents have been kept a while', async () => {
    server.service.system.commit([set('chats/texts', { users: [ref('users/alice'), ref('users/bob')], finalizado: false })]);
    // The server joins the kept JSON of documents as UTF-8 bytes held one per character, so a
    // wrong encoding step shows once a text leaves ASCII: "ñ" takes two bytes, the emoji four. The
    // other texts cover line separators, characters JSON has to escape, and half a surrogate pair,
    // which survives only as an escape.
    const texts = ['ñandú, ¿qué tal?', 'emoji 😊 and 中文', 'line\u2028sep\u2029para', 'quote " back \\ tab \t nul \u0000', 'lone \ud800 half'];
    const alice = await connect('alice');
    const write = (i: number) => set(`chat_messages/text-${i}`, { chat: ref('chats/texts'), user: ref('users/alice'), n: { i: String(i) }, texto: texts[i]! });
    server.service.system.commit(texts.slice(0, 3).map((_t, i) => write(i)));
    alice.send({ type: 'listenQuery', id: 60, query: messagesOf('chats/texts') });
    let last = listOf(await alice.snapshot(60));
    expect(last.map((d) => d.data.texto)).toEqual(texts.slice(0, 3));
    // Later commits, each in a turn of its own; a new listen then gets the whole list, the held
    // documents going out from what they keep.
    for (const i of [3, 4]) {
      server.service.system.commit([write(i)]);
      last = listOf(await alice.snapshot(60), last);
      // Ids 63 and 64, apart from the listen still open under 60; reusing that one would end both.
      alice.send({ type: 'listenQuery', id: 60 + i, query: messagesOf('chats/texts') });
      const whole = await alice.snapshot(60 + i);
      expect(whole.order).toBeUndefined();
      for (const docs of [last, whole.docs ?? []]) {
        expect(docs.map((d) => d.data.texto)).toEqual(texts.slice(0, i + 1).map((t) => JSON.parse(JSON.stringify(t)) as string));
        // Compares whole documents with the service's own answer, not just their texts.
        expect(docs).toEqual(server.service.system.query(messagesOf('chats/texts')));
      }
    }
  });

  test('fifty listeners of one query share one evaluation and each gets the change', async () => {
    // A chat of its own, so no other test's live query counts here.
    const query = messagesOf('chats/c3');
    const bobs = await Promise.all(Array.from({ length: 50 }, () => connect('bob')));
    // Taken after the sockets open but before any listen starts, so the difference counts just
    // this query's runs.
    const before = server.service.live.stats().evaluations;
    bobs.forEach((b) => b.send({ type: 'listenQuery', id: 7, query }));
    await Promise.all(bobs.map((b) => b.snapshot(7)));
    expect(server.service.live.stats().evaluations - before).toBe(1);

    server.service.system.commit([message('chats/c3', 'alice', 'fifty-1')]);
    const got = await Promise.all(bobs.map((b) => b.snapshot(7)));
    expect(got.every((s) => paths(s.docs).includes('chat_messages/fifty-1'))).toBe(true);
    // A new message is only added: the result is worked out once from the last one, with no run.
    expect(server.service.live.stats().evaluations - before).toBe(1);

    // The filter alone shows this one cannot matter: nothing is run again.
    server.service.system.commit([message('chats/c2', 'carol')]);
    expect(server.service.live.stats().evaluations - before).toBe(1);
    await Promise.all(bobs.map((b) => b.close()));
  });

  test('listens that share one result each get it under their own id, as text', async () => {
    const [one, two] = await Promise.all([connect('bob'), connect('bob')]);
    const binary: boolean[] = [];
    for (const c of [one, two]) c.socket.on('message', (_data, isBinary) => binary.push(isBinary));
    const query = messagesOf('chats/c1');
    one.send({ type: 'listenQuery', id: 31, query });
    // A second listen on the same socket: the shared JSON has to be wrapped once per id, not once
    // per socket.
    one.send({ type: 'listenQuery', id: 33, query });
    two.send({ type: 'listenQuery', id: 32, query });
    await Promise.all([one.snapshot(31), one.snapshot(33), two.snapshot(32)]);
    server.service.system.commit([message('chats/c1', 'alice', 'shared-1')]);
    const got = await Promise.all([one.snapshot(31), one.snapshot(33), two.snapshot(32)]);
    expect(got.map((m) => m.id)).toEqual([31, 33, 32]);
    expect(paths(got[0]!.docs)).toContain('chat_messages/shared-1');
    // The three listens held the same list before the change, so their deltas carry the same
    // documents and differ only in the id.
    expect(got[1]!.docs).toEqual(got[0]!.docs);
    expect(got[2]!.docs).toEqual(got[0]!.docs);
    // Three first snapshots and three after the commit make six.
    expect(binary.length).toBeGreaterThanOrEqual(6);
    expect(binary.every((b) => !b)).toBe(true);
  });

  test.each([
    ['unlisten', async (c: RawClient) => c.send({ type: 'unlisten', id: 3 })],
    ['closing the socket', (c: RawClient) => c.close()],
  ])('%s stops delivery and removes the listener', async (_name, end) => {
    // Sockets of earlier tests may still be listening, so the count is compared with this value
    // and not with zero.
    const before = server.service.live.stats().listeners;
    const bob = await connect('bob');
    bob.send({ type: 'listenDoc', id: 3, path: 'chats/c1' });
    expect((await bob.snapshot(3)).doc?.path).toBe('chats/c1');
    expect(server.service.live.stats().listeners).toBe(before + 1);
    await end(bob);
    // The server handles the `unlisten` or the close some time after the client sent it, so the
    // count is polled. Committing before it has dropped could still deliver a snapshot.
    await vi.waitFor(() => expect(server.service.live.stats().listeners).toBe(before));
    server.service.system.commit([{ op: 'update', path: 'chats/c1', data: { tema: `t${++seq}` } }]);
    // A closed socket has nothing to settle with, so this applies to the `unlisten` row.
    if (bob.socket.readyState === bob.socket.OPEN) await bob.settle();
    expect(bob.pending(3)).toEqual([]);
  });
});

describe('bad input', () => {
  // The third column is the id the error must carry, null where none can be read from the message.
  // In the size row the path alone is 2097152 characters, so the message is just over the
  // protocol's limit but below the socket's own frame limit, and gets an answer instead of a
  // dropped connection.
  test.each([
    ['text that is not JSON', '{"type":', null, /not JSON/],
    ['a message over 2 MiB', JSON.stringify({ type: 'get', id: 9, path: 'x'.repeat(MAX_MESSAGE_BYTES) }), null, /larger than 2097152 bytes/],
    ['an unknown type', JSON.stringify({ type: 'teleport', id: 11 }), 11, /type/],
    ['a missing id', JSON.stringify({ type: 'get', path: 'users/alice' }), null, /id/],
    ['a path with ".."', JSON.stringify({ type: 'get', id: 12, path: 'users/..' }), 12, /"\.\." segment/],
    ['a path with an empty segment', JSON.stringify({ type: 'listenDoc', id: 13, path: 'users//alice' }), 13, /empty segment/],
    ['an id with "/"', JSON.stringify({ type: 'commit', id: 14, writes: [{ op: 'set', path: 'users/alice/x', data: {} }] }), 14, /Write 0: "users\/alice\/x" names a collection/],
    ['a query on a document path', JSON.stringify({ type: 'query', id: 15, query: { collection: 'chats/c1', where: [], orderBy: [] } }), 15, /"chats\/c1" names a document, not a collection/],
    ['a query with an unknown operator', JSON.stringify({ type: 'query', id: 16, query: { collection: 'chats', where: [{ field: 'a', op: '~', value: 1 }], orderBy: [] } }), 16, /query\.where\.0\.op/],
  ])('%s gets an error naming it; the socket and everyone else go on', async (_name, text, id, expected) => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    // Bob is the bystander: his live query must still deliver after alice's bad message.
    bob.send({ type: 'listenQuery', id: 1, query: messagesOf('chats/c1') });
    await bob.snapshot(1);

    alice.send(text);
    const error = await alice.take((m) => m.type === 'error');
    expect(error).toMatchObject({ type: 'error', id, code: 'invalid-argument', message: expect.stringMatching(expected) });

    const ok = await alice.request({ type: 'get', path: 'users/alice' });
    expect(ok).toMatchObject({ type: 'doc', doc: { path: 'users/alice' } });
    server.service.system.commit([message('chats/c1', 'alice')]);
    expect((await bob.snapshot(1)).docs?.length).toBeGreaterThan(0);
    expect(server.service.system.get('users/alice/x/y')).toBeNull();
    await Promise.all([alice.close(), bob.close()]);
  });

  test('a binary frame is refused the same way', async () => {
    const alice = await connect('alice');
    // A `Buffer` goes out as a binary frame. Its content would be a valid `get`, so the frame type
    // is the sole reason to refuse it, and since that is checked before parsing, the error has a
    // null id and not 1.
    alice.socket.send(Buffer.from('{"type":"get","id":1,"path":"users/alice"}'));
    expect(await alice.take((m) => m.type === 'error')).toMatchObject({ id: null, code: 'invalid-argument', message: expect.stringMatching(/binary/) });
    expect(await alice.request({ type: 'get', path: 'users/alice' })).toMatchObject({ type: 'doc' });
  });

  test('a listen id already in use ends both, with an error for that id', async () => {
    const bob = await connect('bob');
    bob.send({ type: 'listenDoc', id: 4, path: 'chats/c1' });
    await bob.snapshot(4);
    bob.send({ type: 'listenDoc', id: 4, path: 'chats/c2' });
    expect(await bob.take((m) => m.type === 'error')).toMatchObject({ id: 4, code: 'invalid-argument', message: expect.stringMatching(/already in use/) });
    // Changes the document of the first listen, which shows that it ended too and not just the
    // second one was refused.
    server.service.system.commit([{ op: 'update', path: 'chats/c1', data: { tema: `t${++seq}` } }]);
    await bob.settle();
    expect(bob.pending(4)).toEqual([]);
  });
});

describe('policy over the socket', () => {
  test.each([
    ['a get of someone unrelated', 'carol', { type: 'get', path: 'users/alice' }],
    ['a query signed out', null, { type: 'query', query: { collection: 'chats', where: [], orderBy: [] } }],
    ['a query of another chat’s messages', 'alice', { type: 'query', query: messagesOf('chats/c2') }],
    ['a live query of another chat’s messages', 'alice', { type: 'listenQuery', query: messagesOf('chats/c2') }],
    ['a write into another chat', 'alice', { type: 'commit', writes: [message('chats/c2', 'alice', 'denied-1')] }],
  ] as [string, string | null, Record<string, unknown>][])('%s is permission-denied', async (_name, uid, request) => {
    const c = await connect(uid);
    expect(await c.request(request as never)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Matters for the commit row, where a refused write must leave nothing behind.
    expect(server.service.system.get('chat_messages/denied-1')).toBeNull();
  });

  test.each([
    ['a get', { type: 'get', path: 'users/alice' }, (m: ServerMessage) => ('doc' in m && m.doc ? [m.doc] : [])],
    ['a query', { type: 'query', query: { collection: 'users', where: [{ field: 'psicologo', op: '==', value: true }], orderBy: [] } }, (m: ServerMessage) => ('docs' in m ? m.docs ?? [] : [])],
    ['a live query', { type: 'listenQuery', query: { collection: 'users', where: [{ field: 'psicologo', op: '==', value: true }], orderBy: [] } }, (m: ServerMessage) => ('docs' in m ? m.docs ?? [] : [])],
  ] as [string, Record<string, unknown>, (m: ServerMessage) => WireDoc[]][])('%s of users delivers no password', async (_name, request, docsOf) => {
    const alice = await connect('alice');
    alice.send({ ...request, id: 21 });
    const docs = docsOf(await alice.take((m) => 'id' in m && m.id === 21));
    // Without this and the name check, an empty answer or an error would pass the password check,
    // since `docsOf` turns both into an empty list.
    expect(docs.length).toBe(1);
    expect(docs[0]!.data.nombre).toBe('N');
    expect(docs[0]!.data).not.toHaveProperty('password');
  });

  test('a live query that comes to hold an unreadable document is ended with permission-denied', async () => {
    server.service.system.commit([set('users/erin', person())]);
    const erin = await connect('erin');
    erin.send({ type: 'listenQuery', id: 5, query: { collection: 'users', where: [{ field: 'psicologo', op: '==', value: true }], orderBy: [] } });
    await erin.snapshot(5);
    // Erin's own document is not in her query's result; this only takes away the flag her right to
    // read depends on. The next commit then touches the document that is in her list.
    server.service.system.commit([{ op: 'update', path: 'users/erin', data: { activo: false } }]);
    // Writes the name it already has, so the content other tests expect from psy stays the same.
    server.service.system.commit([{ op: 'update', path: 'users/psy', data: { nombre: `N` } }]);
    expect(await erin.take((m) => m.type === 'error')).toMatchObject({ id: 5, code: 'permission-denied' });
    server.service.system.commit([{ op: 'update', path: 'users/psy', data: { nombre: 'N' } }]);
    await erin.settle();
    expect(erin.pending(5)).toEqual([]);
  });
});

describe('a slow client', () => {
  test('is told to resync and ends with the current snapshot', async () => {
    // With a limit of one byte, a message goes out while nothing else is in flight, and the next
    // one already finds the client behind.
    const slow = await startTestServer({ socketBufferBytes: 1 });
    try {
      slow.service.system.commit([set('users/alice', person()), set('chats/c1', { users: [ref('users/alice')], finalizado: false })]);
      const alice = await RawClient.open(slow.wsUrl + callerQuery({ uid: 'alice', email: 'alice@example.org', emailVerified: true }));
      alice.send({ type: 'listenQuery', id: 1, query: messagesOf('chats/c1') });
      expect((await alice.snapshot(1)).docs).toEqual([]);
      const ids: string[] = [];
      // All in one go: the socket cannot drain between them.
      for (let i = 0; i < 20; i++) {
        ids.push(`chat_messages/slow-${i}`);
        // Expecting these in order also relies on `n` being compared as a number: as text, 10
        // would sort before 2.
        slow.service.system.commit([set(ids[i]!, { chat: ref('chats/c1'), user: ref('users/alice'), n: { i: String(i) } })]);
      }
      // The snapshot after a resync holds the full list, so its `docs` has all twenty entries and
      // not just the latest additions.
      await alice.take((m) => m.type === 'snapshot' && paths(m.docs).length === ids.length);
      await alice.settle();
      const seen = alice.log.filter((m) => m.type === 'resync' || m.type === 'snapshot');
      const r = seen.findIndex((m) => m.type === 'resync');
      // Names the listens whose rebuilt list the client has to discard; here that is the one with
      // id 1.
      expect(seen[r]).toEqual({ type: 'resync', ids: [1] });
      // Held snapshots were folded into the newest, which follows the resync and nothing after it.
      expect(seen.slice(r + 1).map((m) => paths((m as { docs: WireDoc[] }).docs))).toEqual([ids]);
      // One snapshot per commit would make at least twenty, so a smaller number shows that they
      // were merged.
      expect(seen.length).toBeLessThan(ids.length);
      await alice.close();
    } finally {
      await slow.stop();
    }
  });
});

describe('where a socket may be opened from', () => {
  // The origin is a function of the server's address because that is known only once the row's
  // server runs. The text `null` does not parse as a URL, so it matches no host.
  test.each([
    ['a page of the same host', (url: string) => new URL(url).origin, true],
    ['a program without an Origin', () => undefined, true],
    ['a page of another site', () => 'https://evil.example', false],
    ['a malformed origin', () => 'null', false],
  ])('%s', async (_name, origin, opens) => {
    const server = await startTestServer();
    try {
      const o = origin(server.url);
      const socket = new WebSocket(server.wsUrl, o === undefined ? {} : { headers: { origin: o } });
      // The first message tells the outcome: an accepted socket is greeted with `hello`, a refused
      // one gets an error and is then closed. The handler is attached in the same turn the socket
      // is created, so that message cannot be missed.
      const first = await new Promise<string>((resolve) => socket.once('message', (d) => resolve(String(d))));
      expect(JSON.parse(first).type).toBe(opens ? 'hello' : 'error');
      socket.close();
    } finally {
      await server.stop();
    }
  });
});
