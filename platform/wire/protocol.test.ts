/*
 * These tests feed JSON texts to the parser of client messages and check its result object, since
 * bad input is reported there and not thrown. Refusals are matched by reason and by the request id
 * they carry. Size and nesting limits have their own tests, and one commit using many value kinds
 * shows what must still pass.
 */
import { describe, expect, test } from 'vitest';
import { parseClientMessage, MAX_MESSAGE_BYTES } from './protocol.ts';

describe('incoming messages', () => {
  // The third column is the id the refusal must carry, so that an error can be tied to its
  // request; it is null when the text cannot be parsed or has no id. Integers travel as tagged
  // decimal texts, and 9223372036854775808 is 2^63, one above the largest signed 64-bit value.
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
      expect(r.message).toMatch(reason);
    }
  });

  test('an oversized message is refused before parsing', () => {
    // Spaces alone are not valid JSON either, so getting the size message shows that the length
    // was checked first.
    const r = parseClientMessage(' '.repeat(MAX_MESSAGE_BYTES + 1));
    expect(r).toMatchObject({ ok: false, message: expect.stringContaining('larger than') });
  });

  test('values nested too deep are refused', () => {
    let v: unknown = { i: '1' };
    // Each turn wraps the value in one more tagged map, giving thirty levels around the integer.
    for (let i = 0; i < 30; i++) v = { m: { x: v } };
    const r = parseClientMessage(JSON.stringify({ type: 'commit', id: 9, writes: [{ op: 'set', path: 'a/b', data: { v } }] }));
    expect(r).toMatchObject({ ok: false, message: expect.stringContaining('deeper') });
  });

  test('a well-formed commit with every kind and field operation passes', () => {
    // NaN travels as text because JSON has no number for it. The server timestamp sits inside a
    // nested map to show that field operations are allowed below the top level.
    const data = {
      n: null, b: true, s: 'x', i: { i: '-5' }, d: { d: 'NaN' }, t: { t: [1, 2] }, by: { b: 'AAE=' }, r: { r: 'users/a' },
      g: { g: [1.5, -3] }, a: [{ i: '1' }, 'x'], m: { m: { k: { op: 'serverTimestamp' } } },
      inc: { op: 'increment', by: { d: 1.5 } }, u: { op: 'arrayUnion', elements: [{ r: 'users/b' }] }, del: { op: 'delete' },
    };
    const r = parseClientMessage(JSON.stringify({ type: 'commit', id: 10, writes: [{ op: 'update', path: 'a/b', data }] }));
    expect(r.ok).toBe(true);
  });
});
