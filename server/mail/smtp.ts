// A small SMTP client: enough to hand one message to a relay (EHLO, STARTTLS when offered, AUTH
// PLAIN or LOGIN, one recipient), over node:net or node:tls. No package, no pooling.
import crypto from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';

export interface SmtpTarget {
  host: string;
  port: number;
  /** Implicit TLS from the first byte (smtps://); otherwise STARTTLS is used when offered. */
  secure: boolean;
  user: string;
  pass: string;
  /** Envelope and header sender; `?from=` in the address overrides the default. */
  from: string | null;
}

export class SmtpError extends Error {}

export function parseSmtpUrl(text: string): SmtpTarget {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SmtpError(`SMTP_URL is not an address: "${text}"`);
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new SmtpError(`SMTP_URL must start with smtp:// or smtps://, got "${text}"`);
  const secure = url.protocol === 'smtps:';
  if (!url.hostname) throw new SmtpError(`SMTP_URL names no host: "${text}"`);
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 25,
    secure,
    user: decodeURIComponent(url.username),
    pass: decodeURIComponent(url.password),
    from: url.searchParams.get('from'),
  };
}

export interface MimeMessage {
  from: string;
  to: string;
  toName?: string | null;
  subject: string;
  text: string;
  html: string;
  date: Date;
}

/** Header text can never carry a line break: that would let a value add headers of its own. */
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');

/** RFC 2047 encoded words of at most 75 characters, never splitting a character. */
function encodeWords(s: string): string {
  if (/^[\x20-\x7e]*$/.test(s) && !/=\?/.test(s)) return s;
  const words: string[] = [];
  let chunk = '';
  for (const ch of s) {
    if (Buffer.byteLength(chunk + ch) > 45) {
      words.push(chunk);
      chunk = '';
    }
    chunk += ch;
  }
  if (chunk) words.push(chunk);
  return words.map((w) => `=?UTF-8?B?${Buffer.from(w).toString('base64')}?=`).join('\r\n ');
}

