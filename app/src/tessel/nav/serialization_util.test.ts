// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DocumentReference } from '@wellbeing/platform/store';
import { doc } from '@wellbeing/platform/store';
import { NodeWebSocket } from '@wellbeing/platform/store/node';
import { firestore, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { NegocioIdiomasStruct } from '../../backend/schema/structs/index.ts';
import { Color } from '../color.ts';
import { DateTime, DateTimeRange } from '../date_time.ts';
import { LatLng } from '../lat_lng.ts';
import { FFPlace } from '../place.ts';
import { FFUploadedFile } from '../uploaded_file.ts';
import { convertAlgoliaParam, deserializeParam, getParameter, ParamType, paramTypeName, serializeParam } from './serialization_util.ts';

// The default store is only needed to make references; nothing is sent.
beforeAll(async () => {
  await initFirebase({ baseUrl: 'http://127.0.0.1:1', config: {} as never, socketFor: () => NodeWebSocket });
});
afterAll(() => resetFirebaseForTests());

/**
 * Each test gets a fresh spy and `afterEach` restores the real method, so the log counts below
 * cover one test only.
 */
let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Compares through the first value's own `isEqual` when it has one, otherwise as JSON text, where
 * key order counts. A null on the left skips the `isEqual` lookup and matches only what also
 * prints as "null", so undefined does not pass for null.
 */
const same = (a: unknown, b: unknown) =>
  a && typeof a === 'object' && 'isEqual' in a ? (a as { isEqual(o: unknown): boolean }).isEqual(b) : JSON.stringify(a) === JSON.stringify(b);

describe('each type to text and back', () => {
  const bytes = new Uint8Array([0, 7, 255]);
  // Values come from functions because the table is evaluated while tests are collected, before
  // `beforeAll` has set up the store that `firestore()` needs. The last column holds the
  // collection names needed to read a reference: 'users/u1/fcm_tokens/t1' keeps only segments 1
  // and 3, giving 'u1|t1', and the names are woven back in on reading.
  test.each<[ParamType, () => unknown, string, string[]?]>([
    [ParamType.int, () => -42, '-42'],
    [ParamType.double, () => 2, '2.0'],
    [ParamType.String, () => 'hola | mundo', 'hola | mundo'],
    [ParamType.bool, () => true, 'true'],
    [ParamType.DateTime, () => DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000), '1700000000000'],
    [ParamType.DateTimeRange, () => new DateTimeRange(DateTime.fromMillisecondsSinceEpoch(1), DateTime.fromMillisecondsSinceEpoch(2)), '1|2'],
    [ParamType.LatLng, () => new LatLng(40, -3.5), '40.0,-3.5'],
    [ParamType.Color, () => new Color(0xffee5e4a), '#ee5e4a'],
    [ParamType.FFPlace, () => new FFPlace({ latLng: new LatLng(1, 2), name: 'Sede', zipCode: '28001' }), '{"latLng":"1.0,2.0","name":"Sede","address":"","city":"","state":"","country":"","zipCode":"28001"}'],
    [ParamType.JSON, () => ({ a: [1, 'b'] }), '{"a":[1,"b"]}'],
    [ParamType.DocumentReference, () => doc(firestore(), 'users/u1/fcm_tokens/t1'), 'u1|t1', ['users', 'fcm_tokens']],
  ])('%s', (type, make, text, collections) => {
    const value = make();
    expect(serializeParam(value, type)).toBe(text);
    expect(same(deserializeParam(text, type, collections ?? null), value)).toBe(true);
    // Both directions turn a thrown error into null plus a log line, so silence shows that neither
    // took its catch path.
    expect(debug).not.toHaveBeenCalled();
  });

  test('FFUploadedFile keeps its sizes as reals', () => {
    const file = new FFUploadedFile({ name: 'a.png', bytes, height: 200, width: 1.5 });
    const text = serializeParam(file, ParamType.FFUploadedFile)!;
    expect(text).toBe('{"name":"a.png","bytes":[0,7,255],"height":200.0,"width":1.5,"blurHash":null}');
    const back = deserializeParam<FFUploadedFile>(text, ParamType.FFUploadedFile)!;
    // The bytes are spread into a plain array to compare contents, since the buffer itself is a
    // new one after reading. The text "200.0" comes back as the number 200.
    expect([back.name, [...back.bytes], back.height, back.width, back.blurHash]).toEqual(['a.png', [0, 7, 255], 200, 1.5, null]);
    expect(back.isEqual(file)).toBe(false); // another buffer
  });

  test('Document and DataStruct write their reference and serialised form, and read back as none', () => {
    const reference = doc(firestore(), 'users', 'u9');
    expect(serializeParam({ reference }, ParamType.Document)).toBe('u9');
    const s = new NegocioIdiomasStruct({ idioma: 'es', categoriasVideo: ['a'] });
    // The list field is itself JSON text inside the outer JSON, hence the escaped quotes.
    expect(serializeParam(s, ParamType.DataStruct)).toBe('{"idioma":"es","categoriasVideo":"[\\"a\\"]"}');
    // A struct is recognised by having a `serialize` function, not by its class. Failing that
    // check returns null without throwing, which is why nothing is logged here, unlike a wrong
    // value for the other checked types.
    expect(serializeParam('not a struct', ParamType.DataStruct)).toBeNull();
    expect(serializeParam({ idioma: 'es', serialize: 'not a method' }, ParamType.DataStruct)).toBeNull();
    // A Document text gives null even with collection names, because fetching the record is
    // asynchronous and belongs to `getDoc`.
    expect(deserializeParam('u9', ParamType.Document, ['users'])).toBeNull();
    expect(deserializeParam('{"idioma":"es"}', ParamType.DataStruct)).toBeNull();
    expect(debug).not.toHaveBeenCalled();
  });

  test('ParamType names and colours', () => {
    expect(paramTypeName(ParamType.FFUploadedFile)).toBe('ParamType.FFUploadedFile');
    expect(serializeParam(new Color(0xffffffff), ParamType.Color)).toBe('#fff');
    // Alpha is the top byte of the number but the last pair of the CSS text, so 0x80 moves to the
    // end. When it is ff it is left out, as in the line above.
    expect(serializeParam(new Color(0x80ffffff), ParamType.Color)).toBe('#ffffff80');
    // Half of 255 is 127.5, which rounds up to 128, or 0x80.
    expect(deserializeParam<Color>('rgba(255, 0, 0, 0.5)', ParamType.Color)?.value).toBe(0x80ff0000);
    expect(deserializeParam<Color>(' hsl(120, 100%, 25%) ', ParamType.Color)?.value).toBe(0xff008000);
    // Each short digit is doubled and the fourth is alpha: aa, bb, cc, then dd, which goes to the
    // front of the number.
    expect(deserializeParam<Color>('#abcd', ParamType.Color)?.value).toBe(0xddaabbcc);
    expect(deserializeParam<Color>('rebeccapurple', ParamType.Color)?.value).toBe(0xff663399);
  });
});

