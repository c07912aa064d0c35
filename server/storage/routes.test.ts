/*
 * Runs the storage routes on a real Fastify server with a temporary folder and a SQLite file, and
 * checks them from outside through the storage client, plain `fetch` and raw sockets. The server,
 * database and folder are shared by all tests, so uploads of earlier tests stay; tests of refusals
 * therefore compare the folder before and after instead of expecting it empty. Spies on `fs`
 * imitate a full disk or record the order of disk calls, and are taken off after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createStorage, StorageError, type Storage } from '@wellbeing/platform/storage';
import type { Caller } from '../store/types.ts';
import { registerStorageRoutes, parseRange } from './routes.ts';
import { createStorageService, MAX_UPLOAD_BYTES, STORAGE_SCHEMA } from './storage.ts';

// Tests name the caller in headers; the real server takes it from the session.
function testAuthenticate(request: FastifyRequest): Caller {
  // A missing or empty header makes the caller signed out, with a null `uid`.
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
/**
 * Known only after the listen in `beforeAll`, so `as` and `local` read it when called, not when
 * defined.
 */
let baseUrl: string;

/**
 * For a null `uid` no headers are sent at all, which `testAuthenticate` reads as signed out and
 * unverified.
 */
const as = (uid: string | null, verified = true): Storage =>
  createStorage({ baseUrl, authHeaders: uid ? { 'x-test-uid': uid, 'x-test-verified': verified ? '1' : '0' } : {} });

/**
 * Lists half-written `.part` files as well, so a leftover of a refused upload shows up in the
 * comparisons.
 */
const storedFiles = () => fs.readdirSync(path.join(dataDir, 'uploads'));

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-storage-'));
  db = new Database(path.join(dataDir, 'test.sqlite'));
  // The table must exist before the service is created, since creating it already sorts the files
  // to keep from the leftovers, as the last test shows.
  for (const statement of STORAGE_SCHEMA) db.exec(statement);
  // As the real server: a stop does not wait for kept-alive connections.
  app = Fastify({ forceCloseConnections: true });
  // The public address differs from the listening one only in tests; downloads go to the listener.
  const service = createStorageService({ db, settings: { dataDir, publicUrl: 'http://files.test' }, authenticate: testAuthenticate });
  await registerStorageRoutes(app, service);
  // Port 0 takes any free port, so test runs side by side do not collide.
  baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The app goes first, so no request can reach a closed database or a deleted folder.
  await app.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The download address, pointed at the test listener. */
const local = (downloadUrl: string) => downloadUrl.replace('http://files.test', baseUrl);

