// The store's WebSocket: one per client, requests answered by id, live snapshots pushed by id.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES, type ClientMessage, type ServerMessage, type WireDoc } from '@wellbeing/platform/wire';
import { parseClientMessage } from '../wire/schemas.ts';
import { KeptDoc } from './live.ts';
import { toStoreError, type StoreService } from './service.ts';
import { SIGNED_OUT, StoreError, type Caller } from './types.ts';
import type { Durability } from './wal_sync.ts';

export type Authenticate = (request: FastifyRequest) => Caller;

/** An open socket as push delivery sees it. */
export interface DeviceSocket {
  readonly caller: Caller;
  /** The session the socket was opened with, when known. */
  readonly sessionId: string | null;
  /** Goes out in order with the socket's replies, never dropped. */
  send(message: ServerMessage): void;
}

/** Keeps the device tokens sockets announce. */
export interface DeviceRegistry {
  announce(socket: DeviceSocket, token: string): void;
  closed(socket: DeviceSocket): void;
}

export interface StoreSocketOptions {
  service: StoreService;
  /** Who opened the socket; fixed for its life. Everybody is signed out unless told otherwise. */
  authenticate?: Authenticate;
  /** The session behind the socket, so that its sign-out can reach the socket's device. */
  sessionOf?: (request: FastifyRequest) => string | null;
  /** Where announced device tokens go; without it they are refused. */
  devices?: DeviceRegistry;
  /** Outgoing bytes a socket may have waiting before its snapshots are held back and coalesced. */
  maxBufferedBytes?: number;
  /** Web origins whose pages may open the socket besides the server's own (its Host header). */
  allowedOrigins?: string[];
  /** Live queries and documents one socket may hold at once. */
  maxListens?: number;
  /** How often every socket is pinged; one that has answered nothing since the last ping is ended. 0: never. */
  pingIntervalMs?: number;
}

export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Far above what the app's busiest screen holds (a page of a long list per 50 rows scrolled). */
export const DEFAULT_MAX_LISTENS = 1000;
export const DEFAULT_PING_INTERVAL_MS = 30_000;
/** Replies are never dropped; a client that lets this much of them pile up is disconnected. */
export const MAX_QUEUED_REPLY_BYTES = 64 * 1024 * 1024;
/** Larger frames are refused by the socket itself; between this and the protocol's limit we answer. */
const MAX_FRAME_BYTES = 4 * MAX_MESSAGE_BYTES;
/** How long a stopping server waits for clients to answer the close before cutting them off. */
const CLOSE_GRACE_MS = 1000;
/** How long a stopping server waits for a socket's taken commits to be answered and its replies written. */
const DRAIN_GRACE_MS = 5000;

const invalidArgument = (message: string) => new StoreError('invalid-argument', message);

/**
 * Bytes to send, made only when they go out (a held snapshot may be replaced before that). `full`
 * asks for the whole result, as after a resync, when what the client last rebuilt is not known.
 */
type Encode = (full: boolean) => Buffer;

interface Outbox {
  /**
   * A reply or notice: always delivered, in order. `durable`: it holds nothing that is not durable
   * yet (a commit's answer, given once its group is), so only the frames before it hold it back.
   */
  send(message: ServerMessage, durable?: boolean): void;
  /** A listen's snapshot: when the client is behind, only the newest per listen is kept. */
  snapshot(id: number, encode: Encode): void;
  /** The listen ended: a held snapshot of it must not follow. */
  forget(id: number): void;
  /** Settles once every reply given to it has been written out (or the socket is gone). */
  written(): Promise<void>;
}

const encodeMessage = (message: ServerMessage): Buffer => Buffer.from(JSON.stringify(message));

/**
 * The JSON of a delivered result, made once for every socket it goes to in the same turn of the
 * event loop, and not kept past it: the result's documents keep their own JSON. The service hands
 * each result's listeners one shared (and never changed) array or document, so it can be the key.
 */
