import { describe, expect, test } from 'vitest';
import { autoId, checkId, collectionSegments, documentSegments, PathError } from './paths.ts';

describe('paths', () => {
  test.each([
    ['users/abc', ['users', 'abc']],
    ['users/abc/fcm_tokens/t1', ['users', 'abc', 'fcm_tokens', 't1']],
  ])('document path %s', (p, segs) => expect(documentSegments(p)).toEqual(segs));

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
    const ids = new Set(Array.from({ length: 2000 }, autoId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
