// For the client's unit tests: a WebSocket class whose sockets the test opens, feeds and drops.
import type { ClientMessage, ServerMessage } from '../wire/index.ts';
import type { SocketLike, WebSocketConstructor } from './connection.ts';

type Handler = (event: unknown) => void;

export class FakeSocket implements SocketLike {
  readyState = 0;
  readonly url: string;
  readonly sent: ClientMessage[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  readonly #server: FakeServer;

  constructor(url: string, server: FakeServer) {
    this.url = url;
    this.#server = server;
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    const message = JSON.parse(text) as ClientMessage;
    this.sent.push(message);
    const reply = this.#server.answer?.(message);
    if (reply) queueMicrotask(() => this.receive(reply));
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    (this.onopen as Handler | null)?.({});
    this.receive({ type: 'hello', connection: `c${this.#server.sockets.indexOf(this)}` });
  }

  receive(message: ServerMessage): void {
    (this.onmessage as Handler | null)?.({ data: JSON.stringify(message) });
  }

  /** The server goes away (or never answered the connection). */
  drop(): void {
    this.readyState = 3;
    (this.onerror as Handler | null)?.({});
    (this.onclose as Handler | null)?.({ code: 1006, reason: '' });
  }
}

export class FakeServer {
  readonly sockets: FakeSocket[] = [];
  /** Opens each socket as soon as it is made. */
  autoOpen = true;
  /** Answers each message the client sends (nothing when it returns undefined). */
  answer: ((message: ClientMessage) => ServerMessage | undefined) | null = null;
  readonly WebSocket: WebSocketConstructor;

  constructor() {
    const made = (socket: FakeSocket) => {
      this.sockets.push(socket);
      if (this.autoOpen) queueMicrotask(() => socket.open());
    };
    const server = (): FakeServer => this;
    this.WebSocket = class extends FakeSocket {
      constructor(url: string) {
        super(url, server());
        made(this);
      }
    };
  }

  get last(): FakeSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket was opened');
    return s;
  }

  /** Every message sent on every socket so far. */
  sent(): ClientMessage[] {
    return this.sockets.flatMap((s) => s.sent);
  }
}