let resultJson = new Map<object, Buffer>();
const NULL_JSON = Buffer.from('null');
const CLOSE_BRACE = Buffer.from('}');
/** A document's JSON as its UTF-8 bytes, one character each, as a kept one holds it. */
const bytesOfDoc = (d: object): string => (d instanceof KeptDoc ? d.utf8 : Buffer.from(JSON.stringify(d)).toString('latin1'));
const jsonOf = (value: object | null): Buffer => {
  if (value === null) return NULL_JSON;
  let json = resultJson.get(value);
  if (json) return json;
  // What JSON.stringify makes of a list of documents, from the JSON each one keeps.
  json = Array.isArray(value) ? Buffer.from(`[${value.map(bytesOfDoc).join(',')}]`, 'latin1') : Buffer.from(JSON.stringify(value));
  if (resultJson.size === 0) queueMicrotask(() => (resultJson = new Map()));
  resultJson.set(value, json);
  return json;
};

/** Bytes equal to JSON.stringify({ type: 'snapshot', id, [field]: value }), built around the shared JSON. */
function snapshotBytes(id: number, field: 'docs' | 'doc', value: object | null): Buffer {
  const json = jsonOf(value);
  const head = Buffer.from(`{"type":"snapshot","id":${JSON.stringify(id)},"${field}":`);
  return Buffer.concat([head, json, CLOSE_BRACE], head.length + json.length + 1);
}

/** A frame made while a commit was not durable yet: it waits for `until` groups to be. */
interface Gated {
  until: number;
  /** A listen's snapshot, made when it goes out; cleared once a newer one of its listen replaces it. */
  id?: number;
  encode?: Encode;
  /** Otherwise the bytes of a reply. */
  data?: Buffer;
}

/** A socket's frames waiting for a sync. */
interface Holder {
  /** Sends what is durable now, in order; true once nothing is left waiting. */
  release(): boolean;
}

/**
 * The sockets with frames waiting, released in one pass each time a sync ends, rather than each
 * on a promise of its own (a write seen by a thousand listeners would make a thousand).
 */
interface Gate {
  hold(h: Holder): void;
  drop(h: Holder): void;
}

const gates = new WeakMap<Durability, Gate>();

function gateOf(durability: Durability): Gate {
  const known = gates.get(durability);
  if (known) return known;
  const waiting = new Set<Holder>();
  let armed = false;
  const arm = () => {
    if (armed || waiting.size === 0) return;
    armed = true;
    // Every waiting frame needs a group past the synced ones, so each sync that ends moves some.
    void durability.whenSynced(durability.synced + 1).then(pass);
  };
  const pass = () => {
    armed = false;
    for (const h of waiting) {
      try {
        if (h.release()) waiting.delete(h);
      } catch (e) {
        // One socket's fault must not hold back every other one.
        waiting.delete(h);
        console.error('Releasing a socket\'s held frames failed:', e);
      }
    }
    arm();
  };
  const gate: Gate = {
    hold(h) {
      waiting.add(h);
      arm();
    },
    drop(h) {
      waiting.delete(h);
    },
  };
  gates.set(durability, gate);
  return gate;
}

/**
 * Nobody may see a commit before it is durable: a frame made while some group is not waits for it,
 * and every later frame of the socket waits behind it, so that the socket's order holds. Of a
 * listen's snapshots waiting together only the newest goes (at the place of the newest, never
 * earlier); it is encoded when it goes, against what the client last got.
 */
