// Every chat write that fails leaves a line; what the person must know, the screen says itself.
import { debugLog } from '../debug_log.ts';

/** A rejection handler that writes "Error <what>: <error>" to the debug log. */
export const logFailure =
  (what: string) =>
  (e: unknown): void =>
    debugLog(`Error ${what}: ${String(e)}`);
