// Previews of links in chat messages, fetched by the server on the member's behalf.
import { CodedError, resolveHeaders, type HeadersSource } from '../wire/index.ts';

export type { HeadersSource };

export interface LinkPreviewOptions {
  baseUrl: string;
  /** Headers that say who is asking; previews are for signed-in people only. */
  authHeaders?: HeadersSource;
  fetch?: typeof fetch;
}

/** Each field is null when the page did not say or could not be fetched (the app shows an empty box). */
export interface LinkPreview {
  url: string;
  title: string | null;
  description: string | null;
  image: string | null;
}

/** `code`: the server's (`unauthenticated`, `invalid-argument`), or `unavailable` when it was not reached. */
export class LinkPreviewError extends CodedError {
  // Spelled out: minified builds rename classes.
  override readonly name: string = 'LinkPreviewError';
}

export interface LinkPreviewClient {
  preview(url: string): Promise<LinkPreview>;
}

export function createLinkPreview(options: LinkPreviewOptions): LinkPreviewClient {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init));
  return {
    async preview(url) {
      const headers = await resolveHeaders(options.authHeaders);
      let response: Response;
      try {
        response = await doFetch(`${base}/api/link-preview?url=${encodeURIComponent(url)}`, { headers });
      } catch (e) {
        throw new LinkPreviewError('unavailable', `The server could not be reached: ${(e as Error).message}`);
      }
      const body = (await response.json().catch(() => null)) as (LinkPreview & { error?: { code?: string; message?: string } }) | null;
      if (!response.ok || body === null || body.error) {
        throw new LinkPreviewError(body?.error?.code ?? 'unknown', body?.error?.message ?? `The server answered ${response.status}`);
      }
      return { url: body.url, title: body.title ?? null, description: body.description ?? null, image: body.image ?? null };
    },
  };
}