function durableOutbox(inner: InnerOutbox, durability: Durability): Outbox & { closed(): void } {
  const gate = gateOf(durability);
  let gated: Gated[] = [];
  /** The waiting snapshot of each listen. */
  const snapshots = new Map<number, Gated>();
  /** Entries of `gated` whose snapshot was replaced or whose listen ended. */
  let dropped = 0;
  let gatedBytes = 0;
  const whenReleased: (() => void)[] = [];

  const settled = () => {
    for (const done of whenReleased.splice(0)) done();
  };
  const holder: Holder = {
    release() {
      const synced = durability.synced;
      let n = 0;
      while (n < gated.length && gated[n]!.until <= synced) n++;
      for (const g of gated.splice(0, n)) {
        if (g.data) {
          gatedBytes -= g.data.length;
          inner.heldBytes = gatedBytes;
          inner.sendBytes(g.data);
        } else if (g.encode) {
          snapshots.delete(g.id!);
          inner.snapshot(g.id!, g.encode);
        } else dropped--;
      }
      if (gated.length > 0) return false;
      dropped = 0;
      settled();
      return true;
    },
  };
  const push = (g: Gated) => {
    if (gated.length === 0) gate.hold(holder);
    gated.push(g);
  };
  const drop = (g: Gated) => {
    g.encode = undefined;
    // Kept in place until they go, unless they pile up (a listen that changes on every commit).
    if (++dropped > 64 && dropped * 2 > gated.length) {
      gated = gated.filter((e) => e.data || e.encode);
      dropped = 0;
    }
  };
  /** The groups a frame made now must wait for, or null when it may go at once. */
  const holdUntil = (durable: boolean): number | null => {
    const until = durable ? 0 : durability.committed;
    if (gated.length === 0 && until <= durability.synced) return null;
    return Math.max(until, gated.length > 0 ? gated[gated.length - 1]!.until : 0);
  };

  return {
    send(message, durable = false) {
      const until = holdUntil(durable);
      if (until === null) return inner.send(message);
      if (!inner.open()) return;
      const data = encodeMessage(message);
      push({ until, data });
      gatedBytes += data.length;
      inner.heldBytes = gatedBytes;
      inner.checkWaiting();
    },
    snapshot(id, encode) {
      const until = holdUntil(false);
      if (until === null) return inner.snapshot(id, encode);
      if (!inner.open()) return;
      const before = snapshots.get(id);
      const g: Gated = { until, id, encode };
      snapshots.set(id, g);
      push(g);
      if (before) drop(before);
    },
    forget(id) {
      const before = snapshots.get(id);
      if (before) {
        snapshots.delete(id);
        drop(before);
      }
      inner.forget(id);
    },
    async written() {
      if (gated.length > 0) await new Promise<void>((resolve) => whenReleased.push(resolve));
      await inner.written();
    },
    closed() {
      // Nothing of it can go out any more; a sync that hangs must not keep it.
      gated = [];
      snapshots.clear();
      dropped = 0;
      gatedBytes = 0;
      inner.heldBytes = 0;
      gate.drop(holder);
      settled();
    },
  };
}

interface InnerOutbox extends Outbox {
  sendBytes(data: Buffer): void;
  open(): boolean;
  /** Bytes of replies waiting elsewhere (for a sync), counted toward the socket's limit. */
  heldBytes: number;
  /** Ends the socket when more than its limit waits to be sent. */
  checkWaiting(): void;
}

