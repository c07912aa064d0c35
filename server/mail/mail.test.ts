import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { createMail, MAIL_SCHEMA, type MailOptions } from './mail.ts';
import { registerOutboxRoutes } from './outbox_routes.ts';
import { parseSmtpUrl, sendSmtp } from './smtp.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const operator = { companyName: 'Op', taxId: 'B0', registeredAddress: '-', postalAddress: '-', dataProtectionEmail: 'p@op.test', contactEmail: 'hola@op.test' };

function memoryDb() {
  const db = new Database(':memory:');
  for (const sql of MAIL_SCHEMA) db.exec(sql);
  cleanups.push(() => db.close());
  return db;
}

function mailOn(db = memoryDb(), more: Partial<MailOptions['settings']> & { log?: (m: string) => void } = {}) {
  const { log, ...settings } = more;
  return createMail({ db, settings: { publicUrl: 'http://app.test', smtpUrl: '', devOutbox: true, operator, ...settings }, log });
}

async function outboxApp(mail: ReturnType<typeof mailOn>) {
  const app = Fastify();
  await registerOutboxRoutes(app, mail);
  cleanups.push(() => app.close());
  return app;
}

describe('the developer outbox', () => {
  test.each([
    ['127.0.0.1', 200],
    ['127.10.0.3', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 404],
    ['::ffff:10.0.0.1', 404],
    ['2001:db8::1', 404],
  ])('from %s it answers %i', async (remoteAddress, status) => {
    const app = await outboxApp(mailOn());
    for (const url of ['/_dev/outbox', '/_dev/outbox.json']) expect((await app.inject({ url, remoteAddress })).statusCode).toBe(status);
  });

  test('a forwarded-for header does not make a remote client local', async () => {
    const app = await outboxApp(mailOn());
    const res = await app.inject({ url: '/_dev/outbox', remoteAddress: '203.0.113.9', headers: { 'x-forwarded-for': '127.0.0.1' } });
    expect(res.statusCode).toBe(404);
  });

  test('it is not there while switched off, and bodies are not kept then', async () => {
    const db = memoryDb();
    const on = mailOn(db);
    on.sendActionEmail('resetPassword', 'ana@example.com', 'C'.repeat(32), Date.now() + 60_000);
    const off = mailOn(db, { devOutbox: false });
    off.send({ to: 'bea@example.com', subject: 'Hola', text: 'secret text', html: '<p>secret</p>', link: 'http://app.test/x' });
    const app = await outboxApp(off);
    expect((await app.inject({ url: '/_dev/outbox' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/_dev/outbox.json' })).statusCode).toBe(404);
    // What was kept while it was on goes too; the list of what was sent stays.
    expect(off.list().map((e) => [e.to, e.text, e.html, e.link])).toEqual([
      ['bea@example.com', null, null, null],
      ['ana@example.com', null, null, null],
    ]);
  });

  test('the page lists e-mails newest first and escapes whatever they hold', async () => {
    let t = 1_700_000_000_000;
    const mail = createMail({ db: memoryDb(), settings: { publicUrl: 'http://app.test', smtpUrl: '', devOutbox: true, operator }, now: () => t });
    mail.send({ to: 'first@example.com', subject: 'Primero', text: '', html: '' });
    t += 1000;
    mail.send({
      to: "o'neil&co@example.com",
      toName: '<script>alert(1)</script>',
      subject: '"><img src=x onerror=alert(2)>',
      text: '',
      html: '',
      link: 'http://app.test/a?b="><script>alert(3)</script>',
    });
    t += 1000;
    mail.send({ to: 'third@example.com', subject: 'Enlace raro', text: '', html: '', link: 'javascript:alert(4)' });
    const res = await (await outboxApp(mail)).inject({ url: '/_dev/outbox' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const page = res.body;
    expect(page).not.toMatch(/<script|<img|javascript:alert\(4\)"/);
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#60;o&#39;neil&#38;co@example.com&#62;');
    expect(page).toContain('&#34;&#62;&#60;img src=x onerror=alert(2)&#62;');
    expect(page).toContain('<a href="http://app.test/a?b=&#34;&#62;&#60;script&#62;alert(3)&#60;/script&#62;">');
    expect(page.indexOf('third@example.com')).toBeLessThan(page.indexOf('o&#39;neil'));
    expect(page.indexOf('o&#39;neil')).toBeLessThan(page.indexOf('first@example.com'));
  });

  test('a code once used takes its e-mail body and link with it', () => {
    const mail = mailOn();
    mail.sendActionEmail('verifyEmail', 'ana@example.com', 'A'.repeat(32), Date.now() + 60_000);
    mail.sendActionEmail('verifyEmail', 'ana@example.com', 'B'.repeat(32), Date.now() + 60_000);
    mail.forgetCode('A'.repeat(32));
    const [second, first] = mail.list();
    expect(first).toMatchObject({ link: null, text: null, expired: true });
    expect(second!.link).toContain('oobCode=' + 'B'.repeat(32));
    expect(second!.html).toContain('Verificar mi correo');
  });
});

/** A mail server that takes one message and remembers the conversation. */
async function fakeSmtp(options: { auth?: 'PLAIN' | 'LOGIN'; rejectRcpt?: boolean; tls?: { key: string; cert: string } } = {}) {
  const seen = { commands: [] as string[], data: '', authorization: [] as string[] };
  const server = net.createServer((plain) => {
    let socket: net.Socket = plain;
    let buffer = '';
    let inData = false;
    let loginStep = 0;
    socket.write('220 fake ESMTP\r\n');
    const onData = (d: Buffer) => {
      buffer += d.toString('utf8');
      let nl: number;
      while ((nl = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else seen.data += (line.startsWith('..') ? line.slice(1) : line) + '\n';
          continue;
        }
        if (loginStep > 0) {
          seen.authorization.push(Buffer.from(line, 'base64').toString());
          socket.write(loginStep++ === 1 ? '334 UGFzc3dvcmQ6\r\n' : '235 ok\r\n');
          if (loginStep > 2) loginStep = 0;
          continue;
        }
        seen.commands.push(line);
        const verb = line.split(' ')[0]!.toUpperCase();
        const offersTls = options.tls && socket === plain ? '250-STARTTLS\r\n' : '';
        if (verb === 'EHLO') socket.write(`250-fake\r\n${offersTls}250-AUTH ${options.auth ?? 'PLAIN LOGIN'}\r\n250 8BITMIME\r\n`);
        else if (verb === 'STARTTLS' && options.tls) {
          plain.write('220 go ahead\r\n');
          plain.off('data', onData);
          socket = new tls.TLSSocket(plain, { isServer: true, ...options.tls });
          socket.on('data', onData);
          // A client that refuses the certificate ends the handshake; that is the case under test.
          socket.on('error', () => undefined);
        } else if (verb === 'AUTH' && line.startsWith('AUTH PLAIN ')) {
          seen.authorization.push(Buffer.from(line.slice(11), 'base64').toString());
          socket.write('235 ok\r\n');
        } else if (verb === 'AUTH') {
          loginStep = 1;
          socket.write('334 VXNlcm5hbWU6\r\n');
        } else if (verb === 'RCPT' && options.rejectRcpt) socket.write('550 no such user\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    };
    plain.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return { seen, port: (server.address() as net.AddressInfo).port };
}

describe('sending over SMTP', () => {
  test('an e-mail goes to the server named by SMTP_URL, with its credentials', async () => {
    const smtp = await fakeSmtp();
    const mail = mailOn(memoryDb(), { smtpUrl: `smtp://relay%40op.test:p%3Ass@127.0.0.1:${smtp.port}` });
    const id = mail.sendActionEmail('resetPassword', 'ana@example.com', 'R'.repeat(32), Date.now() + 60_000, 'Ana Núñez');
    expect(mail.list()[0]).toMatchObject({ id, delivery: 'sending' });
    await mail.idle();
    expect(mail.list()[0]!.delivery).toBe('sent');
    expect(smtp.seen.authorization).toEqual(['\0relay@op.test\0p:ss']);
    expect(smtp.seen.commands).toEqual(expect.arrayContaining(['MAIL FROM:<hola@op.test>', 'RCPT TO:<ana@example.com>', 'DATA']));
    const data = smtp.seen.data;
    expect(data).toContain(`Subject: =?UTF-8?B?${Buffer.from('Restablece tu contraseña').toString('base64')}?=`);
    expect(data).toContain(`To: =?UTF-8?B?${Buffer.from('Ana Núñez').toString('base64')}?= <ana@example.com>`);
    const parts = [...data.matchAll(/Content-Transfer-Encoding: base64\n\n([A-Za-z0-9+/=\n]+?)\n--/g)].map((m) => Buffer.from(m[1]!, 'base64').toString());
    expect(parts[0]).toContain('oobCode=' + 'R'.repeat(32));
    expect(parts[1]).toContain('Restablecer mi contraseña');
  });

  test('AUTH LOGIN is used when it is all the server offers, and dot-stuffing keeps a line of one dot', async () => {
    const smtp = await fakeSmtp({ auth: 'LOGIN' });
    await sendSmtp(parseSmtpUrl(`smtp://u:p@127.0.0.1:${smtp.port}`), { from: 'a@op.test', to: 'b@example.com' }, 'Subject: x\n\nline\n.\n..two\nend\n');
    expect(smtp.seen.authorization).toEqual(['u', 'p']);
    expect(smtp.seen.data).toBe('Subject: x\n\nline\n.\n..two\nend\n');
  });

  test('a line break in a subject or a name adds no header and no recipient', async () => {
    const smtp = await fakeSmtp();
    const mail = mailOn(memoryDb(), { smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
    mail.send({ to: 'ana@example.com', toName: 'Ana\r\nBcc: eve@evil.test', subject: 'Hola\r\nBcc: eve@evil.test\n\nfake body', text: 'x', html: 'x' });
    await mail.idle();
    expect(mail.list()[0]!.delivery).toBe('sent');
    expect(smtp.seen.commands.filter((c) => c.startsWith('RCPT'))).toEqual(['RCPT TO:<ana@example.com>']);
    const headers = smtp.seen.data.split('\n\n')[0]!.split('\n');
    expect(headers.filter((h) => /^(bcc|cc):/i.test(h))).toEqual([]);
    expect(headers.filter((h) => /^subject:/i.test(h))).toHaveLength(1);
  });

  test('STARTTLS is used when offered, and a certificate nobody vouches for stops everything after it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'smtp-tls-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    const smtp = await fakeSmtp({ tls: { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') } });
    const logs: string[] = [];
    const mail = mailOn(memoryDb(), { smtpUrl: `smtp://relay:secret@127.0.0.1:${smtp.port}`, log: (m) => logs.push(m) });
    mail.send({ to: 'ana@example.com', subject: 'Hola', text: 'x', html: 'x' });
    await mail.idle();
    expect(mail.list()[0]!.delivery).toBe('failed');
    expect(logs).toEqual([expect.stringMatching(/certificate/i)]);
    // Neither the password nor the message went over the plain connection.
    expect(smtp.seen.commands).toEqual(['EHLO localhost', 'STARTTLS']);
    expect(smtp.seen.authorization).toEqual([]);
  });

  test.each([
    ['a server that refuses the recipient', { rejectRcpt: true }, /refused the recipient: 550/],
    ['no server at all', null, /ECONNREFUSED/],
  ])('%s: the failure is logged and marked, never thrown', async (_name, options, logged) => {
    let port: number;
    if (options) port = (await fakeSmtp(options)).port;
    else {
      const probe = net.createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      port = (probe.address() as net.AddressInfo).port;
      await new Promise((resolve) => probe.close(resolve));
    }
    const logs: string[] = [];
    const mail = mailOn(memoryDb(), { smtpUrl: `smtp://127.0.0.1:${port}`, log: (m) => logs.push(m) });
    expect(() => mail.send({ to: 'ana@example.com', subject: 'Hola', text: 'x', html: 'x' })).not.toThrow();
    await mail.idle();
    expect(mail.list()[0]!.delivery).toBe('failed');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(logged);
  });

  test.each([['http://mail.example.com'], ['smtp://'], ['not a url']])('SMTP_URL %s is refused', (url) => {
    expect(() => parseSmtpUrl(url)).toThrow(/SMTP_URL/);
  });
});
