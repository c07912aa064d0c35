// The reader's mark on a chat: added to who has seen its last message, nothing else written.
import { arrayUnion, updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { mapToFirestore } from '../backend/schema/util/firestore_util.ts';
import { logFailure } from '../tessel/chat/log_failure.ts';

/** Not awaited by the views; a failure leaves a debug line. */
export function markSeenBy(chat: DocumentReference, reader: DocumentReference): void {
  updateDoc(chat, mapToFirestore({ last_message_seen_by: arrayUnion(reader) })).catch(logFailure('marking the chat seen'));
}
