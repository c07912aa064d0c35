// Every store operation on behalf of someone: the policy is asked first, and what is delivered is
// checked again and stripped of fields nobody may read.
import {
  canonicalJson,
  EncodingError,
  PathError,
  checkId,
  collectionSegments,
  documentSegments,
  type WireDoc,
  type WireMap,
  type WirePrecondition,
  type WireQuery,
  type WireTime,
  type WireWrite,
} from '@wellbeing/platform/wire';
import { createLiveManager, KeptDoc, type DeliveryRound, type LiveManager, type QueryWatch } from './live.ts';
import { StoreError, type Caller, type CommitResult, type DocChange, type DocReader, type Engine, type Policy, type PolicyContext } from './types.ts';
import { ALWAYS_DURABLE, type Durability, type WalSync } from './wal_sync.ts';

export interface CommitOutcome {
  writeTime: WireTime;
  /** For each write, in order, the document as the commit left it (null: deleted or not readable). */
  docs: (WireDoc | null)[];
}

export type Unsubscribe = () => void;

export interface StoreService {
  get(caller: Caller, path: string): WireDoc | null;
  query(caller: Caller, query: WireQuery): WireDoc[];
  count(caller: Caller, query: WireQuery): number;
  commit(caller: Caller, writes: WireWrite[], preconditions?: WirePrecondition[]): CommitOutcome;
  /**
   * The same, joined with the other commits that arrive before the next turn of the event loop:
   * they share one transaction and one sync. Settles once the commit is durable (or refused).
   */
  commitSoon(caller: Caller, writes: WireWrite[], preconditions?: WirePrecondition[]): Promise<CommitOutcome>;
  /**
   * Delivers the document now (before returning) and after each change. A refusal at the start is
   * thrown; a later one goes to onError, and the listen is then over.
   */
  listenDoc(caller: Caller, path: string, onNext: (doc: WireDoc | null) => void, onError: (e: StoreError) => void): Unsubscribe;
  listenQuery(caller: Caller, query: WireQuery, onNext: (docs: WireDoc[]) => void, onError: (e: StoreError) => void): Unsubscribe;
  /** The server's own work (bootstrap, commands, functions): no policy, nothing redacted. */
  system: {
    get(path: string): WireDoc | null;
    query(query: WireQuery): WireDoc[];
    commit(writes: WireWrite[], preconditions?: WirePrecondition[]): CommitResult & CommitOutcome;
  };
  live: LiveManager;
  /**
   * How far commits are durable. What a group changed is visible here before it is: nothing read
   * from the store may leave the process until `whenDurable` settles.
   */
  durability: Durability;
  /** Settles once every commit made so far is durable; at once when none is waiting. */
  whenDurable(): Promise<void>;
  /** Ends every live listener. */
  close(): void;
}

/** Any failure as the code and message a client is given; unexpected ones are logged and hidden. */
export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof PathError || e instanceof EncodingError) return new StoreError('invalid-argument', e.message);
  console.error('Store operation failed:', e);
  return new StoreError('internal', 'The store failed to handle the request');
}

function invalid(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    if (e instanceof PathError) throw new StoreError('invalid-argument', e.message);
    throw e;
  }
}

const checkDocPath = (path: string) => invalid(() => documentSegments(path));
const checkCollection = (query: WireQuery) => invalid(() => collectionSegments(query.collection));

function checkWrites(writes: WireWrite[], preconditions: WirePrecondition[] | undefined): void {
  if (writes.length === 0) throw new StoreError('invalid-argument', 'A commit needs at least one write');
  writes.forEach((w, i) =>
    invalid(() => {
      try {
        documentSegments(w.path);
      } catch (e) {
        throw new PathError(`Write ${i}: ${(e as Error).message}`);
      }
    }),
  );
  for (const p of preconditions ?? []) {
    if ('query' in p) checkCollection(p.query);
    else checkDocPath(p.path);
  }
}

/** A listen whose first delivery fails never started. */
function deliverFirst(watch: { stop(): void }, deliver: () => void): void {
  try {
    deliver();
  } catch (e) {
    watch.stop();
    throw e;
  }
}

