/** Headers that say who is asking: fixed, or asked anew for every request (a Node program's session). */
export type HeadersSource = Record<string, string> | (() => Record<string, string> | Promise<Record<string, string>>);

export async function resolveHeaders(source: HeadersSource | undefined): Promise<Record<string, string>> {
  return typeof source === 'function' ? await source() : (source ?? {});
}

/**
 * The folder of the built app that holds only files whose names carry a hash of their content:
 * the build writes them there, and the server lets browsers keep them for good.
 */
export const HASHED_ASSETS_DIR = 'hashed';
