// Where a failing button action ends up: buttons show no message of their own, so the failure goes
// to the app's error reporting (the console unless someone listens).

type ActionErrorListener = (error: unknown) => void;

const listeners = new Set<ActionErrorListener>();

/** Receives every failure of a kit button's action; returns the function that stops it. */
export function onActionError(listener: ActionErrorListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportActionError(error: unknown): void {
  if (listeners.size === 0) {
    console.error('Button action failed:', error);
    return;
  }
  for (const listener of [...listeners]) listener(error);
}

/** Runs an action, passing a failure on to the error reporting instead of rejecting. */
export async function runReportingErrors(action: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await action();
  } catch (error) {
    reportActionError(error);
  }
}
