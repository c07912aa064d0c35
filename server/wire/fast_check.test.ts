/*
 * Compares `surelyValid` with `clientMessageSchema` on whole messages, because
 * `parseClientMessage` skips the schema whenever the fast check gives an answer. One list holds
 * messages that must be taken and equal the schema's output, the other holds messages that the
 * schema refuses and the fast check must answer with null. Both lists go through JSON first, as
 * text from a socket would. Two further tests cover what the lists do not: the exact nesting depth
 * at which both checks turn, and a key named `__proto__`.
 */
import { describe, expect, test } from 'vitest';
import { surelyValid } from './fast_check.ts';
import { clientMessageSchema } from './schemas.ts';

/**
 * `extra` is spread last, at the top level of the message, so a case can add `preconditions`
 * beside a write that is otherwise valid.
 */
const commit = (data: unknown, extra: object = {}) => ({ type: 'commit', id: 4, writes: [{ op: 'set', path: 'chat_messages/m1', data }], ...extra });
/**
 * Valid as it stands; the refused queries built on it spread it and spoil one key, such as `limit:
 * 2_000_000` against a cap of 1,000,000.
 */
const query = { collection: 'chat_messages', where: [{ field: 'chat', op: '==', value: { r: 'chats/c1' } }], orderBy: [{ field: 'timestamp', dir: 'desc' }], limit: 30 };

// What the app sends all day: each must be taken without the schema, and be what the schema makes of it.
const everyday: [string, unknown][] = [
  ['a chat message', commit({ chat: { r: 'chats/c1' }, user: { r: 'users/a' }, text: 'Hola', image: '', timestamp: { t: [1_700_000_000, 5000] } })],
  [
    'the chat update after it',
    {
      type: 'commit',
      id: 5,
      writes: [{ op: 'update', path: 'chats/c1', data: { unreadcount: { op: 'increment', by: { i: '1' } }, last_message_seen_by: [{ r: 'users/a' }], lastMessage: 'Hola', seen: { op: 'arrayUnion', elements: [{ r: 'users/a' }] } } }],
      preconditions: [{ path: 'chats/c1', exists: true }],
    },
  ],
  ['every kind of value', commit({ n: null, b: false, d: { d: 'NaN' }, x: { d: 1.5 }, by: { b: 'AAE=' }, g: { g: [1.5, -3] }, m: { m: { k: { op: 'serverTimestamp' }, z: { op: 'delete' } } }, a: [{ i: '-5' }, 'x'] })],
  ['a merge set and a delete', { type: 'commit', id: 6, writes: [{ op: 'set', path: 'a/b', data: {}, merge: true }, { op: 'delete', path: 'a/c' }] }],
  ['a live query', { type: 'listenQuery', id: 7, query }],
  ['a page after a cursor', { type: 'query', id: 8, query: { ...query, startAfter: [{ t: [1, 0] }] } }],
  ['a count', { type: 'count', id: 9, query: { collection: 'chats', where: [], orderBy: [] } }],
  ['a read and a live document', { type: 'get', id: 10, path: 'users/a' }],
  ['a live document', { type: 'listenDoc', id: 11, path: 'users/a' }],
  ['an unlisten', { type: 'unlisten', id: 12 }],
];

