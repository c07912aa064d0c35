import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createStorage, StorageError, type Storage } from '@wellbeing/platform/storage';
import type { Caller } from '../store/types.ts';
import { registerStorageRoutes, parseRange } from './routes.ts';
import { createStorageService, MAX_UPLOAD_BYTES, STORAGE_SCHEMA } from './storage.ts';

// Tests name the caller in headers; the real server takes it from the session.
function testAuthenticate(request: FastifyRequest): Caller {
  const uid = request.headers['x-test-uid'];
  return {
    uid: typeof uid === 'string' && uid !== '' ? uid : null,
    email: null,
    emailVerified: request.headers['x-test-verified'] === '1',
  };
}

let dataDir: string;
let db: Database.Database;
let app: FastifyInstance;
let baseUrl: string;

const as = (uid: string | null, verified = true): Storage =>
  createStorage({ baseUrl, authHeaders: uid ? { 'x-test-uid': uid, 'x-test-verified': verified ? '1' : '0' } : {} });

const storedFiles = () => fs.readdirSync(path.join(dataDir, 'uploads'));

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-storage-'));
  db = new Database(path.join(dataDir, 'test.sqlite'));
  for (const statement of STORAGE_SCHEMA) db.exec(statement);
  app = Fastify();
  // The public address differs from the listening one only in tests; downloads go to the listener.
  const service = createStorageService({ db, settings: { dataDir, publicUrl: 'http://files.test' }, authenticate: testAuthenticate });
  await registerStorageRoutes(app, service);
  baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The download address, pointed at the test listener. */
const local = (downloadUrl: string) => downloadUrl.replace('http://files.test', baseUrl);

