// The file storage client, shaped like the cloud storage's web client: upload, then share the address.
import { CodedError, resolveHeaders, type HeadersSource } from '../wire/index.ts';

export type { HeadersSource };

export interface StorageOptions {
  /** Where the server is, e.g. `https://app.example.org`. */
  baseUrl: string;
  /** Headers that say who is uploading. */
  authHeaders?: HeadersSource;
  fetch?: typeof fetch;
}

/** `code`: the server's (`permission-denied`, `invalid-argument`, ...), or `unavailable` when it was not reached. */
export class StorageError extends CodedError {
  // Spelled out: minified builds rename classes.
  override readonly name: string = 'StorageError';
}

export interface StorageReference {
  fullPath: string;
  /** The last part of the path. */
  name: string;
}

export interface FileMetadata {
  fullPath: string;
  name: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FileMetadata;
}

export interface Storage {
  uploadBytes(path: string, bytes: Uint8Array | ArrayBuffer | Blob, options: { contentType: string }): Promise<UploadResult>;
  /** The address anyone can read the file at; a path asks the server (only the owner may). */
  getDownloadURL(target: string | UploadResult | StorageReference): Promise<string>;
}

interface FileAnswer {
  path: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

function toResult(answer: FileAnswer): UploadResult {
  const name = answer.path.slice(answer.path.lastIndexOf('/') + 1);
  return {
    ref: { fullPath: answer.path, name },
    metadata: { fullPath: answer.path, name, contentType: answer.contentType, size: answer.size, downloadUrl: answer.downloadUrl },
  };
}

export function createStorage(options: StorageOptions): Storage {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const headers = () => resolveHeaders(options.authHeaders);

  async function call(url: string, init: RequestInit): Promise<FileAnswer> {
    let response: Response;
    try {
      response = await doFetch(url, init);
    } catch (e) {
      throw new StorageError('unavailable', `The file server could not be reached: ${(e as Error).message}`);
    }
    const body = (await response.json().catch(() => null)) as { error?: { code?: string; message?: string } } | FileAnswer | null;
    if (!response.ok || body === null || 'error' in body) {
      const error = body && 'error' in body ? body.error : undefined;
      throw new StorageError(error?.code ?? (response.status === 413 ? 'invalid-argument' : 'unknown'), error?.message ?? `The file server answered ${response.status}`);
    }
    return body as FileAnswer;
  }

  return {
    async uploadBytes(path, bytes, { contentType }) {
      const answer = await call(`${base}/api/storage/upload?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: { ...(await headers()), 'Content-Type': contentType },
        body: bytes as RequestInit['body'],
      });
      return toResult(answer);
    },

    async getDownloadURL(target) {
      if (typeof target === 'object' && 'metadata' in target) return target.metadata.downloadUrl;
      const path = typeof target === 'string' ? target : target.fullPath;
      const answer = await call(`${base}/api/storage/file?path=${encodeURIComponent(path)}`, { headers: await headers() });
      return answer.downloadUrl;
    },
  };
}
