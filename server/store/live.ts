// Live queries and documents: after each commit, only the registered queries of the changed
// collections are looked at, and a query's listeners hear of it only when its result moved.
import { parentCollection, queryKey, type WireDoc, type WireQuery } from '@wellbeing/platform/wire';
import { LiveQueryIndex } from './live_index.ts';
import { StoreError, type CommitResult, type DocChange, type Engine } from './types.ts';

export interface QueryWatch {
  /** The result as it stands now, shared with every other watch of the same query. */
  docs: WireDoc[];
  stop(): void;
}

export interface DocWatch {
  doc: WireDoc | null;
  stop(): void;
}

export interface LiveStats {
  /** How many times a live query was run against the engine, since the manager started. */
  evaluations: number;
  /** Distinct live queries and documents, and the listeners on them. */
  queries: number;
  docs: number;
  listeners: number;
}

/**
 * The deliveries of one commit. What listeners work out about it (a policy verdict, a document a
 * rule read) may be kept here and shared; once the round is over nothing more is kept.
 */
export interface DeliveryRound {
  /** The value kept under `key` in this round, made on first use; made afresh every time once the round is over. */
  memo<T>(key: string, make: () => T): T;
}

export interface LiveManager {
  /** Runs the query (or joins an identical live one); throws what the engine throws for a bad query. */
  watchQuery(query: WireQuery, onChange: (docs: WireDoc[], round: DeliveryRound) => void, onError: (e: StoreError) => void): QueryWatch;
  watchDoc(path: string, onChange: (doc: WireDoc | null, round: DeliveryRound) => void): DocWatch;
  stats(): LiveStats;
  /** Detaches from the engine; every watch goes quiet. */
  close(): void;
}

interface QueryListener {
  onChange(docs: WireDoc[], round: DeliveryRound): void;
  onError(e: StoreError): void;
}

interface QueryEntry {
  key: string;
  query: WireQuery;
  docs: WireDoc[];
  paths: Set<string>;
  listeners: Set<QueryListener>;
}

interface DocEntry {
  doc: WireDoc | null;
  listeners: Set<(doc: WireDoc | null, round: DeliveryRound) => void>;
}

function startRound(): { round: DeliveryRound; end(): void } {
  let kept: Map<string, unknown> | null = new Map();
  return {
    round: {
      memo<T>(key: string, make: () => T): T {
        if (kept === null) return make();
        if (kept.has(key)) return kept.get(key) as T;
        const value = make();
        kept.set(key, value);
        return value;
      },
    },
    end() {
      kept = null;
    },
  };
}

function sameResult(a: WireDoc[], b: WireDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.path === b[i]!.path && d.version === b[i]!.version);
}

/**
 * The new result with each document that did not change (same path and version) as the object the
 * last result held: what listeners work out per document (redaction, its JSON) is then kept.
 */
function keepKnown(before: WireDoc[], after: WireDoc[]): WireDoc[] {
  const known = new Map(before.map((d) => [d.path, d]));
  return after.map((d) => {
    const old = known.get(d.path);
    return old !== undefined && old.version === d.version ? old : d;
  });
}

function sameDoc(a: WireDoc | null, b: WireDoc | null): boolean {
  return a === b || (a !== null && b !== null && a.version === b.version);
}

