// A zone with summer time, so local-field arithmetic and exact durations tell apart.
process.env.TZ = 'Europe/Madrid';

import { afterEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from './date_time.ts';
import { NegocioIdiomasStruct } from '../backend/schema/structs/negocio_idiomas_struct.ts';
import {
  addDuration,
  addOneDay,
  categoriasIdiomaSelect,
  modifySeconds,
  modifyTime,
  restarFechas,
  stringToArray,
} from './custom_functions.ts';

/** A date-time from local fields (month 1-12), plus extra microseconds. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
  // A Date holds whole milliseconds, so the extra microseconds are added after scaling.
  return DateTime.fromMicrosecondsSinceEpoch(new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us);
}

const text = (t: DateTime) => t.toString();
/**
 * Rounded because a fraction such as 1.9 times a million may not come out as a whole number in
 * floating point.
 */
const plusSeconds = (t: DateTime, s: number) => DateTime.fromMicrosecondsSinceEpoch(t.microsecondsSinceEpoch + Math.round(s * 1e6));

/**
 * Stops the clock at `t`, so the code under test and the expected value share one "now". The clock
 * works in whole milliseconds.
 */
function setNow(t: DateTime): void {
  vi.useFakeTimers();
  vi.setSystemTime(t.toDate());
}

// Runs after failed tests too, so a fixed clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('addOneDay', () => {
  // The last case tells calendar days from 24-hour steps: 31 March has 23 hours here, so 24 hours
  // before 00:10 on 1 April falls on 30 March.
  test.each([
    ['00:30 on 1 January', local(2024, 1, 1, 0, 30), local(2023, 12, 31)],
    ['1 March of a leap year', local(2024, 3, 1, 12), local(2024, 2, 29)],
    ['1 March of a common year', local(2023, 3, 1, 8), local(2023, 2, 28)],
    ['the last millisecond of a day', local(2024, 3, 5, 23, 59, 59, 999), local(2024, 3, 4)],
    ['the day after summer time starts', local(2024, 4, 1, 0, 10), local(2024, 3, 31)],
  ])('%s gives 00:00 of the day before', (_name, now, expected) => {
    setNow(now);
    expect(text(addOneDay())).toBe(text(expected));
  });
});

describe('addDuration', () => {
  const t = local(2024, 3, 5, 10, 0, 0, 0, 123);
  // The fraction is cut toward zero, so -1.5 moves back one minute, not two. The 123 microseconds
  // must survive the sum.
  test.each([
    [29.9, local(2024, 3, 5, 10, 29, 0, 0, 123)],
    [-1.5, local(2024, 3, 5, 9, 59, 0, 0, 123)],
    [0.99, t],
    [24 * 60, local(2024, 3, 6, 10, 0, 0, 0, 123)],
  ])('%s minutes', (minutes, expected) => {
    expect(text(addDuration(t, minutes))).toBe(text(expected));
  });

  test('adds exact minutes: an hour after 02:30 summer time is 02:30 winter time', () => {
    // Starts at 01:30 because 02:30 occurs twice that night. The first hour reaches the earlier
    // 02:30, the second the later one, so the local hour is 2, not 3.
    const beforeChange = local(2024, 10, 27, 1, 30);
    const result = addDuration(addDuration(beforeChange, 60), 60);
    expect(result.microsecondsSinceEpoch - beforeChange.microsecondsSinceEpoch).toBe(2 * 3600 * 1e6);
    expect(result.toDate().getHours()).toBe(2);
  });

  test.each([NaN, Infinity, -Infinity])('%s minutes fails', (minutes) => {
    expect(() => addDuration(t, minutes)).toThrow(RangeError);
  });
});

describe('modifyTime', () => {
  const t = local(2024, 3, 5, 10, 37, 45, 123, 456);
  // Seconds are dropped before the minutes are added: 10:37 plus 23 is exactly 11:00. Adding 810
  // minutes passes midnight to 00:07.
  test.each([
    [-60, local(2024, 3, 5, 9, 37)],
    [0, local(2024, 3, 5, 10, 37)],
    [23, local(2024, 3, 5, 11, 0)],
    [13 * 60 + 30, local(2024, 3, 6, 0, 7)],
    [-11 * 60, local(2024, 3, 4, 23, 37)],
  ])('10:37:45.123456 with %s minutes', (minutes, expected) => {
    expect(text(modifyTime(t, minutes))).toBe(text(expected));
  });

  test('no date-time takes now', () => {
    // One millisecond before 18:03, so rounding to the nearest minute would give 18:01 instead of
    // 18:00.
    setNow(local(2024, 3, 5, 18, 2, 59, 999));
    expect(text(modifyTime(null, -2))).toBe(text(local(2024, 3, 5, 18, 0)));
  });

  test('a part of a minute is refused', () => {
    // The Date constructor would drop the fraction without a word, hence the explicit error.
    expect(() => modifyTime(t, 1.5)).toThrow(RangeError);
  });
});

