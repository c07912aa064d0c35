/*
 * Checks which content type a path's extension gives and how uploadData uses it, over an in-memory
 * storage. The fake records each successful put and returns a result that carries the download
 * address, which getDownloadURL reads back, so the address a test receives shows that uploadData
 * passed the upload's result on. An error given to fakeStorage makes the upload reject before
 * anything is recorded.
 */
import { describe, expect, test } from 'vitest';
import type { Storage, UploadResult } from '@wellbeing/platform/storage';
import { contentTypeFor, uploadData } from './storage.ts';

function fakeStorage(fail?: Error) {
  const puts: { path: string; bytes: unknown; contentType: string }[] = [];
  const storage: Pick<Storage, 'uploadBytes' | 'getDownloadURL'> = {
    async uploadBytes(path, bytes, { contentType }) {
      if (fail) throw fail;
      puts.push({ path, bytes, contentType });
      // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the
      // name.
      const name = path.slice(path.lastIndexOf('/') + 1);
      return {
        ref: { fullPath: path, name },
        metadata: { fullPath: path, name, contentType, size: 3, downloadUrl: `https://files.test/${path}?token=t` },
      } satisfies UploadResult;
    },
    async getDownloadURL(target) {
      return typeof target === 'object' && 'metadata' in target ? target.metadata.downloadUrl : '';
    },
  };
  return { storage, puts };
}

describe('contentTypeFor', () => {
  // The extension counts in either case, and a dot with nothing after it is no extension.
  test.each([
    ['users/u/uploads/1717000000000000.png', 'image/png'],
    ['users/u/uploads/1717000000000000.JPG', 'image/jpeg'],
    ['users/u/uploads/1717000000000000.jpeg', 'image/jpeg'],
    ['users/u/uploads/1717000000000000.mp4', 'video/mp4'],
    ['users/u/uploads/1717000000000000.webp', 'image/webp'],
    ['users/u/uploads/1717000000000000.xyz', null],
    ['users/u/uploads/1717000000000000.', null],
    // The file name has no dot: the folder's dot does not count.
    ['users/u.png/uploads/foto', null],
  ])('%s → %s', (path, type) => {
    expect(contentTypeFor(path)).toBe(type);
  });
});

describe('uploadData', () => {
  test('puts the bytes with the type of the extension and gives the download address', async () => {
    const { storage, puts } = fakeStorage();
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(uploadData('users/u/uploads/1.png', bytes, storage)).resolves.toBe('https://files.test/users/u/uploads/1.png?token=t');
    expect(puts).toEqual([{ path: 'users/u/uploads/1.png', bytes, contentType: 'image/png' }]);
  });

  // The null from contentTypeFor is replaced before the upload, not treated as an error, so the
  // put is still made.
  test('an unknown extension goes up without a type', async () => {
    const { storage, puts } = fakeStorage();
    await uploadData('users/u/uploads/1.xyz', new Uint8Array([1]), storage);
    expect(puts[0]!.contentType).toBe('');
  });

  test('a failed upload reaches the caller', async () => {
    const { storage } = fakeStorage(new Error('permission-denied'));
    // uploadData catches nothing, so the rejection passes through unchanged and no download
    // address is asked for.
    await expect(uploadData('users/u/uploads/1.png', new Uint8Array([1]), storage)).rejects.toThrow('permission-denied');
  });
});