interface Reads {
  getDoc(path: string): WireDoc | null;
  shareChat(uidA: string, uidB: string): boolean;
}

/** Callers with equal fields get equal verdicts. Made once per caller (a socket's), not per listen. */
const callerKeys = new WeakMap<Caller, string>();
function callerKey(caller: Caller): string {
  let key = callerKeys.get(caller);
  if (key === undefined) callerKeys.set(caller, (key = JSON.stringify([caller.uid, caller.email, caller.emailVerified])));
  return key;
}

function refersTo(value: unknown, path: string): boolean {
  return typeof value === 'object' && value !== null && (value as { r?: unknown }).r === path;
}

/** Top-level documents the rules read besides the one being judged: people and their chats. */
const collectionOf = (path: string): string | null => {
  const slash = path.indexOf('/');
  return slash > 0 && path.indexOf('/', slash + 1) < 0 ? path.slice(0, slash) : null;
};
const RULE_READ = new Set(['users', 'chats']);
const isRuleRead = (path: string): boolean => RULE_READ.has(collectionOf(path) ?? '');
/** Past this many kept documents the cache starts afresh. */
const MAX_CACHED_DOCS = 100_000;

/** The path of the caller's own `users` document; null when signed out or the id names none. */
const ownPaths = new WeakMap<Caller, string | null>();
function ownPath(caller: Caller): string | null {
  let own = ownPaths.get(caller);
  if (own === undefined) {
    own = null;
    if (caller.uid !== null) {
      try {
        checkId(caller.uid);
        own = `users/${caller.uid}`;
      } catch (e) {
        if (!(e instanceof PathError)) throw e;
      }
    }
    ownPaths.set(caller, own);
  }
  return own;
}

export interface StoreServiceOptions {
  /** Makes group commits durable after their transaction; without it each group syncs as it commits. */
  walSync?: WalSync;
}

