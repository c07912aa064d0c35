// Live queries and documents: after each commit, only the registered queries of the changed
// collections are looked at, and a query's listeners hear of it only when its result moved.
import { parentCollection, queryKey, type WireDoc, type WireMap, type WireQuery, type WireTime } from '@wellbeing/platform/wire';
import { LiveQueryIndex } from './live_index.ts';
import { StoreError, type CommitResult, type DocChange, type Engine } from './types.ts';

export interface QueryWatch {
  /** The result as it stands now, shared with every other watch of the same query (each a KeptDoc). */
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
  /** Runs `fn` once every listener of the round has been served (at once when the round is over). */
  later(fn: () => void): void;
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
  /** Set once it stops: a delivery under way passes it by. */
  stopped: boolean;
}

interface QueryEntry {
  key: string;
  query: WireQuery;
  docs: WireDoc[];
  // A list, not a set: most queries have one listener, and a set of one weighs three times as much.
  listeners: QueryListener[];
}

interface DocEntry {
  doc: WireDoc | null;
  listeners: Set<(doc: WireDoc | null, round: DeliveryRound) => void>;
}

function startRound(): { round: DeliveryRound; end(): void } {
  let kept: Map<string, unknown> | null = new Map();
  const deferred: (() => void)[] = [];
  return {
    round: {
      memo<T>(key: string, make: () => T): T {
        if (kept === null) return make();
        if (kept.has(key)) return kept.get(key) as T;
        const value = make();
        kept.set(key, value);
        return value;
      },
      later(fn) {
        if (kept === null) safely(fn);
        else deferred.push(fn);
      },
    },
    end() {
      for (let fn = deferred.shift(); fn; fn = deferred.shift()) safely(fn);
      kept = null;
    },
  };
}

/** Kept documents whose parsed tree is held until the current turn of the event loop ends. */
let parsedNow: KeptDoc[] = [];
const dropTrees = () => {
  const done = parsedNow;
  parsedNow = [];
  for (const d of done) d.dropTree();
};

const PATH_START = '{"path":"';
/** Printable ASCII but the quote and the backslash, which JSON escapes. */
const PLAIN_PATH = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/**
 * A document of a held live result, kept as the JSON its listeners are sent: a fraction of the heap
 * of the parsed tree. The tree is made again when a matcher or a rule reads the document, and held
 * only until the current turn of the event loop ends.
 */
export class KeptDoc implements WireDoc {
  readonly version: number;
  /** The JSON's UTF-8 bytes, one character each: V8 then keeps one byte per character, not two. */
  readonly utf8: string;
  /** What the service shows of it, once worked out (itself when nothing is hidden). */
  shown: KeptDoc | undefined;
  /** Where the path ends in the JSON when it stands there unescaped (the usual case), else the path. */
  readonly #path: number | string;
  #tree: WireDoc | undefined;

  constructor(doc: WireDoc) {
    this.version = doc.version;
    this.utf8 = Buffer.from(JSON.stringify(doc)).toString('latin1');
    // Printable ASCII stands in JSON as it is, one byte a character: the path is read from there.
    // A path string of its own would weigh a fifth of what the document keeps besides.
    this.#path = PLAIN_PATH.test(doc.path) && this.utf8.startsWith(PATH_START) ? PATH_START.length + doc.path.length : doc.path;
    this.#hold(doc);
  }

  get path(): string {
    const p = this.#path;
    return typeof p === 'string' ? p : this.utf8.slice(PATH_START.length, p);
  }

  #hold(tree: WireDoc): WireDoc {
    this.#tree = tree;
    if (parsedNow.push(this) === 1) queueMicrotask(dropTrees);
    return tree;
  }

  dropTree(): void {
    this.#tree = undefined;
  }

  /** The document as a plain parsed tree; never changed by its readers. */
  tree(): WireDoc {
    return this.#tree ?? this.#hold(JSON.parse(Buffer.from(this.utf8, 'latin1').toString('utf8')) as WireDoc);
  }

  get data(): WireMap {
    return this.tree().data;
  }

  get createTime(): WireTime {
    return this.tree().createTime;
  }

  get updateTime(): WireTime {
    return this.tree().updateTime;
  }

  toJSON(): WireDoc {
    return this.tree();
  }
}

