/*
 * Tests how an incoming text is turned into a message or a refusal, first by calling
 * `parseClientMessage` and `nestsDeeperThan` directly, then through a real socket. The direct
 * tests check the reason given and the request id sent back with it. The last block starts one
 * server and one client for all its cases, and shows that extremely deep input gets an ordinary
 * error and leaves the connection usable.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_MESSAGE_BYTES } from '@wellbeing/platform/wire';
import { callerQuery, startTestServer, type TestServer } from '../test_support/in_process.ts';
import { RawClient } from '../test_support/ws_client.ts';
import { nestsDeeperThan, parseClientMessage } from './schemas.ts';

describe('incoming messages', () => {
  // The columns are name, text, expected id and a pattern for the reason. The id is null when the
  // text is not JSON or has no numeric id; otherwise it comes back even for an unknown type,
  // because it is read before the message is validated.
  test.each([
    ['not json', '{', null, /not JSON/],
    ['unknown type', JSON.stringify({ type: 'explode', id: 1 }), 1, /type/],
    ['missing id', JSON.stringify({ type: 'get', path: 'users/a' }), null, /id/],
    ['integer written as a number', JSON.stringify({ type: 'commit', id: 2, writes: [{ op: 'set', path: 'a/b', data: { n: 5 } }] }), 2, /writes/],
    ['integer beyond 64 bits', JSON.stringify({ type: 'commit', id: 3, writes: [{ op: 'set', path: 'a/b', data: { n: { i: '9223372036854775808' } } }] }), 3, /64-bit/],
    ['timestamp nanos out of range', JSON.stringify({ type: 'commit', id: 4, writes: [{ op: 'set', path: 'a/b', data: { t: { t: [1, 1e9] } } }] }), 4, /writes/],
    ['two tags in one value', JSON.stringify({ type: 'commit', id: 5, writes: [{ op: 'set', path: 'a/b', data: { x: { i: '1', d: 1 } } }] }), 5, /writes/],
    ['empty commit', JSON.stringify({ type: 'commit', id: 6, writes: [] }), 6, /writes/],
    ['unknown filter', JSON.stringify({ type: 'query', id: 7, query: { collection: 'a', where: [{ field: 'x', op: 'like', value: 'y' }], orderBy: [] } }), 7, /op/],
  ])('%s is refused with a reason', (_name, text, id, reason) => {
    const r = parseClientMessage(text);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.id).toBe(id);
      // The reason is the issue's path, a colon and its text, so `/writes/` can match the path
      // while `/64-bit/` matches the wording of the integer check.
      expect(r.message).toMatch(reason);
    }
  });

  test('an oversized message is refused before parsing', () => {
    // Spaces alone are not JSON either, so the words "larger than" prove that the size check ran
    // before the parser.
    const r = parseClientMessage(' '.repeat(MAX_MESSAGE_BYTES + 1));
    expect(r).toMatchObject({ ok: false, message: expect.stringContaining('larger than') });
  });

  test('values nested too deep are refused', () => {
    let v: unknown = { i: '1' };
    // Thirty maps put the innermost text 65 levels below the message, past the `MAX_DEPTH + 16`
    // that `parseClientMessage` allows, so this is refused before the schema walks it. The ten
    // maps in the nesting tests stay under that and are refused by the depth rule on `data`.
    for (let i = 0; i < 30; i++) v = { m: { x: v } };
    const r = parseClientMessage(JSON.stringify({ type: 'commit', id: 9, writes: [{ op: 'set', path: 'a/b', data: { v } }] }));
    expect(r).toMatchObject({ ok: false, message: expect.stringContaining('deeper') });
  });

  test('a well-formed commit with every kind and field operation passes', () => {
    const data = {
      n: null, b: true, s: 'x', i: { i: '-5' }, d: { d: 'NaN' }, t: { t: [1, 2] }, by: { b: 'AAE=' }, r: { r: 'users/a' },
      g: { g: [1.5, -3] }, a: [{ i: '1' }, 'x'], m: { m: { k: { op: 'serverTimestamp' } } },
      inc: { op: 'increment', by: { d: 1.5 } }, u: { op: 'arrayUnion', elements: [{ r: 'users/b' }] }, del: { op: 'delete' },
    };
    // `surelyValid` covers all of these shapes, so a commit like this one is accepted before the
    // schema is asked.
    const r = parseClientMessage(JSON.stringify({ type: 'commit', id: 10, writes: [{ op: 'update', path: 'a/b', data }] }));
    expect(r.ok).toBe(true);
  });
});

/** `levels` maps, one inside the other, around a single integer. */
function nestedMaps(levels: number): unknown {
  let v: unknown = { i: '1' };
  for (let i = 0; i < levels; i++) v = { m: { x: v } };
  return v;
}

