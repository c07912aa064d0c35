// The one callable function the app uses: registering this device's push token.
import { FunctionsError, httpsCallable, type Functions } from '@wellbeing/platform/functions';
import { firebaseServices } from '../firebase/firebase_config.ts';
import { debugLog } from '../../tessel/debug_log.ts';

export const CLOUD_CALL_NAME = 'addFcmToken';
const TIMEOUT_MS = 60_000;

/**
 * Calls "addFcmToken" with the arguments and gives its result when it is a map (else an empty map).
 * A refusal of the functions service is logged and gives an empty map; any other failure reaches the caller.
 */
export async function makeCloudCall(input: Record<string, unknown>, functions: Functions = firebaseServices().functions): Promise<Record<string, unknown>> {
  try {
    const { data } = await httpsCallable<Record<string, unknown>, unknown>(functions, CLOUD_CALL_NAME, { timeout: TIMEOUT_MS })(input);
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {};
  } catch (e) {
    if (!(e instanceof FunctionsError)) throw e;
    // The local service has no details beyond its code and message.
    const details = (e as { details?: unknown }).details ?? null;
    debugLog(`Cloud call error!\nCode: ${e.code}\nDetails: ${String(details)}\nMessage: ${e.message}`);
    return {};
  }
}
