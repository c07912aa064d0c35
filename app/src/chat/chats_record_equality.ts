// Whether two chat snapshots hold the same data, field by field, so a live list can tell a real
// change from a delivery of the same chats. The chat's own reference takes no part.
import { DocumentReference } from '@wellbeing/platform/store';
import type { ChatsRecord } from '../backend/schema/chats_record.ts';
import { DateTime } from '../tessel/date_time.ts';
import { hashNumber, hashString } from '../tessel/hash.ts';

type Value = string | number | boolean | DateTime | DocumentReference | null | readonly Value[];

/** The compared values in their fixed order; a missing record has all of them absent. */
function values(r: ChatsRecord | null | undefined): Value[] {
  if (!r) return new Array<Value>(17).fill(null);
  return [
    r.users,
    r.userA,
    r.userB,
    r.lastMessage,
    r.lastMessageTime,
    r.lastMessageSentBy,
    r.lastMessageSeenBy,
    r.finalizado,
    r.unreadcount,
    r.fechaChatArchivado,
    r.unreadBool,
    r.creationTime,
    r.accessedBy,
    r.numberOfMessages,
    r.userAWrittingTime,
    r.userBWrittingTime,
    r.satisfaccionCliente,
  ];
}

function valueEquals(a: Value, b: Value): boolean {
  if (a === null || b === null) return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x: Value, i) => valueEquals(x, (b as readonly Value[])[i]!));
  }
  if (a instanceof DocumentReference) return a.isEqual(b);
  if (a instanceof DateTime) return a.isEqual(b);
  return a === b;
}

const MASK = 0x7fffffff;
const ABSENT_HASH = 0;

/** Jenkins' one-at-a-time over element hashes, kept to 31 bits. */
function combine(hashes: readonly number[]): number {
  let v = 0;
  for (const h of hashes) {
    v = (v + h) & MASK;
    v = (v + (v << 10)) & MASK;
    v ^= v >> 6;
  }
  v = (v + (v << 3)) & MASK;
  v ^= v >> 11;
  return (v + (v << 15)) & MASK;
}

function valueHash(v: Value): number {
  if (v === null) return ABSENT_HASH;
  if (Array.isArray(v)) return combine(v.map(valueHash));
  if (v instanceof DocumentReference) return hashString(v.path);
  if (v instanceof DateTime) return hashNumber(v.microsecondsSinceEpoch);
  if (typeof v === 'string') return hashString(v);
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  return hashNumber(v as number);
}

export const ChatsRecordDocumentEquality = {
  /** Every one of the seventeen values equal, in order; stops at the first that differs. */
  equals(a: ChatsRecord | null | undefined, b: ChatsRecord | null | undefined): boolean {
    const va = values(a);
    const vb = values(b);
    return va.every((x, i) => valueEquals(x, vb[i]!));
  },

  /** From 0 to 2^31 - 1; equal records hash alike. */
  hash(r: ChatsRecord | null | undefined): number {
    return combine(values(r).map(valueHash));
  },
} as const;

/** Same length and each pair equal in order. */
export function chatListsEqual(a: readonly ChatsRecord[], b: readonly ChatsRecord[]): boolean {
  return a.length === b.length && a.every((r, i) => ChatsRecordDocumentEquality.equals(r, b[i]));
}