/** `progress` hears of each write that went out while the client was behind: proof that it reads. */
function createOutbox(socket: WebSocket, limit: number, progress: () => void): InnerOutbox {
  let inFlight = 0;
  const whenWritten: (() => void)[] = [];
  const queue: Buffer[] = [];
  let queuedBytes = 0;
  const held = new Map<number, Encode>();
  let holding = false;

  const open = () => socket.readyState === socket.OPEN;
  const buffered = () => Math.max(inFlight, socket.bufferedAmount);
  // With nothing of ours unwritten, one message always goes, however large.
  const room = (bytes: number) => inFlight === 0 || buffered() + bytes <= limit;

  const write = (data: Buffer) => {
    const bytes = data.length;
    inFlight += bytes;
    socket.send(data, { binary: false }, () => {
      inFlight -= bytes;
      if (holding) progress();
      pump();
      if (inFlight === 0 && queue.length === 0) for (const done of whenWritten.splice(0)) done();
    });
  };

  const hold = () => {
    if (holding) return;
    holding = true;
    // Stop reading its requests too, so its replies cannot pile up while it is not reading.
    socket.pause();
  };

  const pump = () => {
    if (!holding || !open()) return;
    while (queue.length > 0 && room(queue[0]!.length)) {
      const data = queue.shift()!;
      queuedBytes -= data.length;
      write(data);
    }
    if (queue.length > 0 || (inFlight > 0 && buffered() > limit / 2)) return;
    if (held.size > 0) {
      const ids = [...held.keys()];
      write(encodeMessage({ type: 'resync', ids }));
      for (const encode of held.values()) write(encode(true));
      held.clear();
    }
    holding = false;
    socket.resume();
  };

  const sendBytes = (data: Buffer) => {
    if (!open()) return;
    if (!holding && room(data.length)) return write(data);
    hold();
    queue.push(data);
    queuedBytes += data.length;
    outbox.checkWaiting();
  };

  const outbox: InnerOutbox = {
    heldBytes: 0,
    open,
    checkWaiting() {
      if (queuedBytes + outbox.heldBytes > MAX_QUEUED_REPLY_BYTES && open()) socket.close(1008, 'Too much is waiting to be sent to this client');
    },
    send(message) {
      if (open()) sendBytes(encodeMessage(message));
    },
    sendBytes,
    snapshot(id, encode) {
      if (!open()) return;
      if (!holding) {
        const data = encode(false);
        if (room(data.length)) return write(data);
        hold();
      }
      held.delete(id);
      held.set(id, encode);
    },
    forget(id) {
      held.delete(id);
    },
    written() {
      if (!open() || (inFlight === 0 && queue.length === 0)) return Promise.resolve();
      return new Promise((resolve) => {
        whenWritten.push(resolve);
        socket.once('close', () => resolve());
      });
    },
  };
  return outbox;
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

interface Limits {
  maxBufferedBytes: number;
  maxListens: number;
}

/** A served socket as the whole server sees it: pinged now and again, drained at a stop. */
interface Served {
  /** Ends the socket if it answered nothing since the last beat, and pings it again. */
  beat(): void;
  /** Refuses further commits; settles once those taken are answered and every reply written. */
  drain(): Promise<void>;
}

const taken = (): void => undefined;

// The two below are made apart from the message and the socket's other state, which each listen
// would otherwise keep for its life; and once, not per socket.

/** A live document's snapshots. */
function docSnapshotsTo(out: Outbox, id: number): (value: object | null) => void {
  return (value) => out.snapshot(id, () => snapshotBytes(id, 'doc', value));
}

/** Whether two lists hold the very same documents in the same order. */
const sameDocs = (a: readonly WireDoc[], b: readonly WireDoc[]): boolean => a.length === b.length && a.every((d, i) => d === b[i]);

/**
 * The last change of a list encoded, from the list a client had to the one it gets: every other
 * socket of the same query that had the same list gets the same bytes after its listen's id, and
 * keeps the same copy of the list.
 */
let lastDelta: { before: readonly WireDoc[]; docs: readonly WireDoc[]; body: string } | null = null;

/**
 * A live query's snapshots. After the first, each names its documents in order and carries only
 * those the client did not get in the last result sent, which is all it keeps. `sent` is that
 * last result; null until a full one has gone out.
 */
export function querySnapshotsTo(out: Pick<Outbox, 'snapshot'>, id: number): (value: object | null) => void {
  // The documents themselves, in a copy of the list: a map of their paths would weigh a fifth of
  // what a live query holds, for the whole life of the listen.
  let sent: readonly WireDoc[] | null = null;
  return (value) => {
    const docs = value as readonly WireDoc[];
    out.snapshot(id, (full) => {
      const before = full ? null : sent;
      if (before === null) {
        sent = docs.slice();
        return snapshotBytes(id, 'docs', docs);
      }
      let delta = lastDelta;
      if (delta === null || !sameDocs(delta.before, before) || !sameDocs(delta.docs, docs)) {
        const had = new Map(before.map((d) => [d.path, d.version]));
        const fresh = docs.filter((d) => had.get(d.path) !== d.version);
        // A change of one document in a long list would otherwise resend every other one.
        const body = `${Buffer.from(JSON.stringify(docs.map((d) => d.path))).toString('latin1')},"docs":[${fresh.map(bytesOfDoc).join(',')}]}`;
        lastDelta = delta = { before, docs: docs.slice(), body };
      }
      sent = delta.docs;
      return Buffer.from(`{"type":"snapshot","id":${JSON.stringify(id)},"order":${delta.body}`, 'latin1');
    });
  };
}

/** What ends a listen from the store's side. */
function listenErrors(listens: Map<number, () => void>, out: Outbox, fail: (id: number, e: unknown) => void, id: number): (e: unknown) => void {
  return (e) => {
    if (!listens.has(id)) return;
    listens.delete(id);
    out.forget(id);
    fail(id, e);
  };
}

const stopping = () => new StoreError('unavailable', 'The server is stopping; the commit was not applied, try again');

function serve(
  socket: WebSocket,
  caller: Caller,
  service: StoreService,
  limits: Limits,
  device: { sessionId: string | null; registry: DeviceRegistry | undefined },
): Served {
  // Anything from the client, a pong, or a write it took while behind shows the socket is alive.
  let heard = true;
  const out = durableOutbox(
    createOutbox(socket, limits.maxBufferedBytes, () => (heard = true)),
    service.durability,
  );
  const peer: DeviceSocket = { caller, sessionId: device.sessionId, send: (message) => out.send(message) };
  const listens = new Map<number, () => void>();

  const fail = (id: number | null, e: unknown, durable = false) => {
    const err = toStoreError(e);
    out.send({ type: 'error', id, code: err.code, message: err.message }, durable);
  };

  const answer = (id: number, make: () => ServerMessage) => {
    let message: ServerMessage;
    try {
      message = make();
    } catch (e) {
      return fail(id, e);
    }
    out.send(message);
  };

  const endListen = (id: number) => {
    const stop = listens.get(id);
    listens.delete(id);
    out.forget(id);
    stop?.();
  };

  const listen = (id: number, start: (onError: (e: unknown) => void) => () => void) => {
    if (listens.has(id)) {
      // An error for an id ends it, so the listen already under that id ends as well.
      endListen(id);
      return fail(id, invalidArgument(`Listen id ${id} is already in use; both listens are ended`));
    }
    // Each listen holds its result in memory for the socket's life.
    if (listens.size >= limits.maxListens) {
      const what = `This connection already holds ${limits.maxListens} live queries and documents, the most it may`;
      return fail(id, new StoreError('resource-exhausted', `${what}; stop listening to some before starting more`));
    }
    // Mark the id taken before the first snapshot, which arrives before start returns.
    listens.set(id, taken);
    try {
      const stop = start(listenErrors(listens, out, fail, id));
      if (listens.has(id)) listens.set(id, stop);
      else stop();
    } catch (e) {
      listens.delete(id);
      out.forget(id);
      fail(id, e);
    }
  };

  /**
   * The answer of this socket's last commit not yet durable, and the messages that came after it
   * and wait for it. Commits right after commits need not wait: they join the queue behind them.
   */
  let waiting: Promise<void> | null = null;
  const backlog: ClientMessage[] = [];
  /** Set once the server stops: commits that come after that are refused, those before answered. */
  let draining = false;
  const whenQuiet: (() => void)[] = [];
  const drain = () => {
    while (waiting === null && backlog.length > 0) safely(backlog.shift()!);
    if (waiting === null) for (const done of whenQuiet.splice(0)) done();
  };
  const commit = (m: Extract<ClientMessage, { type: 'commit' }>) => {
    const outcome = service.commitSoon(caller, m.writes, m.preconditions);
    // Answers go out in the order the commits came, after the one before.
    const previous = waiting ?? Promise.resolve();
    // The service settles a commit once it is durable, and with what it read then.
    const answered: Promise<void> = previous.then(() =>
      outcome.then(
        (o) => out.send({ type: 'committed', id: m.id, ...o }, true),
        (e: unknown) => fail(m.id, e, true),
      ),
    );
    waiting = answered;
    void answered.finally(() => {
      if (waiting !== answered) return;
      waiting = null;
      drain();
    });
  };

  const handle = (m: ClientMessage) => {
    switch (m.type) {
      case 'get':
        return answer(m.id, () => ({ type: 'doc', id: m.id, doc: service.get(caller, m.path) }));
      case 'query':
        return answer(m.id, () => ({ type: 'docs', id: m.id, docs: service.query(caller, m.query) }));
      case 'count':
        return answer(m.id, () => ({ type: 'count', id: m.id, count: service.count(caller, m.query) }));
      case 'commit':
        // Joined with the commits of other sockets that arrive meanwhile; answered once durable.
        // What this socket sends next waits for it, so its replies keep their order.
        return commit(m);
      case 'listenDoc': {
        const { path } = m;
        const next = docSnapshotsTo(out, m.id);
        return listen(m.id, (onError) => service.listenDoc(caller, path, next, onError));
      }
      case 'listenQuery': {
        const { query } = m;
        const next = querySnapshotsTo(out, m.id);
        return listen(m.id, (onError) => service.listenQuery(caller, query, next, onError));
      }
      case 'unlisten':
        // Unknown ids are fine: the listen may have ended on its own a moment ago.
        return endListen(m.id);
      case 'device':
        if (!device.registry) return fail(m.id, new StoreError('unimplemented', 'This server delivers no push messages'));
        return device.registry.announce(peer, m.token);
      case 'ping':
        return out.send({ type: 'pong' });
    }
  };

  out.send({ type: 'hello', connection: randomUUID() });

  // Nothing one message does may take the connection, or the server, down.
  const failQuietly = (e: unknown) => {
    try {
      fail(null, e);
    } catch {
      /* the socket is gone */
    }
  };
  const safely = (m: ClientMessage) => {
    try {
      handle(m);
    } catch (e) {
      failQuietly(e);
    }
  };

  socket.on('pong', () => (heard = true));
  socket.on('message', (data, isBinary) => {
    heard = true;
    // Once our close is under way no answer can reach the client, so nothing it asks is done.
    if (socket.readyState !== socket.OPEN) return;
    try {
      if (isBinary) return fail(null, invalidArgument('Messages must be JSON text, not binary'));
      if (byteLength(data) > MAX_MESSAGE_BYTES) return fail(null, invalidArgument(`Message is larger than ${MAX_MESSAGE_BYTES} bytes`));
      const parsed = parseClientMessage(textOf(data));
      if (!parsed.ok) return fail(parsed.id, invalidArgument(parsed.message));
      const m = parsed.message;
      if (m.type === 'commit' && draining) return fail(m.id, stopping());
      // Only a commit with nothing held before it may go ahead of a pending one; a ping never waits.
      if (waiting !== null && m.type !== 'ping' && (m.type !== 'commit' || backlog.length > 0)) backlog.push(m);
      else handle(m);
    } catch (e) {
      failQuietly(e);
    }
  });

  socket.on('close', () => {
    out.closed();
    for (const stop of listens.values()) stop();
    listens.clear();
    device.registry?.closed(peer);
  });

  return {
    beat() {
      if (!heard) {
        socket.terminate();
        return;
      }
      heard = false;
      try {
        socket.ping();
      } catch {
        /* closing already */
      }
    },
    async drain() {
      draining = true;
      if (waiting !== null || backlog.length > 0) await new Promise<void>((resolve) => whenQuiet.push(resolve));
      await out.written();
    },
  };
}

/** Registers the WebSocket plugin and `GET /ws`; call before any other route. */
export interface StoreSockets {
  /** Closes every socket opened with this session (its sign-out): none may go on as that person. */
  closeSession(sessionId: string): number;
}

export async function registerStoreSocket(app: FastifyInstance, options: StoreSocketOptions): Promise<StoreSockets> {
  const authenticate = options.authenticate ?? (() => SIGNED_OUT);
  const bySession = new Map<string, Set<WebSocket>>();
  const limits: Limits = {
    maxBufferedBytes: options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
    maxListens: options.maxListens ?? DEFAULT_MAX_LISTENS,
  };
  const served = new Map<WebSocket, Served>();
  // A socket whose network went away without a word (a phone out of range) would otherwise hold its
  // listens for ever; browsers answer pings by themselves.
  const pingIntervalMs = options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
  const pinger = pingIntervalMs > 0 ? setInterval(() => served.forEach((s) => s.beat()), pingIntervalMs) : null;
  pinger?.unref();
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    preClose(done) {
      if (pinger) clearInterval(pinger);
      const server = app.websocketServer;
      const sockets = [...server.clients];
      const closeOne = async (s: WebSocket) => {
        // The commits a socket sent before the stop are answered before it closes; a client that
        // does not read its answers must not hold up the stop.
        const drained = served.get(s)?.drain();
        if (drained) await Promise.race([drained, new Promise((r) => setTimeout(r, DRAIN_GRACE_MS).unref())]);
        if (s.readyState === s.CLOSED) return;
        s.close(1001, 'The server is stopping');
        // Nor one that does not answer the close.
        const cut = setTimeout(() => s.terminate(), CLOSE_GRACE_MS);
        await new Promise((r) => s.once('close', r));
        clearTimeout(cut);
      };
      void Promise.all(sockets.map(closeOne)).then(() => server.close(() => done()));
    },
  });
  const allowed = new Set(options.allowedOrigins ?? []);
  app.get('/ws', { websocket: true }, (socket, request) => {
    // A page of another site must not open a socket that carries this browser's session.
    if (!originAllowed(request, allowed)) {
      socket.send(JSON.stringify({ type: 'error', id: null, code: 'permission-denied', message: 'This page may not open the store' } satisfies ServerMessage));
      socket.close(1008, 'Origin not allowed');
      return;
    }
    let caller: Caller;
    let sessionId: string | null;
    try {
      caller = authenticate(request);
      sessionId = caller.uid === null ? null : (options.sessionOf?.(request) ?? null);
    } catch (e) {
      socket.send(JSON.stringify({ type: 'error', id: null, code: 'unauthenticated', message: (e as Error).message } satisfies ServerMessage));
      socket.close(1008, 'Not authenticated');
      return;
    }
    if (sessionId !== null) {
      const id = sessionId;
      const open = bySession.get(id) ?? new Set<WebSocket>();
      bySession.set(id, open);
      open.add(socket);
      socket.once('close', () => {
        open.delete(socket);
        if (open.size === 0 && bySession.get(id) === open) bySession.delete(id);
      });
    }
    served.set(socket, serve(socket, caller, options.service, limits, { sessionId, registry: options.devices }));
    socket.once('close', () => served.delete(socket));
  });
  return {
    closeSession(sessionId) {
      const open = bySession.get(sessionId);
      if (!open) return 0;
      bySession.delete(sessionId);
      for (const s of open) s.close(SIGNED_OUT_CLOSE_CODE, 'Signed out');
      return open.size;
    },
  };
}

/** Browsers always say where a page comes from; programs (no Origin) are judged by their session alone. */
function originAllowed(request: FastifyRequest, allowed: Set<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** Close code of a socket whose session ended; the client opens a new one as whoever it is now. */
export const SIGNED_OUT_CLOSE_CODE = 4001;
