/*
 * Runs the live manager over an engine on a data directory made afresh for each test, and checks
 * what listeners are told after a commit. Commits deliver to listeners before they return, so most
 * assertions follow a commit directly; the waits on setImmediate are there only to let kept
 * documents drop their parsed trees. Expected results come from literal lists or from running the
 * same query on the engine, and the evaluations counter tells a re-run from a result worked out
 * from the last one. Tests build on the three seeded items, whose values of n decide what is in a
 * window.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { WireDoc, WireQuery, WireWrite } from '@wellbeing/platform/wire';
import { openDataDir, type OpenedDataDir } from '../db.ts';
import { createEngine } from './engine.ts';
import { createLiveManager, type DeliveryRound, type LiveManager } from './live.ts';
import type { Engine } from './types.ts';

let dir: string;
let opened: OpenedDataDir;
let engine: Engine;
let live: LiveManager;

const n = (v: number) => ({ i: String(v) });
/**
 * The cast lets a test pass a loose record, so the compiler does not check the shape of the
 * fields.
 */
const set = (p: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path: p, data: data as never });
const paths = (docs: WireDoc[]) => docs.map((d) => d.path);

// The manager subscribes to the engine before the seed commit, but nothing is watched yet, so
// seeding delivers nothing and runs no live query.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-live-'));
  opened = openDataDir(dir);
  engine = createEngine(opened.db);
  live = createLiveManager(engine);
  engine.commit([set('items/a', { n: n(1), kind: 'x' }), set('items/b', { n: n(2), kind: 'x' }), set('items/c', { n: n(3), kind: 'x' })]);
});

