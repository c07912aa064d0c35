export { createSearch, Search, SearchError } from './search.ts';
export type { SearchHit, SearchIndexName, SearchOptions, SearchParams, SearchResponse } from './search.ts';
