/*
 * Pins down what one write makes of a document's data and which field paths count as changed
 * between two versions. Small builders produce wire values and writes, and tables of rows pass
 * them to applyWrite or changedFields as plain arguments, so no store is needed and no row depends
 * on another. Refusals are matched by error code and a piece of the message. The last group
 * applies a second write to the first one's result, because results may share nested maps with the
 * data they came from.
 */
import { describe, expect, test } from 'vitest';
import type { WireFieldOp, WireMap, WireTime, WireValue, WireWrite, WireWriteMap } from '@wellbeing/platform/wire';
import { applyWrite, changedFields } from './apply_write.ts';

/**
 * The nanoseconds are a multiple of 1000, so the cut to microseconds leaves this time as it is and
 * rows can expect NOW itself. With 5001 the stored time would end in 5000 and no longer match.
 */
const NOW: WireTime = [100, 5000];
/**
 * Integers travel as decimal strings. Pass a string for values beyond 2^53: the number literal
 * 9007199254740993 would already have been rounded to 9007199254740992 before String saw it.
 */
const i = (n: string | number): WireValue => ({ i: String(n) });
const d = (n: number): WireValue => ({ d: n });
const m = (fields: WireMap): WireValue => ({ m: fields });
const inc = (by: { i: string } | { d: number }): WireFieldOp => ({ op: 'increment', by });
const del: WireFieldOp = { op: 'delete' };
/**
 * The not-found row looks for this path in the error message, so its pattern must change along
 * with it.
 */
const P = 'things/t1';

const set = (data: WireWriteMap): WireWrite => ({ op: 'set', path: P, data });
const merge = (data: WireWriteMap): WireWrite => ({ op: 'set', path: P, data, merge: true });
const update = (data: WireWriteMap): WireWrite => ({ op: 'update', path: P, data });