describe('references', () => {
  // Pairing stops at the shorter of the two lists: with one name the id 'b' is dropped, and with
  // three names 'x' is left unused.
  test.each([
    ['u1', ['users'], 'users/u1'],
    ['a|b', ['users'], 'users/a'],
    ['a|b', ['users', 'fcm_tokens', 'x'], 'users/a/fcm_tokens/b'],
  ])('%s with %j gives %s', (text, collections, path) => {
    expect(deserializeParam<DocumentReference>(text, ParamType.DocumentReference, collections)?.path).toBe(path);
  });

  test('a list with a missing reference writes the others', () => {
    const refs = [doc(firestore(), 'users/a'), null, doc(firestore(), 'users/b')];
    // Each element goes through `serializeParam` on its own. The null one yields null before any
    // type check and is filtered out, so three entries become two and later positions shift.
    expect(serializeParam(refs, ParamType.DocumentReference, true)).toBe('["a","b"]');
  });
});

describe('bad texts give none', () => {
  // The flag separates two ways to fail. A wrong number of parts, or a plain int, double or date
  // that does not parse, returns null quietly; a throw is caught and logged. So '1|2|3' is silent,
  // while '1|x' has two parts and throws on the second. A place turns a one-part point into a
  // throw, so it is logged.
  test.each<[ParamType, string, boolean]>([
    [ParamType.int, '4.5', false],
    [ParamType.double, 'abc', false],
    [ParamType.DateTime, 'ayer', false],
    [ParamType.DateTimeRange, '1|2|3', false],
    [ParamType.DateTimeRange, '1|x', true],
    [ParamType.LatLng, '40.5', false],
    [ParamType.LatLng, '40.5,norte', true],
    [ParamType.Color, '#12345', true],
    [ParamType.Color, 'notacolour', true],
    [ParamType.FFPlace, '{"latLng":"1"}', true],
    [ParamType.FFUploadedFile, '{"height":200}', true],
    [ParamType.JSON, '{', true],
    [ParamType.DataStruct, '[1]', true],
  ])('%s of %j (logged: %s)', (type, text, logged) => {
    expect(deserializeParam(text, type)).toBeNull();
    // Matching the whole call list requires exactly one log with one argument, and `\S` requires a
    // reason after the prefix.
    if (logged) expect(debug.mock.calls).toEqual([[expect.stringMatching(/^Error deserializing parameter: \S/)]]);
    else expect(debug).not.toHaveBeenCalled();
  });

  test('edge forms that read', () => {
    expect(deserializeParam<LatLng>(' 40.5 , -3 ', ParamType.LatLng)?.isEqual(new LatLng(40.5, -3))).toBe(true);
    // Null and absent fields become empty texts and a missing point becomes 0,0, which equals a
    // default place.
    expect(deserializeParam<FFPlace>('{"name":null}', ParamType.FFPlace)?.isEqual(new FFPlace())).toBe(true);
    expect(deserializeParam<DateTime>('1700000000000', ParamType.DateTime)?.toDate().toISOString()).toBe('2023-11-14T22:13:20.000Z');
    // Any text other than exactly 'true' reads as false, so a bool text never gives null.
    expect(deserializeParam('yes', ParamType.bool)).toBe(false);
  });

  test('a value of the wrong kind is not written, and logged', () => {
    // The type check does no conversion: '5' is a text, so it is refused although it looks like an
    // integer.
    expect(serializeParam('5', ParamType.int)).toBeNull();
    expect(debug.mock.calls).toEqual([[expect.stringMatching(/^Error serializing parameter: \S/)]]);
  });
});

