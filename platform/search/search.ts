// The search client: full-text search over the server's indices of people and companies.
import { CodedError, type ErrorCode } from '../wire/index.ts';
import { postJson, type HttpClientOptions } from '../functions/post_json.ts';

export class SearchError extends CodedError<ErrorCode> {
  // Spelled out: minified builds rename classes.
  override readonly name: string = 'SearchError';
}

export type SearchOptions = HttpClientOptions & {
  /** Milliseconds to wait for an answer. */
  timeout?: number;
};

/** A document as search gives it: its id and its fields, timestamps as milliseconds since the epoch. */
export interface SearchHit {
  objectID: string;
  _geoloc?: { lat: number; lng: number };
  [field: string]: unknown;
}

export interface SearchResponse<T extends SearchHit = SearchHit> {
  hits: T[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
}

export interface SearchParams {
  hitsPerPage?: number;
  /** From 0. */
  page?: number;
}

export type SearchIndexName = 'users' | 'empresa';

export class Search {
  readonly #options: SearchOptions;

  constructor(options: SearchOptions) {
    this.#options = options;
  }

  async search<T extends SearchHit = SearchHit>(index: SearchIndexName, query: string, params: SearchParams = {}): Promise<SearchResponse<T>> {
    const outcome = await postJson(this.#options, `/api/search/${encodeURIComponent(index)}`, { query, ...params }, this.#options.timeout ?? 30_000);
    if (!outcome.ok) throw new SearchError(outcome.code, outcome.message);
    return outcome.body as unknown as SearchResponse<T>;
  }
}

export function createSearch(options: SearchOptions): Search {
  return new Search(options);
}