export function createStoreService(engine: Engine, policy: Policy, options: StoreServiceOptions = {}): StoreService {
  const { walSync } = options;
  const durability: Durability = walSync ?? ALWAYS_DURABLE;
  // The `users` and `chats` documents rules read, kept across requests and deliveries until a
  // commit changes them. Registered before the live queries, so deliveries never see a stale one.
  const ruleDocs = new Map<string, WireDoc | null>();
  const sharedChats = new Map<string, boolean>();
  /** Moves on whenever a chat changes: every verdict that read chats is worked out again. */
  let chatsEpoch = 0;
  // Memberships are read here too (shareChat), so they always count besides what the policy names.
  const chatFields = policy.chatFieldsRead && [...new Set(['users', ...policy.chatFieldsRead])];
  /** Whether a chat's change can move a verdict: it came or went, or a field reads rest on differs. */
  const movesReads = (c: DocChange): boolean => {
    if (c.before === null || c.after === null || chatFields === undefined) return true;
    const before = c.before.data;
    const after = c.after.data;
    return chatFields.some((f) => {
      const a = before[f];
      const b = after[f];
      return a !== b && (a === undefined || b === undefined || canonicalJson(a) !== canonicalJson(b));
    });
  };
  const forgetChanged = (result: CommitResult): void => {
    for (const c of result.changes) {
      ruleDocs.delete(c.path);
      if (collectionOf(c.path) === 'chats' && movesReads(c)) {
        chatsEpoch++;
        sharedChats.clear();
      }
    }
  };
  engine.onCommit(forgetChanged);
  // Who made the commit being delivered (by its list of changes): the writer already knows what it
  // wrote, so everyone else is served first. Registered before the live queries, like the above.
  const writerOf = new WeakMap<DocChange[], string>();
  let writing: string | undefined;
  engine.onCommit((result) => (writing = writerOf.get(result.changes)));
  /** Serves a listener of `who` now, or after the others of the round when `who` wrote the commit. */
  const serve = (round: DeliveryRound, who: string, deliver: () => void): void => {
    if (who === writing) round.later(deliver);
    else deliver();
  };
  // A commit made during a delivery is announced only after it, yet the rest of that delivery
  // must already see it: what goes through here is forgotten as soon as it is durable.
  const commitNow: Engine['commit'] = (writes, options) => {
    const result = engine.commit(writes, options);
    forgetChanged(result);
    return result;
  };
  const cachedEngine: DocReader = {
    getDoc(path) {
      if (!isRuleRead(path)) return engine.getDoc(path);
      let doc = ruleDocs.get(path);
      if (doc === undefined) {
        if (ruleDocs.size >= MAX_CACHED_DOCS) ruleDocs.clear();
        ruleDocs.set(path, (doc = engine.getDoc(path)));
      }
      return doc;
    },
  };

  const live = createLiveManager(engine);

  /** Counts commits made through here, so that nothing a round kept is used after the state moved on. */
  let commits = 0;

  /** Documents and chat memberships as rules read them, each read once for as long as these reads live. */
  const readsOf = (reader: DocReader, kept?: Map<string, boolean>): Reads => {
    const docs = new Map<string, WireDoc | null>();
    const shared = kept ?? new Map<string, boolean>();
    return {
      getDoc(path) {
        let doc = docs.get(path);
        if (doc === undefined) docs.set(path, (doc = reader.getDoc(path)));
        return doc;
      },
      shareChat(a, b) {
        const key = `${a}\n${b}`;
        let answer = shared.get(key);
        if (answer === undefined) {
          const chats = engine.runQuery({
            collection: 'chats',
            where: [{ field: 'users', op: 'array-contains', value: { r: `users/${a}` } }],
            orderBy: [],
          });
          answer = chats.some((c) => {
            const users = c.data.users;
            return Array.isArray(users) && users.some((u) => refersTo(u, `users/${b}`));
          });
          if (shared.size >= MAX_CACHED_DOCS) shared.clear();
          shared.set(key, answer);
        }
        return answer;
      },
    };
  };

  /** `stored` reads the state before the commit being judged; outside a commit it is `reads`. */
  /** What rules read outside a commit: the state as committed, through the caches (which need no copy of their own). */
  const committedReads = (): Reads => {
    const reads = readsOf(cachedEngine, sharedChats);
    return { getDoc: (path) => (isRuleRead(path) ? cachedEngine.getDoc(path) : reads.getDoc(path)), shareChat: reads.shareChat };
  };

  const contextFor = (caller: Caller, reads: Reads = committedReads(), stored: Reads = reads): PolicyContext => {
    let callerDoc: WireMap | null | undefined;
    return {
      caller,
      stored,
      // Read on first use: most rules never look at it.
      get callerDoc(): WireMap | null {
        if (callerDoc === undefined) {
          const own = ownPath(caller);
          callerDoc = own === null ? null : (stored.getDoc(own)?.data ?? null);
        }
        return callerDoc;
      },
      getDoc: (path) => reads.getDoc(path),
      shareChat: (a, b) => reads.shareChat(a, b),
    };
  };

  /**
   * A delivery's verdict for one caller, worked out once per round and result and shared by all
   * their listeners of it; the rules' reads are shared by everyone in the round.
   */
  /**
   * A context that stays current across deliveries: the documents rules read come from the kept
   * ones (forgotten by every commit that changes them), anything else straight from the engine.
   */
  const liveReads: Reads = {
    getDoc: (path) => (isRuleRead(path) ? cachedEngine.getDoc(path) : engine.getDoc(path)),
    shareChat: readsOf(engine, sharedChats).shareChat,
  };
  class LiveContext implements PolicyContext {
    readonly stored = liveReads;
    readonly getDoc = liveReads.getDoc;
    readonly shareChat = liveReads.shareChat;
    readonly #own: string | null;
    constructor(readonly caller: Caller) {
      this.#own = ownPath(caller);
    }
    get callerDoc(): WireMap | null {
      return this.#own === null ? null : (cachedEngine.getDoc(this.#own)?.data ?? null);
    }
  }
  // It holds nothing of a listen's own: one per caller serves all their listens.
  const liveContexts = new WeakMap<Caller, LiveContext>();
  const liveContextFor = (caller: Caller): PolicyContext => {
    let ctx = liveContexts.get(caller);
    if (!ctx) liveContexts.set(caller, (ctx = new LiveContext(caller)));
    return ctx;
  };

  let keysAt = -1;
  let verdictKeys = { doc: '', query: '' };
  const verdictOf = <T>(
    round: DeliveryRound,
    kind: 'doc' | 'query',
    subject: object | string,
    caller: Caller,
    who: string,
    decide: (ctx: () => PolicyContext) => T,
  ): T => {
    if (keysAt !== commits) {
      keysAt = commits;
      verdictKeys = { doc: `doc verdicts@${commits}`, query: `query verdicts@${commits}` };
    }
    const verdicts = round.memo(verdictKeys[kind], () => new Map<object | string, Map<string, T>>());
    let byCaller = verdicts.get(subject);
    if (!byCaller) verdicts.set(subject, (byCaller = new Map()));
    if (byCaller.has(who)) return byCaller.get(who)!;
    const verdict = decide(() => contextFor(caller, round.memo(`reads@${commits}`, committedReads)));
    byCaller.set(who, verdict);
    return verdict;
  };

  // Redaction depends on the document alone. A live result keeps the objects of the documents that
  // did not change, so each is redacted once; every listener of a shared query gets the same array.
  const redactedDocs = new WeakMap<WireDoc, WireDoc>();
  const redactDoc = (doc: WireDoc): WireDoc => {
    // A kept document stays kept, its redacted copy held as long as it is, on itself (lighter than a map entry).
    if (doc instanceof KeptDoc) {
      if (doc.shown === undefined) {
        const tree = doc.tree();
        const bare = policy.redact(tree);
        doc.shown = bare === tree ? doc : new KeptDoc(bare);
      }
      return doc.shown;
    }
    let out = redactedDocs.get(doc);
    if (!out) redactedDocs.set(doc, (out = policy.redact(doc)));
    return out;
  };
  const redactOne = (doc: WireDoc | null): WireDoc | null => doc && redactDoc(doc);
  const redacted = new WeakMap<WireDoc[], WireDoc[]>();
  const redactAll = (docs: WireDoc[]): WireDoc[] => {
    let out = redacted.get(docs);
    if (!out) {
      out = docs.map(redactDoc);
      // Nothing hidden: the result itself, not a second list of the same documents.
      if (out.every((d, i) => d === docs[i])) out = docs;
      redacted.set(docs, out);
    }
    return out;
  };

  const unreadable = (ctx: PolicyContext, docs: WireDoc[]): WireDoc | undefined => docs.find((d) => !policy.canRead(ctx, d));

  // The documents of a result that were not in the result before it (by path and version), worked
  // out once for every listener that had the one and now gets the other.
  const fresh = new WeakMap<WireDoc[], { before: WireDoc[]; fresh: WireDoc[] }>();
  const freshSince = (before: WireDoc[], now: WireDoc[]): WireDoc[] => {
    const known = fresh.get(now);
    if (known?.before === before) return known.fresh;
    const had = new Map(before.map((d) => [d.path, d.version]));
    const out = now.filter((d) => had.get(d.path) !== d.version);
    fresh.set(now, { before, fresh: out });
    return out;
  };
  const denied = (doc: WireDoc) => new StoreError('permission-denied', `Missing or insufficient permissions to read ${doc.path}`);

  const docsOf = (writes: WireWrite[], result: CommitResult): (WireDoc | null)[] => {
    const after = new Map(result.changes.map((c) => [c.path, c.after]));
    return writes.map((w) => (after.has(w.path) ? after.get(w.path)! : engine.getDoc(w.path)));
  };

  /**
   * Paths written by the commits judged so far in the current group: the kept documents do not
   * show what those commits did, so they are read from the engine. Empty outside a group.
   */
  const inGroup = new Set<string>();
  /** Rule documents from the kept ones, unless the group being committed may have changed them. */
  const keptUnlessWritten = (reader: DocReader): DocReader => ({
    getDoc: (path) => (isRuleRead(path) && !inGroup.has(path) ? cachedEngine.getDoc(path) : reader.getDoc(path)),
  });

  const authorizeFor =
    (caller: Caller, preconditions: WirePrecondition[] | undefined) =>
    (changes: DocChange[], reader: DocReader, stored: DocReader): void => {
      writerOf.set(changes, callerKey(caller));
      for (const c of changes) inGroup.add(c.path);
      const before = readsOf(keptUnlessWritten(stored));
      const ctx = contextFor(caller, readsOf(keptUnlessWritten(reader)), before);
      for (const change of changes) policy.checkWrite(ctx, change);
      // What a precondition tests is read as by a get or a query: refused, the commit is refused.
      const asRead = contextFor(caller, before);
      for (const p of preconditions ?? []) {
        if ('path' in p) {
          policy.checkGet(asRead, p.path, before.getDoc(p.path));
          continue;
        }
        policy.checkQuery(asRead, p.query);
        const bad = unreadable(asRead, engine.runQuery(p.query));
        if (bad) throw denied(bad);
      }
    };

  const outcomeOf = (caller: Caller, writes: WireWrite[], result: CommitResult): CommitOutcome => {
    commits++;
    // The writer may have changed a document it may not read whole: it gets no copy of that one.
    const ctx = contextFor(caller);
    const docs = docsOf(writes, result).map((d) => (d && policy.canRead(ctx, d) ? policy.redact(d) : null));
    return { writeTime: result.writeTime, docs };
  };

  interface Queued {
    caller: Caller;
    writes: WireWrite[];
    preconditions: WirePrecondition[] | undefined;
    resolve(outcome: CommitOutcome): void;
    reject(e: unknown): void;
  }
  /** Commits that arrived since the last group went to disk. */
  let queued: Queued[] = [];
  let flushing = false;
  const flush = () => {
    const group = queued;
    if (group.length === 0) return;
    queued = [];
    flushing = true;
    let outcomes: ReturnType<Engine['commitGroup']>;
    // A refusal may rest on a group not yet durable too: everything is answered once all before is.
    let durableAt = durability.committed;
    const syncAfter = walSync && (() => (durableAt = walSync.groupCommitted()));
    try {
      outcomes = engine.commitGroup(
        group.map((q) => ({ writes: q.writes, options: { preconditions: q.preconditions, authorize: authorizeFor(q.caller, q.preconditions) } })),
        syncAfter && { syncAfter },
      );
    } finally {
      inGroup.clear();
      flushing = false;
    }
    for (const o of outcomes) if (o.ok) forgetChanged(o.result);
    // Worked out now, from the state the group left; told once it is durable.
    const settle = group.map((q, i): (() => void) => {
      const o = outcomes[i]!;
      if (!o.ok) return () => q.reject(o.error);
      try {
        const outcome = outcomeOf(q.caller, q.writes, o.result);
        return () => q.resolve(outcome);
      } catch (e) {
        return () => q.reject(e);
      }
    });
    void durability.whenSynced(durableAt).then(() => {
      for (const s of settle) s();
    });
  };

  /**
   * One live query of one caller. What this listener was already let read stays readable while the
   * caller's own document and every chat stay as they were: a delivery then checks only what is
   * new to it. A class, so that the listens of a busy server share their methods.
   */
  class QueryListen {
    readonly who: string;
    active = true;
    watch!: QueryWatch;
    keptEpoch = -1;
    keptOwn: WireMap | null | undefined = undefined;
    keptDocs: WireDoc[] | null = null;

    constructor(
      readonly caller: Caller,
      readonly onNext: (docs: WireDoc[]) => void,
      readonly onError: (e: StoreError) => void,
    ) {
      this.who = callerKey(caller);
    }

    deliver(docs: WireDoc[], round: DeliveryRound): void {
      serve(round, this.who, () => {
        if (!this.active) return;
        // Kept for the listen's life: it reads only what stays current (the kept documents).
        const bad = verdictOf(round, 'query', docs, this.caller, this.who, () => this.unreadableNew(liveContextFor(this.caller), docs));
        if (bad) this.end(denied(bad));
        else this.onNext(redactAll(docs));
      });
    }

    unreadableNew(ctx: PolicyContext, docs: WireDoc[]): WireDoc | undefined {
      const own = ctx.callerDoc;
      const same = this.keptEpoch === chatsEpoch && this.keptOwn === own && this.keptDocs !== null;
      const bad = unreadable(ctx, same ? freshSince(this.keptDocs!, docs) : docs);
      this.keptEpoch = bad ? -1 : chatsEpoch;
      this.keptOwn = bad ? undefined : own;
      this.keptDocs = bad ? null : docs;
      return bad;
    }

    end(e: StoreError): void {
      if (!this.active) return;
      this.active = false;
      this.watch.stop();
      this.onError(e);
    }

    stop(): void {
      this.active = false;
      this.watch.stop();
    }
  }

  return {
    get(caller, path) {
      checkDocPath(path);
      const doc = engine.getDoc(path);
      policy.checkGet(contextFor(caller), path, doc);
      return doc && policy.redact(doc);
    },

    query(caller, query) {
      checkCollection(query);
      const ctx = contextFor(caller);
      policy.checkQuery(ctx, query);
      const docs = engine.runQuery(query);
      const bad = unreadable(ctx, docs);
      if (bad) throw denied(bad);
      return docs.map((d) => policy.redact(d));
    },

    count(caller, query) {
      checkCollection(query);
      policy.checkCount(contextFor(caller), query);
      return engine.count(query);
    },

    commit(caller, writes, preconditions) {
      checkWrites(writes, preconditions);
      let result: CommitResult;
      try {
        result = commitNow(writes, { preconditions, authorize: authorizeFor(caller, preconditions) });
      } finally {
        inGroup.clear();
      }
      return outcomeOf(caller, writes, result);
    },

    commitSoon(caller, writes, preconditions) {
      try {
        checkWrites(writes, preconditions);
      } catch (e) {
        return Promise.reject(e);
      }
      return new Promise((resolve, reject) => {
        queued.push({ caller, writes, preconditions, resolve, reject });
        if (queued.length > 1) return;
        // With no sync out, waiting for the loop's turn only delays this commit's sync. While one is
        // out, what arrives meanwhile would wait for the next one anyway: let it gather for it.
        if (walSync && !flushing && walSync.synced >= walSync.committed) queueMicrotask(flush);
        else setImmediate(flush);
      });
    },

    listenDoc(caller, path, onNext, onError) {
      checkDocPath(path);
      const who = callerKey(caller);
      let active = true;
      const refusal = (ctx: PolicyContext, doc: WireDoc | null): unknown => {
        try {
          policy.checkGet(ctx, path, doc);
          return null;
        } catch (e) {
          return e;
        }
      };
      const watch = live.watchDoc(path, (doc, round) =>
        serve(round, who, () => {
          if (!active) return;
          const e = verdictOf(round, 'doc', doc ?? path, caller, who, (ctx) => refusal(ctx(), doc));
          if (e !== null) {
            active = false;
            watch.stop();
            onError(toStoreError(e));
            return;
          }
          onNext(redactOne(doc));
        }),
      );
      try {
        policy.checkGet(contextFor(caller), path, watch.doc);
      } catch (e) {
        watch.stop();
        throw e;
      }
      deliverFirst(watch, () => onNext(redactOne(watch.doc)));
      return () => {
        active = false;
        watch.stop();
      };
    },

    listenQuery(caller, query, onNext, onError) {
      checkCollection(query);
      policy.checkQuery(contextFor(caller), query);
      const listen = new QueryListen(caller, onNext, onError);
      listen.watch = live.watchQuery(
        query,
        (docs, round) => listen.deliver(docs, round),
        (e) => listen.end(e),
      );
      const { watch } = listen;
      const bad = listen.unreadableNew(contextFor(caller), watch.docs);
      if (bad) {
        watch.stop();
        throw denied(bad);
      }
      deliverFirst(watch, () => onNext(redactAll(watch.docs)));
      return () => listen.stop();
    },

    system: {
      get(path) {
        checkDocPath(path);
        return engine.getDoc(path);
      },
      query(query) {
        checkCollection(query);
        return engine.runQuery(query);
      },
      commit(writes, preconditions) {
        checkWrites(writes, preconditions);
        const result = commitNow(writes, { preconditions });
        commits++;
        return { ...result, docs: docsOf(writes, result) };
      },
    },

    live,
    durability,
    whenDurable: () => durability.whenDurable(),

    close() {
      // Commits already taken in go to disk before the store stops.
      if (queued.length > 0) flush();
      live.close();
    },
  };
}
