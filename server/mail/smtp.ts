// Handing one message to a relay, through nodemailer: it composes the MIME text (encoded words,
// base64 or quoted-printable bodies, folded headers) and speaks SMTP (STARTTLS when offered, the
// first AUTH mechanism the server lists, dot-stuffing). One connection per message, no pool: the
// server sends a few account e-mails an hour.
import { createTransport } from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';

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

/** A name or subject is one line of text; the library would encode a break, we say it as a blank. */
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');

export async function buildMime(m: MimeMessage): Promise<string> {
  const composer = new MailComposer({
    from: m.from,
    to: m.toName ? { name: oneLine(m.toName), address: m.to } : m.to,
    subject: oneLine(m.subject),
    text: m.text,
    html: m.html,
    date: m.date,
    // Header words in base64, as the bodies that are not plain ASCII.
    textEncoding: 'base64',
  });
  return (await composer.compile().build()).toString('utf8');
}

/** What each SMTP command hands over, for a refusal a person can read in the log. */
const HANDED_OVER = new Map([
  ['MAIL FROM', 'the sender'],
  ['RCPT TO', 'the recipient'],
  ['DATA', 'the message'],
  ['AUTH PLAIN', 'the credentials'],
  ['AUTH LOGIN', 'the credentials'],
  ['STARTTLS', 'STARTTLS'],
  ['EHLO', 'EHLO'],
]);

type TransportError = Error & { command?: string; responseCode?: number; response?: string };

function explained(e: TransportError): SmtpError {
  const what = e.command === undefined ? undefined : (HANDED_OVER.get(e.command) ?? e.command);
  const text = what && e.responseCode ? `The mail server refused ${what}: ${e.response ?? e.responseCode}` : e.message;
  return new SmtpError(text, { cause: e });
}

export async function sendSmtp(target: SmtpTarget, envelope: { from: string; to: string }, raw: string, timeoutMs = 20_000): Promise<void> {
  if (/[\r\n<>]/.test(envelope.to) || /[\r\n<>]/.test(envelope.from)) throw new SmtpError('A mail address cannot hold line breaks or angle brackets');
  const transport = createTransport({
    host: target.host,
    port: target.port,
    secure: target.secure,
    auth: target.user ? { user: target.user, pass: target.pass } : undefined,
    // The machine's own name tells the relay nothing it needs.
    name: 'localhost',
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    dnsTimeout: timeoutMs,
  });
  try {
    await transport.sendMail({ envelope, raw });
  } catch (e) {
    throw explained(e as TransportError);
  } finally {
    transport.close();
  }
}
