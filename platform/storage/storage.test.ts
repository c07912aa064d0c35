/*
 * Checks uploads and download addresses against a fetch replaced by a function in memory, so no
 * request leaves the process. One test follows a successful upload from the outgoing request to
 * the shaped result, and a table of failing replies pins the StorageError code each turns into.
 */
import { expect, test, vi } from 'vitest';
import { createStorage, StorageError } from './storage.ts';

const answer = { path: 'users/ana/uploads/a.png', contentType: 'image/png', size: 3, downloadUrl: 'https://app.test/files/x?token=t' };

test('sends the bytes, their type and the auth headers, and shapes the answer', async () => {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => Response.json(answer));
  const storage = createStorage({ baseUrl: 'https://app.test/', authHeaders: async () => ({ authorization: 'Bearer t1' }), fetch: fetch as unknown as typeof globalThis.fetch });
  const result = await storage.uploadBytes('users/ana/uploads/a.png', new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
  expect(result).toEqual({
    ref: { fullPath: 'users/ana/uploads/a.png', name: 'a.png' },
    metadata: { fullPath: 'users/ana/uploads/a.png', name: 'a.png', contentType: 'image/png', size: 3, downloadUrl: answer.downloadUrl },
  });
  const [url, init] = fetch.mock.calls[0]!;
  // The base address ends in a slash, which createStorage strips before adding the route. The path
  // is encoded as a whole, so its slashes become %2F.
  expect(url).toBe('https://app.test/api/storage/upload?path=users%2Fana%2Fuploads%2Fa.png');
  expect(init).toMatchObject({ method: 'POST', headers: { authorization: 'Bearer t1', 'Content-Type': 'image/png' } });
  // An upload's own result needs no second request.
  expect(await storage.getDownloadURL(result)).toBe(answer.downloadUrl);
  expect(fetch).toHaveBeenCalledTimes(1);
});

// A code in a JSON error body wins over the HTTP status. With no readable body the status decides:
// 413 gives invalid-argument, other statuses unknown.
test.each([
  { why: 'the server cannot be reached', reply: () => Promise.reject(new TypeError('fetch failed')), code: 'unavailable' },
  { why: 'an error answer', reply: async () => Response.json({ error: { code: 'permission-denied', message: 'no' } }, { status: 403 }), code: 'permission-denied' },
  { why: 'a 413 from a proxy, not JSON', reply: async () => new Response('<html>too large</html>', { status: 413 }), code: 'invalid-argument' },
  { why: 'a 502 that is not JSON', reply: async () => new Response('bad gateway', { status: 502 }), code: 'unknown' },
])('$why is a StorageError with code $code', async ({ reply, code }) => {
  const storage = createStorage({ baseUrl: 'https://app.test', fetch: reply as unknown as typeof fetch });
  // Turns the rejection into a value; an upload that resolved would fail the instanceof check.
  const error = await storage.uploadBytes('users/ana/uploads/a.png', new Uint8Array([1]), { contentType: 'image/png' }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(StorageError);
  expect((error as StorageError).code).toBe(code);
});
