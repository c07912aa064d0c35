// How many open chats a person has: the one count of `chats` every signed-in person may take.
import { query, where, type DocumentReference } from '@wellbeing/platform/store';
import { queryChatsRecordCount } from '../backend/backend.ts';

/** Chats holding `person` whose `finalizado` is false (a chat without the field is not counted). */
export const countOpenChats = (person: DocumentReference): Promise<number> =>
  queryChatsRecordCount((q) => query(q, where('users', 'array-contains', person), where('finalizado', '==', false)));
