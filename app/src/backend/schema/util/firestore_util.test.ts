// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { arrayUnion, doc, getDoc, increment, setDoc, Timestamp, GeoPoint, type Store } from '@wellbeing/platform/store/node';
import { Color } from '../../../tessel/color.ts';
import { DateTime } from '../../../tessel/date_time.ts';
import { LatLng } from '../../../tessel/lat_lng.ts';
import { startServer, type TestServer } from '../../../../e2e/support/server.ts';
import { closeAll, createAdmin } from '../../../test_support/people.ts';
import { colorToCssString, mapFromFirestore, mapToFirestore, mergeNestedFields, type DataMap } from './firestore_util.ts';

// These rows cover the write direction: convert goes through the TO_STORE steps for each value,
// and keys stay as given apart from the bookkeeping one.
describe('mapToFirestore', () => {
  // The last row puts this one operation object in both the input and the expected map, so the
  // result does not depend on how two separately built operations compare.
  const union = arrayUnion('x');
  // DateTime counts microseconds and Timestamp takes seconds and nanoseconds: 1_500_000_250 is
  // 1500 s and 250 µs, hence 250_000 ns. The list rows rest on convert testing only element 0 to
  // pick a step. With 5 or 'a' in front no step matches, so the point or map behind it comes out
  // unconverted and keeps even its bookkeeping key.
  test.each<[string, DataMap, DataMap]>([
    ['a point becomes a GeoPoint', { p: new LatLng(40.5, -3.25) }, { p: new GeoPoint(40.5, -3.25) }],
    ['a list led by a point: every element', { p: [new LatLng(1, 2), new LatLng(3, 4)] }, { p: [new GeoPoint(1, 2), new GeoPoint(3, 4)] }],
    ['a colour becomes its CSS text', { c: new Color(0xff123456) }, { c: '#123456' }],
    ['a list led by a colour', { c: [new Color(0xffff0000), new Color(0x80ff0000)] }, { c: ['#f00', '#ff000080'] }],
    ['a date-time becomes a Timestamp', { d: new DateTime(1_500_000_250) }, { d: new Timestamp(1500, 250_000) }],
    ['nested maps and lists of maps are walked', { m: { p: new LatLng(1, 1), firestoreUtilData: {} }, l: [{ c: new Color(0xff000000), firestoreUtilData: 1 }] }, { m: { p: new GeoPoint(1, 1) }, l: [{ c: '#000' }] }],
    ['the bookkeeping key is dropped at the top', { firestoreUtilData: { x: 1 }, k: 1 }, { k: 1 }],
    ['the empty list passes', { l: [] }, { l: [] }],
    ['only the first element decides', { l: [5, new LatLng(1, 1)] }, { l: [5, new LatLng(1, 1)] }],
    ['a list not led by a map is not walked', { l: ['a', { firestoreUtilData: 1, 'a.b': 2 }] }, { l: ['a', { firestoreUtilData: 1, 'a.b': 2 }] }],
    ['dotted keys and field operations stay', { 'a.b': 1, n: union }, { 'a.b': 1, n: union }],
  ])('%s', (_name, input, expected) => {
    // The strict comparison also looks at classes, so a plain object with the same two numbers
    // would not pass for a GeoPoint.
    expect(mapToFirestore(input)).toStrictEqual(expected);
  });

  // Each row starts with an element that one of the four steps accepts and follows it with one
  // that the step refuses. The element at index 1 therefore throws inside the list mapping, before
  // mapToFirestore can return a half-converted map.
  test.each<[string, DataMap]>([
    ['a point then a number', { l: [new LatLng(1, 1), 5] }],
    ['a colour then a text', { l: [new Color(0), '#000'] }],
    ['a map then a number', { l: [{ a: 1 }, 2] }],
    ['a date-time then a text', { l: [new DateTime(0), 'x'] }],
  ])('a list led by %s fails as a type error', (_name, input) => {
    expect(() => mapToFirestore(input)).toThrow(TypeError);
  });

  // The number holds alpha, red, green and blue from the high byte down, while the text puts alpha
  // last and leaves it out when it is ff. The short form needs both digits of every pair to be
  // equal: 0x88ff0000 has the pairs ff, 00, 00, 88 and gives #f008, but in 0x0000000f the blue
  // pair 0f is uneven, so all eight digits stay.
  test.each([
    [0xffff0000, '#f00'],
    [0xff123456, '#123456'],
    [0x80ff0000, '#ff000080'],
    [0x88ff0000, '#f008'],
    [0xffee5e4a, '#ee5e4a'],
    [0xffffffff, '#fff'],
    [0x00000000, '#0000'],
    [0x0000000f, '#00000f00'],
  ])('the CSS text of %s is %s', (value, css) => {
    expect(colorToCssString(new Color(value))).toBe(css);
  });
});