afterEach(() => {
  // The manager detaches first, which also drops watches a test left running; the directory goes
  // last, once the database in it is closed.
  live.close();
  opened.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Watches a query and records every result it is told of. */
function record(query: WireQuery) {
  const seen: string[][] = [];
  const errors: string[] = [];
  // The first result is on watch.docs and never passes through the callback, so seen holds
  // refreshes only and starts empty.
  const watch = live.watchQuery(query, (docs) => seen.push(paths(docs)), (e) => errors.push(e.code));
  return { watch, seen, errors };
}

/**
 * With the seeded items this window is full from the start: a (1) and b (2) are in, c (3) waits
 * just below. A new document enters only if it sorts before b.
 */
const firstTwo: WireQuery = { collection: 'items', where: [{ field: 'kind', op: '==', value: 'x' }], orderBy: [{ field: 'n', dir: 'asc' }], limit: 2 };

describe('a result worked out from the last one', () => {
  // The explicit undefined overrides the limit that the spread brings in.
  const unlimited: WireQuery = { ...firstTwo, limit: undefined };
  // Most rows take the path that inserts into the held result; a cursor or a change to a held
  // document forces a run instead. Take aa with n 1 against [a, b]: it sorts before b but not
  // before a, so it lands at index 1, b is pushed out and the result is [a, aa].
  test.each([
    ['added before a full window', firstTwo, [set('items/d', { n: n(0), kind: 'x' })]],
    ['added past a full window', firstTwo, [set('items/d', { n: n(9), kind: 'x' })]],
    ['added between, ties broken by name', firstTwo, [set('items/aa', { n: n(1), kind: 'x' })]],
    ['two added at once, one in and one out', firstTwo, [set('items/e', { n: n(0), kind: 'x' }), set('items/f', { n: n(7), kind: 'x' })]],
    ['one written twice in the commit', firstTwo, [set('items/d', { n: n(9), kind: 'x' }), { op: 'update', path: 'items/d', data: { n: n(0) } }]],
    ['added to a window with room', { ...firstTwo, limit: 10 }, [set('items/d', { n: n(2), kind: 'x' })]],
    ['added to a query without a limit', unlimited, [set('items/d', { n: n(2), kind: 'x' })]],
    ['added without the ordered field', unlimited, [set('items/d', { kind: 'x' })]],
    ['added and one of the result changed', firstTwo, [set('items/d', { n: n(0), kind: 'x' }), { op: 'update', path: 'items/a', data: { n: n(5) } }]],
    ['a document below a full window moves into it', firstTwo, [{ op: 'update', path: 'items/c', data: { n: n(0) } }]],
    ['added past a cursor', { ...firstTwo, startAfter: [n(1)] }, [set('items/d', { n: n(1), kind: 'x' }), set('items/e', { n: n(2), kind: 'x' })]],
    [
      'several added at once at the front, the middle, between equals and the end',
      { ...firstTwo, limit: 10 },
      [set('items/d', { n: n(2), kind: 'x' }), set('items/e', { n: n(0), kind: 'x' }), set('items/f', { n: n(9), kind: 'x' }), set('items/bb', { n: n(2), kind: 'x' }), set('items/g', { n: n(3), kind: 'x' })],
    ],
  ] as [string, WireQuery, WireWrite[]][])('%s: what a run of the query returns', async (_name, query, writes) => {
    // The variable starts as the result at registration and the callback replaces it. When a
    // commit leaves the result alone, the old value stays and must still equal a fresh run.
    let last = live.watchQuery(query, (docs) => (last = docs), () => undefined).docs;
    engine.commit(writes);
    expect(paths(last)).toEqual(paths(engine.runQuery(query)));
    // Once the turn is over the held documents are matched and ordered from what they keep.
    await new Promise((resolve) => setImmediate(resolve));
    // By now the trees are dropped, so placing these documents parses the kept JSON again. The
    // note has characters of two, three and four UTF-8 bytes to test that round trip, i sorts
    // ahead of the seeded items, and j does not match the filter.
    engine.commit([set('items/h', { n: n(2), kind: 'x', note: 'ñandú 😊 \u2028' }), set('items/i', { n: n(-1), kind: 'x' }), set('items/j', { n: n(2), kind: 'y' })]);
    await new Promise((resolve) => setImmediate(resolve));
    // Fields are copied out one by one because a kept document is a class instance with members
    // that a plain engine document lacks.
    expect(last.map((d) => ({ path: d.path, data: d.data, createTime: d.createTime, updateTime: d.updateTime, version: d.version }))).toEqual(engine.runQuery(query));
  });
});

describe('a refreshed result', () => {
  test('holds the same objects for the documents that did not change and new ones for those that did', () => {
    const got: WireDoc[][] = [];
    const watch = live.watchQuery({ ...firstTwo, limit: 3 }, (docs) => got.push(docs), () => undefined);
    // A watch keeps the array it began with, so these are the objects from before the commit.
    const [a, b, c] = watch.docs;
    engine.commit([{ op: 'update', path: 'items/b', data: { note: 'hi' } }]);
    expect(got).toHaveLength(1);
    const [a2, b2, c2] = got[0]!;
    // Changing a held document makes the query run again, which yields new objects. Unchanged ones
    // stay identical only because the manager puts back the old object when path and version
    // agree, and work kept per document depends on that.
    expect([a2 === a, b2 === b, c2 === c]).toEqual([true, false, true]);
    expect(b2!.data.note).toBe('hi');
    watch.stop();
  });

  // Only the plain id lets the path be read by position from the JSON: items/k-1_x.y has 13
  // characters after a 9-character prefix, so it is the slice from 9 to 22. The others are escaped
  // or not ASCII, and their path is held as a string.
  test.each([
    ['plain', 'k-1_x.y'],
    ['with a quote', 'k"1'],
    ['with a backslash', 'k\\1'],
    ['with a letter of two bytes', 'ñandú'],
    ['with a character outside the basic plane', 'k😊'],
    ['with a line separator', 'k\u2028'],
  ])('keeps the path of a document %s, and sees its changes', async (_name, id) => {
    const query: WireQuery = { collection: 'items', where: [{ field: 'kind', op: '==', value: 'z' }], orderBy: [] };
    engine.commit([set(`items/${id}`, { kind: 'z', n: n(1) }), set('items/zz', { kind: 'z', n: n(2) })]);
    let last = live.watchQuery(query, (docs) => (last = docs), () => undefined).docs;
    // Past the turn, what a kept document knows comes from its JSON alone.
    await new Promise((resolve) => setImmediate(resolve));
    expect(paths(last)).toEqual(paths(engine.runQuery(query)));
    expect(paths(last)).toContain(`items/${id}`);
    // A change is tied to a held document by its path. If that were read back wrongly, this update
    // would be inserted as a second copy and the deletion below would leave the document in the
    // result.
    engine.commit([{ op: 'update', path: `items/${id}`, data: { n: n(5) } }]);
    expect(last.find((d) => d.path === `items/${id}`)!.data.n).toEqual(n(5));
    engine.commit([{ op: 'delete', path: `items/${id}` }]);
    expect(paths(last)).toEqual(['items/zz']);
  });
});

describe('which commits refresh a limited query', () => {
  // Each row gives the writes, whether the query must run again, and the result delivered, or null
  // for none. A document leaving the window needs a run because the held result does not know what
  // comes next: c is not in it.
  test.each([
    ['a document below the window moves but stays below', [set('items/c', { n: n(9), kind: 'x' })], false, null],
    ['a document that does not match changes', [set('items/z', { n: n(0), kind: 'y' })], false, null],
    ['a document of another collection changes', [set('other/a', { n: n(0), kind: 'x' })], false, null],
    // Only added: the new result is worked out from the old one, without a run.
    ['a new document enters the window', [set('items/d', { n: n(0), kind: 'x' })], false, ['items/d', 'items/a']],
    ['a document in the window changes', [{ op: 'update', path: 'items/b', data: { note: 'hi' } }], true, ['items/a', 'items/b']],
    ['a document leaves the window and the next fills it', [{ op: 'delete', path: 'items/a' }], true, ['items/b', 'items/c']],
    ['a document stops matching', [{ op: 'update', path: 'items/a', data: { kind: 'y' } }], true, ['items/b', 'items/c']],
  ] as [string, WireWrite[], boolean, string[] | null][])('%s', (_name, writes, reruns, next) => {
    const { seen } = record(firstTwo);
    expect(seen).toEqual([]);
    const before = live.stats().evaluations;
    engine.commit(writes);
    // No run can mean that the change was ruled out or that the result was worked out in place;
    // the check on seen tells the two apart.
    expect(live.stats().evaluations - before).toBe(reruns ? 1 : 0);
    expect(seen).toEqual(next ? [next] : []);
  });

  test('a re-run that gives the same documents at the same versions tells nobody', () => {
    const afterB: WireQuery = { collection: 'items', where: [], orderBy: [{ field: 'n', dir: 'asc' }], startAfter: [n(2)], limit: 5 };
    const { watch, seen } = record(afterB);
    expect(paths(watch.docs)).toEqual(['items/c']);
    const before = live.stats().evaluations;
    // It matches the filters and the window has room, but it sorts before the cursor.
    engine.commit([set('items/d', { n: n(0), kind: 'x' })]);
    // A query with a cursor is never extended in place, so the possible match costs one run. That
    // run returns c at its old version, which counts as the same result.
    expect(live.stats().evaluations - before).toBe(1);
    expect(seen).toEqual([]);
  });
});

describe('a query on fields without a single-field index', () => {
  test('is answered from the collection itself, live too', () => {
    // Messages index only what the app queries them by: their text and author have no index.
    const message = (id: string, text: string, ts: number) => set(`chat_messages/${id}`, { chat: { r: 'chats/c1' }, user: { r: 'users/u1' }, text, timestamp: { t: [ts, 0] } });
    engine.commit([message('m1', 'hola', 1), message('m2', 'adiós', 2), message('m3', 'hola', 3)]);
    const query: WireQuery = {
      collection: 'chat_messages',
      where: [{ field: 'text', op: '==', value: 'hola' }, { field: 'user', op: '==', value: { r: 'users/u1' } }],
      orderBy: [{ field: 'timestamp', dir: 'desc' }],
      limit: 2,
    };
    const { watch, seen } = record(query);
    expect(paths(watch.docs)).toEqual(['chat_messages/m3', 'chat_messages/m1']);
    // The first commit puts m4 in front and pushes m1 out of the window of two. The next two touch
    // held documents, so the query runs again: m1 comes back once m4 stops matching, then is
    // deleted.
    engine.commit([message('m4', 'hola', 4)]);
    engine.commit([{ op: 'update', path: 'chat_messages/m4', data: { text: 'otra' } }]);
    engine.commit([{ op: 'delete', path: 'chat_messages/m1' }]);
    expect(seen).toEqual([
      ['chat_messages/m4', 'chat_messages/m3'],
      ['chat_messages/m3', 'chat_messages/m1'],
      ['chat_messages/m3'],
    ]);
    expect(paths(engine.runQuery(query))).toEqual(['chat_messages/m3']);
    expect(engine.count({ ...query, limit: undefined })).toBe(1);
  });
});

describe('sharing and ending', () => {
  test('identical queries share one evaluation and one result, and the last stop forgets it', () => {
    const before = live.stats().evaluations;
    const one = record(firstTwo);
    // The clone shows that sharing goes by the key computed from the query, not by the identity of
    // the query object.
    const two = record(structuredClone(firstTwo));
    expect(live.stats()).toMatchObject({ evaluations: before + 1, queries: 1, listeners: 2 });
    expect(two.watch.docs).toBe(one.watch.docs);
    engine.commit([{ op: 'update', path: 'items/a', data: { n: n(0) } }]);
    expect(live.stats().evaluations).toBe(before + 2);
    // Now a and d both have n 0, and the tie is broken by path, so d goes in after a and pushes b
    // out, without a run.
    engine.commit([set('items/d', { n: n(0), kind: 'x' })]);
    expect(live.stats().evaluations).toBe(before + 2);
    expect(one.seen).toEqual([['items/a', 'items/b'], ['items/a', 'items/d']]);
    expect(two.seen).toEqual(one.seen);
    one.watch.stop();
    engine.commit([{ op: 'delete', path: 'items/d' }]);
    expect(one.seen).toHaveLength(2);
    expect(two.seen).toHaveLength(3);
    two.watch.stop();
    expect(live.stats()).toMatchObject({ queries: 0, listeners: 0 });
  });

  test('a listener that commits in turn does not leave the others with an older result last', () => {
    const all: WireQuery = { collection: 'items', where: [], orderBy: [{ field: 'n', dir: 'asc' }] };
    let reacted = false;
    live.watchQuery(
      all,
      () => {
        // The commit below is delivered to this same listener too; without the flag it would
        // commit again in answer to its own change.
        if (reacted) return;
        reacted = true;
        engine.commit([set('items/f', { n: n(6), kind: 'x' })]);
      },
      () => undefined,
    );
    // Registered second, so it is served after the listener that commits. Were the inner commit
    // delivered at once, this one would hear of f first and then get the older list without it.
    const other = record(all);
    engine.commit([set('items/e', { n: n(5), kind: 'x' })]);
    expect(other.seen).toEqual([
      ['items/a', 'items/b', 'items/c', 'items/e'],
      ['items/a', 'items/b', 'items/c', 'items/e', 'items/f'],
    ]);
  });

  test('a failing listener does not keep the others from their snapshot', () => {
    // It comes first in the list, so its error is thrown before the other listener has been
    // served.
    live.watchQuery(firstTwo, () => {
      throw new Error('listener bug');
    }, () => undefined);
    const other = record(firstTwo);
    const spy = console.error;
    // The manager catches the error and logs it through console.error, silenced here and restored
    // even if the commit throws.
    console.error = () => undefined;
    try {
      engine.commit([set('items/d', { n: n(0), kind: 'x' })]);
    } finally {
      console.error = spy;
    }
    expect(other.seen).toEqual([['items/d', 'items/a']]);
  });

  test('a listener stopped by another during a delivery is not served, and a second stop takes nobody else', () => {
    // Served in the order they came: the first stops the second before its turn.
    const first = live.watchQuery(firstTwo, () => second.watch.stop(), () => undefined);
    const second = record(firstTwo);
    const third = record(firstTwo);
    const fourth = record(firstTwo);
    // Delivery walks a copy of the listener list, so removing second does not make it skip third;
    // the stopped flag is what keeps second from being served.
    engine.commit([set('items/d', { n: n(0), kind: 'x' })]);
    expect([second.seen, third.seen, fourth.seen]).toEqual([[], [['items/d', 'items/a']], [['items/d', 'items/a']]]);
    first.stop();
    // Without the stopped check, indexOf would give -1 here and splice(-1, 1) would remove the
    // last listener, fourth.
    first.stop();
    second.watch.stop();
    engine.commit([{ op: 'delete', path: 'items/d' }]);
    expect([third.seen.length, fourth.seen.length]).toEqual([2, 2]);
    expect(live.stats()).toMatchObject({ queries: 1, listeners: 2 });
  });
});

describe('live documents', () => {
  test('a document watch hears of its own document only, deletion included', () => {
    const seen: (number | null)[] = [];
    const watch = live.watchDoc('items/a', (doc) => seen.push(doc ? doc.version : null));
    expect(watch.doc?.data.n).toEqual(n(1));
    engine.commit([set('items/b', { n: n(7) })]);
    expect(seen).toEqual([]);
    const { changes } = engine.commit([{ op: 'update', path: 'items/a', data: { n: n(8) } }]);
    engine.commit([{ op: 'delete', path: 'items/a' }]);
    expect(seen).toEqual([changes[0]!.after!.version, null]);
    watch.stop();
    expect(live.stats()).toMatchObject({ docs: 0, listeners: 0 });
  });

  const inc = { op: 'increment', by: { i: '1' } };
  // The last column is the data expected after the commit, null for a deleted document. Two
  // increments of 1 on the seeded n of 1 give 3, and the document written after its deletion does
  // not get its old kind back.
  test.each<[string, WireWrite[], unknown]>([
    ['incremented twice', [{ op: 'update', path: 'items/a', data: { n: inc } }, { op: 'update', path: 'items/a', data: { n: inc } }], { n: n(3), kind: 'x' }],
    ['written, then deleted', [set('items/a', { n: n(5) }), { op: 'delete', path: 'items/a' }], null],
    ['deleted, then written again', [{ op: 'delete', path: 'items/a' }, set('items/a', { n: n(6) })], { n: n(6) }],
  ] as never)('a document %s in one commit is delivered once, as the commit leaves it', (_name, writes, want) => {
    const seen: unknown[] = [];
    live.watchDoc('items/a', (doc) => seen.push(doc ? doc.data : null));
    engine.commit(writes);
    // Only the last change of each path is delivered, so the states in between never reach the
    // listener.
    expect(seen).toEqual([want]);
    expect(engine.getDoc('items/a')?.data ?? null).toEqual(want);
  });
});

describe('delivery rounds', () => {
  test('the listeners of one commit share what they keep in its round, and a round over keeps nothing', () => {
    let made = 0;
    const kept: number[] = [];
    const rounds: DeliveryRound[] = [];
    // The three listeners ask for the same key, so made counts how often the value was really
    // computed.
    const work = (round: DeliveryRound) => {
      rounds.push(round);
      kept.push(round.memo('work', () => ++made));
    };
    live.watchQuery(firstTwo, (_docs, round) => work(round), () => undefined);
    live.watchQuery(firstTwo, (_docs, round) => work(round), () => undefined);
    live.watchDoc('items/d', (_doc, round) => work(round));
    // The new d enters the window and is also the watched document, so both query listeners and
    // the document listener are served in one round.
    engine.commit([set('items/d', { n: n(0), kind: 'x' })]);
    engine.commit([{ op: 'update', path: 'items/d', data: { note: 'hi' } }]);
    // The second commit raises the version of d, so all three hear again; its round starts empty,
    // hence 2 and not the 1 kept before.
    expect(kept).toEqual([1, 1, 1, 2, 2, 2]);
    // Held on to past its commit, a round makes the value afresh each time.
    expect([rounds[0]!.memo('work', () => ++made), rounds[0]!.memo('work', () => ++made)]).toEqual([3, 4]);
  });
});