describe('push-message values and search hits', () => {
  // Push data keeps its JSON types, so a date is a number and a flag a real boolean. For types
  // without their own case, a text is first turned into a reference, so 'true' cannot pass the
  // flag check, although the same text reads as true in a route.
  test.each<[string, unknown, ParamType, unknown, boolean]>([
    ['a JSON true', true, ParamType.bool, true, false],
    ['a text true', 'true', ParamType.bool, null, true],
    ['a millisecond date', 1000, ParamType.DateTime, DateTime.fromMillisecondsSinceEpoch(1000), false],
    ['a point of one part', '40', ParamType.LatLng, null, false],
    ['a number as text', '1', ParamType.String, '1', false],
    ['a number for a text', 1, ParamType.String, null, true],
  ])('getParameter of %s', (_name, entry, type, expected, logged) => {
    expect(same(getParameter({ p: entry }, 'p', type), expected)).toBe(true);
    if (logged) expect(debug.mock.calls).toEqual([[expect.stringMatching(/^Error parsing parameter "p": \S/)]]);
    else expect(debug).not.toHaveBeenCalled();
  });

  test('getParameter reads paths as references and gives none for a missing name', () => {
    // Push data carries the full document path, so no collection names are passed, unlike the
    // id-only text of a route.
    expect(getParameter<DocumentReference>({ r: 'chats/c1' }, 'r', ParamType.DocumentReference)?.path).toBe('chats/c1');
    expect(getParameter({}, 'r', ParamType.DocumentReference)).toBeNull();
  });

  test('convertAlgoliaParam', () => {
    // Both coordinates must have a fractional part: 40 counts as an integer, so the point is null,
    // and without a log.
    expect(convertAlgoliaParam({ _geoloc: { lat: 40, lng: -3.5 } }, ParamType.LatLng)).toBeNull();
    expect(convertAlgoliaParam<LatLng>({ _geoloc: { lat: 40.5, lng: -3.5 } }, ParamType.LatLng)).toEqual(new LatLng(40.5, -3.5));
    // Rounding works on the absolute value and then restores the sign, so -2.5 gives -3, where
    // `Math.round` alone would give -2. The 'x' fails in its own nested call, which logs once and
    // drops only that element.
    expect(convertAlgoliaParam([2.5, -2.5, 'x'], ParamType.int, true)).toEqual([3, -3]);
    expect(debug.mock.calls).toEqual([[expect.stringMatching(/^Error deserializing parameter: /)]]);
    expect(convertAlgoliaParam('ayer', ParamType.DateTime)).toBeNull();
    // The count is still the one from 'x': a date that is not an integer returns null without
    // throwing.
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
