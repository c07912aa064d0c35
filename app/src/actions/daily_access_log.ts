// The daily access-log gate that the home screen and some administration screens run after their
// first frame.
import { doc, setDoc } from '@wellbeing/platform/store';
import { FFAppState } from '../app_state.ts';
import { currentUserReference } from '../auth/firebase_auth/auth_util.ts';
import { LogsDeAccesoRecord, createLogsDeAccesoRecordData } from '../backend/schema/logs_de_acceso_record.ts';
import { addOneDay } from '../tessel/custom_functions.ts';
import { DateTime } from '../tessel/date_time.ts';
import { debugLog } from '../tessel/debug_log.ts';

/**
 * Writes one `logsDeAcceso` entry when the last one on this device is unset or older than 00:00 of
 * the day before, then remembers the time. A failed write leaves the time alone, so the next
 * opening tries again.
 */
export async function runDailyAccessLog(): Promise<boolean> {
  const state = FFAppState.instance();
  const last = state.lastdayloggued;
  if (last !== null && last.microsecondsSinceEpoch >= addOneDay().microsecondsSinceEpoch) return false;
  const now = DateTime.now();
  try {
    await setDoc(doc(LogsDeAccesoRecord.collection()), createLogsDeAccesoRecordData({ user: currentUserReference(), date: now }));
  } catch (e) {
    debugLog(`Error writing the access log: ${String(e)}`);
    return false;
  }
  state.lastdayloggued = now;
  return true;
}
