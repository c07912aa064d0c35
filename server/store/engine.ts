// The document store over SQLite: documents as wire JSON, an index table of order-preserving
// byte keys, and commits that are one SQLite transaction each.
import {
  documentSegments,
  lastSegment,
  MAX_WRITES_PER_COMMIT,
  parentCollection,
  PathError,
  type WireDoc,
  type WireMap,
  type WirePrecondition,
  type WireQuery,
  type WireTime,
  type WireWrite,
} from '@wellbeing/platform/wire';
import type { Db } from '../db.ts';
import { StoreError, type CommitResult, type DocChange, type DocReader, type Engine } from './types.ts';
import { applyWrite, changedFields, storedJson } from './apply_write.ts';
import { COMPOSITE_INDEXES, compositeEntries, compositesFor, documentEntries, FIELD_INDEXES, fieldEntries, OVERFLOW_PREFIX, overflowName, singleIndexField, type CompositeIndex, type IndexDef, type IndexEntry } from './indexes.ts';
import { compareDocs, DOC_COLUMNS, docMatches, normalise, QueryRunner, rowToDoc, type DocRow, type Trace } from './query_exec.ts';

/** SQLite's page cache for the store's connection, in KiB. */
export const PAGE_CACHE_KIB = 64 * 1024;
/**
 * How much of the database file SQLite reads through a memory map (its build's largest): pages the
 * operating system already holds are read without a system call or a copy, so a store a little
 * larger than the page cache does not pay for every page it evicts. Writes still go through the log.
 */
export const MMAP_BYTES = 0x7fff0000;

type CommitOptions = NonNullable<Parameters<Engine['commit']>[1]>;

export interface EngineOptions {
  /** Composite indexes to keep (the app's own list by default). */
  indexes?: CompositeIndex[];
  /** By collection id, the only fields with single-field indexes (the app's own list by default). */
  fieldIndexes?: Readonly<Record<string, readonly string[]>>;
  /** Sees every statement a query runs, with its parameters. */
  trace?: Trace;
}

const invalid = (message: string): StoreError => new StoreError('invalid-argument', message);

/** SQLite could not grow its files: the disk (or the file's allowed size) is full. */
export function isDiskFull(e: unknown): boolean {
  return e instanceof Error && (e as { code?: unknown }).code === 'SQLITE_FULL';
}

const diskFull = (): StoreError =>
  new StoreError('resource-exhausted', "The server's disk is full: the change was not saved. Try again once space has been freed.");

function checkDocPath(path: unknown): string {
  if (typeof path !== 'string') throw invalid('A document path must be a text');
  try {
    documentSegments(path);
  } catch (e) {
    if (e instanceof PathError) throw invalid(e.message);
    throw e;
  }
  return path;
}

interface Stored {
  rid: number;
  doc: WireDoc;
}

/** Microseconds since the epoch: the resolution the app keeps of times. */
function nowMicros(): number {
  return Date.now() * 1000;
}

const MARKER_PARENT = '';

