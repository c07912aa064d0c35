/*
 * These tests pin down which document paths, collection paths and single ids are accepted, and
 * which reason each refusal gives. Tables of short literals cover syntax and reserved names, while
 * two builders make texts of an exact UTF-8 size to probe the byte limits on both sides. The last
 * test checks the shape and uniqueness of generated ids.
 */
import { describe, expect, test } from 'vitest';
import { autoId, checkId, collectionSegments, documentSegments, MAX_ID_BYTES, MAX_PATH_BYTES, PathError } from './paths.ts';

describe('paths', () => {
  test.each([
    ['users/abc', ['users', 'abc']],
    ['users/abc/fcm_tokens/t1', ['users', 'abc', 'fcm_tokens', 't1']],
  ])('document path %s', (p, segs) => expect(documentSegments(p)).toEqual(segs));

  // Segment checks run before the depth check, so "/users/abc", which splits into three pieces, is
  // refused for its empty first segment and not as a collection. The surrogate rows hold a lone
  // high half and a pair in the wrong order.
  test.each([
    ['', /empty/],
    ['users', /names a collection/],
    ['users//abc', /empty segment/],
    ['users/..', /".." segment/],
    ['users/./x/y', /"\." segment/],
    ['users/__x__', /reserved/],
    ['/users/abc', /empty segment/],
    ['users/a\uD800', /not well-formed Unicode/],
    ['users/\uDC00\uD83D', /not well-formed Unicode/],
  ])('document path %j refused', (p, message) => expect(() => documentSegments(p)).toThrow(message));

  // A text of `bytes` UTF-8 bytes made of `unit` (1 to 4 bytes), padded with ASCII.
  const ofBytes = (bytes: number, unit: string) => {
    const size = new TextEncoder().encode(unit).length;
    return unit.repeat(Math.floor(bytes / size)) + 'a'.repeat(bytes % size);
  };
  // Segments of at most `MAX_ID_BYTES` adding up, with the slashes, to `bytes`, an even number of them.
  const pathOfBytes = (bytes: number, unit: string) => {
    // Rounding up to an even count keeps this a document path with every segment under the id
    // limit, so only the total can trip. For 6144 bytes, n is 6: five segments of 1023 bytes, a
    // last one of 1024, and five slashes.
    const n = 2 * Math.ceil(bytes / (2 * (MAX_ID_BYTES + 1)));
    const each = Math.floor((bytes - (n - 1)) / n);
    const segs = Array.from({ length: n }, (_, i) => ofBytes(i === n - 1 ? bytes - (n - 1) - each * (n - 1) : each, unit));
    return segs.join('/');
  };
  test.each(['a', 'é', '€', '\u{1F600}'])('byte limits counted in UTF-8 (%s)', (unit) => {
    const enc = (s: string) => new TextEncoder().encode(s).length;
    for (const [bytes, ok] of [[MAX_PATH_BYTES, true], [MAX_PATH_BYTES + 1, false]] as const) {
      const p = pathOfBytes(bytes, unit);
      expect(enc(p)).toBe(bytes);
      if (ok) expect(documentSegments(p)).toHaveLength(p.split('/').length);
      else expect(() => documentSegments(p)).toThrow(/longer than/);
    }
    expect(documentSegments(`c/${ofBytes(MAX_ID_BYTES, unit)}`)[1]).toBe(ofBytes(MAX_ID_BYTES, unit));
    expect(() => documentSegments(`c/${ofBytes(MAX_ID_BYTES + 1, unit)}`)).toThrow(/segment over/);
    expect(() => checkId(ofBytes(MAX_ID_BYTES + 1, unit))).toThrow(/segment over/);
  });

  // Two underscores are needed at each end without sharing, so "____" is reserved and "___" is
  // not. The newline row passes because "." in the pattern does not match a line break.
  test.each([
    ['users/____', true],
    ['users/__a__', true],
    ['users/___', false],
    ['users/_a__', false],
    ['users/__a\nb__', false],
    ['users/a__b__', false],
  ])('reserved segment %j: %s', (p, reserved) => {
    if (reserved) expect(() => documentSegments(p)).toThrow(/reserved/);
    else expect(documentSegments(p)).toHaveLength(2);
  });

  test('collection paths sit at odd depths', () => {
    expect(collectionSegments('users/abc/fcm_tokens')).toEqual(['users', 'abc', 'fcm_tokens']);
    expect(() => collectionSegments('users/abc')).toThrow(/names a document/);
  });

  test('ids', () => {
    expect(() => checkId('a/b')).toThrow(PathError);
    expect(() => checkId('')).toThrow(/empty/);
    expect(() => checkId('ok-id')).not.toThrow();
  });

  test('auto ids are 20 letters and digits and do not repeat', () => {
    // 2000 ids use at least 40,000 random bytes, so the 1024-byte pool is refilled many times
    // along the way.
    const ids = new Set(Array.from({ length: 2000 }, autoId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
