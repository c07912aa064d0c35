// The "Subir imagen" of the content editors: pick, check the format, upload, and say how it went.
import { uploadData } from '../../../backend/firebase_storage/storage.ts';
import { selectMediaWithSourceBottomSheet, validateFileFormat, type SelectedFile } from '../../../tessel/upload_data.tsx';

/** Nothing picked (or a refused format), an upload without an address, or the new address. */
export type UploadOutcome = { kind: 'none' } | { kind: 'noUrl' } | { kind: 'uploaded'; url: string };

export const PICTURE_LIMITS = { maxWidth: 1200, maxHeight: 1200, imageQuality: 75 } as const;

/** A picture from the source sheet, at most 1200 by 1200 at quality 75. */
export const pickPicture = (): Promise<SelectedFile[] | null> => selectMediaWithSourceBottomSheet(PICTURE_LIMITS);

/** Uploads what `pick` gives; a failing upload rejects, so the caller changes nothing. */
export async function pickAndUpload(pick: () => Promise<SelectedFile[] | null>, checkFormat: boolean, onPicked?: () => void): Promise<UploadOutcome> {
  const files = await pick();
  if (!files || files.length === 0) return { kind: 'none' };
  // The format check shows its own message for a refused file.
  if (checkFormat && !files.every((f) => validateFileFormat(f.storagePath))) return { kind: 'none' };
  onPicked?.();
  const urls = await Promise.all(files.map((f) => uploadData(f.storagePath, f.bytes)));
  if (urls.some((u) => !u)) return { kind: 'noUrl' };
  return { kind: 'uploaded', url: urls[0]! };
}