function mailbox(address: string, name?: string | null): string {
  const addr = `<${oneLine(address)}>`;
  if (!name) return addr;
  const n = oneLine(name);
  if (/^[A-Za-z0-9 .'-]*$/.test(n)) return `"${n}" ${addr}`;
  return `${encodeWords(n)} ${addr}`;
}

const base64Lines = (s: string) => (Buffer.from(s).toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');

export function buildMime(m: MimeMessage): string {
  const boundary = `=_${crypto.randomBytes(12).toString('hex')}`;
  const domain = m.from.split('@')[1] ?? 'localhost';
  const lines = [
    `From: ${mailbox(m.from)}`,
    `To: ${mailbox(m.to, m.toName)}`,
    `Subject: ${encodeWords(oneLine(m.subject))}`,
    `Date: ${m.date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${crypto.randomUUID()}@${oneLine(domain)}>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(m.text),
    `--${boundary}`,
    'Content-Type: text/html; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(m.html),
    `--${boundary}--`,
    '',
  ];
  return lines.join('\r\n');
}

interface Reply {
  code: number;
  lines: string[];
}

/** Reads replies off a socket that may be swapped for its TLS form midway. */
class Conversation {
  #socket: net.Socket;
  #buffer = '';
  #lines: string[] = [];
  #waiting: { resolve: (r: Reply) => void; reject: (e: Error) => void } | null = null;
  #failure: Error | null = null;
  readonly #timeoutMs: number;

  constructor(socket: net.Socket, timeoutMs: number) {
    this.#timeoutMs = timeoutMs;
    this.#socket = socket;
    this.#attach(socket);
  }

  #attach(socket: net.Socket) {
    socket.setTimeout(this.#timeoutMs, () => this.#fail(new SmtpError(`The mail server did not answer within ${this.#timeoutMs} ms`)));
    socket.on('data', (d: Buffer) => this.#onData(d.toString('latin1')));
    socket.on('error', (e) => this.#fail(e));
    socket.on('close', () => this.#fail(new SmtpError('The mail server closed the connection')));
  }

  #fail(e: Error) {
    this.#failure ??= e;
    const w = this.#waiting;
    this.#waiting = null;
    w?.reject(this.#failure);
  }

  #onData(d: string) {
    this.#buffer += d;
    let nl: number;
    while ((nl = this.#buffer.indexOf('\n')) >= 0) {
      const line = this.#buffer.slice(0, nl).replace(/\r$/, '');
      this.#buffer = this.#buffer.slice(nl + 1);
      this.#lines.push(line);
      // "250-..." continues a reply, "250 ..." ends it.
      if (/^\d{3}(?: |$)/.test(line)) {
        const reply = { code: Number(line.slice(0, 3)), lines: this.#lines.map((l) => l.slice(4)) };
        this.#lines = [];
        const w = this.#waiting;
        this.#waiting = null;
        w?.resolve(reply);
      }
    }
  }

  read(): Promise<Reply> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => (this.#waiting = { resolve, reject }));
  }

  async command(line: string | null, expect: number[], what: string): Promise<Reply> {
    const reply = this.read();
    if (line !== null) this.#socket.write(line + '\r\n');
    const r = await reply;
    if (!expect.includes(r.code)) throw new SmtpError(`The mail server refused ${what}: ${r.code} ${r.lines.join(' ')}`);
    return r;
  }

  async startTls(host: string): Promise<void> {
    const plain = this.#socket;
    plain.removeAllListeners('data');
    plain.removeAllListeners('close');
    plain.removeAllListeners('error');
    plain.setTimeout(0);
    const secure = tls.connect({ socket: plain, servername: net.isIP(host) ? undefined : host });
    await new Promise<void>((resolve, reject) => {
      secure.once('secureConnect', () => resolve());
      secure.once('error', reject);
    });
    this.#socket = secure;
    this.#attach(secure);
  }

  end() {
    this.#failure ??= new SmtpError('finished');
    this.#socket.end();
    this.#socket.destroySoon?.();
  }
}

/** Dot-stuffing: a line of the message that starts with "." must not end the DATA. */
const stuffed = (raw: string) => raw.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');

export async function sendSmtp(target: SmtpTarget, envelope: { from: string; to: string }, raw: string, timeoutMs = 20_000): Promise<void> {
  if (/[\r\n<>]/.test(envelope.to) || /[\r\n<>]/.test(envelope.from)) throw new SmtpError('A mail address cannot hold line breaks or angle brackets');
  const socket = await new Promise<net.Socket>((resolve, reject) => {
    const s = target.secure
      ? tls.connect({ host: target.host, port: target.port, servername: net.isIP(target.host) ? undefined : target.host }, () => resolve(s))
      : net.connect({ host: target.host, port: target.port }, () => resolve(s));
    s.once('error', reject);
    s.setTimeout(timeoutMs, () => s.destroy(new SmtpError(`No connection to the mail server within ${timeoutMs} ms`)));
  });
  const c = new Conversation(socket, timeoutMs);
  try {
    await c.command(null, [220], 'the connection');
    let ehlo = await c.command('EHLO localhost', [250], 'EHLO');
    const offers = (r: Reply, word: string) => r.lines.some((l) => l.toUpperCase().split(/\s+/)[0] === word);
    if (!target.secure && offers(ehlo, 'STARTTLS')) {
      await c.command('STARTTLS', [220], 'STARTTLS');
      await c.startTls(target.host);
      ehlo = await c.command('EHLO localhost', [250], 'EHLO');
    }
    if (target.user) {
      const auth = ehlo.lines.find((l) => l.toUpperCase().startsWith('AUTH'))?.toUpperCase().split(/[\s=]+/) ?? [];
      if (!auth.includes('PLAIN') && auth.includes('LOGIN')) {
        await c.command('AUTH LOGIN', [334], 'AUTH LOGIN');
        await c.command(Buffer.from(target.user).toString('base64'), [334], 'the user name');
        await c.command(Buffer.from(target.pass).toString('base64'), [235], 'the password');
      } else {
        await c.command(`AUTH PLAIN ${Buffer.from(`\0${target.user}\0${target.pass}`).toString('base64')}`, [235], 'the credentials');
      }
    }
    await c.command(`MAIL FROM:<${envelope.from}>`, [250], 'the sender');
    await c.command(`RCPT TO:<${envelope.to}>`, [250, 251], 'the recipient');
    await c.command('DATA', [354], 'DATA');
    const body = stuffed(raw);
    await c.command(`${body}${body.endsWith('\r\n') ? '' : '\r\n'}.`, [250], 'the message');
    await c.command('QUIT', [221], 'QUIT').catch(() => undefined);
  } finally {
    c.end();
  }
}
