// A zone half an hour off the hour, so a text built from UTC fields cannot pass for local time.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, test } from 'vitest';
import { DateTime } from './date_time.ts';
import { dateTimeFormat, localDateTimeText } from './date_format.ts';

/** A date-time from local fields (month 1-12), plus extra microseconds. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
  // Date months count from 0, hence `mo - 1`. A Date holds only whole milliseconds, so `us` is
  // added after the scaling by 1000: 123 ms plus 456 us ends in .123456.
  return DateTime.fromMicrosecondsSinceEpoch(new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us);
}

/**
 * A fixed noon handed to dateTimeFormat as its `now`, so the relative rows give the same text
 * whenever the suite runs.
 */
const NOW = local(2024, 3, 5, 12, 0, 0);
/** NOW moved back by `seconds` (forward when negative). */
const ago = (seconds: number) =>
  DateTime.fromMicrosecondsSinceEpoch(NOW.microsecondsSinceEpoch - seconds * 1_000_000);
/**
 * These units are in seconds, the unit `ago` takes. `ago(44 * MIN + 29)` is 2669 s, or 44.48
 * minutes, which rounds down to 44.
 */
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * A marker for the format column, not a pattern: rows that carry it go to localDateTimeText, which
 * takes no locale, so their locale is left empty.
 */
const LOCAL_TEXT = 'local date-time text';
/**
 * Written as escapes because both spaces look like an ordinary one in an editor, yet toBe tells
 * them apart. The Spanish day-half markers hold this one.
 */
const NBSP = '\u00A0';
const NNBSP = '\u202F';

/**
 * The rows built with Date.UTC start at 20:00 on 4 March, which is 1:30 on 5 March at +5:30, so
 * reading UTC fields would give the wrong day as well as the wrong time. The relative rows come in
 * pairs around exclusive limits: 89 s is still "a minute", while 90 s falls to the next step,
 * where 1.5 rounds up to 2 minutes. 364 days is 12.13 thirty-day months, hence "12 months" just
 * before "about a year".
 */
