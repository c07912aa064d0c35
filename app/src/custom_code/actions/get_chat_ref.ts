// The open chat of two people, made when they have none. The lookup and the creation run in one
// store transaction: two lookups at once for one pair cannot both create a chat.
import { collection, doc, query, runTransaction, where, limit, type DocumentReference } from '@wellbeing/platform/store';
import { firestore } from '../../backend/firebase/firebase_config.ts';
import { createChatsRecordData } from '../../backend/schema/chats_record.ts';
import { DateTime } from '../../tessel/date_time.ts';

/** The pair in the order of their ids: user A has the smaller one. */
export function chatPair(a: DocumentReference, b: DocumentReference): [DocumentReference, DocumentReference] {
  return a.id < b.id ? [a, b] : [b, a];
}

/** Failures (the query or the write) reach the caller. */
export async function getChatRef(otherUser: DocumentReference, currentUser: DocumentReference): Promise<DocumentReference> {
  const store = firestore();
  const [userA, userB] = chatPair(otherUser, currentUser);
  const chats = collection(store, 'chats');
  const open = query(
    chats,
    where('user_a', '==', userA),
    where('user_b', '==', userB),
    where('finalizado', '==', false),
    where('users', 'array-contains', currentUser),
    limit(1),
  );
  return runTransaction(store, async (tx) => {
    const found = await tx.getQuery(open);
    const existing = found.docs[0];
    if (existing) return existing.ref;
    const ref = doc(chats);
    tx.set(ref, {
      ...createChatsRecordData({ userA, userB, finalizado: false, numberOfMessages: 0, creationTime: DateTime.now() }),
      users: [userA, userB],
    });
    return ref;
  });
}
