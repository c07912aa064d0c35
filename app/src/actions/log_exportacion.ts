// The export log: one `logs` entry per export, first with the device's time, then the server's.
import { doc, serverTimestamp, setDoc, updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { currentUserEmail, currentUserReference } from '../auth/firebase_auth/auth_util.ts';
import { createLogsRecordData, LogsRecord } from '../backend/schema/logs_record.ts';
import { DateTime } from '../tessel/date_time.ts';
import { debugLog } from '../tessel/debug_log.ts';

/** Starts the update of the entry's "date" to the server's time; does not wait for it. */
export function serverTimeLog(reference: DocumentReference): void {
  updateDoc(reference, { date: serverTimestamp() }).then(
    () => debugLog('DocumentSnapshot successfully updated!'),
    (e: unknown) => debugLog(`Error updating document ${String(e)}`),
  );
}

/** Writes the entry of one export; a failed write rejects before the date update starts. */
export async function logExportacion(eventDetails?: string | null): Promise<void> {
  const reference = doc(LogsRecord.collection());
  await setDoc(
    reference,
    createLogsRecordData({
      user: currentUserReference(),
      date: DateTime.now(),
      device: 'Android',
      userEmail: currentUserEmail(),
      eventDetails: eventDetails ?? undefined,
    }),
  );
  serverTimeLog(reference);
}