describe('nesting limits', () => {
  test('the deepest value a document may hold passes, one level more is refused', () => {
    // Each map level is two JSON levels ({"m": {...}}); the innermost integer is one more.
    const commit = (levels: number) => JSON.stringify({ type: 'commit', id: 1, writes: [{ op: 'set', path: 'a/b', data: { v: nestedMaps(levels) } }] });
    // Counted from `data`, nine maps put the integer's object at level 19 and its text at 20,
    // exactly the limit; ten put the text at 22.
    expect(parseClientMessage(commit(9)).ok).toBe(true);
    expect(parseClientMessage(commit(10))).toMatchObject({ ok: false, id: 1, message: expect.stringContaining('deeper than 20') });
  });

  // The value itself is level 0. In `{ a: [1, { b: 2 }] }` the list is level 1, its elements 2 and
  // the inner number 3, so a limit of 3 holds and 2 does not. An empty list has no children and
  // passes even a limit of 0.
  test.each([
    [[], 0, false],
    [{ a: [1, { b: 2 }] }, 3, false],
    [{ a: [1, { b: 2 }] }, 2, true],
    [[[[[]]]], 3, false],
  ])('%j nests deeper than %i: %s', (value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });
});

describe('values nested 100,000 levels deep, through the socket', () => {
  let server: TestServer;
  let client: RawClient;
  // `deepMaps` comes to about 1.2 million characters. It has to stay within `MAX_MESSAGE_BYTES`,
  // or the size check would answer first, with another reason and no id.
  const DEEP = 100_000;
  // Written as text: neither side may build such a value with a recursive JSON encoder.
  const deepMaps = '{"m":{"x":'.repeat(DEEP) + '{"i":"1"}' + '}}'.repeat(DEEP);
  const deepArray = '['.repeat(DEEP) + ']'.repeat(DEEP);
  // The quotes are part of the marker, so the replacement removes the whole JSON string and leaves
  // a raw nested value in its place.
  const DEEP_HERE = '"<deep>"';

  beforeAll(async () => {
    server = await startTestServer();
    client = await RawClient.open(server.wsUrl + callerQuery({ uid: 'alice', email: 'alice@example.org', emailVerified: true }));
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: `client` or `server` may then
    // still be unset.
    await client?.close();
    await server?.stop();
  });

  // The last case puts the deep value under a key no message has, which shows that the depth check
  // covers the whole parsed text and not just the known fields.
  test.each([
    ['in written data', deepMaps, { type: 'commit', writes: [{ op: 'set', path: 'users/alice', data: { v: '<deep>' } }] }],
    ['in a filter value', deepArray, { type: 'query', query: { collection: 'videos', where: [{ field: 'x', op: '==', value: '<deep>' }], orderBy: [] } }],
    ['in a cursor', deepArray, { type: 'listenQuery', query: { collection: 'videos', where: [], orderBy: [{ field: 'x', dir: 'asc' }], startAfter: ['<deep>'] } }],
    ['outside any known field', deepArray, { type: 'get', path: 'users/alice', extra: '<deep>' }],
  ])('%s: refused as invalid-argument with the request id, and the socket goes on', async (_where, deep, message) => {
    // A fresh id from 7000 to 7999 for each case, so an error left over from an earlier case is
    // unlikely to match.
    const id = 7000 + Math.floor(Math.random() * 1000);
    // Only the small message goes through `JSON.stringify`; the deep part is spliced in as text
    // afterwards.
    client.send(JSON.stringify({ ...message, id }).replace(DEEP_HERE, deep));
    expect(await client.take((m) => m.type === 'error')).toMatchObject({ type: 'error', id, code: 'invalid-argument', message: expect.stringContaining('deeper') });
    // Uses the same socket again, so it must have survived the refusal. The null document also
    // shows that the refused commit to `users/alice` wrote nothing.
    expect(await client.request({ type: 'get', path: 'users/alice' })).toMatchObject({ type: 'doc', doc: null });
  });
});
