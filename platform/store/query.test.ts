/*
 * Covers how constraints become a wire query, which arguments are refused, what a cursor holds and
 * when two queries count as equal. The tests work in memory: queries are built, then read through
 * `wireQuery` or compared with `queryEqual`, and no request is made. Snapshots used as cursors are
 * put together by hand by `snapshotOf`. Store, collection and chat reference are shared across the
 * groups, which works because narrowing a query leaves the original as it was.
 */
import { describe, expect, test } from 'vitest';
import type { WireDoc } from '../wire/index.ts';
import { FakeServer } from './fake_socket.ts';
import {
  collection,
  createStore,
  doc,
  documentId,
  Double,
  limit,
  orderBy,
  query,
  queryEqual,
  startAfter,
  Timestamp,
  where,
  type Query,
} from './index.ts';
import { DocumentSnapshot } from './snapshots.ts';

const store = createStore({ url: 'ws://store.test/ws', WebSocket: new FakeServer().WebSocket });
/**
 * Has the same url as `store`, so what sets the two apart in the equality cases is the store
 * object itself.
 */
const other = createStore({ url: 'ws://store.test/ws', WebSocket: new FakeServer().WebSocket });
const messages = collection(store, 'chat_messages');
const chat = doc(store, 'chats/c1');

/**
 * Builds a snapshot as though it had been read. The data is in wire form, so a timestamp is
 * written `{ t: [50, 0] }`.
 */
const snapshotOf = (path: string, data: WireDoc['data']) =>
  new DocumentSnapshot(doc(store, path), { path, data, createTime: [1, 0], updateTime: [1, 0], version: 4 });

describe('building queries', () => {
  test('constraints become the wire query, references included', () => {
    const q = query(messages, where('chat', '==', chat), orderBy('timestamp', 'desc'), limit(30));
    expect(q.wireQuery).toEqual({
      collection: 'chat_messages',
      where: [{ field: 'chat', op: '==', value: { r: 'chats/c1' } }],
      orderBy: [{ field: 'timestamp', dir: 'desc' }],
      limit: 30,
    });
  });

  test('a query narrowed again keeps what it had', () => {
    const base = query(messages, where('chat', '==', chat));
    // Narrowing adds to the constraints of `base` in a new query; the last check shows that `base`
    // gained no ordering. A direction left out becomes 'asc'.
    const q = query(base, orderBy('timestamp'), limit(5));
    expect(q.wireQuery.where).toHaveLength(1);
    expect(q.wireQuery.orderBy).toEqual([{ field: 'timestamp', dir: 'asc' }]);
    expect(base.wireQuery.orderBy).toEqual([]);
  });

  test.each([
    ['in', [[1, 2], 'x']],
    ['not-in', [[], ['a']]],
  ] as const)('arrays may be values of "%s"', (op, values) => {
    const wire = query(messages, where('tags', op, values as never)).wireQuery.where[0]?.value;
    // The outer array lists the candidates and an inner array is one candidate value. The expected
    // form is derived from the row: [[1, 2], 'x'] becomes [[{ i: '1' }, { i: '2' }], 'x'].
    expect(wire).toEqual(values.map((v) => (Array.isArray(v) ? v.map((e) => (typeof e === 'number' ? { i: String(e) } : e)) : v)));
  });

  // A bare id is resolved against the collection being queried, so 'abc' becomes a reference to
  // chat_messages/abc, also inside an "in" list; a document reference goes through as it is.
  test.each([
    ['==', 'abc', { r: 'chat_messages/abc' }],
    ['in', ['a', 'b'], [{ r: 'chat_messages/a' }, { r: 'chat_messages/b' }]],
    ['==', doc(store, 'chat_messages/x'), { r: 'chat_messages/x' }],
  ] as const)('a document id filter %s %j compares references', (op, value, wire) => {
    expect(query(messages, where(documentId(), op, value as never)).wireQuery.where[0]?.value).toEqual(wire);
  });

  // Rows hold functions because the error is thrown while the constraint or query is being built.
  // Some constraints are refused alone, others only once combined. Cursor values pair with
  // orderings by position, so an ordering that arrives after the cursor would have no value to go
  // with it, whether in the same `query()` call or a later one.
  test.each([
    ['an empty field part', () => where('a..b', '==', 1)],
    ['an unknown operator', () => where('a', 'like' as never, 1)],
    ['an undefined value', () => where('a', '==', undefined as never)],
    ['"in" with no list', () => where('a', 'in', 'x')],
    ['"in" with an empty list', () => where('a', 'in', [])],
    ['"not-in" with 31 values', () => where('a', 'not-in', Array.from({ length: 31 }, (_, i) => i))],
    ['a negative limit', () => limit(-1)],
    ['a limit of 0', () => limit(0)],
    ['two "!=" filters', () => query(messages, where('a', '!=', 1), where('b', '!=', 2))],
    ['"!=" with "not-in"', () => query(messages, where('a', 'not-in', [1]), where('b', '!=', 2))],
    ['a cursor before the ordering it is read by', () => query(messages, startAfter(1), orderBy('a'))],
    ['an ordering added to a query that has a cursor', () => query(query(messages, orderBy('a'), startAfter(1)), orderBy('b'))],
    ['a fractional limit', () => limit(1.5)],
    ['a bad direction', () => orderBy('a', 'up' as never)],
    ['a cursor with no values', () => startAfter()],
    ['a cursor from a missing document', () => startAfter(new DocumentSnapshot(doc(store, 'a/b'), null))],
    ['an id with a slash for the document id', () => query(messages, where(documentId(), '==', 'a/b'))],
    ['a value of no storable kind', () => query(messages, where('a', '==', new Map() as never))],
    ['a cursor document lacking the ordered field', () => query(messages, orderBy('timestamp'), startAfter(snapshotOf('chat_messages/m1', {})))],
  ])('%s is refused', (_name, make) => {
    expect(make).toThrow(expect.objectContaining({ name: 'StoreError', code: 'invalid-argument' }));
  });
});

