// The photo of a chat message: picked from the gallery or the camera, checked, uploaded under the
// sender's own folder, with a progress snack bar meanwhile.
import { uploadData } from '../backend/firebase_storage/storage.ts';
import { debugLog } from '../tessel/debug_log.ts';
import { scaffoldMessenger } from '../tessel/snack_bar.tsx';
import { selectMediaWithSourceBottomSheet, showUploadMessage, validateFileFormat } from '../tessel/upload_data.tsx';

/**
 * Null when nothing was picked or the file was refused (the refusal shows its own message);
 * otherwise the download address, null within when the upload did not give one.
 */
export async function pickAndUploadPhoto(progressText: string): Promise<{ address: string | null } | null> {
  const picked = await selectMediaWithSourceBottomSheet();
  const file = picked?.[0];
  if (!file) return null;
  if (!validateFileFormat(file.storagePath)) return null;
  showUploadMessage(progressText);
  let address: string | null = null;
  try {
    address = await uploadData(file.storagePath, file.bytes);
  } catch (e) {
    debugLog(`Error uploading ${file.storagePath}: ${String(e)}`);
  }
  scaffoldMessenger.hideCurrentSnackBar();
  return { address };
}