const cases: [format: string, locale: string, dateTime: DateTime | null, expected: string][] = [
  ['d/M/y', 'es', local(2024, 3, 5), '5/3/2024'],
  ['d/M/y', 'es', local(2024, 12, 25, 23, 59), '25/12/2024'],
  ['d/M/y', 'es', DateTime.fromDate(new Date(Date.UTC(2024, 2, 4, 20, 0))), '5/3/2024'],
  ['d/M/y H:mm', 'es', local(2024, 3, 5, 0, 0), '5/3/2024 0:00'],
  ['d/M/y H:mm', 'es', local(2024, 3, 5, 12, 5), '5/3/2024 12:05'],
  ['d/M/y H:mm', 'es', local(2024, 12, 31, 23, 59, 59, 999), '31/12/2024 23:59'],
  ['d/M/y H:mm', 'es', DateTime.fromDate(new Date(Date.UTC(2024, 2, 4, 20, 0))), '5/3/2024 1:30'],
  ['d/M h:mm a', 'es', local(2024, 3, 5, 0, 0), `5/3 12:00 a.${NBSP}m.`],
  ['d/M h:mm a', 'es', local(2024, 3, 5, 9, 7), `5/3 9:07 a.${NBSP}m.`],
  ['d/M h:mm a', 'es', local(2024, 3, 5, 11, 59), `5/3 11:59 a.${NBSP}m.`],
  ['d/M h:mm a', 'es', local(2024, 3, 5, 12, 0), `5/3 12:00 p.${NBSP}m.`],
  ['d/M h:mm a', 'es', local(2024, 11, 12, 23, 45), `12/11 11:45 p.${NBSP}m.`],
  ['Md', 'es', local(2024, 3, 5), '5/3'],
  ['Md', 'es', local(2023, 11, 12), '12/11'],
  ['Hm', 'es', local(2024, 3, 5, 0, 0), '0:00'],
  ['Hm', 'es', local(2024, 3, 5, 9, 5), '9:05'],
  ['Hm', 'es', local(2024, 3, 5, 12, 0), '12:00'],
  ['Hm', 'es', local(2024, 3, 5, 14, 30), '14:30'],
  ['jm', 'en_US', local(2024, 3, 5, 0, 0), `12:00${NNBSP}AM`],
  ['jm', 'en_US', local(2024, 3, 5, 9, 7), `9:07${NNBSP}AM`],
  ['jm', 'en_US', local(2024, 3, 5, 12, 0), `12:00${NNBSP}PM`],
  ['jm', 'en_US', local(2024, 3, 5, 23, 59), `11:59${NNBSP}PM`],
  ['yyyy-MMM-dd', 'en_US', local(2024, 3, 5), '2024-Mar-05'],
  ['yyyy-MMM-dd', 'en_US', local(2023, 12, 31, 23, 59), '2023-Dec-31'],
  ['yyyy-MMM-dd', 'es', local(2024, 9, 15), '2024-sept-15'],
  ['yyyy-MMM-dd', 'es', local(2024, 1, 1), '2024-ene-01'],
  // Quoted letters are literal, a doubled quote is a quote.
  ["d 'de' MMMM, H'h' ''yy", 'es', local(2024, 3, 5, 9), "5 de marzo, 9h '24"],
  // Relative texts against NOW, at each side of every threshold.
  ['relative', 'es', ago(0), 'a moment ago'],
  ['relative', 'es', ago(44), 'a moment ago'],
  ['relative', 'es', ago(45), 'a minute ago'],
  ['relative', 'es', ago(89), 'a minute ago'],
  ['relative', 'es', ago(90), '2 minutes ago'],
  ['relative', 'en_US', ago(181), '3 minutes ago'],
  ['relative', 'es', ago(44 * MIN + 29), '44 minutes ago'],
  ['relative', 'es', ago(45 * MIN), 'about an hour ago'],
  ['relative', 'es', ago(89 * MIN), 'about an hour ago'],
  ['relative', 'es', ago(90 * MIN), '2 hours ago'],
  ['relative', 'es', ago(23 * HOUR), '23 hours ago'],
  ['relative', 'es', ago(24 * HOUR), 'a day ago'],
  ['relative', 'es', ago(47 * HOUR), 'a day ago'],
  ['relative', 'es', ago(48 * HOUR), '2 days ago'],
  ['relative', 'es', ago(29 * DAY), '29 days ago'],
  ['relative', 'es', ago(30 * DAY), 'about a month ago'],
  ['relative', 'es', ago(59 * DAY), 'about a month ago'],
  ['relative', 'es', ago(60 * DAY), '2 months ago'],
  ['relative', 'es', ago(364 * DAY), '12 months ago'],
  ['relative', 'es', ago(365 * DAY), 'about a year ago'],
  ['relative', 'es', ago(729 * DAY), 'about a year ago'],
  ['relative', 'es', ago(730 * DAY), '2 years ago'],
  ['relative', 'es', ago(-10), 'a moment from now'],
  ['relative', 'es', ago(-3 * HOUR), '3 hours from now'],
  ['relative', 'es', ago(-5 * DAY), '5 days from now'],
  [LOCAL_TEXT, '', local(2024, 3, 5, 14, 7, 9, 123), '2024-03-05 14:07:09.123'],
  [LOCAL_TEXT, '', local(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05 14:07:09.123456'],
  [LOCAL_TEXT, '', local(2024, 3, 5, 0, 0, 0, 0, 5), '2024-03-05 00:00:00.000005'],
  [LOCAL_TEXT, '', local(2024, 1, 1, 12, 0), '2024-01-01 12:00:00.000'],
  [LOCAL_TEXT, '', DateTime.fromDate(new Date(Date.UTC(2024, 2, 4, 20, 0, 2, 120))), '2024-03-05 01:30:02.120'],
  // No date-time, no text.
  ['d/M/y', 'es', null, ''],
  ['Hm', 'es', null, ''],
  ['jm', 'en_US', null, ''],
  ['relative', 'es', null, ''],
];

describe('date texts', () => {
  test.each(cases)('%s (%s) of %s is %j', (format, locale, dateTime, expected) => {
    // The `!` holds because each LOCAL_TEXT row has a date-time; the null rows all go to
    // dateTimeFormat, which returns '' before it looks at the format. NOW is passed for patterns
    // too, where it is not read.
    const text =
      format === LOCAL_TEXT ? localDateTimeText(dateTime!) : dateTimeFormat(format, dateTime, locale, NOW);
    expect(text).toBe(expected);
  });

  test('relative without a given now measures against the clock', () => {
    // Leaving out `now` makes dateTimeFormat read the clock itself, slightly later than this line
    // does. The delay cannot change the text, since anything from 1.5 up to 2.5 hours rounds to 2.
    const twoHoursAgo = DateTime.fromMillisecondsSinceEpoch(Date.now() - 2 * HOUR * 1000);
    expect(dateTimeFormat('relative', twoHoursAgo, 'es')).toBe('2 hours ago');
  });

  test('a pattern letter outside the supported set is refused', () => {
    // "EEE d/M" is no skeleton key, so it is read as a pattern, and its first run of letters
    // reaches the default branch of `field`, which throws. The call sits in an arrow function so
    // that expect can catch the error.
    expect(() => dateTimeFormat('EEE d/M', local(2024, 3, 5), 'es')).toThrow(RangeError);
  });
});
