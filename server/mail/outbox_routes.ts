// The developer outbox: the e-mails the server sent, readable on this machine only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Mail, OutboxEntry } from './mail.ts';
import { escapeHtml } from './templates.ts';
import { isLoopback } from '../http/request.ts';

/** Loopback by the socket itself: headers such as X-Forwarded-For are the caller's to invent. */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC');

function row(e: OutboxEntry): string {
  const to = e.toName ? `${e.toName} <${e.to}>` : e.to;
  // Only our own web addresses become links; anything else is shown as text.
  const link = e.link
    ? /^https?:\/\//i.test(e.link)
      ? `<a href="${escapeHtml(e.link)}">${escapeHtml(e.link)}</a>`
      : escapeHtml(e.link)
    : e.expired
      ? '(expired)'
      : '';
  return `<tr><td>${escapeHtml(when(e.time))}</td><td>${escapeHtml(to)}</td><td>${escapeHtml(e.subject)}</td><td>${link}</td><td>${escapeHtml(e.delivery)}</td></tr>`;
}

export function renderOutbox(entries: OutboxEntry[]): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><title>Outbox</title>',
    '<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3em .6em;text-align:left;vertical-align:top}</style>',
    '</head><body><h1>Outbox</h1>',
    entries.length === 0
      ? '<p>No e-mails yet.</p>'
      : `<table><thead><tr><th>Time</th><th>To</th><th>Subject</th><th>Link</th><th>Delivery</th></tr></thead><tbody>\n${entries.map(row).join('\n')}\n</tbody></table>`,
    '</body></html>',
  ].join('\n');
}

export async function registerOutboxRoutes(app: FastifyInstance, mail: Mail): Promise<void> {
  const allowed = (req: FastifyRequest, reply: FastifyReply) => {
    if (mail.devOutbox && isLoopback(req.socket.remoteAddress)) return true;
    void reply.code(404).send({ error: { code: 'not-found', message: `Nothing at ${req.url.split('?')[0]}` } });
    return false;
  };
  app.get('/_dev/outbox', async (req, reply) => {
    if (!allowed(req, reply)) return reply;
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(renderOutbox(mail.list()));
  });
  app.get('/_dev/outbox.json', async (req, reply) => {
    if (!allowed(req, reply)) return reply;
    return reply.header('Cache-Control', 'no-store').send({ emails: mail.list() });
  });
}
