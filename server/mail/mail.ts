// Every e-mail the server sends is kept in the outbox table; with SMTP_URL it also goes out over
// SMTP. Bodies and links carry one-time codes, so they are kept only while the developer outbox is
// on and only until their code is used or expires.
import crypto from 'node:crypto';
import type { Db } from '../db_handle.ts';
import type { Settings } from '../settings.ts';
import { buildMime, parseSmtpUrl, sendSmtp, type SmtpTarget } from './smtp.ts';
import { composeActionEmail, type ActionMode } from './templates.ts';

export const MAIL_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS mail_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    recipient_name TEXT,
    subject TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    text_body TEXT,
    html_body TEXT,
    link TEXT,
    code_hash TEXT,
    expires_at INTEGER,
    delivery TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS mail_outbox_code ON mail_outbox (code_hash)`,
];

export interface MailMessage {
  to: string;
  toName?: string | null;
  subject: string;
  text: string;
  html: string;
  link?: string | null;
  /** The one-time code the link carries, and when it stops working. */
  code?: { value: string; expiresAt: number } | null;
}

/** 'kept': no SMTP server is set; the others follow the SMTP hand-over. */
export type Delivery = 'kept' | 'sending' | 'sent' | 'failed';

export interface OutboxEntry {
  id: number;
  to: string;
  toName: string | null;
  subject: string;
  time: number;
  /** Null once the code is used or expired, or when the outbox is off. */
  text: string | null;
  html: string | null;
  link: string | null;
  /** The e-mail carried a code that no longer works (or was never kept). */
  expired: boolean;
  delivery: Delivery;
}

export interface Mail {
  readonly devOutbox: boolean;
  send(message: MailMessage): number;
  sendActionEmail(mode: ActionMode, to: string, code: string, expiresAt: number, toName?: string | null): number;
  /** The code was used: its e-mails' bodies and links go. */
  forgetCode(code: string): void;
  /** Newest first. */
  list(): OutboxEntry[];
  /** Resolves once every SMTP hand-over started so far has finished. */
  idle(): Promise<void>;
}

export interface MailOptions {
  db: Db;
  settings: Pick<Settings, 'publicUrl' | 'smtpUrl' | 'devOutbox' | 'operator'>;
  now?: () => number;
  /** Where a failed hand-over is reported; never thrown at the person who caused the e-mail. */
  log?: (message: string) => void;
}

const codeHash = (code: string) => crypto.createHash('sha256').update(code).digest('hex');

interface Row {
  id: number;
  recipient: string;
  recipient_name: string | null;
  subject: string;
  sent_at: number;
  text_body: string | null;
  html_body: string | null;
  link: string | null;
  code_hash: string | null;
  delivery: Delivery;
}

export function createMail({ db, settings, now = Date.now, log = (m) => console.error(m) }: MailOptions): Mail {
  const smtp: SmtpTarget | null = settings.smtpUrl ? parseSmtpUrl(settings.smtpUrl) : null;
  const from = smtp?.from || settings.operator.contactEmail;
  const keepBodies = settings.devOutbox;
  const pending = new Set<Promise<void>>();

  const insert = db.prepare(
    `INSERT INTO mail_outbox (recipient, recipient_name, subject, sent_at, text_body, html_body, link, code_hash, expires_at, delivery)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setDelivery = db.prepare(`UPDATE mail_outbox SET delivery = ? WHERE id = ?`);
  const blankCode = db.prepare(`UPDATE mail_outbox SET text_body = NULL, html_body = NULL, link = NULL WHERE code_hash = ?`);
  const blankExpired = db.prepare(
    `UPDATE mail_outbox SET text_body = NULL, html_body = NULL, link = NULL WHERE expires_at <= ? AND (text_body IS NOT NULL OR link IS NOT NULL)`,
  );
  const selectAll = db.prepare(`SELECT * FROM mail_outbox ORDER BY sent_at DESC, id DESC`);

  // Bodies kept while the outbox was on must not outlive switching it off.
  if (!keepBodies) db.prepare(`UPDATE mail_outbox SET text_body = NULL, html_body = NULL, link = NULL WHERE text_body IS NOT NULL OR link IS NOT NULL`).run();

  const deliver = (id: number, m: MailMessage) => {
    if (!smtp) return;
    const message = { from, to: m.to, toName: m.toName, subject: m.subject, text: m.text, html: m.html, date: new Date(now()) };
    const job = buildMime(message).then((raw) => sendSmtp(smtp, { from, to: m.to }, raw)).then(
      () => void setDelivery.run('sent', id),
      (e: Error) => {
        setDelivery.run('failed', id);
        log(`E-mail ${id} to ${m.to} could not be handed to ${smtp.host}:${smtp.port}: ${e.message}`);
      },
    );
    const tracked = job.finally(() => pending.delete(tracked));
    pending.add(tracked);
  };

  const mail: Mail = {
    devOutbox: keepBodies,
    send(m) {
      const keep = keepBodies && (!m.code || m.code.expiresAt > now());
      const info = insert.run(
        m.to,
        m.toName ?? null,
        m.subject,
        now(),
        keep ? m.text : null,
        keep ? m.html : null,
        keep ? (m.link ?? null) : null,
        m.code ? codeHash(m.code.value) : null,
        m.code?.expiresAt ?? null,
        smtp ? 'sending' : 'kept',
      );
      const id = Number(info.lastInsertRowid);
      deliver(id, m);
      return id;
    },
    sendActionEmail(mode, to, code, expiresAt, toName) {
      const composed = composeActionEmail(settings, mode, to, code);
      return mail.send({ to, toName, ...composed, code: { value: code, expiresAt } });
    },
    forgetCode(code) {
      blankCode.run(codeHash(code));
    },
    list() {
      blankExpired.run(now());
      return (selectAll.all() as Row[]).map((r) => ({
        id: r.id,
        to: r.recipient,
        toName: r.recipient_name,
        subject: r.subject,
        time: r.sent_at,
        text: r.text_body,
        html: r.html_body,
        link: r.link,
        expired: r.code_hash !== null && r.link === null,
        delivery: r.delivery,
      }));
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
  return mail;
}