describe('uploading', () => {
  test('the bytes come back whole, with the stored type and nosniff', async () => {
    // More than the 65,536 bytes a file stream reads at once, so the download is put together from
    // several pieces.
    const bytes = crypto.randomBytes(70_000);
    const { ref, metadata } = await as('ana').uploadBytes('users/ana/uploads/avatar.png', bytes, { contentType: 'image/png' });
    expect(ref).toEqual({ fullPath: 'users/ana/uploads/avatar.png', name: 'avatar.png' });
    expect(metadata).toMatchObject({ contentType: 'image/png', size: bytes.length });
    // The slashes of the path are encoded as `%2F`. A token of 43 characters is what 32 bytes take
    // in base64url without padding: 256 bits at 6 per character, rounded up.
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
    // Counted after the first upload, so a second one that left the old bytes behind would make it
    // one higher.
    const filesBefore = storedFiles().length;
    const second = await storage.uploadBytes('users/ana/uploads/clip.mp4', Buffer.from('second!'), { contentType: 'video/mp4' });

    expect(second.metadata.downloadUrl).not.toBe(first.metadata.downloadUrl);
    // The path still exists, but the old address carries the old token.
    expect((await fetch(local(first.metadata.downloadUrl))).status).toBe(404);
    expect(await (await fetch(local(second.metadata.downloadUrl))).text()).toBe('second!');
    // The old bytes are gone from disk, not just unreachable.
    expect(storedFiles().length).toBe(filesBefore);
    expect(await storage.getDownloadURL('users/ana/uploads/clip.mp4')).toBe(second.metadata.downloadUrl);
    // The result of an upload is accepted in place of a path.
    expect(await storage.getDownloadURL(second)).toBe(second.metadata.downloadUrl);
  });

  const png = { contentType: 'image/png' };
  // Bad paths and unverified callers give `permission-denied`, bad types `invalid-argument`, and a
  // signed-out caller `unauthenticated`. Rows without `verified` run as a verified user.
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
    // The `catch` turns the refusal into a value; an upload that wrongly went through would yield
    // its result and fail the `toBeInstanceOf` check.
    const error = await as(uid, verified ?? true)
      .uploadBytes(file, Buffer.from('x'), options)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect((error as StorageError).code).toBe(code);
    expect((error as StorageError).message).not.toBe('');
    // Compares names, not just the count, so a file swapped for another would be noticed too.
    expect(storedFiles()).toEqual(before);
  });

  test('a name of exactly 300 characters is taken', async () => {
    // 296 letters plus the 4 of `.gif` make 300. The folders in front do not count, and the row
    // with 301 above is the other side of this limit.
    const file = `users/ana/uploads/${'a'.repeat(296)}.gif`;
    const { metadata } = await as('ana').uploadBytes(file, Buffer.from('GIF89a'), { contentType: 'image/gif' });
    expect(metadata.fullPath).toBe(file);
  });

  test('refuses 25 MiB + 1 byte and keeps nothing of it', async () => {
    const before = storedFiles();
    // The route refuses a length greater than the limit, so one byte more is the smallest size
    // that must fail.
    const error = await as('ana')
      .uploadBytes('users/ana/uploads/big.mp4', new Uint8Array(MAX_UPLOAD_BYTES + 1), { contentType: 'video/mp4' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect((error as StorageError).code).toBe('invalid-argument');
    expect(storedFiles()).toEqual(before);
  });

  test('a body that announces no length is cut off past the limit', async () => {
    const before = storedFiles();
    // Counts what `fetch` took from the stream, which may be more than the server has read.
    let sent = 0;
    const chunk = new Uint8Array(1024 * 1024);
    // Endless, so only stopping early ends the upload.
    const endless = new ReadableStream<Uint8Array>({
      // Called whenever the stream has room and never closes it, so the upload can end only by
      // being cut off.
      pull(controller) {
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    // A stream is sent without a `Content-Length`. The route's declared length is then `NaN`,
    // which is not greater than the limit, so the early check lets it through and the bytes must
    // be counted while saving. Node's `fetch` demands `duplex: 'half'` for such a body.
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
    // Set far above the upload limit to leave room for chunks waiting in buffers; it shows only
    // that sending stopped.
    expect(sent).toBeLessThan(200 * 1024 * 1024);
    expect(storedFiles()).toEqual(before);
    expect(db.prepare(`SELECT count(*) AS n FROM storage_files WHERE path = ?`).get('users/ana/uploads/endless.mp4')).toEqual({ n: 0 });
  });
});

describe('downloading', () => {
  let url: string;
  // Byte `i` holds `i % 251`, a cycle that does not line up with powers of two, so a slice cut at
  // the wrong offset differs: byte 100 is 100, and byte 990 is 237.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  // Runs after the outer `beforeAll`, so the server is already listening.
  beforeAll(async () => {
    const { metadata } = await as('ana').uploadBytes('users/ana/uploads/video.mp4', bytes, { contentType: 'video/mp4' });
    url = local(metadata.downloadUrl);
  });

  // The addresses are functions because the table is built before `beforeAll` has set `url`. The
  // answer is the same 404 in each case, so it does not reveal whether a file exists.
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

  // Of 1000 bytes, `-10` means the last ten, from 1000 - 10 = 990 to 999, and an end of 5000 is
  // pulled back to 999.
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
    // The end of a range is inclusive but that of `subarray` is not, hence the + 1: 100-199 is 100
    // bytes.
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  test('a range past the end is 416 and names the size', async () => {
    // The last byte is number 999, so 1000 is the first start that cannot be met.
    const response = await fetch(url, { headers: { range: 'bytes=1000-1001' } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */1000');
  });

  // The first ends before it starts, the next two do not match the pattern, and the last has
  // neither number. Null makes `serve` send the whole file.
  test.each([['bytes=5-2'], ['bytes=0-1,5-6'], ['items=0-1'], ['bytes=-']])('an unusable range %s is ignored', (header) => {
    expect(parseRange(header, 1000)).toBeNull();
  });
});

/**
 * One request on a kept-alive socket, its answer read whole, then a second request on the same
 * socket: what came of the second, an answer or the server closing the connection.
 */
function refusalThenAnother(head: string, body: Buffer): Promise<{ first: number; then: 'answered' | 'closed' }> {
  // A raw socket is used because `fetch` chooses its connections itself, and the second request
  // must go out on the same one.
  const { port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    // Holds all that has come since the connection opened; `answers` counts from the start each
    // time, so it does not matter where the chunks are split.
    let received = Buffer.alloc(0);
    let first: number | null = null;
    const answers = () => {
      // Our answers are small JSON with a length; count the ones read whole.
      const found: number[] = [];
      // In latin1 each byte is one character, so string positions can be compared with
      // `Content-Length`.
      let rest = received.toString('latin1');
      for (;;) {
        const end = rest.indexOf('\r\n\r\n');
        if (end < 0) break;
        const length = Number(/content-length: *(\d+)/i.exec(rest.slice(0, end))?.[1] ?? 0);
        // The body is not all here yet; the 4 is the blank line that ends the headers.
        if (rest.length < end + 4 + length) break;
        // `HTTP/1.1 ` is 9 characters long, so the three digits of the status stand at 9 to 11.
        found.push(Number(rest.slice(9, 12)));
        rest = rest.slice(end + 4 + length);
      }
      return found;
    };
    socket.on('data', (d: Buffer) => {
      received = Buffer.concat([received, d]);
      const read = answers();
      // The check for null sends the second request just once, and only after the first answer has
      // come in whole.
      if (first === null && read.length >= 1) {
        first = read[0]!;
        socket.write(`GET /files/nothing?token=x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`, () => undefined);
      }
      // The `close` event that follows `destroy` resolves again, which has no effect on a settled
      // promise.
      if (read.length >= 2) {
        socket.destroy();
        resolve({ first: first!, then: 'answered' });
      }
    });
    // A close before the first answer is a failure; after it, it is one of the two accepted
    // outcomes.
    socket.on('close', () => (first === null ? reject(new Error('closed before any answer')) : resolve({ first, then: 'closed' })));
    // A reset after the answer is a close too.
    socket.on('error', () => undefined);
    // The body follows without waiting for an answer and may be shorter than the head declares.
    socket.write(head);
    socket.write(body);
  });
}

// Without this, a later test would still write to `/dev/full` or through the recording spies.
afterEach(() => {
  vi.restoreAllMocks();
});

/** From here on, the bytes of uploads go to /dev/full, which answers every write with ENOSPC as a full disk does. */
function fillTheDisk(): void {
  // The real function is taken before the spy replaces it, or the mock would call itself without
  // end. Only `.part` names are diverted. `/dev/full` is a Linux device, so these tests need
  // Linux.
  const open = fs.createWriteStream.bind(fs);
  vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: object) =>
    String(file).endsWith('.part') ? open('/dev/full', { flags: 'w' }) : open(file, options as never)) as typeof fs.createWriteStream);
}

describe('a refused upload and its connection', () => {
  // The two empty strings at the end become the blank line that closes the headers once joined.
  const head = (file: string, type: string, length: number, uid: string | null = 'ana') =>
    [
      `POST /api/storage/upload?path=${file} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Connection: keep-alive',
      `Content-Type: ${type}`,
      `Content-Length: ${length}`,
      ...(uid ? [`x-test-uid: ${uid}`, 'x-test-verified: 1'] : []),
      '',
      '',
    ].join('\r\n');
  // Only the first row sends less than it declares, 256 KiB of a body over the limit, so a server
  // waiting for the rest would never answer.
  test.each([
    { why: 'too large by its declared length', head: head('users/ana/uploads/big.mp4', 'video/mp4', MAX_UPLOAD_BYTES + 1), sent: 256 * 1024, status: 413 },
    { why: 'a type that is not kept', head: head('users/ana/uploads/a.html', 'text/html', 5000), sent: 5000, status: 400 },
    { why: 'another user’s folder', head: head('users/bea/uploads/a.png', 'image/png', 5000), sent: 5000, status: 403 },
    { why: 'a signed-out caller', head: head('users/ana/uploads/a.png', 'image/png', 5000, null), sent: 5000, status: 401 },
    // Refused while its body is being written, not before it is read.
    { why: 'a full disk', head: head('users/ana/uploads/a.png', 'image/png', 300_000), sent: 300_000, status: 507, full: true },
  ])('$why: the connection is not left hanging', async ({ head: text, sent, status, full }) => {
    if (full) fillTheDisk();
    const before = storedFiles();
    const outcome = await refusalThenAnother(text, Buffer.alloc(sent, 1));
    expect(outcome.first).toBe(status);
    // Either outcome will do. A connection left hanging gives neither, and the test then fails by
    // running out of time.
    expect(['answered', 'closed']).toContain(outcome.then);
    expect(storedFiles()).toEqual(before);
  });
});

describe('the disk', () => {
  test('a full disk refuses the upload as resource-exhausted, says so, and keeps nothing', async () => {
    const before = storedFiles();
    fillTheDisk();
    const error = await as('ana')
      .uploadBytes('users/ana/uploads/full.png', crypto.randomBytes(200_000), { contentType: 'image/png' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect((error as StorageError).code).toBe('resource-exhausted');
    expect((error as StorageError).message).toMatch(/disk is full/);
    expect(storedFiles()).toEqual(before);
    // A row without its bytes would offer an address that leads nowhere, so the table is checked
    // as well as the folder.
    expect(db.prepare(`SELECT count(*) AS n FROM storage_files WHERE path = ?`).get('users/ana/uploads/full.png')).toEqual({ n: 0 });
  });

  test('the file and then its folder are synced after the rename and before the answer', async () => {
    const events: string[] = [];
    // `fsyncSync` is given only a descriptor, so the names are noted at opening. A number used
    // again takes the name of the latest file.
    const opened = new Map<number, string>();
    const realOpen = fs.openSync.bind(fs);
    vi.spyOn(fs, 'openSync').mockImplementation(((file: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode) => {
      const fd = realOpen(file, flags ?? 'r', mode);
      opened.set(fd, String(file));
      return fd;
    }) as typeof fs.openSync);
    const realSync = fs.fsyncSync.bind(fs);
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
      // The real call comes first, here and for the rename, so an event stands for a step that has
      // succeeded.
      realSync(fd);
      events.push(`sync ${path.basename(opened.get(fd) ?? '?')}`);
    });
    const realRename = fs.renameSync.bind(fs);
    vi.spyOn(fs, 'renameSync').mockImplementation((from: fs.PathLike, to: fs.PathLike) => {
      realRename(from, to);
      events.push(`rename ${path.basename(String(from))}`);
    });
    const { metadata } = await as('ana').uploadBytes('users/ana/uploads/synced.png', Buffer.from('png'), { contentType: 'image/png' });
    // Added once the client has its answer, so its place in the list shows what was finished by
    // then.
    events.push('answered');
    // The name on disk differs from the upload's path, so it is read from the row.
    const stored = db.prepare<[string], { stored_name: string }>(`SELECT stored_name FROM storage_files WHERE path = ?`).get(metadata.fullPath)!.stored_name;
    // The bytes are synced under the `.part` name before the rename, so the final name never
    // points at unsynced content; syncing the folder afterwards makes the rename itself last
    // through a crash.
    expect(events).toEqual([`sync ${stored}.part`, `rename ${stored}.part`, 'sync uploads', 'answered']);
  });

  test('what a crash left in the uploads folder goes at start; acknowledged files and foreign names stay', async () => {
    const { metadata } = await as('ana').uploadBytes('users/ana/uploads/kept.png', Buffer.from('kept'), { contentType: 'image/png' });
    const uploads = path.join(dataDir, 'uploads');
    const halfWritten = `${crypto.randomBytes(16).toString('hex')}.part`;
    // Looks like a finished file but has no row in `storage_files`, as if the server had died
    // before recording it.
    const neverAcknowledged = crypto.randomBytes(16).toString('hex');
    for (const name of [halfWritten, neverAcknowledged, 'notes.txt']) fs.writeFileSync(path.join(uploads, name), 'left over');
    const before = storedFiles();

    // A second service over the same folder and database plays the restart. The cleaning is done
    // by the time the call returns, so nothing is awaited.
    createStorageService({ db, settings: { dataDir, publicUrl: 'http://files.test' }, authenticate: testAuthenticate });

    // Files of earlier tests are in `before` too, so they must also survive the cleaning.
    expect(storedFiles().sort()).toEqual(before.filter((n) => n !== halfWritten && n !== neverAcknowledged).sort());
    expect(storedFiles()).toContain('notes.txt');
    expect(await (await fetch(local(metadata.downloadUrl))).text()).toBe('kept');
  });
});
