/*
 * Runs one table of queries with known answers against in-memory databases that differ in their
 * indexes, so that the choice of index cannot change a result. The same table is reused for
 * counting, for added limits and for the engine's separate `matches` and `compare`, which must
 * rebuild the same lists. Further tests vary the values within one query shape, because the choice
 * of index is remembered per shape, and check that malformed queries are refused with the right
 * reason. Each engine is filled once and then only read, so its tests can share it.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import type { WireFilter, WireMap, WireOrder, WireQuery, WireValue } from '@wellbeing/platform/wire';
import { migrate } from '../db.ts';
import { createEngine, type EngineOptions } from './engine.ts';
import type { CompositeIndex } from './indexes.ts';
import type { Engine } from './types.ts';

/**
 * Integers travel as text and reals as numbers: `i(5)` is `{ i: '5' }` and `d(5)` is `{ d: 5 }`.
 * The two must still compare as equal.
 */
const i = (n: number): WireValue => ({ i: String(n) });
/**
 * NaN has no JSON number, so it travels as the text `NaN` inside the wrapper.
 */
const d = (n: number | 'NaN'): WireValue => ({ d: n });
const ref = (p: string): WireValue => ({ r: p });

// `n` holds every kind (or nothing), `k` mixes null and missing, `tags` holds references and maps.
const FIXTURE: Record<string, WireMap> = {
  a: { n: i(5), s: 'apple', tags: ['x', 'y'], k: null },
  b: { n: d(5), s: 'banana', tags: [ref('users/u1'), { m: { k: i(1) } }], k: i(1) },
  c: { n: i(10), s: 'cherry', k: 'text' },
  d: { n: 'text', tags: [], k: i(2) },
  e: { s: 'date', k: null, tags: [null] },
  f: { n: null, s: 'elder', tags: ['y'] },
  g: { n: d(2.5), s: 'fig', nested: { m: { x: i(1) } } },
  h: { n: d('NaN'), s: 'grape' },
  i: { n: true },
  j: { n: { t: [1, 0] }, at: { t: [5, 123_456_789] } },
};

const where = (field: string, op: WireFilter['op'], value: WireValue): WireFilter => ({ field, op, value });
const asc = (field: string): WireOrder => ({ field, dir: 'asc' });
const desc = (field: string): WireOrder => ({ field, dir: 'desc' });
/**
 * `more` is spread last, which lets a case add `limit` or `startAfter`, or replace a default.
 */
const q = (filters: WireFilter[], orderBy: WireOrder[] = [], more: Partial<WireQuery> = {}): WireQuery => ({
  collection: 'things',
  where: filters,
  orderBy,
  ...more,
});

/**
 * Name, query and expected ids in order. Mixed kinds sort as null, booleans, numbers with NaN
 * first, times, texts. So `n != 5` gives i (true), h (NaN), g (2.5), c (10), j (a time), d (a
 * text): a and b equal 5, f is null and e has no `n`. Ties fall to the id, in the direction of the
 * last ordering. A cursor of just 5 skips both a and b, while 5 with the reference to a continues
 * at b.
 */