const keep = (d: WireDoc): KeptDoc => (d instanceof KeptDoc ? d : new KeptDoc(d));

function sameResult(a: WireDoc[], b: WireDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.path === b[i]!.path && d.version === b[i]!.version);
}

/**
 * The new result with each document that did not change (same path and version) as the object the
 * last result held, and each new one kept: what listeners work out per document (redaction) is then kept.
 */
function keepKnown(before: WireDoc[], after: WireDoc[]): WireDoc[] {
  const known = new Map(before.map((d) => [d.path, d]));
  return after.map((d) => {
    const old = known.get(d.path);
    return old !== undefined && old.version === d.version ? old : keep(d);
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

  // A scan rather than a set of paths: results are short, and a set would weigh more than the paths.
  const holds = (entry: QueryEntry, path: string): boolean => entry.docs.some((d) => d.path === path);

  /** Whether a change can move the query's result; false only when it surely cannot. */
  const mayAffect = (entry: QueryEntry, change: DocChange): boolean => {
    const q = entry.query;
    const was = change.before !== null && engine.matches(q, change.before);
    const is = change.after !== null && engine.matches(q, change.after);
    if (!was && !is) return false;
    if (q.limit === undefined) return true;
    if (q.limit === 0) return false;
    if (holds(entry, change.path)) return true;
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
      if (added.has(change.path) || holds(entry, change.path)) return null;
      const doc = change.after;
      if (doc === null || !engine.matches(q, doc)) continue;
      // After every document it does not sort before (the result is sorted): few trees are read,
      // and a new message, which goes at one end, reads one or two.
      const n = docs.length;
      let at = 0;
      let hi = n;
      if (n > 0 && engine.compare(q, doc, docs[n - 1]!) >= 0) at = n;
      else if (n > 0 && engine.compare(q, doc, docs[0]!) < 0) hi = 0;
      for (; at < hi; ) {
        const mid = (at + hi) >>> 1;
        if (engine.compare(q, doc, docs[mid]!) < 0) hi = mid;
        else at = mid + 1;
      }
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
        for (const l of entry.listeners.slice()) safely(() => l.onError(err));
        continue;
      }
      if (sameResult(entry.docs, result)) continue;
      const next = keepKnown(entry.docs, result);
      entry.docs = next;
      for (const l of entry.listeners.slice()) if (!l.stopped) safely(() => l.onChange(next, round));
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

  /** A listener of a query is its own watch: one object a listen, its methods shared. */
  class Watch implements QueryListener, QueryWatch {
    stopped = false;
    /** The result when the watch began. */
    readonly docs: WireDoc[];

    constructor(
      readonly entry: QueryEntry,
      readonly onChange: QueryListener['onChange'],
      readonly onError: QueryListener['onError'],
    ) {
      this.docs = entry.docs;
    }

    stop(): void {
      const { entry } = this;
      if (!this.stopped) {
        this.stopped = true;
        entry.listeners.splice(entry.listeners.indexOf(this), 1);
      }
      if (entry.listeners.length === 0) forget(entry.query.collection, entry);
    }
  }

  return {
    watchQuery(query, onChange, onError) {
      if (closed) throw new StoreError('unavailable', 'The store is shutting down');
      const key = queryKey(query);
      let entries = queries.get(query.collection);
      let entry = entries?.get(key);
      if (!entry) {
        const result = run(query).map(keep);
        entry = { key, query, docs: result, listeners: [] };
        if (!entries) {
          queries.set(query.collection, (entries = new Map()));
          indexes.set(query.collection, new LiveQueryIndex());
        }
        entries.set(key, entry);
        indexes.get(query.collection)!.add(entry, query);
      }
      const watch = new Watch(entry, onChange, onError);
      entry.listeners.push(watch);
      return watch;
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
        for (const e of entries.values()) listeners += e.listeners.length;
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