describe('uploading', () => {
  test('the bytes come back whole, with the stored type and nosniff', async () => {
    const bytes = crypto.randomBytes(70_000);
    const { ref, metadata } = await as('ana').uploadBytes('users/ana/uploads/avatar.png', bytes, { contentType: 'image/png' });
    expect(ref).toEqual({ fullPath: 'users/ana/uploads/avatar.png', name: 'avatar.png' });
    expect(metadata).toMatchObject({ contentType: 'image/png', size: bytes.length });
    expect(metadata.downloadUrl).toMatch(/^http:\/\/files\.test\/files\/users%2Fana%2Fuploads%2Favatar\.png\?token=[A-Za-z0-9_-]{43}$/);

    const response = await fetch(local(metadata.downloadUrl));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('uploading again to a path replaces the file and its address', async () => {
    const storage = as('ana');
    const first = await storage.uploadBytes('users/ana/uploads/clip.mp4', Buffer.from('first'), { contentType: 'video/mp4' });
    const filesBefore = storedFiles().length;
    const second = await storage.uploadBytes('users/ana/uploads/clip.mp4', Buffer.from('second!'), { contentType: 'video/mp4' });

    expect(second.metadata.downloadUrl).not.toBe(first.metadata.downloadUrl);
    expect((await fetch(local(first.metadata.downloadUrl))).status).toBe(404);
    expect(await (await fetch(local(second.metadata.downloadUrl))).text()).toBe('second!');
    // The old bytes are gone from disk, not just unreachable.
    expect(storedFiles().length).toBe(filesBefore);
    expect(await storage.getDownloadURL('users/ana/uploads/clip.mp4')).toBe(second.metadata.downloadUrl);
    expect(await storage.getDownloadURL(second)).toBe(second.metadata.downloadUrl);
  });

  const png = { contentType: 'image/png' };
  test.each([
    { why: 'another user’s folder', uid: 'ana', file: 'users/bea/uploads/a.png', options: png, code: 'permission-denied' },
    { why: 'outside any uploads folder', uid: 'ana', file: 'users/ana/a.png', options: png, code: 'permission-denied' },
    { why: 'a ".." segment', uid: 'ana', file: 'users/ana/uploads/../../bea/uploads/a.png', options: png, code: 'permission-denied' },
    { why: 'an empty segment', uid: 'ana', file: 'users/ana/uploads/x//a.png', options: png, code: 'permission-denied' },
    { why: 'a character outside the allowed ones', uid: 'ana', file: 'users/ana/uploads/a b.png', options: png, code: 'permission-denied' },
    { why: 'a name over 300 characters', uid: 'ana', file: `users/ana/uploads/${'a'.repeat(301)}`, options: png, code: 'permission-denied' },
    { why: 'an HTML type', uid: 'ana', file: 'users/ana/uploads/a.html', options: { contentType: 'text/html' }, code: 'invalid-argument' },
    { why: 'an SVG type', uid: 'ana', file: 'users/ana/uploads/a.svg', options: { contentType: 'image/svg+xml' }, code: 'invalid-argument' },
    { why: 'an unverified account', uid: 'ana', verified: false, file: 'users/ana/uploads/a.png', options: png, code: 'permission-denied' },
    { why: 'a signed-out caller', uid: null, file: 'users/ana/uploads/a.png', options: png, code: 'unauthenticated' },
  ])('refuses $why', async ({ uid, verified, file, options, code }) => {
    const before = storedFiles();
    const error = await as(uid, verified ?? true)
      .uploadBytes(file, Buffer.from('x'), options)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect((error as StorageError).code).toBe(code);
    expect((error as StorageError).message).not.toBe('');
    expect(storedFiles()).toEqual(before);
  });

  test('a name of exactly 300 characters is taken', async () => {
    const file = `users/ana/uploads/${'a'.repeat(296)}.gif`;
    const { metadata } = await as('ana').uploadBytes(file, Buffer.from('GIF89a'), { contentType: 'image/gif' });
    expect(metadata.fullPath).toBe(file);
  });

  test('refuses 25 MiB + 1 byte and keeps nothing of it', async () => {
    const before = storedFiles();
    const error = await as('ana')
      .uploadBytes('users/ana/uploads/big.mp4', new Uint8Array(MAX_UPLOAD_BYTES + 1), { contentType: 'video/mp4' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect((error as StorageError).code).toBe('invalid-argument');
    expect(storedFiles()).toEqual(before);
  });

  test('a body that announces no length is cut off past the limit', async () => {
    const before = storedFiles();
    let sent = 0;
    const chunk = new Uint8Array(1024 * 1024);
    // Endless, so only stopping early ends the upload.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    const response = await fetch(`${baseUrl}/api/storage/upload?path=users/ana/uploads/endless.mp4`, {
      method: 'POST',
      headers: { 'content-type': 'video/mp4', 'x-test-uid': 'ana', 'x-test-verified': '1' },
      body: endless,
      duplex: 'half',
    } as RequestInit).catch(() => null);
    // The server may close before the answer is read in full; either way nothing is kept.
    if (response) {
      expect(response.status).toBe(413);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    }
    expect(sent).toBeLessThan(200 * 1024 * 1024);
    expect(storedFiles()).toEqual(before);
    expect(db.prepare(`SELECT count(*) AS n FROM storage_files WHERE path = ?`).get('users/ana/uploads/endless.mp4')).toEqual({ n: 0 });
  });
});

describe('downloading', () => {
  let url: string;
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  beforeAll(async () => {
    const { metadata } = await as('ana').uploadBytes('users/ana/uploads/video.mp4', bytes, { contentType: 'video/mp4' });
    url = local(metadata.downloadUrl);
  });

  test.each([
    { why: 'a wrong token', address: () => url.replace(/token=.*/, `token=${crypto.randomBytes(32).toString('base64url')}`) },
    { why: 'no token', address: () => url.replace(/\?token=.*/, '') },
    { why: 'the token of another path', address: () => url.replace('video.mp4', 'avatar.png') },
    { why: 'a folder, as if to list it', address: () => `${baseUrl}/files/${encodeURIComponent('users/ana/uploads/')}` },
  ])('$why is 404', async ({ address }) => {
    const response = await fetch(address());
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });

  test.each([
    { range: 'bytes=100-199', start: 100, end: 199 },
    { range: 'bytes=990-', start: 990, end: 999 },
    { range: 'bytes=-10', start: 990, end: 999 },
    { range: 'bytes=900-5000', start: 900, end: 999 },
  ])('range $range gives 206 and that slice', async ({ range, start, end }) => {
    const response = await fetch(url, { headers: { range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  test('a range past the end is 416 and names the size', async () => {
    const response = await fetch(url, { headers: { range: 'bytes=1000-1001' } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */1000');
  });

  test.each([['bytes=5-2'], ['bytes=0-1,5-6'], ['items=0-1'], ['bytes=-']])('an unusable range %s is ignored', (header) => {
    expect(parseRange(header, 1000)).toBeNull();
  });
});