test('modifySeconds is now minus exactly 10 seconds', () => {
  // Five seconds past midnight, so the result crosses into the previous day and keeps its 250
  // milliseconds.
  const now = local(2024, 3, 5, 0, 0, 5, 250);
  setNow(now);
  expect(text(modifySeconds())).toBe(text(local(2024, 3, 4, 23, 59, 55, 250)));
});

describe('restarFechas', () => {
  const t = local(2024, 3, 5, 12);
  // The negative case separates cutting from flooring: -1.9 gives -1, where flooring would give
  // -2.
  test.each([
    ['1.9 s later', t, plusSeconds(t, 1.9), 1],
    ['1.9 s earlier', plusSeconds(t, 1.9), t, -1],
    ['one microsecond short of a minute', t, plusSeconds(t, 59.999999), 59],
    ['the same moment', t, t, 0],
    ['a day', t, local(2024, 3, 6, 12), 86_400],
  ])('%s', (_name, from, to, seconds) => {
    expect(restarFechas(from, to)).toBe(seconds);
  });

  test.each([
    ['no end: from t until now', t, null, 90],
    ['no start: from now to t', null, t, -90],
    ['neither: the same now', null, null, 0],
  ])('%s', (_name, from, to, seconds) => {
    // The extra half second shows that a missing date is also cut toward zero, giving 90 and -90
    // for the two directions.
    setNow(plusSeconds(t, 90.5));
    expect(restarFechas(from, to)).toBe(seconds);
  });
});

describe('stringToArray', () => {
  // Texts come out without quotes, untrimmed and with duplicates kept. The longest number exceeds
  // the signed 64-bit range, so it is printed as a real.
  test.each([
    ['[1, "a", null]', ['1', 'a', 'null']],
    ['[]', []],
    [' [ " A@x.es ", "", "a@x.es", "a@x.es" ] ', [' A@x.es ', '', 'a@x.es', 'a@x.es']],
    ['["comilla \\" y \\u00e9"]', ['comilla " y é']],
    // Numbers keep the kind they were written as: a point or an exponent makes a real.
    ['[5, 5.0, 1e2, -0, 2.50, 12345678901234567890]', ['5', '5.0', '100.0', '0', '2.5', '12345678901234567000.0']],
    ['[true, false, [1, "x", [2.0]], {"k": 2.5, "l": "v"}, {}]', ['true', 'false', '[1, x, [2.0]]', '{k: 2.5, l: v}', '{}']],
  ])('%s', (json, expected) => {
    expect(stringToArray(json)).toEqual(expected);
  });

  // JSON.parse raises these errors itself, before the array check is reached.
  test.each(['', '   ', 'a@x.es', '[1,]', "['a']"])('%j is not JSON', (json) => {
    expect(() => stringToArray(json)).toThrow(SyntaxError);
  });

  // Valid JSON of another kind gets a TypeError, so callers can tell it from malformed text.
  test.each(['{"a": 1}', '"[1]"', 'null', '3'])('%j is not an array', (json) => {
    expect(() => stringToArray(json)).toThrow(TypeError);
  });
});

describe('categoriasIdiomaSelect', () => {
  // The order matters: the second EN entry must lose to the first, and "en" is a separate language
  // from "EN".
  const idiomas = [
    new NegocioIdiomasStruct({ idioma: 'ES', categoriasVideo: ['Estrés'] }),
    new NegocioIdiomasStruct({ idioma: 'EN', categoriasVideo: ['Stress', 'Sleep'] }),
    new NegocioIdiomasStruct({ idioma: 'EN', categoriasVideo: ['Later EN'] }),
    new NegocioIdiomasStruct({ categoriasVideo: ['Sin idioma'] }),
    new NegocioIdiomasStruct({ idioma: 'en', categoriasVideo: ['lower case'] }),
    new NegocioIdiomasStruct({ idioma: 'FR' }),
  ];
  // Null falls back to EN, but the empty text does not, because only null and undefined trigger
  // the default.
  test.each([
    ['no language: the first EN entry', null, ['Stress', 'Sleep']],
    ['ES', 'ES', ['Estrés']],
    ['case counts', 'en', ['lower case']],
    ['the empty text matches a missing language', '', ['Sin idioma']],
    ['an entry without categories', 'FR', []],
    ['no entry of the language', 'DE', []],
  ])('%s', (_name, language, expected) => {
    expect(categoriasIdiomaSelect(idiomas, language)).toEqual(expected);
  });

  test('no list gives no categories, and the result is not the stored list', () => {
    expect(categoriasIdiomaSelect(null, 'EN')).toEqual([]);
    // Pushing into the result would change the shared list above if the function returned it
    // without copying.
    categoriasIdiomaSelect(idiomas, 'ES').push('added');
    expect(idiomas[0]!.categoriasVideo).toEqual(['Estrés']);
  });
});