const CASES: [string, WireQuery, string[]][] = [
  ['no filter and no order: by id', q([]), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']],
  ['== integer matches the equal real', q([where('n', '==', i(5))]), ['a', 'b']],
  ['== real matches the equal integer', q([where('n', '==', d(5))]), ['a', 'b']],
  ['== null matches an explicit null only', q([where('n', '==', null)]), ['f']],
  ['!= skips missing and null fields, orders by the field', q([where('n', '!=', i(5))]), ['i', 'h', 'g', 'c', 'j', 'd']],
  ['not-in skips missing and null fields', q([where('n', 'not-in', [i(5), i(10)])]), ['i', 'h', 'g', 'j', 'd']],
  ['not-in with an array among its values', q([where('tags', 'not-in', [['x', 'y']])]), ['d', 'e', 'f', 'b']],
  ['in with arrays among its values', q([where('tags', 'in', [['x', 'y'], [], 'x'])]), ['a', 'd']],
  ['not-in with null in the list matches nothing', q([where('n', 'not-in', [i(5), null])]), []],
  ['!= null: present and not null', q([where('k', '!=', null)]), ['b', 'd', 'c']],
  ['== null on a field some lack', q([where('k', '==', null)]), ['a', 'e']],
  ['> keeps to numbers', q([where('n', '>', d(2.5))]), ['a', 'b', 'c']],
  ['< keeps to numbers, NaN first', q([where('n', '<', i(10))]), ['h', 'g', 'a', 'b']],
  ['>= on texts matches texts only', q([where('n', '>=', 'a')]), ['d']],
  ['< on timestamps', q([where('n', '<', { t: [2, 0] })]), ['j']],
  ['two bounds on one field', q([where('n', '>', i(2)), where('n', '<=', i(5))]), ['g', 'a', 'b']],
  ['range on a text field', q([where('s', '>', 'c')]), ['c', 'e', 'f', 'g', 'h']],
  ['in with mixed kinds; null in the list matches nothing', q([where('n', 'in', [i(10), 'text', null])]), ['c', 'd']],
  ['in: NaN in the list matches nothing', q([where('n', 'in', [d('NaN'), i(5)])]), ['a', 'b']],
  ['in with only null matches nothing', q([where('k', 'in', [null])]), []],
  ['array-contains-any: null in the list matches nothing', q([where('tags', 'array-contains-any', [null, 'x'])]), ['a']],
  ['== a time with nanoseconds finds it kept to the microsecond', q([where('at', '==', { t: [5, 123_456_999] })]), ['j']],
  ['== the microsecond it was kept as', q([where('at', '==', { t: [5, 123_456_000] })]), ['j']],
  ['array-contains a reference', q([where('tags', 'array-contains', ref('users/u1'))]), ['b']],
  ['array-contains a whole map, 1 equal to 1.0', q([where('tags', 'array-contains', { m: { k: d(1) } })]), ['b']],
  ['array-contains a text', q([where('tags', 'array-contains', 'y')]), ['a', 'f']],
  ['array-contains-any', q([where('tags', 'array-contains-any', ['x', ref('users/u1'), 'y'])]), ['a', 'b', 'f']],
  ['orderBy drops documents without the field, mixed kinds in type order', q([], [asc('n')]), ['f', 'i', 'h', 'g', 'a', 'b', 'c', 'j', 'd']],
  ['orderBy desc, ties by id desc', q([], [desc('n')]), ['d', 'j', 'c', 'b', 'a', 'g', 'h', 'i', 'f']],
  ['orderBy desc with limit', q([], [desc('s')], { limit: 3 }), ['h', 'g', 'f']],
  ['inequality on another field than the order', q([where('n', '>', i(2))], [asc('s')]), ['a', 'b', 'c', 'g']],
  ['two inequality fields order by field path', q([where('s', '<', 'c'), where('n', '>=', i(5))]), ['a', 'b']],
  ['equality then order on another field', q([where('n', '==', i(5))], [desc('s')]), ['b', 'a']],
  ['equality then a range on a descending field (>)', q([where('n', '==', i(5)), where('s', '>', 'apple')], [desc('s')]), ['b']],
  ['equality then a range on a descending field (<=)', q([where('n', '==', i(5)), where('s', '<=', 'apple')], [desc('s')]), ['a']],
  ['equality then a range on a descending field (>=, <)', q([where('n', '==', i(5)), where('s', '>=', 'apple'), where('s', '<', 'banana')], [desc('s')]), ['a']],
  ['equality then order, limited', q([where('n', '==', i(5))], [desc('s')], { limit: 1 }), ['b']],
  ['array-contains then order', q([where('tags', 'array-contains', 'y')], [desc('s')]), ['f', 'a']],
  ['cursor on the order value', q([], [asc('n')], { startAfter: [i(5)] }), ['c', 'j', 'd']],
  ['cursor with the reference', q([], [asc('n')], { startAfter: [d(5), ref('things/a')] }), ['b', 'c', 'j', 'd']],
  ['cursor descending', q([], [desc('n')], { startAfter: [i(5), ref('things/b')] }), ['a', 'g', 'h', 'i', 'f']],
  ['cursor on the id alone', q([], [], { startAfter: [ref('things/g')] }), ['h', 'i', 'j']],
  ['cursor after equality', q([where('n', '==', i(5))], [desc('s')], { startAfter: ['banana'] }), ['a']],
  ['cursor and limit', q([], [asc('s')], { startAfter: ['banana'], limit: 2 }), ['c', 'e']],
  ['limit without order', q([], [], { limit: 2 }), ['a', 'b']],
  ['nested field', q([where('nested.x', '==', d(1))]), ['g']],
  ['by name', q([where('__name__', '==', ref('things/c'))]), ['c']],
  ['name in, other collections ignored', q([where('__name__', 'in', [ref('things/c'), ref('things/a'), ref('other/c')])]), ['a', 'c']],
  ['name range', q([where('__name__', '>', ref('things/h'))]), ['i', 'j']],
  ['ordered by name descending', q([], [desc('__name__')], { limit: 2 }), ['j', 'i']],
  ['field nobody has', q([where('zzz', '==', i(1))]), []],
];

/**
 * The first two serve an equality followed by a descending order. With `n == 5`, the entries of
 * the first run from banana (b) to apple (a), so a limit of 1 can stop after b. The second does
 * the same for one element of `tags`: for `y` it gives f (elder), then a (apple).
 */
const COMPOSITES: CompositeIndex[] = [
  { collection: 'things', fields: [{ field: 'n', mode: 'asc' }, { field: 's', mode: 'desc' }] },
  { collection: 'things', fields: [{ field: 'tags', mode: 'array' }, { field: 's', mode: 'desc' }] },
  { collection: 'things', fields: [{ field: 's', mode: 'asc' }, { field: 'n', mode: 'asc' }] },
];

// The same answers must come whichever index serves the query, or none.
const VARIANTS: [string, EngineOptions][] = [
  ['automatic indexes only', { indexes: [] }],
  ['with composites', { indexes: COMPOSITES }],
  ['single-field indexes on s alone', { indexes: [], fieldIndexes: { things: ['s'] } }],
  ['composites, no single-field index', { indexes: COMPOSITES, fieldIndexes: { things: [] } }],
];

/**
 * The engines are made while the `describe` bodies run, before any test, so their databases are
 * collected here and closed once at the end.
 */
const dbs: Database.Database[] = [];
afterAll(() => dbs.forEach((db) => db.close()));

function fixtureEngine(options: EngineOptions): Engine {
  const db = new Database(':memory:');
  dbs.push(db);
  // The tables must exist before the engine is created and writes to them.
  migrate(db);
  const engine = createEngine(db, options);
  // The engine already has its options when the documents are written, so index entries are made
  // under the variant being tested.
  engine.commit(Object.entries(FIXTURE).map(([id, data]) => ({ op: 'set', path: `things/${id}`, data })));
  // Documents elsewhere must never leak in: a sub-collection and a look-alike collection.
  engine.commit([
    { op: 'set', path: 'things/a/things/z', data: { n: i(5), s: 'zz' } },
    { op: 'set', path: 'other/things', data: { n: i(5), s: 'zz' } },
  ]);
  return engine;
}

/**
 * Strips a fixed length without checking the prefix. A document leaked from elsewhere still shows:
 * `things/a/things/z` becomes `a/things/z`, which no expected list holds.
 */
const ids = (docs: { path: string }[]) => docs.map((x) => x.path.slice('things/'.length));

describe.each(VARIANTS)('queries (%s)', (_name, options) => {
  // Built once per variant and shared by the tests below, which read and never write.
  const engine = fixtureEngine(options);

  test.each(CASES)('%s', (_case, query, want) => {
    expect(ids(engine.runQuery(query))).toEqual(want);
    // Counting has its own path: when key ranges answer the filters, index entries are counted
    // without reading documents. A range that is too wide could therefore give a wrong count
    // beside a correct list. With a limit, the count stops at the limit too.
    expect(engine.count(query)).toBe(want.length);
  });

  // A limit lets an index whose ranges give the answer in order be read alone, unchecked.
  test.each(CASES.filter(([, query]) => query.limit === undefined))('the same with a limit: %s', (_case, query, want) => {
    // Limits of 1 and 2 cut inside most longer answers, and one above the length checks that
    // nothing extra follows. For an empty answer the limits are 1, 2 and 1, and the expected slice
    // stays empty.
    for (const limit of [1, 2, want.length + 1]) expect(ids(engine.runQuery({ ...query, limit }))).toEqual(want.slice(0, limit));
  });

  // Queries of one shape share their choice of index; the key ranges and whether they come out in
  // order still follow each query's own values, whichever came first.
  test('queries of one shape with other values, in either order', () => {
    // Values, limit and cursor are not part of a shape, so the first three runs share one choice
    // of index though their values are a number, null and a text. `in [5, 5.0]` and `in [5, 10]`
    // also share a shape, since both lists have two values. The first collapses to one key and can
    // be read in order, but the second needs a sort over two ranges: cherry (c), then banana (b).
    const runs: [WireQuery, string[]][] = [
      [q([where('n', '==', i(5))]), ['a', 'b']],
      [q([where('n', '==', null)]), ['f']],
      [q([where('n', '==', 'text')]), ['d']],
      [q([where('n', '==', i(5)), where('s', '>', 'apple')], [desc('s')]), ['b']],
      [q([where('n', '==', i(5)), where('s', '>', 'a')], [desc('s')]), ['b', 'a']],
      [q([where('n', '==', i(10)), where('s', '>', 'a')], [desc('s')]), ['c']],
      [q([where('n', '==', i(5))], [desc('s')], { limit: 1 }), ['b']],
      [q([where('n', '==', i(10))], [desc('s')], { limit: 1 }), ['c']],
      [q([where('n', '==', i(5))], [desc('s')], { startAfter: ['banana'] }), ['a']],
      [q([where('n', '==', i(5))], [desc('s')], { startAfter: ['cherry'] }), ['b', 'a']],
      [q([where('n', '==', i(5))], [desc('s')], { startAfter: ['banana'], limit: 1 }), ['a']],
      [q([where('n', '==', i(5))], [desc('s')], { startAfter: ['cherry'], limit: 1 }), ['b']],
      // 5 and 5.0 are one key: one range, in order; 5 and 10 are two, merged.
      [q([where('n', 'in', [i(5), d(5)])], [desc('s')], { limit: 2 }), ['b', 'a']],
      [q([where('n', 'in', [i(5), i(10)])], [desc('s')], { limit: 2 }), ['c', 'b']],
      [q([where('tags', 'array-contains', 'y')], [desc('s')], { limit: 1 }), ['f']],
      [q([where('tags', 'array-contains', 'x')], [desc('s')], { limit: 1 }), ['a']],
    ];
    // The copy matters: `reverse` works in place and would otherwise turn round the list that the
    // first pass uses.
    for (const order of [runs, [...runs].reverse()]) {
      // The query text stands on both sides of the comparison, so a failure shows which query gave
      // the wrong ids.
      for (const [query, want] of order) expect([JSON.stringify(query), ids(engine.runQuery(query))]).toEqual([JSON.stringify(query), want]);
    }
  });

  // Cases with a limit or a cursor are left out, because `matches` tests one document and
  // `compare` orders two, and neither applies a cut-off.
  test.each(CASES.filter(([, query]) => query.limit === undefined && !query.startAfter))('matches and compare agree: %s', (_case, query, want) => {
    // Adds z from the sub-collection, whose `n` of 5 would satisfy many of the filters. `matches`
    // has to reject it by its collection.
    const all = engine.runQuery(q([])).concat(engine.runQuery({ collection: 'things/a/things', where: [], orderBy: [] }));
    // The order ends with the document name, so two different documents never compare as equal and
    // the sorted list has one possible result.
    const picked = all.filter((doc) => engine.matches(query, doc)).sort((x, y) => engine.compare(query, x, y));
    expect(ids(picked)).toEqual(want);
  });
});

describe('invalid queries', () => {
  // The checks run on the query alone and do not look at indexes, so one engine without composites
  // is enough here.
  const engine = fixtureEngine({ indexes: [] });
  // The values 0 to 30, one more than the 30 a list may hold.
  const many = Array.from({ length: 31 }, (_, n) => i(n));
  // Name, query and a pattern for the message. In the case with too many cursor values, ordering
  // by `n` adds the document name as a second ordering, so two values would be allowed and the
  // third is refused.
  test.each<[string, WireQuery, RegExp]>([
    ['a document path as collection', { collection: 'things/a', where: [], orderBy: [] }, /names a document/],
    ['an empty segment', { collection: 'things//x', where: [], orderBy: [] }, /empty segment/],
    ['in with no values', q([where('n', 'in', [])]), /1 to 30/],
    ['in with 31 values', q([where('n', 'in', many)]), /1 to 30/],
    ['not-in with a non-array', q([where('n', 'not-in', i(1))]), /1 to 30/],
    ['more cursor values than orderings', q([], [asc('n')], { startAfter: [i(1), ref('things/a'), i(3)] }), /startAfter/],
    ['a cursor id that is not a reference', q([], [], { startAfter: ['a'] }), /reference/],
    ['a name filter on a text', q([where('__name__', '==', 'things/a')]), /reference/],
    ['two array-contains', q([where('tags', 'array-contains', 'x'), where('tags', 'array-contains-any', ['y'])]), /at most one/],
    ['an empty field path part', q([where('a..b', '==', i(1))]), /empty part/],
    ['a negative limit', q([], [], { limit: -1 }), /limit/],
    ['limit 0', q([], [], { limit: 0 }), /limit/],
    ['two != filters', q([where('n', '!=', i(1)), where('s', '!=', 'a')]), /at most one "!="/],
    ['!= with not-in', q([where('n', '!=', i(1)), where('s', 'not-in', ['a'])]), /"!=" filter cannot be combined with a "not-in"/],
    ['two not-in filters', q([where('n', 'not-in', [i(1)]), where('s', 'not-in', ['a'])]), /at most one "not-in"/],
    ['not-in with in', q([where('n', 'not-in', [i(1)]), where('s', 'in', ['a'])]), /"not-in" filter cannot be combined with "in"/],
    ['not-in with array-contains-any', q([where('n', 'not-in', [i(1)]), where('tags', 'array-contains-any', ['x'])]), /"not-in" filter cannot be combined with "in"/],
  ])('%s', (_name, query, message) => {
    // Every refusal here has the same code, so the message pattern is what shows that the intended
    // rule refused the query and not another one.
    expect(() => engine.runQuery(query)).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(message) }));
  });

  test('a bad collection path is refused each time it comes, also after good ones', () => {
    // Well-formed paths are remembered to save checking them again. The repeats show that a bad
    // path is not remembered as good after its first refusal, and that a good one keeps working
    // between bad ones.
    for (const collection of ['things//x', 'things', 'things//x', 'things/a', 'things', 'things/a']) {
      // Each call builds a new query object, so a normalised form kept for an earlier object
      // cannot answer for it. The function wrapper is what lets `toThrow` catch the error.
      const run = () => engine.runQuery({ collection, where: [], orderBy: [] });
      // Ten are the fixture's own documents: the one in the sub-collection and the look-alike
      // `other/things` are not counted.
      if (collection === 'things') expect(run()).toHaveLength(10);
      else expect(run).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    }
  });
});
