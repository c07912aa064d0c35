// The process-wide search manager: free-text search over the "users" and "empresa" indices,
// answered by the server (no search key is held here).
import { doc, type CollectionReference, type DocumentReference } from '@wellbeing/platform/store';
import type { Search, SearchHit, SearchIndexName } from '@wellbeing/platform/search';
import { firebaseServices } from '../firebase/firebase_config.ts';
import { debugLog } from '../../tessel/debug_log.ts';

export type { SearchHit };

export interface AlgoliaQuery {
  index: SearchIndexName;
  term: string;
  /** Hits per page; the service's default when left out. */
  maxResults?: number;
}

export class FFAlgoliaManager {
  static #instance: FFAlgoliaManager | null = null;

  /** The client of the current services: tests that start over with another server get theirs. */
  readonly #client: () => Search;

  constructor(client: () => Search = () => firebaseServices().search) {
    this.#client = client;
  }

  static instance(): FFAlgoliaManager {
    FFAlgoliaManager.#instance ??= new FFAlgoliaManager();
    return FFAlgoliaManager.#instance;
  }

  /** The hits in the service's order; an empty term sends nothing, a failure gives none (logged). */
  async algoliaQuery({ index, term, maxResults }: AlgoliaQuery): Promise<SearchHit[]> {
    if (term === '') return [];
    try {
      const response = await this.#client().search(index, term, maxResults === undefined ? {} : { hitsPerPage: maxResults });
      return Array.isArray(response.hits) ? response.hits : [];
    } catch (e) {
      debugLog(`Algolia error: ${String(e)}\nStack trace: ${(e as Error | null)?.stack ?? ''}`);
      return [];
    }
  }
}

/** The hit's data without the service's highlighting entries. */
export function hitData(hit: SearchHit): Record<string, unknown> {
  const { _highlightResult: _h, _snippetResult: _s, ...data } = hit;
  return data;
}

/**
 * Each hit read by `fromAlgolia`, in order. One malformed hit is left out (logged), not the whole
 * result: a single bad document must not hide every other match.
 */
export async function searchRecords<T>(query: AlgoliaQuery, fromAlgolia: (hit: SearchHit) => T): Promise<T[]> {
  const hits = await FFAlgoliaManager.instance().algoliaQuery(query);
  const records: T[] = [];
  for (const hit of hits) {
    try {
      records.push(fromAlgolia(hit));
    } catch (e) {
      debugLog(`Algolia error: ${String(e)}\nStack trace: ${(e as Error | null)?.stack ?? ''}`);
    }
  }
  return records;
}

/** The document of a hit: objectID is a document id of the index's collection. */
export function hitReference(collection: CollectionReference, hit: SearchHit): DocumentReference {
  const id: unknown = hit.objectID;
  if (typeof id !== 'string' || id === '' || id.includes('/')) throw new TypeError(`A search hit's objectID is not a document id: ${JSON.stringify(id)}`);
  return doc(collection, id);
}
