// Upload of the pictures and videos that the profile and administration screens pick.
import type { Storage } from '@wellbeing/platform/storage';
import { contentTypeFor } from '../../tessel/content_types.ts';
import { firebaseServices } from '../firebase/firebase_config.ts';

export { contentTypeFor };

/**
 * Stores the bytes at `path` (from the bucket's root) and gives the address to show them at.
 * Failures are left to the caller, whose screen tells the person.
 */
export async function uploadData(
  path: string,
  data: Uint8Array | ArrayBuffer | Blob,
  storage: Pick<Storage, 'uploadBytes' | 'getDownloadURL'> = firebaseServices().storage,
): Promise<string | null> {
  // No known type goes up as none; the server decides whether it keeps such a file.
  const result = await storage.uploadBytes(path, data, { contentType: contentTypeFor(path) ?? '' });
  return (await storage.getDownloadURL(result)) || null;
}
