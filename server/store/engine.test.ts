/*
 * Exercises the storage engine directly on SQLite, with no server or socket in between. Most tests
 * build an engine on a fresh in-memory database, while those about restarts or a second connection
 * use a file in a temporary directory. They commit writes, then compare what reads, queries and
 * listeners show, and sometimes count table rows or inspect the SQL itself. Versions come from one
 * sequence that rises by one with each successful commit, so many expectations can name exact
 * numbers. Databases and directories are collected as they are made and released after each test,
 * databases first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { autoId, MAX_DOCUMENT_BYTES, type WirePrecondition, type WireQuery, type WireValue, type WireWrite } from '@wellbeing/platform/wire';
import { migrate, openDataDir } from '../db.ts';
import { createEngine, type EngineOptions } from './engine.ts';
import { StoreError, type CommitResult, type Engine } from './types.ts';

/**
 * In wire form an integer is a decimal string under `i`, which keeps 64-bit values exact in JSON.
 */
const i = (n: number): WireValue => ({ i: String(n) });
const set = (p: string, data: Record<string, WireValue>): WireWrite => ({ op: 'set', path: p, data });

const open: Database.Database[] = [];
const dirs: string[] = [];
afterEach(() => {
  // Some tests close their database themselves to reopen its file, so those are skipped.
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * `migrate` creates the tables the engine works on, so it has to run before `createEngine`.
 */
function memoryDb(): Database.Database {
  const db = new Database(':memory:');
  open.push(db);
  migrate(db);
  return db;
}

function memoryEngine(options?: EngineOptions): Engine {
  return createEngine(memoryDb(), options);
}

/**
 * Gives the code of a `StoreError`, or 'none' when nothing is thrown. Any other error is thrown
 * on, so a crash cannot pass for a refusal.
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof StoreError) return e.code;
    throw e;
  }
  return 'none';
}

describe('commits', () => {
  test('documents of one commit share its write time and version; the sequence is global', () => {
    const engine = memoryEngine();
    const first = engine.commit([set('a/1', { n: i(1) }), set('b/1', { n: i(1) })]);
    const second = engine.commit([set('a/1', { n: i(2) })]);
    const a = engine.getDoc('a/1')!;
    const b = engine.getDoc('b/1')!;
    // b/1 keeps version 1 although the sequence has moved to 2: a version tells which commit last
    // wrote the document.
    expect(b).toEqual({ path: 'b/1', data: { n: i(1) }, createTime: first.writeTime, updateTime: first.writeTime, version: 1 });
    // Setting an existing document replaces its data but keeps its creation time.
    expect(a).toEqual({ path: 'a/1', data: { n: i(2) }, createTime: first.writeTime, updateTime: second.writeTime, version: 2 });
    // Times are pairs of seconds and nanoseconds; [1, 500000] gives 1,000,500 microseconds.
    const micros = (t: [number, number]) => t[0] * 1e6 + t[1] / 1000;
    expect(micros(second.writeTime)).toBeGreaterThan(micros(first.writeTime));
  });

  test('the same document twice in one commit: applied in order, one change each', () => {
    const engine = memoryEngine();
    // The update finds the document the set just before it made, so n becomes 1 + 1 = 2.
    const r = engine.commit([set('a/1', { n: i(1), s: 'x' }), { op: 'update', path: 'a/1', data: { n: { op: 'increment', by: { i: '1' } } } }]);
    expect(engine.getDoc('a/1')!.data).toEqual({ n: i(2), s: 'x' });
    // The second change starts from the first one's result, a state no reader outside the commit
    // ever saw. Its changed fields hold only n, because s stayed the same.
    expect(r.changes.map((c) => [c.before?.data ?? null, c.after?.data ?? null, c.changedFields])).toEqual([
      [null, { n: i(1), s: 'x' }, ['n', 's']],
      [{ n: i(1), s: 'x' }, { n: i(2), s: 'x' }, ['n']],
    ]);
  });

  test('deleting a missing document is fine; deleting an existing one removes it', () => {
    const engine = memoryEngine();
    engine.commit([set('a/1', { n: i(1) })]);
    const r = engine.commit([{ op: 'delete', path: 'a/1' }, { op: 'delete', path: 'a/2' }]);
    // Deleting the missing document still yields a change, with nothing before and nothing after,
    // so changes line up with the writes.
    expect(r.changes.map((c) => [c.path, c.before?.version ?? null, c.after])).toEqual([
      ['a/1', 1, null],
      ['a/2', null, null],
    ]);
    expect(engine.getDoc('a/1')).toBeNull();
  });

  // The text alone fills the whole limit, so the document around it goes over.
  const big = 'x'.repeat(MAX_DOCUMENT_BYTES);
  // Several cases put a valid write of n = 9 to a/1 before the bad one. A commit that stopped
  // halfway would leave that 9 behind, where the checks below expect 1.
  test.each<[string, () => WireWrite[], string]>([
    ['an update of a missing document', () => [set('a/1', { n: i(9) }), { op: 'update', path: 'a/404', data: { n: i(1) } }], 'not-found'],
    ['a document over 1 MiB', () => [set('a/1', { n: i(9) }), set('a/big', { s: big })], 'invalid-argument'],
    ['501 writes', () => Array.from({ length: 501 }, (_, n) => set(`a/${n}`, { n: i(n) })), 'invalid-argument'],
    ['a collection path', () => [set('a/1', { n: i(9) }), set('a', { n: i(1) })], 'invalid-argument'],
    ['a ".." segment', () => [set('a/..', { n: i(1) })], 'invalid-argument'],
  ])('refused with nothing written: %s', (_name, writes, code) => {
    const engine = memoryEngine();
    engine.commit([set('a/1', { n: i(1) })]);
    const seen: CommitResult[] = [];
    engine.onCommit((r) => seen.push(r));
    expect(codeOf(() => engine.commit(writes()))).toBe(code);
    expect(engine.getDoc('a/1')!.data).toEqual({ n: i(1) });
    expect(engine.count({ collection: 'a', where: [], orderBy: [] })).toBe(1);
    expect(seen).toEqual([]);
    // The sequence did not move either.
    expect(engine.commit([set('b/1', {})]).changes[0]!.after!.version).toBe(2);
  });

  test('500 writes in one commit are accepted', () => {
    const engine = memoryEngine();
    // The largest commit allowed; 501 is refused in the table above.
    engine.commit(Array.from({ length: 500 }, (_, n) => set(`a/${n}`, { n: i(n) })));
    expect(engine.count({ collection: 'a', where: [], orderBy: [] })).toBe(500);
  });

  test('authorize sees the state after the whole commit; when it throws nothing is written', () => {
    const engine = memoryEngine();
    engine.commit([set('a/1', { n: i(1) }), set('a/2', { n: i(2) })]);
    const writes: WireWrite[] = [set('a/1', { n: i(10) }), { op: 'delete', path: 'a/2' }, set('a/3', { n: i(3) })];
    const seen: unknown[] = [];
    const refusal = new StoreError('permission-denied', 'no');
    expect(() =>
      engine.commit(writes, {
        authorize: (changes, reader) => {
          // The reader already shows n = 10 in a/1, a/2 gone and a/3 made, while a/4 never
          // existed. Rules can therefore judge the result of the commit and not just its single
          // writes.
          seen.push(changes.map((c) => c.path), ['a/1', 'a/2', 'a/3', 'a/4'].map((p) => reader.getDoc(p)?.data ?? null));
          throw refusal;
        },
      }),
    ).toThrow(refusal);
    expect(seen).toEqual([['a/1', 'a/2', 'a/3'], [{ n: i(10) }, null, { n: i(3) }, null]]);
    expect(engine.runQuery({ collection: 'a', where: [], orderBy: [] }).map((x) => x.data)).toEqual([{ n: i(1) }, { n: i(2) }]);
    // Asked through the field, so index entries of the refused commit would show up even if the
    // document itself had been restored.
    expect(engine.runQuery({ collection: 'a', where: [{ field: 'n', op: '==', value: i(10) }], orderBy: [] })).toEqual([]);
  });

  test('listeners run after the commit, in commit order, also when a listener commits', () => {
    const engine = memoryEngine();
    const order: string[] = [];
    engine.onCommit((r) => {
      const p = r.changes[0]!.path;
      order.push(`first ${p}`);
      if (p === 'a/1') {
        // The commit is durable before listeners hear of it.
        expect(engine.getDoc('a/1')).not.toBeNull();
        // This commit starts while the second listener has not yet heard of a/1. Its notice has to
        // wait until that round is over, or the second listener would hear a/2 before a/1.
        engine.commit([set('a/2', {})]);
      }
    });
    const stop = engine.onCommit((r) => order.push(`second ${r.changes[0]!.path}`));
    engine.commit([set('a/1', {})]);
    // By now the nested commit has been delivered too, since `commit` returns after the waiting
    // notices have gone out. From here on only the first listener hears of commits.
    stop();
    engine.commit([set('a/3', {})]);
    expect(order).toEqual(['first a/1', 'second a/1', 'first a/2', 'second a/2', 'first a/3']);
  });
});

describe('group commit', () => {
  test('commits that arrive together share one transaction; a refused or failing one changes nothing of the others', () => {
    const engine = memoryEngine();
    engine.commit([set('a/1', { n: i(1) })]);
    const heard: string[] = [];
    engine.onCommit((r) => heard.push(r.changes.map((c) => c.path).join(',')));
    const refused = new StoreError('permission-denied', 'no');
    // A group returns one outcome per commit, in the order given, and does not throw when some are
    // refused. The bad ones are placed between good ones, so a leak in either direction would
    // show.
    const outcomes = engine.commitGroup([
      { writes: [set('a/2', { n: i(2) })] },
      { writes: [set('a/3', { n: i(3) }), set('b/x', { made: i(1) })], options: { authorize: () => { throw refused; } } },
      { writes: [set('a/4', { n: i(4) })], options: { preconditions: [{ path: 'a/1', exists: false }] } },
      { writes: [{ op: 'update', path: 'a/missing', data: { n: i(0) } }] },
      { writes: [set('a/5', { n: i(5) }), set('c/y', { made: i(1) })] },
      { writes: [{ op: 'nonsense' } as never] },
    ]);
    expect(outcomes.map((o) => (o.ok ? 'ok' : (o.error as StoreError).code))).toEqual(['ok', 'permission-denied', 'failed-precondition', 'not-found', 'ok', 'invalid-argument']);
    expect(engine.runQuery({ collection: 'a', where: [], orderBy: [] }).map((d) => d.path)).toEqual(['a/1', 'a/2', 'a/5']);
    expect(engine.getDoc('b/x')).toBeNull();
    // The index of a collection made in a refused commit is gone with it; the kept one queries.
    expect(engine.runQuery({ collection: 'b', where: [{ field: 'made', op: '==', value: i(1) }], orderBy: [] })).toEqual([]);
    expect(engine.runQuery({ collection: 'c', where: [{ field: 'made', op: '==', value: i(1) }], orderBy: [] }).map((d) => d.path)).toEqual(['c/y']);
    // Listeners get one call per successful commit, not one per group, and none for those refused.
    expect(heard).toEqual(['a/2', 'a/5,c/y']);
    // Each commit has its own version and time, in order.
    const versions = outcomes.flatMap((o) => (o.ok ? [o.result.changes[0]!.after!.version] : []));
    // Picks the versions of the two successful commits; sharing a transaction does not make them
    // share a version.
    expect(versions[1]).toBeGreaterThan(versions[0]!);
  });

  test('a commit that fails after part of it was applied or written leaves nothing of it behind', () => {
    const db = memoryDb();
    // A statement that fails once the commit is already writing, as a full or broken table would.
    db.exec("CREATE TRIGGER refuse_boom BEFORE INSERT ON store_docs WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // Shares its database with the test, so the trigger above fires inside the engine's own
    // statements.
    const engine = createEngine(db);
    engine.commit([set('a/1', { n: i(1) }), set('k/1', { n: i(1) })]);
    const denied = new StoreError('permission-denied', 'no');
    // Each failing commit breaks at a later stage than the checks on its first write, so there is
    // something to undo: documents applied in memory, new indexes, or rows already written.
    const outcomes = engine.commitGroup([
      { writes: [set('a/2', { n: i(2) })] },
      // The first write passes every check; the second has no document to update.
      { writes: [set('a/3', { n: i(3) }), set('p/new', { made: i(1) }), { op: 'update', path: 'a/missing', data: { n: i(0) } }] },
      // Both applied in memory, then a precondition fails.
      { writes: [set('a/4', { n: i(4) }), set('q/new', { made: i(1) })], options: { preconditions: [{ path: 'a/1', version: 99 }] } },
      // Refused on its last change only.
      { writes: [set('a/5', { n: i(5) }), set('a/6', { n: i(6) })], options: { authorize: (changes) => { if (changes.length === 2) throw denied; } } },
      // A new index and a document written, then a statement fails.
      { writes: [set('r/1', { made: i(1) }), { op: 'update', path: 'k/1', data: { n: i(9) } }, set('a/boom', { n: i(7) })] },
      { writes: [set('a/8', { n: i(8) })] },
    ]);
    // The trigger's failure comes from SQLite and is no `StoreError`, hence the plain 'error'.
    // Version 99 does not match a/1, which is at version 1, hence 'aborted'.
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.error instanceof StoreError ? o.error.code : 'error'))).toEqual(['ok', 'not-found', 'aborted', 'permission-denied', 'error', 'ok']);
    expect(engine.runQuery({ collection: 'a', where: [], orderBy: [] }).map((d) => d.path)).toEqual(['a/1', 'a/2', 'a/8']);
    // k/1 was set to 9 in the commit that failed at a/boom, so its old value must come back.
    expect(engine.getDoc('k/1')!.data).toEqual({ n: i(1) });
    for (const c of ['p', 'q', 'r']) {
      expect(engine.getDoc(`${c}/new`)).toBeNull();
      // These collections were first used in failed commits, so a query through `made` must find
      // neither documents nor leftover entries.
      expect(engine.runQuery({ collection: c, where: [{ field: 'made', op: '==', value: i(1) }], orderBy: [] })).toEqual([]);
    }
    // The failed ones took no version: the two that went through have the next two.
    const [first, last] = [outcomes[0]!, outcomes[5]!].map((o) => (o.ok ? o.result.changes[0]!.after!.version : -1));
    // Four commits failed between these two, and still the versions are adjacent.
    expect(last).toBe(first! + 1);
    // Once undone, an index made there is made again when needed.
    engine.commit([set('r/1', { made: i(1) })]);
    // An engine that still believed in the undone index would skip making it, and this query would
    // miss r/1.
    expect(engine.runQuery({ collection: 'r', where: [{ field: 'made', op: '==', value: i(1) }], orderBy: [] }).map((d) => d.path)).toEqual(['r/1']);
  });

  test('versions and write times go on rising across commits, groups and a restart', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-clock-'));
    dirs.push(dir);
    const times: bigint[] = [];
    const versions: number[] = [];
    const keep = (r: CommitResult) => {
      // Nanoseconds since the epoch are beyond the integers a number holds exactly, so
      // neighbouring times could compare as equal; BigInt keeps them apart.
      times.push(BigInt(r.writeTime[0]) * 1_000_000_000n + BigInt(r.writeTime[1]));
      versions.push(r.changes[0]!.after!.version);
    };
    // The second round opens the directory the first one closed, with a new engine, as after a
    // restart.
    for (let round = 0; round < 2; round++) {
      const { db } = openDataDir(dir);
      open.push(db);
      const engine = createEngine(db);
      keep(engine.commit([set(`a/r${round}`, { n: i(0) })]));
      // The third of the five updates a document that does not exist and fails. Each round
      // therefore takes 1 + 4 = 5 versions.
      const group = engine.commitGroup(Array.from({ length: 5 }, (_, k) => ({ writes: [k === 2 ? { op: 'update', path: 'a/none', data: {} } : set(`a/r${round}g${k}`, { n: i(k) })] })));
      for (const o of group) if (o.ok) keep(o.result);
      db.close();
    }
    // Two rounds give 1 to 10 without a gap: neither the failed commit nor the restart skips or
    // repeats a number.
    expect(versions).toEqual(Array.from({ length: 10 }, (_, k) => k + 1));
    for (let k = 1; k < times.length; k++) expect(times[k]! > times[k - 1]!).toBe(true);
  });
});

describe('preconditions', () => {
  // Two commits leave a/1 at version 2, which makes version 1 the stale one in the cases below.
  const base = () => {
    const engine = memoryEngine();
    engine.commit([set('a/1', { n: i(1) })]);
    engine.commit([set('a/1', { n: i(2) })]);
    return engine;
  };
  // The two codes mean different things: a failed `exists` gives 'failed-precondition', while a
  // version or query that no longer matches gives 'aborted', the sign that the data moved since it
  // was read. Version 0 stands for a document that does not exist.
  test.each<[string, WirePrecondition, string]>([
    ['exists on a missing document', { path: 'a/404', exists: true }, 'failed-precondition'],
    ['not exists on an existing document', { path: 'a/1', exists: false }, 'failed-precondition'],
    ['a stale version', { path: 'a/1', version: 1 }, 'aborted'],
    ['version 0 on an existing document', { path: 'a/1', version: 0 }, 'aborted'],
    ['a version on a missing document', { path: 'a/404', version: 2 }, 'aborted'],
    ['the current version', { path: 'a/1', version: 2 }, 'none'],
    ['version 0 on a missing document', { path: 'a/404', version: 0 }, 'none'],
    ['exists on an existing document', { path: 'a/1', exists: true }, 'none'],
    ['a query that still gives what was read', { query: { collection: 'a', where: [], orderBy: [] }, docs: [{ path: 'a/1', version: 2 }] }, 'none'],
    ['a query whose document moved on', { query: { collection: 'a', where: [], orderBy: [] }, docs: [{ path: 'a/1', version: 1 }] }, 'aborted'],
    ['a query that now gives another document', { query: { collection: 'a', where: [], orderBy: [] }, docs: [] }, 'aborted'],
  ])('%s', (_name, precondition, code) => {
    const engine = base();
    expect(codeOf(() => engine.commit([set('b/1', { done: true })], { preconditions: [precondition] }))).toBe(code);
    // The write lands exactly when the precondition holds.
    expect(engine.getDoc('b/1') !== null).toBe(code === 'none');
  });

  test('find-or-create run twice at once makes one document; the second aborts', () => {
    const engine = memoryEngine();
    const query: WireQuery = { collection: 'chats', where: [{ field: 'user_a', op: '==', value: 'ana' }, { field: 'user_b', op: '==', value: 'bo' }], orderBy: [] };
    // Reads at once and returns the write as a function, so two attempts can both read before
    // either writes. That imitates two clients racing, without threads or timing.
    const attempt = () => {
      const read = engine.runQuery(query);
      // When nothing was found, the precondition carries an empty list: the query must still give
      // nothing at the moment of the commit.
      return () =>
        read.length > 0
          ? read[0]!.path
          : (engine.commit([set(`chats/${autoId()}`, { user_a: 'ana', user_b: 'bo' })], {
              preconditions: [{ query, docs: read.map((d) => ({ path: d.path, version: d.version })) }],
            }).changes[0]!.path);
    };
    const first = attempt();
    const second = attempt();
    const created = first();
    // The second attempt read the empty result as well, but by now the query gives the first one's
    // chat, so its commit is refused.
    expect(codeOf(second)).toBe('aborted');
    // The retry finds the document the first one made.
    expect(attempt()()).toBe(created);
    expect(engine.count(query)).toBe(1);
  });
});

describe('index upkeep', () => {
  const byN = (n: number): WireQuery => ({ collection: 'a', where: [{ field: 'n', op: '==', value: i(n) }], orderBy: [] });

  test('updates move documents between index entries; deletes leave no entries behind', () => {
    const db = memoryDb();
    const engine = createEngine(db);
    // The repeated 'x' checks that a duplicate element neither breaks the index nor leaves an
    // entry behind once removed.
    engine.commit([set('a/1', { n: i(5), tags: ['x', 'x', 'y'] }), set('a/2', { n: i(5) })]);
    // Moves a/1 from 5 to 7 and takes out both copies of 'x', so the old entries must go as the
    // new ones are added.
    engine.commit([{ op: 'update', path: 'a/1', data: { n: i(7), tags: { op: 'arrayRemove', elements: ['x'] } } }]);
    expect(engine.runQuery(byN(5)).map((d) => d.path)).toEqual(['a/2']);
    expect(engine.runQuery(byN(7)).map((d) => d.path)).toEqual(['a/1']);
    const contains = (v: string): WireQuery => ({ collection: 'a', where: [{ field: 'tags', op: 'array-contains', value: v }], orderBy: [] });
    expect(engine.count(contains('x'))).toBe(0);
    expect(engine.count(contains('y'))).toBe(1);
    engine.commit([{ op: 'delete', path: 'a/1' }, { op: 'delete', path: 'a/2' }]);
    // Counted in the tables themselves, because a leftover entry without its document might never
    // show in a query result.
    expect(db.prepare('SELECT count(*) AS n FROM store_index_entries').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT count(*) AS n FROM store_docs').get()).toEqual({ n: 0 });
  });

  test('an index another connection made after a miss was remembered: writes go on, queries find both', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-two-'));
    dirs.push(dir);
    const file = path.join(dir, 'store.sqlite');
    // Two connections to one file, each with its own engine, so neither is told of what the other
    // makes.
    const [mine, theirs] = [new Database(file), new Database(file)];
    open.push(mine, theirs);
    // One migration is enough, as both connections open the same file.
    migrate(mine);
    const engine = createEngine(mine);
    // Asking before any document exists makes this engine note that there is no index for n. That
    // note is out of date as soon as the other connection commits.
    expect(engine.runQuery(byN(5))).toEqual([]);
    // A command beside the server writes the same file through its own connection.
    createEngine(theirs).commit([set('a/1', { n: i(5) })]);
    expect(engine.runQuery(byN(5)).map((d) => d.path)).toEqual(['a/1']);
    // This engine has to use the index the other one made; trying to create it a second time could
    // fail the write.
    engine.commit([set('a/2', { n: i(5) })]);
    expect(engine.runQuery(byN(5)).map((d) => d.path)).toEqual(['a/1', 'a/2']);
  });

  test('a value too long for the index still counts in queries on its field', () => {
    const engine = memoryEngine();
    const long = 'm'.repeat(5000);
    engine.commit([set('a/1', { s: 'b' }), set('a/2', { s: long }), set('a/3', { s: 'z' })]);
    // The long value sorts between 'b' and 'z', so with a limit of 2 it must come second. Left
    // out, a/1 would wrongly take its place.
    const q: WireQuery = { collection: 'a', where: [{ field: 's', op: '>', value: 'a' }], orderBy: [{ field: 's', dir: 'desc' }], limit: 2 };
    expect(engine.runQuery(q).map((d) => d.path)).toEqual(['a/3', 'a/2']);
    // Without the limit all three values are above 'a', the long one included.
    expect(engine.count({ ...q, limit: undefined })).toBe(3);
  });

  test('a query planned before its index existed, or before a value overflowed it, still finds everything', () => {
    const engine = memoryEngine();
    // The queries differ only in their lower bound, so the same kind of query is asked again after
    // each change to the data.
    const newest = (after: string): WireQuery => ({ collection: 'a', where: [{ field: 's', op: '>', value: after }], orderBy: [{ field: 's', dir: 'desc' }], limit: 2 });
    const paths = (q: WireQuery) => engine.runQuery(q).map((d) => d.path);
    // Run first on an empty collection, so whatever the engine chooses here is chosen without an
    // index on s.
    expect(paths(newest('a'))).toEqual([]);
    engine.commit([set('a/1', { s: 'b' }), set('a/3', { s: 'z' })]);
    expect(paths(newest('a'))).toEqual(['a/3', 'a/1']);
    engine.commit([set('a/2', { s: 'm'.repeat(5000) })]);
    // The bound 'c' leaves out 'b'. Of the rest, 'z' comes first and the long value second.
    expect(paths(newest('c'))).toEqual(['a/3', 'a/2']);
    engine.commit([{ op: 'delete', path: 'a/2' }]);
    // Elsewhere, a new index: whatever was chosen is chosen again, now that nothing overflows.
    engine.commit([set('b/1', { n: i(1) })]);
    expect(paths(newest('a'))).toEqual(['a/3', 'a/1']);
    // A value overflows again after the choice was made anew, so the way back to handling long
    // values is covered too.
    engine.commit([set('a/4', { s: 'n'.repeat(5000) })]);
    expect(paths(newest('c'))).toEqual(['a/3', 'a/4']);
  });

  test('single-field entries follow the declared fields: a field dropped loses them, one declared again is filled in', () => {
    const db = memoryDb();
    // No composites are declared, so the entries counted below are the single-field ones. r/m/m/3
    // lies in a subcollection also called m, and `other` shares the field name `text` but not the
    // collection.
    createEngine(db, { indexes: [] }).commit([
      set('m/1', { chat: 'a', text: 'hola', tags: ['x'] }),
      set('m/2', { chat: 'b', text: 'adiós', tags: ['x', 'y'] }),
      set('r/m/m/3', { chat: 'a', text: 'hola' }),
      set('other/1', { text: 'hola' }),
    ]);
    const entries = () => (db.prepare('SELECT count(*) AS n FROM store_index_entries').get() as { n: number }).n;
    const all = entries();
    const byText = (collection: string): WireQuery => ({ collection, where: [{ field: 'text', op: '==', value: 'hola' }], orderBy: [] });
    const tagged: WireQuery = { collection: 'm', where: [{ field: 'tags', op: 'array-contains', value: 'x' }], orderBy: [{ field: 'chat', dir: 'desc' }] };
    const paths = (engine: Engine, q: WireQuery) => engine.runQuery(q).map((d) => d.path);
    // The same answers are expected whether or not a field is indexed; dropping an index may
    // change how a query runs, never what it returns.
    const check = (engine: Engine) => {
      expect(paths(engine, byText('m'))).toEqual(['m/1']);
      expect(paths(engine, byText('r/m/m'))).toEqual(['r/m/m/3']);
      expect(paths(engine, byText('other'))).toEqual(['other/1']);
      expect(paths(engine, tagged)).toEqual(['m/2', 'm/1']);
    };

    // The declaration names only m, and applies to the subcollection r/m/m as well; other
    // collections keep entries for all their fields.
    const narrow = createEngine(db, { indexes: [], fieldIndexes: { m: ['chat'] } });
    // Of m's documents, only `chat` keeps entries: those of text (3), of tags as a value (2) and of its elements (3) are gone.
    expect(entries()).toBe(all - 3 - 2 - 3);
    check(narrow);
    // Changing `text` in m/1 touches no entry now, and m/4 adds one, for `chat`. The total is
    // therefore all - 8 + 1.
    narrow.commit([{ op: 'update', path: 'm/1', data: { text: 'adiós' } }, set('m/4', { chat: 'c', text: 'hola', tags: ['x'] })]);
    expect(paths(narrow, byText('m'))).toEqual(['m/4']);
    expect(entries()).toBe(all - 8 + 1);

    // Without declared fields everything is indexed again, filled in from the stored documents.
    // m/4 brings four entries: chat, text, tags as a value, and its one element. That gives all +
    // 4.
    const wide = createEngine(db, { indexes: [] });
    expect(entries()).toBe(all + 4);
    expect(paths(wide, byText('m'))).toEqual(['m/4']);
    expect(paths(wide, tagged)).toEqual(['m/4', 'm/2', 'm/1']);
    // Opening once more with the same declaration must not fill in a second time, or the count
    // would grow.
    createEngine(db, { indexes: [] });
    expect(entries()).toBe(all + 4);
  });

  test('a composite declared over existing documents is filled in; a dropped one is removed', () => {
    const db = memoryDb();
    createEngine(db, { indexes: [] }).commit([
      set('x/1', { a: i(1), b: i(3) }),
      set('x/2', { a: i(1), b: i(2) }),
      set('x/3', { a: i(2), b: i(1) }),
      set('y/x/x/4', { a: i(1), b: i(1) }),
    ]);
    const entries = () => (db.prepare('SELECT count(*) AS n FROM store_index_entries').get() as { n: number }).n;
    const before = entries();
    // Declared for x, it also covers the subcollection y/x/x, as the count of four new entries
    // below shows.
    const indexes: EngineOptions['indexes'] = [{ collection: 'x', fields: [{ field: 'a', mode: 'asc' }, { field: 'b', mode: 'desc' }] }];
    const traced: string[] = [];
    // Keeps the statement together with its first parameter, which for an index lookup is the id
    // of the index used.
    const engine = createEngine(db, { indexes, trace: (sql, params) => traced.push(`${sql} ${params[0]}`) });
    expect(entries()).toBe(before + 4);
    const q: WireQuery = { collection: 'x', where: [{ field: 'a', op: '==', value: i(1) }], orderBy: [{ field: 'b', dir: 'desc' }] };
    // Two documents in x have a = 1, and b descending puts 3 before 2. The one in y/x/x is a
    // separate collection and stays out.
    expect(engine.runQuery(q).map((d) => d.path)).toEqual(['x/1', 'x/2']);
    expect(engine.runQuery({ ...q, collection: 'y/x/x' }).map((d) => d.path)).toEqual(['y/x/x/4']);
    const compositeIds = db.prepare("SELECT id FROM store_indexes WHERE name LIKE 'c:%' AND parent != ''").all() as { id: number }[];
    // Correct results alone would not prove that the composite is used, so its id must appear in a
    // traced query. The space before the id keeps 1 from matching 11.
    expect(traced.some((t) => compositeIds.some(({ id }) => t.endsWith(` ${id}`)))).toBe(true);
    createEngine(db, { indexes: [] });
    // With the composite no longer declared, its entries are gone and the single-field ones
    // remain.
    expect(entries()).toBe(before);
  });
});

describe('durability', () => {
  test('what one engine wrote is read back after closing and reopening the file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-'));
    dirs.push(dir);
    const first = openDataDir(dir);
    const engine = createEngine(first.db);
    engine.commit([set('chats/c1', { users: [{ r: 'users/u1' }], n: i(1) }), set('chats/c2', { users: [{ r: 'users/u2' }], n: i(2) })]);
    const written = engine.commit([{ op: 'update', path: 'chats/c1', data: { n: i(3) } }]);
    // Closes only the database; the engine gets no call to save anything, so all it needs must
    // already be in the file.
    first.db.close();

    const second = openDataDir(dir);
    open.push(second.db);
    const again = createEngine(second.db);
    expect(again.getDoc('chats/c1')).toEqual({ ...written.changes[0]!.after });
    const q: WireQuery = { collection: 'chats', where: [{ field: 'users', op: 'array-contains', value: { r: 'users/u1' } }], orderBy: [] };
    expect(again.runQuery(q).map((d) => d.path)).toEqual(['chats/c1']);
    // Two commits were made before the reopening, so the sequence goes on with 3 and does not
    // start over.
    expect(again.commit([set('chats/c3', {})]).changes[0]!.after!.version).toBe(3);
  });

  test('a group left to sync afterwards commits without a sync of its own, every time; every other commit syncs', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-'));
    dirs.push(dir);
    const { db } = openDataDir(dir);
    open.push(db);
    const engine = createEngine(db);
    // Read inside the transaction, where the commit's sync is decided.
    const levels: number[] = [];
    // Notes SQLite's `synchronous` level while the commit is being judged, and allows it by
    // returning nothing.
    const authorize = () => void levels.push(db.pragma('synchronous', { simple: true }) as number);
    // The numbers SQLite reports for these two levels.
    const NORMAL = 1;
    const FULL = 2;
    let told = 0;
    // Three rounds, because a level that is switched once and then sticks would pass a single one.
    for (let n = 0; n < 3; n++) {
      // The caller takes over the sync, and `syncAfter` tells it that one is due: once per group,
      // so three times in all.
      engine.commitGroup([{ writes: [set(`chats/g${n}`, {})], options: { authorize } }], { syncAfter: () => told++ });
      engine.commit([set(`chats/c${n}`, {})], { authorize });
    }
    expect(levels).toEqual([NORMAL, FULL, NORMAL, FULL, NORMAL, FULL]);
    expect(told).toBe(3);
    // The lower level must not outlast its group, or later commits would be acknowledged with less
    // protection.
    expect(db.pragma('synchronous', { simple: true })).toBe(FULL);
  });
});

describe('the hot query', () => {
  test('the 30 newest messages of a chat come from one index range, without a scan', () => {
    const traced: { sql: string; params: unknown[] }[] = [];
    const db = memoryDb();
    const engine = createEngine(db, { trace: (sql, params) => traced.push({ sql, params }) });
    const writes: WireWrite[] = [];
    // The messages go round three chats, 40 to each, so those of one chat are never next to each
    // other in write order.
    for (let n = 0; n < 120; n++) {
      const chat = `chats/c${n % 3}`;
      // Padding to three digits makes the ids easy to compare: message 7 becomes m007.
      writes.push(set(`chat_messages/m${String(n).padStart(3, '0')}`, { chat: { r: chat }, timestamp: { t: [1000 + n, 0] }, text: `hello ${n}` }));
    }
    engine.commit(writes);
    const query: WireQuery = {
      collection: 'chat_messages',
      where: [{ field: 'chat', op: '==', value: { r: 'chats/c1' } }],
      orderBy: [{ field: 'timestamp', dir: 'desc' }],
      limit: 30,
    };
    const docs = engine.runQuery(query);
    // Chat c1 holds messages 1, 4, ..., 118; the newest come first.
    const newest = Array.from({ length: 30 }, (_, k) => 118 - 3 * k);
    expect(docs.map((d) => d.path)).toEqual(newest.map((n) => `chat_messages/m${String(n).padStart(3, '0')}`));

    // One statement does all the work; a separate lookup for each document would show here as
    // further entries.
    expect(traced).toHaveLength(1);
    // Asks SQLite how it would run that very statement, with the parameters the engine used.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${traced[0]!.sql}`).all(...traced[0]!.params) as { detail: string }[];
    const details = plan.map((p) => p.detail);
    // Two steps and no third: a separate sort would add a line, so the order comes from the index
    // itself.
    expect(details).toHaveLength(2);
    // The first step walks a bounded range of keys within one index, and the second fetches each
    // document by its rowid. A 'SCAN' in place of 'SEARCH' would mean reading a whole table.
    expect(details[0]).toMatch(/^SEARCH e USING PRIMARY KEY \(index_id=\? AND key>\? AND key<\?\)$/);
    expect(details[1]).toMatch(/^SEARCH d USING INTEGER PRIMARY KEY \(rowid=\?\)$/);
  });
});