describe('applying writes', () => {
  // Columns are name, data before, write, data after; null means no document. In the row for a
  // plain set with an increment, n goes from 5 to 1, not 6: the operation runs on the newly
  // written data, where n is absent. In the row on times, 123_456_789 loses 789 to become
  // 123_456_000, and the untouched `old` is cut from 999 to 0 as well, because the cut runs over
  // the whole resulting document.
  test.each<[string, WireMap | null, WireWrite, WireMap | null]>([
    ['set replaces the whole document; a dotted key is a literal name', { a: i(1), b: m({ c: i(1) }) }, set({ x: 'y', 'a.b': i(1) }), { x: 'y', 'a.b': i(1) }],
    [
      'merge changes only the given fields, nested maps key by key',
      { a: i(1), n: m({ x: i(1), y: i(2) }) },
      merge({ n: { m: { y: i(3), z: i(4) } }, s: 'new' }),
      { a: i(1), n: m({ x: i(1), y: i(3), z: i(4) }), s: 'new' },
    ],
    ['merge with an empty map sets the map empty', { n: m({ x: i(1) }) }, merge({ n: { m: {} } }), { n: m({}) }],
    ['merge creates a missing document', null, merge({ a: i(1) }), { a: i(1) }],
    ['merge deletes a nested field', { n: m({ x: i(1), y: i(2) }) }, merge({ n: { m: { x: del } } }), { n: m({ y: i(2) }) }],
    [
      'update takes dotted keys as paths, making maps and replacing non-maps',
      { a: m({ b: i(1), c: i(2) }), s: 'text' },
      update({ 'a.b': i(5), 's.t': true, 'n.o.p': null }),
      { a: m({ b: i(5), c: i(2) }), s: m({ t: true }), n: m({ o: m({ p: null }) }) },
    ],
    ['update with a map value replaces the map', { a: m({ b: i(1), c: i(2) }) }, update({ a: { m: { b: i(9) } } }), { a: m({ b: i(9) }) }],
    ['update deletes by path', { a: m({ b: i(1), c: i(2) }), k: i(0) }, update({ 'a.b': del, missing: del }), { a: m({ c: i(2) }), k: i(0) }],
    ['delete', { a: i(1) }, { op: 'delete', path: P }, null],
    ['serverTimestamp inside a nested map', null, set({ n: { m: { at: { op: 'serverTimestamp' } } } }), { n: m({ at: { t: NOW } }) }],
    ['a plain set starts field operations from nothing', { n: i(5) }, set({ n: inc({ i: '1' }) }), { n: i(1) }],
    ['a map inside an array holds an array', null, set({ l: [{ m: { c: ['a', 'b'] } }] }), { l: [m({ c: ['a', 'b'] })] }],
    [
      'times are kept to the microsecond, nested ones too',
      { old: { t: [1, 999] } },
      merge({ at: { t: [5, 123_456_789] }, n: { m: { l: [{ t: [6, 1] }] } } }),
      { old: { t: [1, 0] }, at: { t: [5, 123_456_000] }, n: m({ l: [{ t: [6, 0] }] }) },
    ],
  ])('%s', (_name, before, write, after) => {
    // A deep copy, since a second reference to `before` would change along with it and hide an
    // in-place edit.
    const snapshot = structuredClone(before);
    expect(applyWrite(before, write, NOW)).toEqual(after);
    expect(before).toEqual(snapshot);
  });

  // Two integers are added as BigInt and clamped to the signed 64-bit range: -9223372036854775800
  // plus -100 would pass the bottom, so it stops at -9223372036854775808. One real operand makes
  // the result real, and a base that is no number is replaced by the operand itself.
  test.each<[string, WireValue | undefined, { i: string } | { d: number }, WireValue]>([
    ['integer + integer', i(5), { i: '2' }, i(7)],
    ['integer + real', i(5), { d: 0.5 }, d(5.5)],
    ['real + integer', d(1.5), { i: '1' }, d(2.5)],
    ['missing field', undefined, { i: '3' }, i(3)],
    ['non-number field', 'text', { d: 2.5 }, d(2.5)],
    ['beyond 2^53, exactly', i('9007199254740992'), { i: '1' }, i('9007199254740993')],
    ['saturates at the top', i('9223372036854775807'), { i: '1' }, i('9223372036854775807')],
    ['saturates at the bottom', i('-9223372036854775800'), { i: '-100' }, i('-9223372036854775808')],
  ])('increment: %s', (_name, base, by, want) => {
    // An undefined base leaves the key out altogether, which is how a missing field looks in
    // stored data.
    const before: WireMap = base === undefined ? {} : { n: base };
    expect(applyWrite(before, update({ n: inc(by) }), NOW)).toEqual({ n: want });
  });

  // Equality is by value across number kinds, so d(1) finds i(1) already there and the stored
  // integer stays. Each candidate is compared with the list built so far, which is why the second
  // 'b' is dropped. On a missing field arrayRemove still writes an empty array.
  test.each<[string, WireValue | undefined, WireFieldOp, WireValue]>([
    [
      'arrayUnion adds only what is missing, equal by value',
      [i(1), 'a', { r: 'x/y' }],
      { op: 'arrayUnion', elements: [d(1), 'b', 'b', { r: 'x/y' }] },
      [i(1), 'a', { r: 'x/y' }, 'b'],
    ],
    ['arrayUnion on a missing field', undefined, { op: 'arrayUnion', elements: ['a', 'a'] }, ['a']],
    ['arrayUnion on a non-array', i(3), { op: 'arrayUnion', elements: ['a'] }, ['a']],
    ['arrayRemove removes every equal element', [i(1), i(2), i(1), m({ k: i(1) })], { op: 'arrayRemove', elements: [d(1), m({ k: d(1) })] }, [i(2)]],
    ['arrayRemove on a missing field', undefined, { op: 'arrayRemove', elements: ['a'] }, []],
  ])('%s', (_name, base, op, want) => {
    const before: WireMap = base === undefined ? {} : { l: base };
    expect(applyWrite(before, update({ l: op }), NOW)).toEqual({ l: want });
  });

  // Several rows start from null to show that the written data alone is enough for a refusal. The
  // code and the message are both checked, as nearly all rows share invalid-argument and only the
  // text tells which rule fired.
  test.each<[string, WireMap | null, WireWrite, string, RegExp]>([
    ['delete in a plain set', null, set({ a: del }), 'invalid-argument', /delete/],
    ['update of a missing document', null, update({ a: i(1) }), 'not-found', /things\/t1/],
    ['delete nested in an update value', { a: i(1) }, update({ a: { m: { b: del } } }), 'invalid-argument', /top level/],
    ['field operation inside an array', null, set({ l: [{ op: 'serverTimestamp' }] as unknown as WireValue[] }), 'invalid-argument', /array/],
    ['empty part in a field path', { a: i(1) }, update({ 'a..b': i(1) }), 'invalid-argument', /empty part/],
    ['arrayUnion of an array', { l: [] }, update({ l: { op: 'arrayUnion', elements: [[i(1)]] } }), 'invalid-argument', /arrayUnion cannot add or remove an array/],
    ['arrayRemove of an array in a set with merge', { l: [] }, merge({ l: { op: 'arrayRemove', elements: ['a', [i(1)]] } }), 'invalid-argument', /arrayRemove/],
    ['an array directly in an array', null, set({ l: [i(1), [i(2)]] }), 'invalid-argument', /directly hold an array/],
    ['a field name of the __name__ form', null, set({ __name__: i(1) }), 'invalid-argument', /reserved/],
    ['a reserved name inside a map', null, set({ a: { m: { __x__: i(1) } } }), 'invalid-argument', /a\.__x__/],
    ['a reserved name as an update path part', { a: i(1) }, update({ 'a.__id__': i(1) }), 'invalid-argument', /reserved/],
    ['a reserved name in a merge', null, merge({ __name__: i(1) }), 'invalid-argument', /reserved/],
    ['an empty field name', null, set({ '': i(1) }), 'invalid-argument', /cannot be empty/],
    ['an empty field name in a map inside an array', null, set({ l: [{ m: { '': i(1) } }] }), 'invalid-argument', /cannot be empty/],
  ])('refused: %s', (_name, before, write, code, message) => {
    // The call sits in an arrow function so that expect can catch what it throws.
    expect(() => applyWrite(before, write, NOW)).toThrow(expect.objectContaining({ code, message: expect.stringMatching(message) }));
  });
});

