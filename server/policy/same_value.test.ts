/*
 * Holds `sameValue` to the equality of canonical texts over every ordered pair from one table, so
 * its shortcuts for plain values and lone references cannot drift from `canonicalJson`. A second
 * suite checks on which document paths redaction removes `password`.
 */
import { describe, expect, test } from 'vitest';
import { canonicalJson, type WireDoc, type WireValue } from '@wellbeing/platform/wire';
import { createPolicy } from './policy.ts';
import { sameValue } from './rules.ts';

// Values as rules meet them, some of them not what a well-formed message holds.
const VALUES: (WireValue | undefined)[] = [
  undefined,
  null,
  true,
  false,
  '',
  'null',
  'true',
  'users/a',
  { r: 'users/a' },
  { r: 'users/b' },
  { r: '' },
  { r: 'users/a', x: 1 } as unknown as WireValue,
  { x: 1, r: 'users/a' } as unknown as WireValue,
  { r: 5 } as unknown as WireValue,
  { r: null } as unknown as WireValue,
  Object.assign(Object.create({ r: 'users/a' }) as object, {}) as WireValue,
  { i: '5' },
  { d: 5 },
  { m: { r: { r: 'users/a' } } },
  [{ r: 'users/a' }],
  [],
  {} as unknown as WireValue,
];

describe('sameValue', () => {
  test('agrees with equal canonical texts for every pair', () => {
    const wrong: unknown[] = [];
    for (const a of VALUES) {
      for (const b of VALUES) {
        // Only the first operand may be undefined, and it then equals nothing, not even null.
        if (b === undefined) continue;
        const want = a !== undefined && canonicalJson(a) === canonicalJson(b);
        if (sameValue(a, b) !== want) wrong.push([a, b, want]);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('redact', () => {
  const doc = (path: string): WireDoc => ({ path, data: { password: 'x', name: 'n' }, createTime: [1, 0], updateTime: [1, 0], version: 1 });
  test.each([
    ['users/a', false],
    ['users/a/fcm_tokens/t', true],
    ['chats/a', true],
    ['users/a/users/b', true],
  ])('%s keeps its password field: %s', (path, kept) => {
    // `in` looks for the key itself, so a password blanked but left in place would count as kept.
    expect('password' in createPolicy().redact(doc(path)).data).toBe(kept);
  });
});
