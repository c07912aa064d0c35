// The time line under a chat bubble: the time of day for a recent message, a time-ago text after that.
import { dateTimeFormat } from '../date_format.ts';
import { DateTime } from '../date_time.ts';

const RECENT_MICROS = 180 * 1_000_000;

/** Up to 180 seconds old: "3:07 PM"; older: "5 minutes ago" (both in US English). */
export function messageTimeText(time: DateTime | null | undefined, now: DateTime = DateTime.now()): string {
  if (!time) return '';
  if (now.microsecondsSinceEpoch - time.microsecondsSinceEpoch > RECENT_MICROS) return dateTimeFormat('relative', time, 'en_US', now);
  return dateTimeFormat('jm', time, 'en_US');
}
