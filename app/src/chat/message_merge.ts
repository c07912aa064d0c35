// How a chat view keeps the messages it has received: every version by document id, never pruned
// while the view lives, sorted by time.
import type { ChatMessagesRecord } from '../backend/schema/chat_messages_record.ts';
import type { DateTime } from '../tessel/date_time.ts';

/** A message without a time (never written by this app) sorts as the newest. */
function byTime(a: ChatMessagesRecord, b: ChatMessagesRecord): number {
  const ta = a.timestamp?.microsecondsSinceEpoch ?? Number.MAX_SAFE_INTEGER;
  const tb = b.timestamp?.microsecondsSinceEpoch ?? Number.MAX_SAFE_INTEGER;
  if (ta !== tb) return ta - tb;
  return a.reference.id < b.reference.id ? -1 : a.reference.id > b.reference.id ? 1 : 0;
}

/**
 * Puts each record of `list` into `map` under its id (a newer version replaces an older one), and
 * tells whether the map changed. A live list repeats the records of unchanged messages as they
 * were, so a list that brings nothing new leaves the view as it is.
 */
export function mergeMessages(map: Map<string, ChatMessagesRecord>, list: readonly ChatMessagesRecord[]): boolean {
  let changed = false;
  for (const m of list) {
    if (map.get(m.reference.id) === m) continue;
    map.set(m.reference.id, m);
    changed = true;
  }
  return changed;
}

/** The map's messages, oldest first or newest first. */
export function sortedMessages(map: ReadonlyMap<string, ChatMessagesRecord>, order: 'oldestFirst' | 'newestFirst'): ChatMessagesRecord[] {
  const list = [...map.values()].sort(byTime);
  return order === 'oldestFirst' ? list : list.reverse();
}

/** A reference time moved: there was none before, or it is another instant now. */
export function timeMoved(before: DateTime | null | undefined, after: DateTime | null | undefined): boolean {
  if (!after) return false;
  return !before || !before.isEqual(after);
}
