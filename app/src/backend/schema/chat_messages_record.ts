// One message of a chat (a top-level collection, pointing at its chat).
import type { CollectionReference, DocumentReference, DocumentSnapshot, WriteData } from '@wellbeing/platform/store';
import type { DateTime } from '../../tessel/date_time.ts';
import { FirestoreRecord, defaultCollection, oncePerSnapshot, snapshotData, type DataMap } from './firestore_record.ts';
import { mapToFirestore } from './util/firestore_util.ts';
import { withoutNulls } from './util/schema_util.ts';

/**
 * Holds references to the author's and the chat's documents, not their data: showing a name means
 * reading the `user` document separately.
 */
export class ChatMessagesRecord extends FirestoreRecord {
  readonly user: DocumentReference | null;
  readonly chat: DocumentReference | null;
  readonly text: string;
  readonly image: string;
  readonly timestamp: DateTime | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // A missing reference reads as null, unlike `text` and `image`, which become empty texts, so
    // users of the record have to check it.
    this.user = this.readRef('user');
    this.chat = this.readRef('chat');
    this.text = this.readText('text');
    this.image = this.readText('image');
    this.timestamp = this.readDateTime('timestamp');
  }

  protected get recordName(): string {
    return 'ChatMessagesRecord';
  }

  hasText(): boolean {
    return this.has('text');
  }

  /**
   * Needed only to tell a missing image from a stored empty text; `image` reads the same for both.
   */
  hasImage(): boolean {
    return this.has('image');
  }

  static collection(): CollectionReference {
    return defaultCollection('chat_messages');
  }

  static fromSnapshot = oncePerSnapshot((snapshot: DocumentSnapshot): ChatMessagesRecord => new ChatMessagesRecord(snapshot.ref, snapshotData(snapshot)));
}

export interface ChatMessagesRecordFields {
  user?: DocumentReference | null;
  chat?: DocumentReference | null;
  text?: string;
  image?: string;
  timestamp?: DateTime | null;
}

/** The map to write: only the fields given, under their store names. */
export function createChatMessagesRecordData(fields: ChatMessagesRecordFields = {}): WriteData {
  // With just `text: 'hola'` the map has that single key. An empty text is kept, whereas null
  // counts as not given, so a stored reference or timestamp can't be cleared this way.
  return mapToFirestore(
    withoutNulls({
      user: fields.user ?? null,
      chat: fields.chat ?? null,
      text: fields.text ?? null,
      image: fields.image ?? null,
      timestamp: fields.timestamp ?? null,
    }),
  ) as WriteData;
}
