// Date texts of the screens: the few patterns they use, in local time, without a date library.
import { DateTime } from './date_time.ts';

interface LocaleTexts {
  shortMonths: readonly string[];
  months: readonly string[];
  /** Day-half markers, morning then afternoon. */
  dayHalves: readonly [string, string];
  /** Skeletons the screens pass in place of a pattern, mapped to this locale's pattern. */
  skeletons: Readonly<Record<string, string>>;
}

// The locale data of the toolkit the screens were written for (CLDR): the Spanish day-half marker
// keeps a no-break space inside it, the US time puts a narrow no-break space before AM/PM.
const LOCALES: Readonly<Record<'es' | 'en', LocaleTexts>> = {
  es: {
    shortMonths: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'],
    months: [
      'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
      'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
    ],
    dayHalves: ['a.\u00A0m.', 'p.\u00A0m.'],
    skeletons: { Md: 'd/M', Hm: 'H:mm', jm: 'H:mm' },
  },
  en: {
    shortMonths: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    months: [
      'January', 'February', 'March', 'April', 'May', 'June',
      'July', 'August', 'September', 'October', 'November', 'December',
    ],
    dayHalves: ['AM', 'PM'],
    skeletons: { Md: 'M/d', Hm: 'HH:mm', jm: 'h:mm\u202Fa' },
  },
};

/** "es", "es_ES", "es-MX" are Spanish; anything else gets the toolkit's default, US English. */
function localeTexts(locale: string): LocaleTexts {
  return locale.toLowerCase().split(/[-_]/)[0] === 'es' ? LOCALES.es : LOCALES.en;
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

function field(letter: string, count: number, d: Date, texts: LocaleTexts): string {
  switch (letter) {
    case 'y': {
      const year = d.getFullYear();
      return count === 2 ? pad(((year % 100) + 100) % 100, 2) : pad(year, count);
    }
    case 'M': {
      const month = d.getMonth();
      if (count >= 4) return texts.months[month]!;
      if (count === 3) return texts.shortMonths[month]!;
      return pad(month + 1, count);
    }
    case 'd':
      return pad(d.getDate(), count);
    case 'H':
      return pad(d.getHours(), count);
    case 'h':
      return pad(d.getHours() % 12 || 12, count);
    case 'm':
      return pad(d.getMinutes(), count);
    case 's':
      return pad(d.getSeconds(), count);
    case 'a':
      return texts.dayHalves[d.getHours() < 12 ? 0 : 1];
    default:
      throw new RangeError(`Unsupported date pattern letter "${letter}"`);
  }
}

/** Letters are fields (a run of one letter is one field), text in single quotes is literal ('' is a quote). */
function formatPattern(pattern: string, d: Date, texts: LocaleTexts): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i]!;
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      const end = pattern.indexOf("'", i + 1);
      const stop = end < 0 ? pattern.length : end;
      out += pattern.slice(i + 1, stop);
      i = stop + 1;
    } else if (/[A-Za-z]/.test(c)) {
      let j = i;
      while (pattern[j] === c) j++;
      out += field(c, j - i, d, texts);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

// Thresholds of the relative text, checked in order against the time between the date-time and now
// (`upTo` is exclusive; counts are rounded to the nearest whole unit).
const SECOND = 1;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const RELATIVE_STEPS: readonly { upTo: number; text: (seconds: number) => string }[] = [
  { upTo: 45 * SECOND, text: () => 'a moment' },
  { upTo: 90 * SECOND, text: () => 'a minute' },
  { upTo: 45 * MINUTE, text: (s) => `${Math.round(s / MINUTE)} minutes` },
  { upTo: 90 * MINUTE, text: () => 'about an hour' },
  { upTo: 24 * HOUR, text: (s) => `${Math.round(s / HOUR)} hours` },
  { upTo: 48 * HOUR, text: () => 'a day' },
  { upTo: 30 * DAY, text: (s) => `${Math.round(s / DAY)} days` },
  { upTo: 60 * DAY, text: () => 'about a month' },
  { upTo: 365 * DAY, text: (s) => `${Math.round(s / DAY / 30)} months` },
  { upTo: 730 * DAY, text: () => 'about a year' },
  { upTo: Infinity, text: (s) => `${Math.round(s / DAY / 365)} years` },
];

/** English time-ago text: "5 minutes ago", or for a future date-time "5 minutes from now". */
function relativeText(dateTime: DateTime, now: DateTime): string {
  const elapsed = (now.microsecondsSinceEpoch - dateTime.microsecondsSinceEpoch) / 1_000_000;
  const seconds = Math.abs(elapsed);
  // The last step has no upper bound, so one always matches.
  const step = RELATIVE_STEPS.find((s) => seconds < s.upTo)!;
  return `${step.text(seconds)} ${elapsed < 0 ? 'from now' : 'ago'}`;
}

/**
 * Text of a date-time in local time: "relative" gives a time-ago text against `now`; any other format
 * is a date pattern or a skeleton ("Md", "Hm", "jm") of `locale`. No date-time gives an empty text.
 */
export function dateTimeFormat(
  format: string,
  dateTime: DateTime | null | undefined,
  locale: string,
  now: DateTime | null = null,
): string {
  if (dateTime == null) return '';
  if (format === 'relative') {
    return relativeText(dateTime, now ?? DateTime.now());
  }
  const texts = localeTexts(locale);
  return formatPattern(texts.skeletons[format] ?? format, dateTime.toDate(), texts);
}

/**
 * Local date-time with milliseconds, and microseconds when these are not zero:
 * "2024-03-05 14:07:09.123", "2024-03-05 14:07:09.123456".
 */
export function localDateTimeText(dateTime: DateTime): string {
  const d = dateTime.toDate();
  const year = d.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const subSecond = ((dateTime.microsecondsSinceEpoch % 1_000_000) + 1_000_000) % 1_000_000;
  const micros = subSecond % 1000;
  return (
    `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(Math.floor(subSecond / 1000), 3)}${micros === 0 ? '' : pad(micros, 3)}`
  );
}
