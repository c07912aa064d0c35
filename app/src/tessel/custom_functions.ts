// The app's custom functions: small date and list computations shared by several screens, in local time.
import { DateTime } from './date_time.ts';

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;

/** 00:00 of the day before today (the threshold of the daily access log). */
export function addOneDay(): DateTime {
  const now = new Date();
  // Day 0 rolls back into the previous month, as the local date constructor does.
  return DateTime.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 0, 0, 0, 0));
}

/** `dateTime` plus the whole part of `minutes` (cut toward zero) in minutes. */
export function addDuration(dateTime: DateTime, minutes: number): DateTime {
  if (!Number.isFinite(minutes)) throw new RangeError(`Cannot take the whole minutes of ${minutes}`);
  return DateTime.fromMicrosecondsSinceEpoch(dateTime.microsecondsSinceEpoch + Math.trunc(minutes) * MICROS_PER_MINUTE);
}

/** `dateTime` (now when absent) cut to its minute, plus `minutes` whole minutes; overflow rolls over. */
export function modifyTime(dateTime: DateTime | null | undefined, minutes: number): DateTime {
  if (!Number.isSafeInteger(minutes)) throw new RangeError(`Minutes must be a whole number, got ${minutes}`);
  const d = (dateTime ?? DateTime.now()).toDate();
  return DateTime.fromDate(new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes() + minutes, 0, 0));
}

/** Now minus exactly 10 seconds. */
export function modifySeconds(): DateTime {
  return DateTime.fromMicrosecondsSinceEpoch(DateTime.now().microsecondsSinceEpoch - 10 * MICROS_PER_SECOND);
}

/** Whole seconds from `from` to `to`, cut toward zero; a missing date is now. */
export function restarFechas(from: DateTime | null | undefined, to: DateTime | null | undefined): number {
  const now = from && to ? null : DateTime.now();
  const diff = (to ?? now!).microsecondsSinceEpoch - (from ?? now!).microsecondsSinceEpoch;
  // The remainder keeps the sign of the difference, so this cuts toward zero exactly.
  return (diff - (diff % MICROS_PER_SECOND)) / MICROS_PER_SECOND;
}

// The text form of a decoded JSON value as the original toolkit prints it: whole numbers as
// written, numbers with a point or exponent as reals ("5.0"), lists as "[a, 1]", maps as "{k: v}".
// `JSON.parse` forgets how a number was written, so the already-validated text is read again.
class JsonText {
  #i = 0;

  constructor(private readonly text: string) {}

  #ws(): void {
    while (/\s/.test(this.text[this.#i] ?? '')) this.#i++;
  }

  /** The elements of the top-level array, each as its text form. */
  elements(): string[] {
    this.#ws();
    return this.#list();
  }

  #list(): string[] {
    const out: string[] = [];
    this.#i++; // [
    this.#ws();
    if (this.text[this.#i] === ']') {
      this.#i++;
      return out;
    }
    for (;;) {
      out.push(this.#value());
      this.#ws();
      if (this.text[this.#i++] === ']') return out;
    }
  }

  #map(): string[] {
    const out: string[] = [];
    this.#i++; // {
    this.#ws();
    if (this.text[this.#i] === '}') {
      this.#i++;
      return out;
    }
    for (;;) {
      this.#ws();
      const key = this.#value();
      this.#ws();
      this.#i++; // :
      out.push(`${key}: ${this.#value()}`);
      this.#ws();
      if (this.text[this.#i++] === '}') return out;
    }
  }

  #value(): string {
    this.#ws();
    const c = this.text[this.#i];
    if (c === '[') return `[${this.#list().join(', ')}]`;
    if (c === '{') return `{${this.#map().join(', ')}}`;
    if (c === '"') {
      const start = this.#i++;
      while (this.text[this.#i] !== '"') this.#i += this.text[this.#i] === '\\' ? 2 : 1;
      this.#i++;
      return JSON.parse(this.text.slice(start, this.#i)) as string;
    }
    const literal = /^(?:true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(this.text.slice(this.#i))![0];
    this.#i += literal.length;
    if (!/^-?\d/.test(literal)) return literal;
    if (/[.eE]/.test(literal)) return realText(Number(literal));
    const whole = BigInt(literal);
    // Integers beyond 64 bits are read as reals.
    return whole >= -(2n ** 63n) && whole < 2n ** 63n ? whole.toString() : realText(Number(literal));
  }
}

function realText(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? `${v}.0` : String(v);
}

/** The texts of the JSON array in `text`; other elements than texts become their text form. */
export function stringToArray(text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON array, got ${value === null ? 'null' : typeof value}`);
  return new JsonText(text).elements();
}

/** A language entry of the business settings: its code and the video categories it shows. */
export interface LanguageCategories {
  readonly idioma: string;
  readonly categoriasVideo: readonly string[];
}

/**
 * The video categories of the `language` entry ("EN" when none is given), the first in list order
 * whose language matches exactly; no categories, or no such entry, give an empty list.
 */
export function categoriasIdiomaSelect(
  idiomas: readonly LanguageCategories[] | null | undefined,
  language: string | null | undefined,
): string[] {
  const wanted = language ?? 'EN';
  const entry = (idiomas ?? []).find((e) => e.idioma === wanted);
  return entry ? [...entry.categoriasVideo] : [];
}