export function createEngine(db: Db, options: EngineOptions = {}): Engine {
  const declared = options.indexes ?? COMPOSITE_INDEXES;
  // The index table of a busy store outgrows SQLite's default 2 MiB page cache quickly.
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
  const fieldIndexes = options.fieldIndexes ?? FIELD_INDEXES;
  const indexedFields = new Map<string, ReadonlySet<string> | null>();
  /** The fields of a collection id with single-field indexes; null: all of them. */
  const fieldsOf = (collectionId: string): ReadonlySet<string> | null => {
    let fields = indexedFields.get(collectionId);
    if (fields === undefined) {
      fields = Object.hasOwn(fieldIndexes, collectionId) ? new Set(fieldIndexes[collectionId]) : null;
      indexedFields.set(collectionId, fields);
    }
    return fields;
  };
  const compositeCache = new Map<string, IndexDef[]>();
  const composites = (collectionId: string): IndexDef[] => {
    let defs = compositeCache.get(collectionId);
    // A declaration made twice is one index: its entries are written once.
    if (!defs) compositeCache.set(collectionId, (defs = [...new Map(compositesFor(declared, collectionId).map((d) => [d.name, d])).values()]));
    return defs;
  };

  const s = {
    getDoc: db.prepare(`SELECT ${DOC_COLUMNS}, d.rid FROM store_docs d WHERE d.parent = ? AND d.id = ?`).raw(true),
    insertDoc: db.prepare(
      'INSERT INTO store_docs (parent, id, data, create_s, create_n, update_s, update_n, version) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    updateDoc: db.prepare('UPDATE store_docs SET data = ?, create_s = ?, create_n = ?, update_s = ?, update_n = ?, version = ? WHERE rid = ?'),
    deleteDoc: db.prepare('DELETE FROM store_docs WHERE rid = ?'),
    insertEntry: db.prepare('INSERT INTO store_index_entries (index_id, key, doc) VALUES (?, ?, ?)'),
    deleteEntry: db.prepare('DELETE FROM store_index_entries WHERE index_id = ? AND key = ?'),
    anyEntry: db.prepare('SELECT 1 FROM store_index_entries WHERE index_id = ? LIMIT 1'),
    findIndex: db.prepare('SELECT id FROM store_indexes WHERE parent = ? AND name = ?'),
    insertIndex: db.prepare('INSERT INTO store_indexes (parent, name) VALUES (?, ?)'),
    clock: db.prepare('SELECT seq, micros FROM store_clock WHERE id = 1'),
    setClock: db.prepare('UPDATE store_clock SET seq = ?, micros = ? WHERE id = 1'),
  };

  // Index ids by collection and name, null where there is none (this engine alone makes them).
  // Ids made inside a commit that rolls back are forgotten.
  const ids = new Map<string, number | null>();
  let madeInCommit: string[] = [];
  /** Plans chosen before it moved on are chosen again. */
  let generation = 0;
  const indexId = (parent: string, name: string): number | undefined => {
    const k = `${parent}\u0000${name}`;
    let id = ids.get(k);
    if (id === undefined) {
      id = (s.findIndex.get(parent, name) as { id: number } | undefined)?.id ?? null;
      ids.set(k, id);
    }
    return id ?? undefined;
  };
  const ensureIndexId = (parent: string, name: string): number => {
    const known = indexId(parent, name);
    if (known !== undefined) return known;
    const k = `${parent}\u0000${name}`;
    // A miss remembered here may be stale: another connection (a command run beside the server)
    // can have made the index since. Asked again only on the way to making one.
    const made = (s.findIndex.get(parent, name) as { id: number } | undefined)?.id;
    if (made !== undefined) {
      ids.set(k, made);
      generation++;
      return made;
    }
    const id = Number(s.insertIndex.run(parent, name).lastInsertRowid);
    ids.set(k, id);
    madeInCommit.push(k);
    generation++;
    return id;
  };

  // Another connection's commit (a command run beside the server) may have made indexes that a
  // remembered miss would hide; SQLite tells by a new data version, which our own commits leave.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get() as number;
  const freshen = () => {
    const v = dataVersion.get() as number;
    if (v === seenVersion) return;
    seenVersion = v;
    for (const [k, id] of ids) if (id === null) ids.delete(k);
    generation++;
  };

  const runner = new QueryRunner(
    db,
    {
      indexId,
      hasEntries: (id) => s.anyEntry.get(id) !== undefined,
      composites,
      fieldIndexed: (collectionId, field) => fieldsOf(collectionId)?.has(field) ?? true,
      generation: () => generation,
    },
    options.trace,
  );

  const load = (path: string): Stored | null => {
    const parent = parentCollection(path);
    const row = s.getDoc.get(parent, lastSegment(path)) as [...DocRow, number] | undefined;
    return row ? { rid: row[7], doc: rowToDoc(parent, row as unknown as DocRow) } : null;
  };

  const entryKey = (e: IndexEntry): string => `${e.name}\u0000${e.key.toString('latin1')}`;
  // Whether an index may be used depends on its overflow list being empty.
  const touched = (e: IndexEntry): void => {
    if (e.name.startsWith(OVERFLOW_PREFIX)) generation++;
  };

  /** Writes the index entries that differ between the stored and the new data. */
  const reindex = (parent: string, rid: number, oldEntries: IndexEntry[], newEntries: IndexEntry[]): void => {
    // A new document, or one gone: nothing to compare.
    if (oldEntries.length === 0 || newEntries.length === 0) {
      for (const e of oldEntries) {
        const id = indexId(parent, e.name);
        if (id !== undefined) s.deleteEntry.run(id, e.key);
        touched(e);
      }
      for (const e of newEntries) {
        s.insertEntry.run(ensureIndexId(parent, e.name), e.key, rid);
        touched(e);
      }
      return;
    }
    const olds = new Map(oldEntries.map((e) => [entryKey(e), e]));
    const news = new Map(newEntries.map((e) => [entryKey(e), e]));
    for (const [k, e] of olds) {
      if (news.has(k)) continue;
      const id = indexId(parent, e.name);
      if (id !== undefined) s.deleteEntry.run(id, e.key);
      touched(e);
    }
    for (const [k, e] of news) {
      if (olds.has(k)) continue;
      s.insertEntry.run(ensureIndexId(parent, e.name), e.key, rid);
      touched(e);
    }
  };

  /**
   * The entries of `data` in the indexes that `changed` can move: an entry reads only its fields'
   * values and the id, so those of the other fields are the same before and after.
   */
  const entriesOf = (id: string, data: WireMap, defs: IndexDef[], fields: ReadonlySet<string> | null, changed: ReadonlySet<string>): IndexEntry[] => {
    const picked: WireMap = Object.create(null);
    for (const f of changed) if (Object.hasOwn(data, f) && (fields === null || fields.has(f))) picked[f] = data[f]!;
    const out = documentEntries(id, picked, []);
    for (const def of defs) if (def.fields.some((f) => changed.has(f.segments[0]!))) out.push(...compositeEntries(def, id, data));
    return out;
  };

  const persist = (path: string, original: Stored | null, current: WireDoc | null, json: string | null, changed: ReadonlySet<string>): void => {
    const parent = parentCollection(path);
    const id = lastSegment(path);
    const defs = composites(lastSegment(parent));
    const fields = fieldsOf(lastSegment(parent));
    if (!current) {
      if (!original) return;
      reindex(parent, original.rid, documentEntries(id, original.doc.data, defs, fields), []);
      s.deleteDoc.run(original.rid);
      return;
    }
    const [cs, cn] = current.createTime;
    const [us, un] = current.updateTime;
    if (original) {
      s.updateDoc.run(json, cs, cn, us, un, current.version, original.rid);
      reindex(parent, original.rid, entriesOf(id, original.doc.data, defs, fields, changed), entriesOf(id, current.data, defs, fields, changed));
    } else {
      const rid = Number(s.insertDoc.run(parent, id, json, cs, cn, us, un, current.version).lastInsertRowid);
      reindex(parent, rid, [], documentEntries(id, current.data, defs, fields));
    }
  };

  const checkPreconditions = (preconditions: WirePrecondition[]): void => {
    for (const p of preconditions) {
      if ('query' in p) {
        const now = runner.run(normalise(p.query));
        const seen = new Map(p.docs.map((d) => [d.path, d.version]));
        if (now.length !== seen.size || now.some((d) => seen.get(d.path) !== d.version)) {
          throw new StoreError('aborted', `The result of a query on ${p.query.collection} changed since it was read`);
        }
        continue;
      }
      const cur = load(p.path);
      if (p.exists !== undefined && (cur !== null) !== p.exists) {
        throw new StoreError('failed-precondition', p.exists ? `Document ${p.path} does not exist` : `Document ${p.path} already exists`);
      }
      if (p.version !== undefined && (cur?.doc.version ?? 0) !== p.version) {
        throw new StoreError('aborted', `Document ${p.path} changed since it was read`);
      }
    }
  };

  type Authorize = (changes: DocChange[], reader: DocReader, stored: DocReader) => void;

  const storedReader: DocReader = {
    getDoc(path: string): WireDoc | null {
      return load(checkDocPath(path))?.doc ?? null;
    },
  };

  /** The last version and write time handed out, read once per group and written back at its end. */
  interface Clock {
    seq: number;
    micros: number;
  }
  interface Pending {
    writes: WireWrite[];
    preconditions: WirePrecondition[];
    authorize?: Authorize;
  }

  /**
   * One commit inside the group's transaction. Every check (the writes themselves, `authorize`, the
   * preconditions) runs before anything is written, so a commit refused there has nothing to undo;
   * `writing` hears when statements start, after which only a savepoint can take a failure back.
   */
  const commitOne = (item: Pending, clock: Clock, writing: () => void): CommitResult => {
    const { writes, preconditions, authorize } = item;
    const seq = clock.seq + 1;
    // Write times only go forward, even when the system clock steps back.
    const micros = Math.max(nowMicros(), clock.micros + 1);
    const writeTime: WireTime = [Math.floor(micros / 1e6), (micros % 1e6) * 1000];

    // `changed`: the top-level fields any of the commit's writes of the document changed.
    const state = new Map<string, { original: Stored | null; current: WireDoc | null; json: string | null; changed: Set<string> }>();
    const changes: DocChange[] = [];
    let failure: StoreError | null = null;
    for (const w of writes) {
      let entry = state.get(w.path);
      if (!entry) {
        const original = load(w.path);
        entry = { original, current: original?.doc ?? null, json: null, changed: new Set() };
        state.set(w.path, entry);
      }
      const before = entry.current;
      let data: WireMap | null;
      let json: string | null;
      try {
        data = applyWrite(before?.data ?? null, w, writeTime);
        json = data && storedJson(w.path, data);
      } catch (e) {
        if (!(e instanceof StoreError)) throw e;
        // Told only once the commit is authorised: why a write fails (no document to update, too
        // big with what is stored) would otherwise say what is there to a caller who may not read it.
        failure = e;
        changes.push({ path: w.path, before, after: null, write: w, changedFields: [], failed: true });
        break;
      }
      const after: WireDoc | null = data && {
        path: w.path,
        data,
        createTime: before ? before.createTime : writeTime,
        updateTime: writeTime,
        version: seq,
      };
      entry.json = json;
      entry.current = after;
      changes.push({ path: w.path, before, after, write: w, changedFields: changedFields(before?.data ?? null, data, entry.changed) });
    }

    authorize?.(changes, {
      getDoc(path: string): WireDoc | null {
        checkDocPath(path);
        const e = state.get(path);
        return e ? e.current : (load(path)?.doc ?? null);
      },
    }, storedReader);
    if (failure) throw failure;
    // After the commit is authorised, so that a refused one tells nothing of what they test.
    // Nothing is written yet: they see the state before the commit.
    checkPreconditions(preconditions);

    writing();
    for (const [path, e] of state) persist(path, e.original, e.current, e.json, e.changed);
    clock.seq = seq;
    clock.micros = micros;
    return { writeTime, changes };
  };
  /** The same in a savepoint of its own, for a group that has seen a commit fail part-way through its writes. */
  const guardedCommit = db.transaction(commitOne);

  const listeners = new Set<(result: CommitResult) => void>();
  const pending: CommitResult[] = [];
  let notifying = false;
  // A listener that commits in turn queues its result behind the current one: order holds.
  const notify = (result: CommitResult): void => {
    pending.push(result);
    if (notifying) return;
    notifying = true;
    try {
      for (let r = pending.shift(); r; r = pending.shift()) {
        for (const l of [...listeners]) {
          try {
            l(r);
          } catch (e) {
            console.error('A commit listener failed:', e);
          }
        }
      }
    } finally {
      notifying = false;
    }
  };

  syncComposites(db, declared, ensureIndexId, () => (madeInCommit = []));
  syncFieldIndexes(db, fieldIndexes, ensureIndexId);
  // What the two left behind is read afresh.
  ids.clear();
  madeInCommit = [];

  /** Checks what can be checked before the transaction; throws invalid-argument. */
  const validate = (writes: WireWrite[], preconditions: WirePrecondition[]): void => {
    if (!Array.isArray(writes)) throw invalid('A commit needs a list of writes');
    if (writes.length > MAX_WRITES_PER_COMMIT) throw invalid(`A commit can hold at most ${MAX_WRITES_PER_COMMIT} writes, not ${writes.length}`);
    for (const w of writes) {
      checkDocPath(w?.path);
      if (w.op !== 'set' && w.op !== 'update' && w.op !== 'delete') throw invalid(`Unknown write "${String((w as { op: unknown }).op)}"`);
      if (w.op !== 'delete' && (typeof w.data !== 'object' || w.data === null || Array.isArray(w.data))) {
        throw invalid(`The data of a ${w.op} of ${w.path} must be a map`);
      }
    }
    for (const p of preconditions) {
      if ('query' in p) normalise(p.query);
      else checkDocPath(p.path);
    }
  };

  /** Index ids made by a part of the transaction that was undone are forgotten. */
  const forgetMade = () => {
    for (const k of madeInCommit) ids.delete(k);
    madeInCommit = [];
    // Overflow entries may have come back with what was undone.
    generation++;
  };

  type Outcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

  /** Index ids made by the commits of the group that went through, until the group is durable. */
  let groupMade: string[] = [];
  /**
   * A commit's statement failed after some of its writes went in: without a savepoint of its own
   * they cannot be taken back alone, so the group is undone and run again with one per commit.
   */
  class PartlyWritten extends Error {}
  const groupTx = db.transaction((items: Pending[], guarded: boolean): Outcome[] => {
    const stored = s.clock.get() as Clock;
    const clock: Clock = { seq: stored.seq, micros: stored.micros };
    const outcomes = items.map((item): Outcome => {
      madeInCommit = [];
      let wrote = false;
      try {
        const result = guarded ? guardedCommit(item, clock, () => {}) : commitOne(item, clock, () => (wrote = true));
        groupMade.push(...madeInCommit);
        madeInCommit = [];
        return { ok: true, result };
      } catch (error) {
        // SQLite may have undone the whole transaction: the rest of the group must not run outside it.
        if (isDiskFull(error) || !db.inTransaction) throw error;
        if (wrote) throw new PartlyWritten();
        forgetMade();
        return { ok: false, error };
      }
    });
    if (clock.seq !== stored.seq) s.setClock.run(clock.seq, clock.micros);
    return outcomes;
  });

  // Said once when commits start to be refused and once when they are saved again, not per commit.
  let refusingForDisk = false;

  // Prepared afresh each time: SQLite applies this pragma while preparing it, so a kept statement
  // would not take effect on its first run. `exec` makes no statement object for it.
  const setSync = (level: 'NORMAL' | 'FULL') => db.exec(`PRAGMA synchronous = ${level}`);

  /**
   * The commits in one SQLite transaction and one sync; each is durable when this returns, unless
   * `syncAfter` is given: then the transaction commits without a sync (its frames are in the log)
   * and `syncAfter` hears of it before the listeners do.
   */
  const commitAll = (items: { writes: WireWrite[]; options?: CommitOptions }[], syncAfter?: () => void): Outcome[] => {
    const outcomes: (Outcome | null)[] = [];
    const run: Pending[] = [];
    for (const { writes, options = {} } of items) {
      const preconditions = options.preconditions ?? [];
      try {
        validate(writes, preconditions);
        run.push({ writes, preconditions, authorize: options.authorize });
        outcomes.push(null);
      } catch (error) {
        outcomes.push({ ok: false, error });
      }
    }
    let done: Outcome[] = [];
    if (run.length > 0) {
      groupMade = [];
      try {
        if (syncAfter) setSync('NORMAL');
        try {
          try {
            done = groupTx.immediate(run, false);
          } catch (error) {
            if (!(error instanceof PartlyWritten)) throw error;
            madeInCommit = [...groupMade, ...madeInCommit];
            forgetMade();
            groupMade = [];
            done = groupTx.immediate(run, true);
          }
        } finally {
          // Every other write of this connection keeps its own sync.
          if (syncAfter) setSync('FULL');
        }
        if (refusingForDisk) {
          refusingForDisk = false;
          console.error('The disk has room again: commits are saved.');
        }
      } catch (error) {
        // The transaction as a whole failed (the disk, say): nothing of it is kept.
        madeInCommit = groupMade;
        forgetMade();
        let refusal = error;
        if (isDiskFull(error)) {
          refusal = diskFull();
          if (!refusingForDisk) console.error('The disk is full: commits are refused until space is freed.');
          refusingForDisk = true;
        }
        done = run.map(() => ({ ok: false, error: refusal }));
      }
      groupMade = [];
      madeInCommit = [];
      if (syncAfter && done.some((o) => o.ok)) syncAfter();
    }
    let next = 0;
    const all = outcomes.map((o) => o ?? done[next++]!);
    for (const o of all) if (o.ok) notify(o.result);
    return all;
  };

  return {
    getDoc(path: string): WireDoc | null {
      return load(checkDocPath(path))?.doc ?? null;
    },

    runQuery(query: WireQuery): WireDoc[] {
      freshen();
      return runner.run(normalise(query));
    },

    count(query: WireQuery): number {
      freshen();
      return runner.count(normalise(query));
    },

    commit(writes, options = {}) {
      const [outcome] = commitAll([{ writes, options }]);
      if (!outcome!.ok) throw outcome!.error;
      return outcome!.result;
    },

    commitGroup(items, options) {
      return commitAll(items, options?.syncAfter);
    },

    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    matches(query: WireQuery, doc: WireDoc): boolean {
      return docMatches(normalise(query), doc);
    },

    compare(query: WireQuery, a: WireDoc, b: WireDoc): number {
      return compareDocs(normalise(query), a, b);
    },
  };
}

/**
 * Brings the composite indexes in line with the declared list: a new declaration is filled from
 * the documents already stored, a dropped one is removed. Markers (collection '') record which
 * declarations the entries follow.
 */
function syncComposites(db: Db, declared: CompositeIndex[], ensureIndexId: (parent: string, name: string) => number, done: () => void): void {
  const wanted = new Map<string, { collectionId: string; def: IndexDef }>();
  for (const c of declared) for (const def of compositesFor([c], c.collection)) wanted.set(`${c.collection}/${def.name}`, { collectionId: c.collection, def });
  const marked = new Set(
    (db.prepare(`SELECT name FROM store_indexes WHERE parent = ? AND substr(name, 1, 1) != '/'`).all(MARKER_PARENT) as { name: string }[]).map((r) => r.name),
  );
  const toAdd = [...wanted].filter(([k]) => !marked.has(k));
  const toDrop = [...marked].filter((k) => !wanted.has(k));
  if (toAdd.length === 0 && toDrop.length === 0) return;

  const inCollection = 'parent = ? OR substr(parent, -?) = ?';
  db.transaction(() => {
    for (const [marker, { collectionId, def }] of toAdd) {
      const insert = db.prepare('INSERT OR IGNORE INTO store_index_entries (index_id, key, doc) VALUES (?, ?, ?)');
      const docs = db.prepare(`SELECT rid, parent, id, data FROM store_docs WHERE ${inCollection}`);
      const rows = docs.all(collectionId, collectionId.length + 1, `/${collectionId}`) as { rid: number; parent: string; id: string; data: string }[];
      for (const row of rows) {
        for (const e of compositeEntries(def, row.id, JSON.parse(row.data))) insert.run(ensureIndexId(row.parent, e.name), e.key, row.rid);
      }
      ensureIndexId(MARKER_PARENT, marker);
    }
    for (const marker of toDrop) {
      const slash = marker.indexOf('/');
      const collectionId = marker.slice(0, slash);
      const name = marker.slice(slash + 1);
      const gone = db
        .prepare(`SELECT id FROM store_indexes WHERE name IN (?, ?) AND parent != '' AND (${inCollection})`)
        .all(name, overflowName(name), collectionId, collectionId.length + 1, `/${collectionId}`) as { id: number }[];
      for (const { id } of gone) {
        db.prepare('DELETE FROM store_index_entries WHERE index_id = ?').run(id);
        db.prepare('DELETE FROM store_indexes WHERE id = ?').run(id);
      }
      db.prepare('DELETE FROM store_indexes WHERE parent = ? AND name = ?').run(MARKER_PARENT, marker);
    }
  })();
  done();
}

/** Markers of the field lists that single-field entries follow start so; no composite's can (no collection id is empty). */
const FIELDS_MARKER = '/fields ';

/**
 * Brings single-field entries in line with the declared field lists: entries of fields a list no
 * longer names are removed, fields that gain an index are filled from the documents stored.
 */
function syncFieldIndexes(db: Db, declared: Readonly<Record<string, readonly string[]>>, ensureIndexId: (parent: string, name: string) => number): void {
  const marked = new Map<string, { name: string; fields: Set<string> }>();
  for (const { name } of db.prepare('SELECT name FROM store_indexes WHERE parent = ? AND substr(name, 1, ?) = ?').all(MARKER_PARENT, FIELDS_MARKER.length, FIELDS_MARKER) as { name: string }[]) {
    const [collectionId, fields] = JSON.parse(name.slice(FIELDS_MARKER.length)) as [string, string[]];
    marked.set(collectionId, { name, fields: new Set(fields) });
  }
  const markerOf = (collectionId: string, fields: readonly string[]) => `${FIELDS_MARKER}${JSON.stringify([collectionId, [...new Set(fields)].sort()])}`;
  const changed = [...new Set([...Object.keys(declared), ...marked.keys()])].filter((c) => {
    const want = Object.hasOwn(declared, c) ? markerOf(c, declared[c]!) : null;
    return want !== (marked.get(c)?.name ?? null);
  });
  if (changed.length === 0) return;

  const inCollection = 'parent = ? OR substr(parent, -?) = ?';
  const where = (c: string) => [c, c.length + 1, `/${c}`];
  db.transaction(() => {
    for (const c of changed) {
      const now: Set<string> | null = Object.hasOwn(declared, c) ? new Set(declared[c]) : null;
      const before = marked.get(c)?.fields ?? null;
      if (now !== null) {
        const indexes = db.prepare(`SELECT id, name FROM store_indexes WHERE parent != '' AND (${inCollection})`).all(...where(c)) as { id: number; name: string }[];
        for (const { id, name } of indexes) {
          const field = singleIndexField(name);
          if (field === null || now.has(field)) continue;
          db.prepare('DELETE FROM store_index_entries WHERE index_id = ?').run(id);
          db.prepare('DELETE FROM store_indexes WHERE id = ?').run(id);
        }
      }
      if (before !== null) {
        const gained = (f: string) => !before.has(f) && (now === null || now.has(f));
        const insert = db.prepare('INSERT OR IGNORE INTO store_index_entries (index_id, key, doc) VALUES (?, ?, ?)');
        for (const row of db.prepare(`SELECT rid, parent, id, data FROM store_docs WHERE ${inCollection}`).all(...where(c)) as { rid: number; parent: string; id: string; data: string }[]) {
          for (const e of fieldEntries(row.id, JSON.parse(row.data), gained)) insert.run(ensureIndexId(row.parent, e.name), e.key, row.rid);
        }
        db.prepare('DELETE FROM store_indexes WHERE parent = ? AND name = ?').run(MARKER_PARENT, marked.get(c)!.name);
      }
      if (now !== null) ensureIndexId(MARKER_PARENT, markerOf(c, [...now]));
    }
  })();
}
