// A bare WebSocket client for server tests: raw messages in, parsed messages kept in arrival order.
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '@wellbeing/platform/wire';

type Reply = Exclude<ServerMessage, { type: 'hello' | 'resync' | 'snapshot' }>;
type Request<M = ClientMessage> = M extends unknown ? Omit<M, 'id'> & { id?: number } : never;
type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;

export class RawClient {
  readonly socket: WebSocket;
  /** Messages not yet taken, in arrival order. */
  readonly inbox: ServerMessage[] = [];
  /** Every message received, taken or not. */
  readonly log: ServerMessage[] = [];
  connection = '';
  #nextId = 1000;
  #waiters: (() => void)[] = [];
  #closed: Promise<number>;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      this.inbox.push(message);
      this.log.push(message);
      for (const w of this.#waiters.splice(0)) w();
    });
    this.#closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  /** Connects and takes the hello. */
  static async open(url: string): Promise<RawClient> {
    const socket = new WebSocket(url);
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const hello = await client.take((m) => m.type === 'hello');
    client.connection = (hello as { connection: string }).connection;
    return client;
  }

  send(message: ClientMessage | Record<string, unknown> | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Removes and returns the first message that passes, waiting for it if need be. */
  async take(pass: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.inbox.findIndex(pass);
      if (i >= 0) return this.inbox.splice(i, 1)[0]!;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No such message within ${timeoutMs} ms; inbox: ${JSON.stringify(this.inbox).slice(0, 2000)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.#waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Sends a request with a fresh id (unless it has one) and waits for its answer. */
  async request(message: Request): Promise<Reply> {
    const id = message.id ?? this.#nextId++;
    this.send({ ...message, id } as ClientMessage);
    return (await this.take((m) => m.type !== 'snapshot' && 'id' in m && m.id === id)) as Reply;
  }

  snapshot(id: number): Promise<Snapshot> {
    return this.take((m) => m.type === 'snapshot' && m.id === id) as Promise<Snapshot>;
  }

  /**
   * Everything the server sent before now has arrived once a request made now is answered, since
   * the server answers in order on one socket.
   */
  async settle(): Promise<void> {
    await this.request({ type: 'get', path: 'settle/probe' });
  }

  /** Snapshots waiting for a listen id. */
  pending(id: number): Snapshot[] {
    return this.inbox.filter((m): m is Snapshot => m.type === 'snapshot' && m.id === id);
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.close();
    await this.#closed;
  }

  closed(): Promise<number> {
    return this.#closed;
  }
}
