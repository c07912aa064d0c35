/*
 * Exercises how document and collection references are built from paths, which inputs are refused,
 * how references compare, and how a store's address is checked. Tables of cases feed most of the
 * tests, and a shared helper catches the thrown error so that its code can be examined. One store,
 * backed by a fake socket server, is shared by the cases; a second one exists only to show that
 * equal paths in different stores are not equal.
 */
import { describe, expect, test } from 'vitest';
import { encodeValue, ReferenceValue } from '../wire/index.ts';
import { FakeServer } from './fake_socket.ts';
import { collection, createStore, doc, refEqual, StoreError, type Store } from './index.ts';

/**
 * Each call makes a store with a fake server of its own, so two results share an address but not
 * an identity.
 */
const newStore = (): Store => createStore({ url: 'ws://store.test/ws', WebSocket: new FakeServer().WebSocket });
const store = newStore();

/**
 * Runs the function, which must throw a StoreError, and returns that error for the caller to check
 * its code.
 */
function refusal(fn: () => unknown): StoreError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    return e as StoreError;
  }
  // Placed after the try block, so that this error is not caught above and mistaken for the
  // refusal.
  throw new Error('expected a refusal');
}

describe('document references', () => {
  // Each row holds a title, a function making the reference, and the path, id and parent path
  // expected. The slash rows show trimming at work: "/users/abc/" gives "users/abc".
  test.each([
    ['a full path', () => doc(store, 'users/abc'), 'users/abc', 'abc', 'users'],
    ['path segments', () => doc(store, 'users', 'abc', 'fcm_tokens', 't1'), 'users/abc/fcm_tokens/t1', 't1', 'users/abc/fcm_tokens'],
    ['an id in a collection', () => doc(collection(store, 'chats'), 'c1'), 'chats/c1', 'c1', 'chats'],
    ['a subcollection of a document', () => doc(collection(doc(store, 'users/u1'), 'fcm_tokens'), 'x'), 'users/u1/fcm_tokens/x', 'x', 'users/u1/fcm_tokens'],
    // A slash at either end of a path is dropped, as the cloud store's client does.
    ['a path with a slash at each end', () => doc(store, '/users/abc/'), 'users/abc', 'abc', 'users'],
    ['a path with a leading slash and segments', () => doc(store, '/users', 'abc'), 'users/abc', 'abc', 'users'],
    ['an id in a collection named with slashes', () => doc(collection(store, '/chats/'), 'c1'), 'chats/c1', 'c1', 'chats'],
    ['a subcollection named with slashes', () => doc(collection(doc(store, 'users/u1'), '/fcm_tokens/'), 'x'), 'users/u1/fcm_tokens/x', 'x', 'users/u1/fcm_tokens'],
    ['ids outside the basic plane', () => doc(store, 'users', '\u{1F600}'), 'users/\u{1F600}', '\u{1F600}', 'users'],
  ])('%s', (_name, make, path, id, parent) => {
    const ref = make();
    expect([ref.path, ref.id, ref.parent.path]).toEqual([path, id, parent]);
    expect(ref.type).toBe('document');
  });

  // The calls are wrapped in functions so that they throw inside refusal() and not while the table
  // is being built. Only one slash is trimmed at each end, so "//users" keeps an empty segment and
  // is refused.
  test.each([
    ['an id with a slash', () => doc(collection(store, 'users'), 'a/b')],
    ['a segment with a slash', () => doc(store, 'users', 'a/b')],
    ['an empty id', () => doc(collection(store, 'users'), '')],
    ['a collection path', () => doc(store, 'users')],
    ['an empty segment', () => doc(store, 'users//abc')],
    ['a ".." segment', () => doc(store, 'users/..')],
    ['a reserved id', () => doc(store, 'users/__x__')],
    ['no path at all', () => doc(store)],
    ['a collection path with an odd depth', () => collection(store, 'users/abc')],
    ['a subcollection id with a slash', () => collection(doc(store, 'users/u1'), 'tokens', 'a/b')],
    ['a number as path', () => doc(store, 5 as unknown as string)],
    ['two slashes at the start', () => collection(store, '//users')],
    ['two slashes at the end', () => doc(store, 'users/abc//')],
    ['nothing but a slash', () => collection(store, '/')],
    ['a slash at the end of an id', () => doc(collection(store, 'users'), 'abc/')],
    // Lone surrogates: stored as UTF-8 they would all read back as U+FFFD.
    ['a lone high surrogate in a path', () => doc(store, 'users/a\uD800')],
    ['a lone low surrogate in an id', () => doc(collection(store, 'users'), '\uDC00a')],
    ['swapped surrogates in a path segment', () => doc(store, 'users', '\uDC00\uD800')],
    ['a lone surrogate in a collection path', () => collection(store, 'us\uD800ers')],
    ['a lone surrogate in a subcollection id', () => collection(store, 'users', 'u1', 'tokens\uDFFF')],
  ])('%s is refused at once', (_name, make) => {
    expect(refusal(make).code).toBe('invalid-argument');
  });

  // Segments of 1500 bytes (the longest id) and one more, so that the collection's path is `bytes` long.
  const longCollection = (bytes: number, unit: string) => {
    // Every unit fills 1500 bytes: 1500 times "a", 750 times "é" or 500 times "€".
    const seg = unit.repeat(1500 / new TextEncoder().encode(unit).length);
    // Four long segments with their slashes take 4 × 1501 = 6004 bytes. For a path of 6123 bytes
    // the last segment is therefore 119 characters, one byte each. Five segments in all keep it a
    // collection path.
    const last = 'c'.repeat(bytes - 4 * 1501);
    return collection(store, [seg, seg, seg, seg, last].join('/'));
  };
  // The wider characters matter because doc() counts bytes only when the string's length times 3
  // exceeds the limit. With "€" the full path is just 2144 characters long, yet 2144 × 3 = 6432
  // still brings on the full check.
  test.each(['a', 'é', '€'])('an automatic id is refused only where it would make the path too long (%s)', (unit) => {
    // 6,144 bytes at most: the id and its slash take 21.
    const fits = doc(longCollection(6144 - 21, unit));
    expect(new TextEncoder().encode(fits.path).length).toBe(6144);
    expect(fits.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // One byte more in the collection path makes the whole 6145 bytes, just past the limit.
    expect(refusal(() => doc(longCollection(6144 - 20, unit))).code).toBe('invalid-argument');
  });

  test('a reference encodes as a reference value', () => {
    const ref = doc(store, 'users/abc');
    expect(ref).toBeInstanceOf(ReferenceValue);
    expect(encodeValue({ owner: ref })).toEqual({ m: { owner: { r: 'users/abc' } } });
  });

  test('parents walk up to the top collection', () => {
    const token = doc(store, 'users/u1/fcm_tokens/t1');
    expect(token.parent.parent?.path).toBe('users/u1');
    // The step up from users/u1 is the collection "users", whose path has no slash and so has no
    // parent document.
    expect(token.parent.parent?.parent.parent).toBeNull();
  });
});

describe('automatic ids', () => {
  test('are 20 letters and digits, different each time, and known before any write', () => {
    const users = collection(store, 'users');
    // No server reply is awaited: the ids are made on the client as each reference is built.
    const ids = Array.from({ length: 200 }, () => doc(users).id);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    const ref = doc(users);
    expect(ref.path).toBe(`users/${ref.id}`);
  });
});

describe('reference equality', () => {
  // Same address as the shared store but another object, which is enough to make references
  // unequal.
  const other = newStore();
  test.each([
    ['same document path', doc(store, 'users/a'), doc(collection(store, 'users'), 'a'), true],
    ['different document', doc(store, 'users/a'), doc(store, 'users/b'), false],
    ['same collection', collection(store, 'users'), doc(store, 'users/a').parent, true],
    ['collection vs document', collection(store, 'users/a/t'), doc(store, 'users/a/t/x'), false],
    ['same path of another store', doc(store, 'users/a'), doc(other, 'users/a'), false],
  ])('%s', (_name, a, b, equal) => {
    // refEqual() hands over to isEqual(), so both must give the same answer for every row.
    expect(refEqual(a, b)).toBe(equal);
    expect(a.isEqual(b)).toBe(equal);
  });
});

describe('creating a store', () => {
  test.each([
    ['not an address', 'nonsense'],
    ['another scheme', 'ftp://host/ws'],
  ])('refuses %s', (_name, url) => {
    // The address is checked while the store is being created, so the error is thrown from the
    // call itself and not from a later connection.
    expect(refusal(() => createStore({ url, WebSocket: new FakeServer().WebSocket })).code).toBe('invalid-argument');
  });

  test('an http address of the app becomes its WebSocket endpoint', () => {
    // Both parts change: https turns into wss, and the endpoint's path /ws is added to a bare
    // host.
    expect(createStore({ url: 'https://app.test', WebSocket: new FakeServer().WebSocket }).url).toBe('wss://app.test/ws');
  });
});
