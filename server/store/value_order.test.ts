/*
 * Checks the comparison function and the byte keys against one hand-ordered table, so the two
 * cannot drift apart unnoticed. Every pair from the table goes through both, ascending and
 * descending. Further tests pin the exact bytes of text keys, the joining of several keys, the
 * order of document ids and the upper bound of a prefix.
 */
import { describe, expect, test } from 'vitest';
import type { WireValue } from '@wellbeing/platform/wire';
import { compareValues, idKey, successor, valueKey } from './value_order.ts';

/**
 * Integers travel as decimal text, since a JavaScript number cannot hold every 64-bit value
 * exactly.
 */
const i = (n: string): WireValue => ({ i: n });
const d = (n: number | 'NaN' | 'Infinity' | '-Infinity' | '-0'): WireValue => ({ d: n });

// Ascending; the values inside one group are equal to each other.
const ORDERED: WireValue[][] = [
  [null],
  [false],
  [true],
  [d('NaN'), d('NaN')],
  [d('-Infinity')],
  [i('-9223372036854775808')],
  [d(-1.5)],
  [i('-1'), d(-1)],
  [i('0'), d('-0'), d(0)],
  [d(0.5)],
  [i('5'), d(5)],
  [i('9007199254740992'), d(9007199254740992)],
  // 2^53 + 1 has no double of its own: it must still sort between 2^53 and 2^53 + 2.
  [i('9007199254740993')],
  [d(9007199254740994)],
  [i('9223372036854775807')],
  [d('Infinity')],
  [{ t: [-1, 999_999_999] }],
  [{ t: [0, 0] }],
  [{ t: [0, 1] }],
  [{ t: [1, 0] }],
  [''],
  ['\u0000'],
  ['a'],
  ['a\u0000'],
  ['ab'],
  ['b'],
  // By UTF-8 bytes U+FFFF comes before an emoji; by UTF-16 units it would come after.
  ['\uffff'],
  ['\u{1F600}'],
  [{ b: '' }],
  [{ b: 'AA==' }],
  [{ b: 'AQ==' }],
  [{ b: 'AQI=' }],
  [{ b: '/w==' }],
  [{ r: 'a/b' }],
  // Segment by segment: "b" before "b!x", though "/" sorts after "!" as text.
  [{ r: 'a/b/c/d' }],
  [{ r: 'a/b!x' }],
  [{ r: 'a/c' }],
  [{ r: 'b/a' }],
  [{ g: [-10, 5] }],
  [{ g: [0, -180] }],
  [{ g: [0, 3] }],
  [{ g: [1, -100] }],
  [[]],
  [[null]],
  [[i('1')], [d(1)]],
  [[i('1'), 'a']],
  [[i('2')]],
  [['a']],
  [{ m: {} }],
  [{ m: { '': null } }],
  [{ m: { a: i('1') } }],
  [
    { m: { a: i('1'), b: null } },
    { m: { b: null, a: d(1) } },
  ],
  [{ m: { a: i('2') } }],
  [{ m: { b: null } }],
  [{ m: { '\uffff': i('2') } }],
  [{ m: { '\u{1F600}': i('1'), '\uffff': i('2') } }],
];

/**
 * Each value carries its group's index, so the expected result for a pair is the sign of the
 * difference: 0.5 in group 9 against 5 in group 10 gives -1, and 5 against 5.0 gives 0.
 */
const flat = ORDERED.flatMap((group, g) => group.map((v) => ({ v, g })));
/**
 * The full cross product holds each pair both ways round and each value with itself, so symmetry
 * and equality are tested too.
 */
const pairs = flat.flatMap((a) => flat.map((b) => [a, b] as const));
const sign = (n: number) => Math.sign(n);

describe('value order', () => {
  test('compareValues follows the type order and each type’s own order', () => {
    const wrong = pairs.filter(([a, b]) => sign(compareValues(a.v, b.v)) !== sign(a.g - b.g));
    expect(wrong.map(([a, b]) => [a.v, b.v])).toEqual([]);
  });

  test('keys sort exactly as the values do, and descending keys the other way round', () => {
    const wrong = pairs.filter(([a, b]) => {
      const want = sign(a.g - b.g);
      // For equal values `-want` is -0, which `!==` treats the same as 0.
      return sign(Buffer.compare(valueKey(a.v), valueKey(b.v))) !== want || sign(Buffer.compare(valueKey(a.v, 'desc'), valueKey(b.v, 'desc'))) !== -want;
    });
    expect(wrong.map(([a, b]) => [a.v, b.v])).toEqual([]);
  });

  test('keys of several values concatenate without one part spilling into the next', () => {
    // ("a", "b") must sort before ("a\0", "") and ("ab", null) whatever follows.
    const rows = [
      ['a', 'b'],
      ['a\u0000', ''],
      ['ab', null],
    ] as WireValue[][];
    for (const dir of ['asc', 'desc'] as const) {
      // The rows are listed in ascending order, so the joined keys should already be sorted for
      // 'asc' and exactly reversed for 'desc'.
      const keys = rows.map((r) => Buffer.concat(r.map((v) => valueKey(v, dir))));
      const sorted = [...keys].sort(Buffer.compare);
      expect(sorted).toEqual(dir === 'asc' ? keys : [...keys].reverse());
    }
  });

  test('texts key as their UTF-8 bytes with zero bytes escaped, wherever they stand', () => {
    // Builds the expected bytes separately from the key writer: "a\0b" with end 1 gives 61 00 ff
    // 62 00 01.
    const esc = (t: string, end: number) => [...Buffer.from(t, 'utf8')].flatMap((b) => (b === 0 ? [0, 0xff] : [b])).concat([0, end]);
    // Lone surrogates encode as the replacement character, and 300 two-byte letters outgrow the
    // writer's initial 256-byte buffer, so growth must keep the tag already written.
    const texts = ['', 'a', '\u0000', 'a\u0000b\u0000', 'conversación', '\u{1F600}', 'a\ud800b', '\udfff', 'é'.repeat(300)];
    for (const t of texts) {
      expect([...valueKey(t)]).toEqual([0x40, ...esc(t, 1)]);
      expect([...valueKey(t, 'desc')]).toEqual([0x40, ...esc(t, 1)].map((b) => 0xff - b));
      expect([...valueKey({ r: `c/${t}` })]).toEqual([0x60, ...esc('c', 2), ...esc(t, 2), 0, 1]);
      // The key text ends in 00 01, then comes the null tag 05, then 00 00 closes the map.
      expect([...valueKey({ m: { [t]: null } })]).toEqual([0x90, ...esc(t, 1), 0x05, 0, 0]);
      expect([...idKey(t)]).toEqual(esc(t, 1));
      expect([...idKey(t, 'desc')]).toEqual(esc(t, 1).map((b) => 0xff - b));
    }
  });

  test('document ids sort by UTF-8 bytes', () => {
    // "a\0b" sorts before "ab" because its second byte is 00 and the other's is 62.
    const ids = ['a', 'a\u0000b', 'ab', '\uffff', '\u{1F600}'];
    expect([...ids].sort((x, y) => Buffer.compare(idKey(x), idKey(y)))).toEqual(ids);
  });

  // Trailing ff bytes cannot be raised, so they are dropped and the byte before them goes up by
  // one: 01 02 ff becomes 01 03. With nothing but ff there is no upper bound, hence null.
  test.each([
    [[1, 2, 0xff], [1, 3]],
    [[0x10], [0x11]],
    [[0xff, 0xff], null],
  ])('successor of %j is %j', (bytes, want) => {
    expect(successor(Buffer.from(bytes))).toEqual(want && Buffer.from(want));
  });
});