describe('mapFromFirestore', () => {
  // A dotted key is split at its first dot and the rest is folded again, so 'a.b.c' becomes a,
  // then b, then c. With 'x.' the rest is the empty key, with '.y' the prefix is. Only a plain map
  // under the prefix is kept and merged, which is why a text there gives way. Timestamps lose what
  // is below a microsecond: 1500 ns after second 1 reads as 1_000_001.
  test.each<[string, DataMap, DataMap]>([
    ['dotted keys fold', { 'a.b': 1, 'a.c': 2 }, { a: { b: 1, c: 2 } }],
    ['deep dotted keys fold', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['the dotted entry wins over a nested one', { a: { b: 1, c: 2 }, 'a.b': 3 }, { a: { b: 3, c: 2 } }],
    ['a text under the prefix is dropped', { a: 'text', 'a.b': 1 }, { a: { b: 1 } }],
    ['a trailing dot gives an empty key', { 'x.': 1 }, { x: { '': 1 } }],
    ['a leading dot gives an empty prefix', { '.y': 1 }, { '': { y: 1 } }],
    ['the bookkeeping key is dropped, also nested', { firestoreUtilData: {}, k: 1, m: { firestoreUtilData: 2, j: 1 } }, { k: 1, m: { j: 1 } }],
    ['sub-microsecond nanoseconds are dropped', { t: new Timestamp(1, 999), u: new Timestamp(1, 1500) }, { t: new DateTime(1_000_000), u: new DateTime(1_000_001) }],
    ['a list of timestamps', { l: [new Timestamp(0, 0), new Timestamp(2, 0)] }, { l: [new DateTime(0), new DateTime(2_000_000)] }],
    ['GeoPoints become points, also in lists', { p: new GeoPoint(1, 2), l: [new GeoPoint(3, 4)] }, { p: new LatLng(1, 2), l: [new LatLng(3, 4)] }],
    ['a colour text stays a text', { c: '#f00' }, { c: '#f00' }],
    ['maps in a list led by a map are read', { l: [{ 'a.b': 1, t: new Timestamp(0, 0) }] }, { l: [{ a: { b: 1 }, t: new DateTime(0) }] }],
    ['a list not led by a map is not walked', { l: [1, { firestoreUtilData: 1, 'a.b': 2 }] }, { l: [1, { firestoreUtilData: 1, 'a.b': 2 }] }],
    ['the empty list passes', { l: [] }, { l: [] }],
  ])('%s', (_name, input, expected) => {
    expect(mapFromFirestore(input)).toStrictEqual(expected);
  });

  // Folding deletes dotted keys from the map it works on, so mapFromFirestore must fold a copy.
  // The input has a dotted key at the top and another one level down, because a shallow copy would
  // protect only the first.
  test('leaves the map it was given as it was', () => {
    const input = { a: { 'b.c': 1 }, 'a.d': 2 };
    mapFromFirestore(input);
    expect(input).toStrictEqual({ a: { 'b.c': 1 }, 'a.d': 2 });
  });

  // JSON.parse makes __proto__ an ordinary own field, which an object literal would not do. The
  // two rows take different routes: the flat map is read directly, while the one with a nested map
  // first goes through copyMaps and mergeNestedFields.
  test.each<[string, DataMap]>([
    ['a flat map', JSON.parse('{"__proto__": "x", "a": 1}') as DataMap],
    ['a map with a nested one', JSON.parse('{"__proto__": "x", "m": {"b": 1}}') as DataMap],
  ])('a field named __proto__ stays a field (%s)', (_name, input) => {
    const read = mapFromFirestore(input);
    // Setting the field by plain assignment would reach the inherited setter, which ignores a
    // text, and the field would be lost.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(Object.keys(input));
    // The descriptor is asked for because reading read.__proto__ would give the prototype if the
    // own field were absent.
    expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toBe('x');
  });

  // Reading follows the same list rule as writing: the Timestamp in front selects the step, and
  // the 3 at index 1 then fails it.
  test('fails on a list of timestamps holding something else', () => {
    expect(() => mapFromFirestore({ l: [new Timestamp(0, 0), 3] })).toThrow(TypeError);
  });
});

describe('mergeNestedFields', () => {
  test('rewrites the given map, existing keys in place and new prefixes at the end', () => {
    // The dotted keys are deleted first and their prefixes set afterwards. The key a already
    // exists and keeps its place, whereas b is new and goes last although 'b.x' came first. The
    // final pass over nested maps folds 'd.e' inside c.
    const data: DataMap = { 'b.x': 1, a: { y: 2 }, 'a.z': 3, c: { 'd.e': 4 } };
    // Callers may rely on the argument itself being changed, so identity is checked here and not
    // just equal content.
    expect(mergeNestedFields(data)).toBe(data);
    expect(data).toStrictEqual({ a: { y: 2, z: 3 }, c: { d: { e: 4 } }, b: { x: 1 } });
    // Object equality ignores key order, so the order needs a check of its own.
    expect(Object.keys(data)).toEqual(['a', 'c', 'b']);
  });
});

describe('through the real store', () => {
  let server: TestServer;
  let store: Store;

  // The admin's store is made from the running server, so the two steps cannot be swapped.
  // Starting gets a limit of 60 seconds.
  beforeAll(async () => {
    server = await startServer();
    store = (await createAdmin(server)).store;
  }, 60_000);

  afterAll(async () => {
    closeAll();
    // The server is still undefined if starting it failed, and the optional call keeps that first
    // error from being joined by a second one here.
    await server?.stop();
  });

  // References compare by path: the store client makes a new one on every read.
  const comparable = (v: unknown): unknown =>
    v && typeof v === 'object' && 'path' in v && 'store' in v
      ? { ref: (v as { path: string }).path }
      : Array.isArray(v)
        ? v.map(comparable)
        : v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, comparable(x)]))
          : v;

  test('a document of every kind reads back equal', async () => {
    const ref = doc(store, 'conversion_checks', 'every_kind');
    const other = doc(store, 'users', 'someone');
    // The values include awkward cases: a time with single microseconds, a negative time that is
    // not a whole second, a point at the edge of the range, an empty list, and the bookkeeping key
    // both at the top and inside a list of maps.
    const data: DataMap = {
      text: 'hola',
      integer: 7,
      real: 2.5,
      flag: true,
      absent: null,
      when: new DateTime(1_700_000_000_123_456),
      ref: other,
      point: new LatLng(40.4168, -3.7038),
      colour: new Color(0x80ff0000),
      nested: { inner: { when: new DateTime(-1_000_001) }, list: ['a', 1] },
      maps: [{ point: new LatLng(1, 2), firestoreUtilData: {} }, { point: new LatLng(3, 4) }],
      times: [new DateTime(1), new DateTime(2)],
      points: [new LatLng(0, 0), new LatLng(-90, 180)],
      empty: [],
      firestoreUtilData: { dropped: true },
    };
    await setDoc(ref, mapToFirestore(data));
    const read = mapFromFirestore((await getDoc(ref)).data()!);
    // This removes the bookkeeping key at the top only. The one inside maps is still in kept, so
    // the expectation below writes that list out again.
    const { firestoreUtilData: _dropped, ...kept } = data;
    // Colours convert one way only: 0x80ff0000 is written as '#ff000080' and comes back as that
    // text, not as a Color.
    expect(comparable(read)).toStrictEqual(
      comparable({
        ...kept,
        colour: '#ff000080',
        maps: [{ point: new LatLng(1, 2) }, { point: new LatLng(3, 4) }],
      }),
    );
  });

  test('an update map with operations and dotted keys passes through', async () => {
    const ref = doc(store, 'conversion_checks', 'update');
    await setDoc(ref, mapToFirestore({ n: 1, m: { a: 1 } }));
    // The dotted key has to reach the store unfolded. Folding is left to the read side, and here
    // 'm.b' must add to m beside the a written before.
    await setDoc(ref, mapToFirestore({ n: increment(2), 'm.b': new LatLng(1, 1) }), { merge: true });
    const read = mapFromFirestore((await getDoc(ref)).data()!);
    // The increment is applied to the stored 1, giving 3, and m.a survives the merge.
    expect(comparable(read)).toStrictEqual({ n: 3, m: { a: 1, b: new LatLng(1, 1) } });
  });
});
