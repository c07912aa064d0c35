// The open-chat count both navigation bars show, read through the app-wide `counter` cache: the
// first bar built after the cache was emptied decides the number both bars show.
import { query, where, type DocumentReference, type Query } from '@wellbeing/platform/store';
import type { QueryRefinement } from '../../backend/backend.ts';

/** The side bar counts chats whose last message came from the other person; the bottom bar also wants them unread. */
export type OpenChatCountKind = 'side' | 'bottom';

/** The refinement of the `chats` count for the person `me`. */
export function openChatCountRefinement(kind: OpenChatCountKind, me: DocumentReference | null): QueryRefinement {
  return (q: Query) => {
    // Signed out there is no reference; the store refuses that count, as it refuses anything then.
    const person = me ?? null;
    const narrowed = query(
      q,
      where('users', 'array-contains', person),
      where('last_message_sent_by', '!=', person),
      where('finalizado', '==', false),
    );
    return kind === 'bottom' ? query(narrowed, where('unreadBool', '==', true)) : narrowed;
  };
}