/** A listener's fault must not keep the others from hearing of the change. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('A live listener failed:', e);
  }
}

export function createLiveManager(engine: Engine): LiveManager {
  /** Collection path, then query key. */
  const queries = new Map<string, Map<string, QueryEntry>>();
  /** Per collection: which of its queries a written document can concern. */
  const indexes = new Map<string, LiveQueryIndex<QueryEntry>>();
  const docs = new Map<string, DocEntry>();
  let evaluations = 0;
  let closed = false;

  const run = (query: WireQuery): WireDoc[] => {
    evaluations++;
    return engine.runQuery(query);
  };

  const setResult = (entry: QueryEntry, result: WireDoc[]) => {
    entry.docs = result;
    entry.paths = new Set(result.map((d) => d.path));
  };

  /** Whether a change can move the query's result; false only when it surely cannot. */
  const mayAffect = (entry: QueryEntry, change: DocChange): boolean => {
    const q = entry.query;
    const was = change.before !== null && engine.matches(q, change.before);
    const is = change.after !== null && engine.matches(q, change.after);
    if (!was && !is) return false;
    if (q.limit === undefined) return true;
    if (q.limit === 0) return false;
    if (entry.paths.has(change.path)) return true;
    // Not in the window now: it matters only if it enters it.
    if (!is) return false;
    if (entry.docs.length < q.limit) return true;
    return engine.compare(q, change.after!, entry.docs[entry.docs.length - 1]!) < 0;
  };

  /**
   * The result when the commit only adds documents to it (a new message in a chat), worked out
   * without running the query; null when it has to run: a document of the result changed or left
   * it, or the query pages from a cursor.
   */
  const withAdded = (entry: QueryEntry, changes: DocChange[]): WireDoc[] | null => {
    const q = entry.query;
    if (q.startAfter !== undefined) return null;
    const limit = q.limit ?? Infinity;
    let docs = entry.docs;
    const added = new Set<string>();
    for (const change of changes) {
      if (entry.paths.has(change.path) || added.has(change.path)) return null;
      const doc = change.after;
      if (doc === null || !engine.matches(q, doc)) continue;
      let at = docs.length;
      while (at > 0 && engine.compare(q, doc, docs[at - 1]!) < 0) at--;
      // Past the end of a full window: it stays out, as a run would leave it.
      if (at >= limit) continue;
      docs = [...docs.slice(0, at), doc, ...docs.slice(at, limit - 1)];
      added.add(change.path);
    }
    return docs;
  };

  const forget = (collection: string, entry: QueryEntry) => {
    const entries = queries.get(collection);
    if (entries?.get(entry.key) !== entry) return;
    entries.delete(entry.key);
    indexes.get(collection)?.delete(entry);
    if (entries.size === 0) {
      queries.delete(collection);
      indexes.delete(collection);
    }
  };

  const refreshQueries = (collection: string, changes: DocChange[], round: DeliveryRound) => {
    const entries = queries.get(collection);
    const index = indexes.get(collection);
    if (!entries || !index) return;
    const touched = index.candidates(changes.flatMap((c) => [c.before, c.after]));
    for (const entry of touched) {
      // A listener of an earlier query may have stopped this one meanwhile.
      if (entries.get(entry.key) !== entry) continue;
      if (!changes.some((c) => mayAffect(entry, c))) continue;
      let result: WireDoc[];
      try {
        result = withAdded(entry, changes) ?? run(entry.query);
      } catch (e) {
        // The query ran when it was registered, so this is the engine's fault: end its listeners.
        forget(collection, entry);
        const err = e instanceof StoreError ? e : new StoreError('internal', `The live query could not be refreshed: ${(e as Error).message}`);
        for (const l of [...entry.listeners]) safely(() => l.onError(err));
        continue;
      }
      if (sameResult(entry.docs, result)) continue;
      const next = keepKnown(entry.docs, result);
      setResult(entry, next);
      for (const l of [...entry.listeners]) if (entry.listeners.has(l)) safely(() => l.onChange(next, round));
    }
  };

  const apply = (result: CommitResult, round: DeliveryRound) => {
    // A document written twice in one commit is delivered once, as the commit leaves it.
    const final = new Map<string, WireDoc | null>();
    for (const change of result.changes) final.set(change.path, change.after);
    for (const [path, after] of final) {
      const entry = docs.get(path);
      if (entry && !sameDoc(entry.doc, after)) {
        entry.doc = after;
        for (const l of [...entry.listeners]) if (entry.listeners.has(l)) safely(() => l(after, round));
      }
    }
    const byCollection = new Map<string, DocChange[]>();
    for (const change of result.changes) {
      const c = parentCollection(change.path);
      const list = byCollection.get(c);
      if (list) list.push(change);
      else byCollection.set(c, [change]);
    }
    for (const [collection, changes] of byCollection) refreshQueries(collection, changes, round);
  };

  // The engine announces a commit made by a listener only after the current one has gone round.
  const unsubscribe = engine.onCommit((result) => {
    if (closed) return;
    const { round, end } = startRound();
    try {
      apply(result, round);
    } finally {
      end();
    }
  });

  return {
    watchQuery(query, onChange, onError) {
      if (closed) throw new StoreError('unavailable', 'The store is shutting down');
      const key = queryKey(query);
      let entries = queries.get(query.collection);
      let entry = entries?.get(key);
      if (!entry) {
        const result = run(query);
        entry = { key, query, docs: [], paths: new Set(), listeners: new Set() };
        setResult(entry, result);
        if (!entries) {
          queries.set(query.collection, (entries = new Map()));
          indexes.set(query.collection, new LiveQueryIndex());
        }
        entries.set(key, entry);
        indexes.get(query.collection)!.add(entry, query);
      }
      const listener: QueryListener = { onChange, onError };
      entry.listeners.add(listener);
      const joined = entry;
      return {
        docs: joined.docs,
        stop() {
          joined.listeners.delete(listener);
          if (joined.listeners.size === 0) forget(query.collection, joined);
        },
      };
    },

    watchDoc(path, onChange) {
      if (closed) throw new StoreError('unavailable', 'The store is shutting down');
      let entry = docs.get(path);
      if (!entry) {
        entry = { doc: engine.getDoc(path), listeners: new Set() };
        docs.set(path, entry);
      }
      // Each watch gets its own function, so the same callback can watch twice.
      const listener = (doc: WireDoc | null, round: DeliveryRound) => onChange(doc, round);
      entry.listeners.add(listener);
      const joined = entry;
      return {
        doc: joined.doc,
        stop() {
          joined.listeners.delete(listener);
          if (joined.listeners.size === 0 && docs.get(path) === joined) docs.delete(path);
        },
      };
    },

    stats() {
      let listeners = 0;
      let count = 0;
      for (const entries of queries.values()) {
        count += entries.size;
        for (const e of entries.values()) listeners += e.listeners.size;
      }
      for (const e of docs.values()) listeners += e.listeners.size;
      return { evaluations, queries: count, docs: docs.size, listeners };
    },

    close() {
      closed = true;
      unsubscribe();
      queries.clear();
      indexes.clear();
      docs.clear();
    },
  };
}
