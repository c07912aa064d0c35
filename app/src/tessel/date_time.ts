// The app's date-time: an instant with microsecond resolution, shown in local time.
import { Timestamp } from '@wellbeing/platform/store';

export class DateTime {
  readonly microsecondsSinceEpoch: number;

  constructor(microsecondsSinceEpoch: number) {
    // Above 2^53 - 1 a number can no longer hold every integer, so equality and ordering would
    // blur. In microseconds that limit lies about 285 years either side of 1970. NaN and fractions
    // are refused here too.
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) {
      throw new RangeError(`A date-time needs whole microseconds, got ${microsecondsSinceEpoch}`);
    }
    this.microsecondsSinceEpoch = microsecondsSinceEpoch;
  }

  static fromMicrosecondsSinceEpoch(us: number): DateTime {
    return new DateTime(us);
  }

  static fromMillisecondsSinceEpoch(ms: number): DateTime {
    if (!Number.isSafeInteger(ms)) throw new RangeError(`A date-time needs whole milliseconds, got ${ms}`);
    // Beyond the range a Date can hold, as the toolkit's own date-time refuses it.
    if (Math.abs(ms) > 8.64e15) throw new RangeError(`Date-time out of range: ${ms} ms`);
    return new DateTime(ms * 1000);
  }

  /** Sub-microsecond parts of the timestamp are dropped. */
  static fromTimestamp(ts: Timestamp): DateTime {
    // Flooring suits a negative `seconds` as well, because the nanoseconds are added forward: -1 s
    // with 999,999,999 ns gives -1,000,000 + 999,999 = -1 us.
    return new DateTime(ts.seconds * 1_000_000 + Math.floor(ts.nanoseconds / 1000));
  }

  static fromDate(d: Date): DateTime {
    // An invalid Date has NaN as its time, which the whole-milliseconds check turns into a
    // RangeError.
    return DateTime.fromMillisecondsSinceEpoch(d.getTime());
  }

  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now());
  }

  /** Whole milliseconds (rounded down, also before the epoch). */
  get millisecondsSinceEpoch(): number {
    // Truncating would move instants before the epoch forward: -1 us must become -1 ms, not 0.
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  toTimestamp(): Timestamp {
    return Timestamp.fromMicros(this.microsecondsSinceEpoch);
  }

  toDate(): Date {
    // The microseconds below a millisecond are lost here, so text that shows them has to take them
    // from the field.
    return new Date(this.millisecondsSinceEpoch);
  }

  isEqual(other: unknown): boolean {
    return other instanceof DateTime && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    // Gives -1, 0 or 1, so it can serve as a sort comparator, earliest first.
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  /** Local time, "2023-11-14 23:13:20.000123". */
  toString(): string {
    const d = this.toDate();
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    // `%` keeps the sign of the left side, so a second modulo brings the result into 0 to 999,999.
    // For -1 us it gives 999999, which matches the second that toDate has already rounded down to.
    const micros = ((this.microsecondsSinceEpoch % 1_000_000) + 1_000_000) % 1_000_000;
    return (
      `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
      `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(micros, 6)}`
    );
  }
}

/** A span between two date-times (the date-range picker's value). */
export class DateTimeRange {
  readonly start: DateTime;
  readonly end: DateTime;

  constructor(start: DateTime, end: DateTime) {
    this.start = start;
    this.end = end;
  }

  isEqual(other: unknown): boolean {
    return other instanceof DateTimeRange && other.start.isEqual(this.start) && other.end.isEqual(this.end);
  }

  toString(): string {
    return `${this.start} - ${this.end}`;
  }
}