describe('cursors', () => {
  const m1 = snapshotOf('chat_messages/m1', { timestamp: { t: [50, 0] }, chat: { r: 'chats/c1' }, n: { i: '3' } });

  // A cursor taken from a snapshot holds one value per ordering and ends with the document's own
  // reference, which separates documents that share a timestamp. The filter n > 1 brings in its
  // field without an `orderBy`, hence the 3 ahead of the reference. When the ordering is already
  // by document id, the reference appears once.
  test.each([
    ['explicit orderings, then the reference', [orderBy('timestamp', 'desc')], [{ t: [50, 0] }, { r: 'chat_messages/m1' }]],
    ['no ordering: the reference alone', [], [{ r: 'chat_messages/m1' }]],
    ['an inequality field the server adds to the order', [where('n', '>', 1)], [{ i: '3' }, { r: 'chat_messages/m1' }]],
    ['ordered by document id: no second reference', [orderBy(documentId())], [{ r: 'chat_messages/m1' }]],
  ])('from a snapshot: %s', (_name, constraints, expected) => {
    expect(query(messages, ...constraints, startAfter(m1)).wireQuery.startAfter).toEqual(expected);
  });

  test('from values, with an id standing for the document on a document-id ordering', () => {
    // Values match orderings by position: the Timestamp goes with 'timestamp' and 'm1' with the
    // document id, where it is expanded to chat_messages/m1.
    const q = query(messages, orderBy('timestamp'), orderBy(documentId()), startAfter(new Timestamp(50, 0), 'm1'));
    expect(q.wireQuery.startAfter).toEqual([{ t: [50, 0] }, { r: 'chat_messages/m1' }]);
  });
});

describe('query equality', () => {
  // A function, so that each comparison gets a newly built query and equality cannot come from
  // sharing one object.
  const base = () => query(messages, where('chat', '==', doc(store, 'chats/c1')), orderBy('timestamp', 'desc'), limit(30));
  test.each<[string, Query, boolean]>([
    ['the same constraints built twice', base(), true],
    ['a collection reference and an empty query on it', query(messages), false],
    ['another chat', query(messages, where('chat', '==', doc(store, 'chats/c2')), orderBy('timestamp', 'desc'), limit(30)), false],
    ['another direction', query(messages, where('chat', '==', doc(store, 'chats/c1')), orderBy('timestamp'), limit(30)), false],
    ['another limit', query(base(), limit(60)), false],
    ['with a cursor', query(base(), startAfter(new Timestamp(1, 0))), false],
    ['an integral real instead of an integer', query(messages, where('n', '==', new Double(5))), false],
    ['the same query of another store', query(collection(other, 'chat_messages'), where('chat', '==', doc(other, 'chats/c1')), orderBy('timestamp', 'desc'), limit(30)), false],
  ])('%s', (_name, q, equal) => {
    expect(queryEqual(base(), q)).toBe(equal);
  });

  test('the same cursor from two reads of the same document', () => {
    // Two separate snapshots with equal contents, as two reads would give, so the cursors have to
    // be compared by value.
    const a = snapshotOf('chat_messages/m1', { timestamp: { t: [9, 0] } });
    const b = snapshotOf('chat_messages/m1', { timestamp: { t: [9, 0] } });
    expect(queryEqual(query(base(), startAfter(a)), query(base(), startAfter(b)))).toBe(true);
    expect(queryEqual(query(messages, where('n', '==', 5)), query(messages, where('n', '==', 5)))).toBe(true);
  });
});
