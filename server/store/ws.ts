// The store's WebSocket: one per client, requests answered by id, live snapshots pushed by id.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES, type ClientMessage, type ServerMessage } from '@wellbeing/platform/wire';
import { parseClientMessage } from '../wire/schemas.ts';
import { toStoreError, type StoreService } from './service.ts';
import { SIGNED_OUT, StoreError, type Caller } from './types.ts';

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
}

export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Replies are never dropped; a client that lets this much of them pile up is disconnected. */
const MAX_QUEUED_REPLY_BYTES = 64 * 1024 * 1024;
/** Larger frames are refused by the socket itself; between this and the protocol's limit we answer. */
const MAX_FRAME_BYTES = 4 * MAX_MESSAGE_BYTES;
/** How long a stopping server waits for clients to answer the close before cutting them off. */
const CLOSE_GRACE_MS = 1000;

const invalidArgument = (message: string) => new StoreError('invalid-argument', message);

/** Bytes to send, made only when they go out (a held snapshot may be replaced before that). */
type Encode = () => Buffer;

interface Outbox {
  /** A reply or notice: always delivered, in order. */
  send(message: ServerMessage): void;
  /** A listen's snapshot: when the client is behind, only the newest per listen is kept. */
  snapshot(id: number, encode: Encode): void;
  /** The listen ended: a held snapshot of it must not follow. */
  forget(id: number): void;
}

const encodeMessage = (message: ServerMessage): Buffer => Buffer.from(JSON.stringify(message));

/**
 * The JSON of a delivered result, made once for every socket it goes to. The service hands each
 * result's listeners one shared (and never changed) array or document, so it can be the key.
 */
const resultJson = new WeakMap<object, Buffer>();
const NULL_JSON = Buffer.from('null');
const CLOSE_BRACE = Buffer.from('}');
/** Each document's JSON, kept while the document is: a live result mostly repeats the last one's. */
const docJson = new WeakMap<object, string>();
const textOfDoc = (d: object): string => {
  let text = docJson.get(d);
  if (text === undefined) docJson.set(d, (text = JSON.stringify(d)));
  return text;
};
const jsonOf = (value: object | null): Buffer => {
  if (value === null) return NULL_JSON;
  let json = resultJson.get(value);
  // What JSON.stringify makes of a list of objects, from the kept texts of its elements.
  if (!json) resultJson.set(value, (json = Buffer.from(Array.isArray(value) ? `[${value.map(textOfDoc).join(',')}]` : JSON.stringify(value))));
  return json;
};

/** Bytes equal to JSON.stringify({ type: 'snapshot', id, [field]: value }), built around the shared JSON. */
function snapshotBytes(id: number, field: 'docs' | 'doc', value: object | null): Buffer {
  const json = jsonOf(value);
  const head = Buffer.from(`{"type":"snapshot","id":${JSON.stringify(id)},"${field}":`);
  return Buffer.concat([head, json, CLOSE_BRACE], head.length + json.length + 1);
}