// Near misses: the schema refuses each, so the fast check must not take it.
const refused: [string, unknown][] = [
  ['a number where an integer is tagged', commit({ n: 5 })],
  ['an integer past 64 bits', commit({ n: { i: '9223372036854775808' } })],
  ['two tags in one value', commit({ x: { i: '1', d: 1 } })],
  ['nanoseconds out of range', commit({ t: { t: [1, 1e9] } })],
  ['a timestamp with three parts', commit({ t: { t: [1, 2, 3] } })],
  ['a latitude past the pole', commit({ g: { g: [91, 0] } })],
  ['an empty reference', commit({ r: { r: '' } })],
  ['bad base64', commit({ b: { b: '!!' } })],
  ['an unknown field operation', commit({ x: { op: 'multiply', by: { i: '2' } } })],
  ['an increment by a plain number', commit({ x: { op: 'increment', by: 2 } })],
  ['a field operation with an extra key', commit({ x: { op: 'delete', also: 1 } })],
  ['a field operation inside an array', commit({ a: [{ op: 'delete' }] })],
  ['an unknown key on the write', { type: 'commit', id: 1, writes: [{ op: 'set', path: 'a/b', data: {}, extra: 1 }] }],
  ['merge on an update', { type: 'commit', id: 1, writes: [{ op: 'update', path: 'a/b', data: {}, merge: true }] }],
  ['no writes', { type: 'commit', id: 1, writes: [] }],
  ['an empty path', { type: 'get', id: 1, path: '' }],
  ['a negative id', { type: 'get', id: -1, path: 'a/b' }],
  ['a fractional id', { type: 'unlisten', id: 1.5 }],
  ['an unknown filter', { type: 'query', id: 1, query: { ...query, where: [{ field: 'x', op: 'like', value: 'y' }] } }],
  ['a query without its order', { type: 'query', id: 1, query: { collection: 'a', where: [] } }],
  ['a limit past the cap', { type: 'query', id: 1, query: { ...query, limit: 2_000_000 } }],
  ['a precondition with an unknown key', commit({}, { preconditions: [{ path: 'a/b', exists: true, when: 1 }] })],
  ['an unknown message', { type: 'explode', id: 1 }],
];

/**
 * Each turn adds two JSON levels, the `m` tag and the map under it: `nested(1)` is `{ m: { x: { i:
 * '1' } } }`.
 */
function nested(levels: number): unknown {
  let v: unknown = { i: '1' };
  for (let i = 0; i < levels; i++) v = { m: { x: v } };
  return v;
}

describe('the fast check of incoming messages', () => {
  test.each(everyday)('%s is taken as the schema takes it', (_name, message) => {
    const raw = JSON.parse(JSON.stringify(message));
    // `parse` throws when the schema refuses, so a sample that is itself malformed fails here too.
    // A null from the fast check fails the comparison.
    expect(surelyValid(raw)).toEqual(clientMessageSchema.parse(raw));
  });

  test.each(refused)('%s is left to the schema, which refuses it', (_name, message) => {
    const raw = JSON.parse(JSON.stringify(message));
    // Needed because null from `surelyValid` only means "not sure": without this line a valid
    // message that the fast check merely skips would pass as a near miss.
    expect(clientMessageSchema.safeParse(raw).success).toBe(false);
    expect(surelyValid(raw)).toBeNull();
  });

  test('values are taken up to the depth the schema allows and no deeper', () => {
    // Tries 0 to 13 maps. Below `data` the innermost text lies at level 2n + 2, so with a limit of
    // 20 both checks accept up to n = 9 (level 20) and refuse from n = 10 (level 22).
    const verdicts = Array.from({ length: 14 }, (_, n) => commit({ v: nested(n) })).map((m) => [surelyValid(m) !== null, clientMessageSchema.safeParse(m).success]);
    // Compares the two verdicts depth by depth, so an off-by-one between the recursive
    // `nestsDeeper` and the schema's stack-based count shows up at the turning point.
    expect(verdicts.map(([fast, schema]) => fast === schema)).not.toContain(false);
    // Proves the range reaches past the limit. If `MAX_DEPTH` were raised beyond what 13 maps
    // reach, the comparison above would hold without testing the edge.
    expect(verdicts.map(([fast]) => fast)).toContain(false);
  });

  test('a key the prototype knows is left to the schema', () => {
    // Written as JSON text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an own key. The value under it is a valid integer, so the key alone
    // causes the null.
    expect(surelyValid(JSON.parse('{"type":"commit","id":1,"writes":[{"op":"set","path":"a/b","data":{"__proto__":{"i":"1"}}}]}'))).toBeNull();
  });
});
