// Chat writes that fail are not shown to the person (the screens say nothing); they leave a line.
import { debugLog } from '../debug_log.ts';

/** A rejection handler that writes "Error <what>: <error>" to the debug log. */
export const logFailure =
  (what: string) =>
  (e: unknown): void =>
    debugLog(`Error ${what}: ${String(e)}`);
