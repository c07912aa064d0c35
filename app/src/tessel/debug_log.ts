// The app's debug output: one line per failure that the app then treats as an absent value.
export function debugLog(text: string): void {
  console.debug(text);
}
