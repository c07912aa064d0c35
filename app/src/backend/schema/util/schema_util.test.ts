/*
 * Checks how stored values are narrowed to the wanted type, and when a mismatch gives null, is
 * skipped or throws. A lone absent value stays null, but inside a typed list it is an error, since
 * getDataList runs castToType on every element. Lists of embedded maps are more tolerant and pass
 * over foreign elements.
 */
import { describe, expect, test, vi } from 'vitest';
import { castToType, getDataList, getStructList, safeGet, where, withoutNulls } from './schema_util.ts';

describe('withoutNulls and where', () => {
  test('drop absent entries only, keeping order', () => {
    const out = withoutNulls({ a: null, b: 0, c: '', d: undefined, e: false, f: [] });
    expect(out).toStrictEqual({ b: 0, c: '', e: false, f: [] });
    expect(Object.keys(out)).toEqual(['b', 'c', 'e', 'f']);
    // Here y fails on its key and x on its value, so only z passes both conditions.
    expect(where({ x: 1, y: 2, z: 3 }, (k, v) => k !== 'y' && v > 1)).toStrictEqual({ z: 3 });
  });
});

describe('castToType and getDataList', () => {
  // 2.0 and 2 are the same number at run time, so the integer test accepts both; 12n is first
  // turned into a plain number.
  test.each([
    ['a real of 2', () => castToType(2, 'double'), 2],
    ['an integer of 2.0', () => castToType(2.0, 'int'), 2],
    ['an integer of a big integer', () => castToType(12n, 'int'), 12],
    ['absent', () => castToType(null, 'string'), null],
    ['integers of [1, 2.0]', () => getDataList([1, 2.0], 'int'), [1, 2]],
    ['integers of a text', () => getDataList('1', 'int'), null],
    ['texts of []', () => getDataList([], 'string'), []],
  ])('%s', (_name, read, expected) => {
    expect(read()).toStrictEqual(expected);
  });

  test.each([
    ['an integer of 3.5', () => castToType(3.5, 'int')],
    ['a real of a text', () => castToType('2', 'double')],
    ['a text of a number', () => castToType(1, 'string')],
    ['integers of [1.5]', () => getDataList([1.5], 'int')],
    ['integers of [1, absent]', () => getDataList([1, null], 'int')],
  ])('%s fails', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('getStructList and safeGet', () => {
  // A map that is not in a list gives null, not a list of one.
  test('elements that are not maps are skipped; not a list gives absent', () => {
    const fromMap = (m: Record<string, unknown>) => ({ got: m['a'] });
    expect(getStructList([{ a: 1 }, 'text', 5], fromMap)).toStrictEqual([{ got: 1 }]);
    expect(getStructList({ a: 1 }, fromMap)).toBeNull();
  });

  test('a failure gives absent and reaches the reporter', () => {
    const report = vi.fn();
    const error = new Error('boom');
    expect(safeGet(() => 5, report)).toBe(5);
    expect(
      safeGet(() => {
        throw error;
      }, report),
    ).toBeNull();
    // One call with the very error thrown: the successful read before it reported nothing.
    expect(report.mock.calls).toEqual([[error]]);
    expect(safeGet(() => JSON.parse('{'))).toBeNull();
  });
});