function createOutbox(socket: WebSocket, limit: number): Outbox {
  let inFlight = 0;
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
      pump();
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
      for (const encode of held.values()) write(encode());
      held.clear();
    }
    holding = false;
    socket.resume();
  };

  return {
    send(message) {
      if (!open()) return;
      const data = encodeMessage(message);
      if (!holding && room(data.length)) return write(data);
      hold();
      queue.push(data);
      queuedBytes += data.length;
      if (queuedBytes > MAX_QUEUED_REPLY_BYTES) socket.close(1008, 'The client reads too slowly');
    },
    snapshot(id, encode) {
      if (!open()) return;
      if (!holding) {
        const data = encode();
        if (room(data.length)) return write(data);
        hold();
      }
      held.delete(id);
      held.set(id, encode);
    },
    forget(id) {
      held.delete(id);
    },
  };
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function serve(
  socket: WebSocket,
  caller: Caller,
  service: StoreService,
  maxBufferedBytes: number,
  device: { sessionId: string | null; registry: DeviceRegistry | undefined },
): void {
  const out = createOutbox(socket, maxBufferedBytes);
  const peer: DeviceSocket = { caller, sessionId: device.sessionId, send: (message) => out.send(message) };
  const listens = new Map<number, () => void>();

  const fail = (id: number | null, e: unknown) => {
    const err = toStoreError(e);
    out.send({ type: 'error', id, code: err.code, message: err.message });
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
    const onError = (e: unknown) => {
      if (!listens.has(id)) return;
      listens.delete(id);
      out.forget(id);
      fail(id, e);
    };
    // Mark the id taken before the first snapshot, which arrives before start returns.
    listens.set(id, () => undefined);
    try {
      const stop = start(onError);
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
  const drain = () => {
    while (waiting === null && backlog.length > 0) safely(backlog.shift()!);
  };
  const commit = (m: Extract<ClientMessage, { type: 'commit' }>) => {
    const outcome = service.commitSoon(caller, m.writes, m.preconditions);
    // Answers go out in the order the commits came, after the one before.
    const previous = waiting ?? Promise.resolve();
    const answered: Promise<void> = previous.then(() =>
      outcome.then(
        (o) => out.send({ type: 'committed', id: m.id, ...o }),
        (e: unknown) => fail(m.id, e),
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
      case 'listenDoc':
        return listen(m.id, (onError) =>
          service.listenDoc(caller, m.path, (doc) => out.snapshot(m.id, () => snapshotBytes(m.id, 'doc', doc)), onError),
        );
      case 'listenQuery':
        return listen(m.id, (onError) =>
          service.listenQuery(caller, m.query, (docs) => out.snapshot(m.id, () => snapshotBytes(m.id, 'docs', docs)), onError),
        );
      case 'unlisten':
        // Unknown ids are fine: the listen may have ended on its own a moment ago.
        return endListen(m.id);
      case 'device':
        if (!device.registry) return fail(m.id, new StoreError('unimplemented', 'This server delivers no push messages'));
        return device.registry.announce(peer, m.token);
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

  socket.on('message', (data, isBinary) => {
    try {
      if (isBinary) return fail(null, invalidArgument('Messages must be JSON text, not binary'));
      if (byteLength(data) > MAX_MESSAGE_BYTES) return fail(null, invalidArgument(`Message is larger than ${MAX_MESSAGE_BYTES} bytes`));
      const parsed = parseClientMessage(textOf(data));
      if (!parsed.ok) return fail(parsed.id, invalidArgument(parsed.message));
      const m = parsed.message;
      // Only a commit with nothing held before it may go ahead of a pending one.
      if (waiting !== null && (m.type !== 'commit' || backlog.length > 0)) backlog.push(m);
      else handle(m);
    } catch (e) {
      failQuietly(e);
    }
  });

  socket.on('close', () => {
    for (const stop of listens.values()) stop();
    listens.clear();
    device.registry?.closed(peer);
  });
}

/** Registers the WebSocket plugin and `GET /ws`; call before any other route. */
export interface StoreSockets {
  /** Closes every socket opened with this session (its sign-out): none may go on as that person. */
  closeSession(sessionId: string): number;
}

export async function registerStoreSocket(app: FastifyInstance, options: StoreSocketOptions): Promise<StoreSockets> {
  const authenticate = options.authenticate ?? (() => SIGNED_OUT);
  const bySession = new Map<string, Set<WebSocket>>();
  const maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    preClose(done) {
      const server = app.websocketServer;
      const sockets = [...server.clients];
      for (const s of sockets) s.close(1001, 'The server is stopping');
      // A client that does not answer the close (one that stopped reading) must not hold up the stop.
      const cut = setTimeout(() => sockets.forEach((s) => s.terminate()), CLOSE_GRACE_MS);
      Promise.all(sockets.map((s) => (s.readyState === s.CLOSED ? null : new Promise((r) => s.once('close', r))))).then(() => {
        clearTimeout(cut);
        server.close(() => done());
      });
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
    serve(socket, caller, options.service, maxBufferedBytes, { sessionId, registry: options.devices });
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
