// A debounce by key: a new call with a key cancels that key's pending timer and starts another;
// when a timer runs out its key is forgotten and its action runs once. Keys are app-wide.
const timers = new Map<string, ReturnType<typeof setTimeout>>();

export function debounce(key: string, durationMs: number, action: () => void): void {
  const pending = timers.get(key);
  if (pending !== undefined) clearTimeout(pending);
  timers.set(
    key,
    setTimeout(() => {
      timers.delete(key);
      action();
    }, durationMs),
  );
}
