// Full-text search over `users` and `empresa` in SQLite's FTS5, kept in step with every commit and
// rebuilt from the documents at start (so a crash between a commit and its indexing heals itself).
import { z } from 'zod';
import type { Db } from '../db_handle.ts';
import { SIGNED_OUT, StoreError, type Caller, type CommitResult, type Engine } from '../store/types.ts';
import { searchableText, toHit } from './hits.ts';
import type { Authenticate } from '../http/request.ts';
import { createServiceAccess, type ServiceAccess } from '../policy/services.ts';

/**
 * The keys are the names callers use and also become part of the SQL table names, so a new one
 * must be a plain identifier.
 */
export const SEARCH_INDICES = {
  users: { collection: 'users', defaultHitsPerPage: 10 },
  empresa: { collection: 'empresa', defaultHitsPerPage: 20 },
} as const;

export type SearchIndexName = keyof typeof SEARCH_INDICES;
const INDEX_NAMES = Object.keys(SEARCH_INDICES) as SearchIndexName[];

export const MAX_HITS_PER_PAGE = 100;

const textTable = (index: SearchIndexName) => `search_${index}_text`;

/**
 * Can be run at every start, and must have run before `createSearchService`, which prepares
 * statements on these tables.
 */
export const SEARCH_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS search_entries (
    rid INTEGER PRIMARY KEY,
    idx TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    UNIQUE (idx, doc_id)
  )`,
  // Case folded and accents dropped, so "jose" finds "José"; a text row's rowid is its entry's rid.
  ...INDEX_NAMES.map((i) => `CREATE VIRTUAL TABLE IF NOT EXISTS ${textTable(i)} USING fts5(body, tokenize = 'unicode61 remove_diacritics 2')`),
];

/**
 * `nbHits` counts index rows, and `page` starts at 0.
 */
export interface SearchAnswer {
  hits: Record<string, unknown>[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
}

/**
 * Both upper bounds together keep the offset at 10 million or less.
 */
export const searchParamsSchema = z.object({
  query: z.string().max(512).default(''),
  hitsPerPage: z.number().int().min(1).max(MAX_HITS_PER_PAGE).optional(),
  page: z.number().int().min(0).max(100_000).optional(),
});

export type SearchParams = z.input<typeof searchParamsSchema>;

export interface SearchService {
  /** Who a request comes from (the default instance's session). */
  authenticate: Authenticate;
  search(caller: Caller, index: string, params: unknown): SearchAnswer;
  /** Empties the indices and fills them from the documents. */
  rebuild(): void;
  /** Stops following commits. */
  close(): void;
}

/**
 * Words beyond this are dropped without an error, which makes the match broader, not narrower.
 */
const MAX_WORDS = 32;

/**
 * Every word of the query as a prefix; FTS5 runs them through the same folding as the documents.
 * Words are letters and digits only, so quoting them can never make FTS5 syntax.
 */
export function matchExpression(query: string): string | null {
  // "ana@acme" becomes `"ana"* "acme"*`, and FTS5 reads the space between as AND. The filter drops
  // pieces made of combining marks alone, which have no letter or digit to match.
  const words = query
    .normalize('NFC')
    .split(/[^\p{L}\p{N}\p{M}\p{Co}]+/u)
    .filter((w) => /[\p{L}\p{N}\p{Co}]/u.test(w))
    .slice(0, MAX_WORDS);
  // Null tells the caller there is nothing to match, and `search` then lists the whole index.
  return words.length === 0 ? null : words.map((w) => `"${w}"*`).join(' ');
}

/**
 * Only paths of exactly two segments count, so `users/jose` is indexed and anything below it is
 * not.
 */
function indexOf(path: string): { index: SearchIndexName; id: string } | null {
  const s = path.split('/');
  if (s.length !== 2) return null;
  const index = INDEX_NAMES.find((i) => SEARCH_INDICES[i].collection === s[0]);
  return index ? { index, id: s[1]! } : null;
}

export interface SearchOptions {
  db: Db;
  engine: Engine;
  /** Everybody is signed out unless told otherwise. */
  authenticate?: Authenticate;
  /** Who may search; by default the shared rule over this engine's `users` documents. */
  access?: ServiceAccess;
}

/**
 * Prepares the statements, rebuilds the index and then follows commits, in that order. Each
 * document has one row in `search_entries` and one text row under the same number, and `put` and
 * `remove` keep the two in pairs.
 */
export function createSearchService({
  db,
  engine,
  authenticate = () => SIGNED_OUT,
  access = createServiceAccess((uid) => engine.getDoc(`users/${uid}`)?.data ?? null),
}: SearchOptions): SearchService {
  const entry = {
    find: db.prepare(`SELECT rid FROM search_entries WHERE idx = ? AND doc_id = ?`),
    insert: db.prepare(`INSERT INTO search_entries (idx, doc_id) VALUES (?, ?)`),
    remove: db.prepare(`DELETE FROM search_entries WHERE rid = ?`),
    clear: db.prepare(`DELETE FROM search_entries`),
    all: db.prepare(`SELECT doc_id AS id FROM search_entries WHERE idx = ? ORDER BY doc_id LIMIT ? OFFSET ?`),
    count: db.prepare(`SELECT count(*) AS n FROM search_entries WHERE idx = ?`),
  };
  // bm25 gives better matches smaller values, so ascending order puts them first. The id as second
  // key keeps equal matches in a fixed order from page to page.
  const statementsFor = (index: SearchIndexName) => {
    const t = textTable(index);
    return {
      put: db.prepare(`INSERT INTO ${t} (rowid, body) VALUES (?, ?)`),
      remove: db.prepare(`DELETE FROM ${t} WHERE rowid = ?`),
      clear: db.prepare(`DELETE FROM ${t}`),
      count: db.prepare(`SELECT count(*) AS n FROM ${t} WHERE ${t} MATCH ?`),
      page: db.prepare(
        `SELECT e.doc_id AS id FROM ${t} JOIN search_entries e ON e.rid = ${t}.rowid
         WHERE ${t} MATCH ? ORDER BY bm25(${t}), e.doc_id LIMIT ? OFFSET ?`,
      ),
    };
  };
  const text = Object.fromEntries(INDEX_NAMES.map((i) => [i, statementsFor(i)])) as Record<SearchIndexName, ReturnType<typeof statementsFor>>;

  // The text row can be found only through the entry's `rid`, so that is read before either is
  // deleted. A text row left behind would still be counted in `nbHits` but never shown, since the
  // page query joins the entries.
  const remove = (index: SearchIndexName, id: string) => {
    const row = entry.find.get(index, id) as { rid: number } | undefined;
    if (!row) return;
    text[index].remove.run(row.rid);
    entry.remove.run(row.rid);
  };

  // Replaces rather than updates: the pair (idx, doc_id) is unique, so a second insert without the
  // removal would fail.
  const put = (index: SearchIndexName, id: string, body: string) => {
    remove(index, id);
    const rid = Number(entry.insert.run(index, id).lastInsertRowid);
    text[index].put.run(rid, body);
  };

  // One transaction per commit, so its changes are indexed together or not at all.
  const follow = db.transaction((result: CommitResult) => {
    for (const change of result.changes) {
      const target = indexOf(change.path);
      if (!target) continue;
      if (change.after) put(target.index, target.id, searchableText(change.after.data));
      else remove(target.index, target.id);
    }
  });

  const rebuild = db.transaction(() => {
    // This empties the entries of every index at once, so the loop has to refill them all.
    entry.clear.run();
    for (const index of INDEX_NAMES) {
      text[index].clear.run();
      for (const doc of engine.runQuery({ collection: SEARCH_INDICES[index].collection, where: [], orderBy: [] })) {
        put(index, doc.path.slice(doc.path.indexOf('/') + 1), searchableText(doc.data));
      }
    }
  });

  // Nothing can be committed between these two steps, as both run without giving up the thread.
  rebuild();
  const stop = engine.onCommit((result) => {
    // Commits that touch no indexed document don't open a transaction.
    if (result.changes.some((c) => indexOf(c.path))) follow(result);
  });

  return {
    authenticate,

    search(caller, index, params) {
      // `hasOwn` rather than `in`, which would accept inherited names such as "toString". This
      // comes before the access check, so an unknown index is "not-found" for everyone.
      if (!Object.hasOwn(SEARCH_INDICES, index)) throw new StoreError('not-found', `There is no search index "${index}"`);
      const name = index as SearchIndexName;
      // Checked before the parameters are parsed, so a caller without rights learns nothing about
      // their form.
      access.check(caller, { service: 'search' });
      const parsed = searchParamsSchema.safeParse(params ?? {});
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        // The path is empty when the body as a whole is wrong, and "body" is named instead.
        throw new StoreError('invalid-argument', `${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'not understood'}`);
      }
      const { query, page = 0 } = parsed.data;
      const hitsPerPage = parsed.data.hitsPerPage ?? SEARCH_INDICES[name].defaultHitsPerPage;
      const match = matchExpression(query);
      const offset = page * hitsPerPage;
      const statements = text[name];
      const nbHits = (match === null ? entry.count.get(name) : statements.count.get(match)) as { n: number };
      const ids = (match === null ? entry.all.all(name, hitsPerPage, offset) : statements.page.all(match, hitsPerPage, offset)) as { id: string }[];
      const collection = SEARCH_INDICES[name].collection;
      // Hits are built from the stored documents, as the index keeps only ids and text. An id
      // whose document is gone is skipped, so a page can be shorter than the counts suggest.
      const hits = ids.flatMap(({ id }) => {
        const doc = engine.getDoc(`${collection}/${id}`);
        return doc ? [toHit(id, doc.data)] : [];
      });
      return { hits, nbHits: nbHits.n, page, nbPages: Math.ceil(nbHits.n / hitsPerPage), hitsPerPage };
    },

    rebuild,

    close() {
      // The database stays open, since it belongs to whoever passed it in.
      stop();
    },
  };
}