describe('changed fields', () => {
  // A changed map is listed under its top-level name and its leaves, but not the maps between: n
  // and n.x and n.y.z, without n.y. An empty map counts as a leaf. Unlike in arrayUnion, i(5) and
  // d(5) differ here, because the comparison is on canonical JSON; key order must not matter to
  // it, or the last row would report n.
  test.each<[string, WireMap | null, WireMap | null, string[]]>([
    ['a new document counts every leaf', null, { a: i(1), n: m({ x: i(1), y: m({ z: i(1) }) }) }, ['a', 'n', 'n.x', 'n.y.z']],
    ['a changed leaf inside a map, with the top-level name', { a: i(1), n: m({ x: i(1), y: i(2) }), k: 's' }, { a: i(2), n: m({ x: i(1), y: i(3) }), k: 's' }, ['a', 'n', 'n.y']],
    ['a value turned into a map', { a: 's' }, { a: m({ b: i(1) }) }, ['a', 'a.b']],
    ['an empty map removed', { a: m({}) }, {}, ['a']],
    ['the same number written as a real', { n: i(5) }, { n: d(5) }, ['n']],
    ['an array changes as a whole', { l: [i(1), i(2)] }, { l: [i(1), i(3)] }, ['l']],
    ['a deleted document', { a: i(1), n: m({ x: i(1) }) }, null, ['a', 'n', 'n.x']],
    ['nothing changed', { a: i(1), n: m({ x: i(1), y: i(2) }) }, { n: m({ y: i(2), x: i(1) }), a: i(1) }, []],
  ])('%s', (_name, before, after, want) => {
    // Array order counts in this comparison, and changedFields sorts its result, so expected paths
    // must be written in sorted order.
    expect(changedFields(before, after)).toEqual(want);
  });
});

describe('data shared between before and after', () => {
  // A function, so that each call builds fresh objects and a later doc() can serve as an untouched
  // reference. The time is already whole microseconds: otherwise the cut would rebuild the maps
  // around it and hide some of the sharing under test.
  const doc = (): WireMap => ({
    n: m({ a: i(1), deep: m({ x: i(1), l: ['p', 'q'], t: { t: [1, 0] } }), keep: m({ k: 'k' }) }),
    top: 'v',
    list: [m({ e: i(1) })],
  });
  // Each write goes into a map the document already has, at one depth or another.
  test.each<[string, WireWrite]>([
    ['update of a nested field', update({ 'n.a': i(2) })],
    ['several updates into one nested map', update({ 'n.deep.x': i(2), 'n.deep.y': i(3), 'n.a': del })],
    ['a deeper delete', update({ 'n.deep.l': del })],
    ['a field operation in a nested map', update({ 'n.deep.x': inc({ i: '5' }), 'n.deep.l': { op: 'arrayUnion', elements: ['r'] }, 'n.deep.t': { op: 'serverTimestamp' } })],
    ['a nested value made a map', update({ 'n.deep.x.y': true })],
    ['merge into nested maps', merge({ n: { m: { deep: { m: { x: i(9), l: { op: 'arrayRemove', elements: ['p'] } } }, a: del } } })],
    ['merge then an operation on the map it made', merge({ n: { m: { fresh: { m: { c: i(1) } } } }, top: { op: 'serverTimestamp' } })],
    ['update replacing a map, then writing into it', update({ n: { m: { z: i(1) } }, 'n.y': i(2) })],
  ])('%s leaves the stored data as it was and gives what a deep copy would', (_, write) => {
    const before = doc();
    // Computed from a clone, so this result shares nothing with `before` and shows what the write
    // gives when sharing plays no part.
    const want = applyWrite(structuredClone(before), write, NOW);
    const after = applyWrite(before, write, NOW);
    expect(before).toEqual(doc());
    expect(after).toEqual(want);
    // A later write from this result leaves this result as it was, too.
    const later = structuredClone(after);
    // The set of maps that may be changed in place lasts for one call, so this write must copy
    // even the maps the previous call made. It reaches a changed map, one the first write did not
    // name, and `fresh`, which just one row creates; elsewhere the missing maps are made on the
    // way. The return value is dropped because only the effect on `after` matters.
    applyWrite(after, update({ 'n.deep.x': i(7), 'n.keep.k': del, 'n.fresh.c': i(8) }), NOW);
    expect(after).toEqual(later);
  });
});
