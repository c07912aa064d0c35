// What the minutes and seconds fields accept.
import { describe, expect, test } from 'vitest';
import { parseDecimal, parseWhole } from './number_text.ts';

describe('number fields', () => {
  // Each row holds the text, its decimal reading and its whole reading. "1e999" fits the decimal
  // pattern but overflows to Infinity, so it is refused; twenty nines are finite, yet beyond the
  // safe integers, so only the whole reading is null.
  test.each<[string, number | null, number | null]>([
    ['45', 45, 45],
    ['90 ', 90, 90],
    [' 4.5', 4.5, null],
    ['-2', -2, -2],
    ['.5', 0.5, null],
    ['1e3', 1000, null],
    ['', null, null],
    ['   ', null, null],
    ['abc', null, null],
    ['4,5', null, null],
    ['NaN', null, null],
    ['Infinity', null, null],
    ['1e999', null, null],
    ['0x10', null, null],
    ['99999999999999999999', 1e20, null],
  ])('%j reads as decimal %s and whole %s', (text, decimal, whole) => {
    expect(parseDecimal(text)).toBe(decimal);
    expect(parseWhole(text)).toBe(whole);
  });
});
