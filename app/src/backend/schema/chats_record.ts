// One conversation between two people.
import { Double, type CollectionReference, type DocumentReference, type DocumentSnapshot, type WriteData } from '@wellbeing/platform/store';
import type { DateTime } from '../../tessel/date_time.ts';
import { FirestoreRecord, defaultCollection, snapshotData, type DataMap, documentStream, type RecordStream } from './firestore_record.ts';
import { mapToFirestore } from './util/firestore_util.ts';
import { withoutNulls } from './util/schema_util.ts';

/**
 * Besides the two people, it carries a summary of the last message and the unread state. These are
 * stored values, not worked out from the messages, so whoever writes a message has to keep them up
 * to date.
 */
export class ChatsRecord extends FirestoreRecord {
  /**
   * Stored apart from `userA` and `userB`, and neither is filled from the other: a document with
   * only `user_a` gives an empty list here.
   */
  readonly users: DocumentReference[];
  readonly userA: DocumentReference | null;
  readonly userB: DocumentReference | null;
  readonly lastMessage: string;
  readonly lastMessageTime: DateTime | null;
  readonly lastMessageSentBy: DocumentReference | null;
  readonly lastMessageSeenBy: DocumentReference[];
  readonly finalizado: boolean;
  /**
   * Independent of `unreadBool` as far as this record goes; changing one leaves the other as it
   * was.
   */
  readonly unreadcount: number;
  readonly fechaChatArchivado: DateTime | null;
  readonly unreadBool: boolean;
  readonly creationTime: DateTime | null;
  readonly accessedBy: DocumentReference[];
  readonly numberOfMessages: number;
  /**
   * The spelling with a double "t" is also that of the store name, so correcting it in
   * `readDateTime` alone would make stored times read as null.
   */
  readonly userAWrittingTime: DateTime | null;
  readonly userBWrittingTime: DateTime | null;
  readonly satisfaccionCliente: number;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // Store names mix two styles, such as `last_message` and `creationTime`. They have to match
    // the stored documents exactly, since a name that isn't found reads as an empty value and
    // raises no error.
    this.users = this.readRefList('users');
    this.userA = this.readRef('user_a');
    this.userB = this.readRef('user_b');
    this.lastMessage = this.readText('last_message');
    this.lastMessageTime = this.readDateTime('last_message_time');
    this.lastMessageSentBy = this.readRef('last_message_sent_by');
    this.lastMessageSeenBy = this.readRefList('last_message_seen_by');
    this.finalizado = this.readFlag('finalizado');
    // Read as an integer: a stored `Double` of 2 gives 2, but a fractional number makes the record
    // fail.
    this.unreadcount = this.readInteger('unreadcount');
    this.fechaChatArchivado = this.readDateTime('fechaChatArchivado');
    this.unreadBool = this.readFlag('unreadBool');
    this.creationTime = this.readDateTime('creationTime');
    this.accessedBy = this.readRefList('accessedBy');
    this.numberOfMessages = this.readInteger('numberOfMessages');
    this.userAWrittingTime = this.readDateTime('user_a_writting_time');
    this.userBWrittingTime = this.readDateTime('user_b_writting_time');
    // Read as a real, so a stored whole 5 and a stored 4.5 are both accepted.
    this.satisfaccionCliente = this.readReal('satisfaccionCliente');
  }

  protected get recordName(): string {
    return 'ChatsRecord';
  }

  /**
   * An empty list in `users` can mean a stored empty list or no field at all; this tells them
   * apart.
   */
  hasUsers(): boolean {
    return this.has('users');
  }

  hasLastMessage(): boolean {
    return this.has('last_message');
  }

  hasLastMessageSeenBy(): boolean {
    return this.has('last_message_seen_by');
  }

  hasFinalizado(): boolean {
    return this.has('finalizado');
  }

  /**
   * Separates a stored 0 from a chat that never had a count, as both read as 0.
   */
  hasUnreadcount(): boolean {
    return this.has('unreadcount');
  }

  hasUnreadBool(): boolean {
    return this.has('unreadBool');
  }

  hasAccessedBy(): boolean {
    return this.has('accessedBy');
  }

  hasNumberOfMessages(): boolean {
    return this.has('numberOfMessages');
  }

  hasSatisfaccionCliente(): boolean {
    return this.has('satisfaccionCliente');
  }

  /**
   * A method and not a constant, so that each call looks up the store in use, also after the store
   * has been made anew.
   */
  static collection(): CollectionReference {
    return defaultCollection('chats');
  }

  static fromSnapshot = (snapshot: DocumentSnapshot): ChatsRecord => new ChatsRecord(snapshot.ref, snapshotData(snapshot));

  /** The record of the document now and after every change; a missing document gives an error event. */
  static getDocument = (reference: DocumentReference): RecordStream<ChatsRecord> => documentStream(reference, ChatsRecord.fromSnapshot);
}

/**
 * The lists `users`, `lastMessageSeenBy` and `accessedBy` are not among these fields; code that
 * changes them has to add them to the written map itself.
 */
export interface ChatsRecordFields {
  userA?: DocumentReference | null;
  userB?: DocumentReference | null;
  lastMessage?: string;
  lastMessageTime?: DateTime | null;
  lastMessageSentBy?: DocumentReference | null;
  finalizado?: boolean;
  unreadcount?: number;
  fechaChatArchivado?: DateTime | null;
  unreadBool?: boolean;
  creationTime?: DateTime | null;
  numberOfMessages?: number;
  userAWrittingTime?: DateTime | null;
  userBWrittingTime?: DateTime | null;
  satisfaccionCliente?: number;
}

/** The map to write: only the fields given, under their store names. */
export function createChatsRecordData(fields: ChatsRecordFields = {}): WriteData {
  // Marking a chat as read works with `unreadcount: 0` and `unreadBool: false`, since `??`
  // replaces only null and undefined. Null dates and references are dropped, so they can't clear a
  // stored value. `unreadcount` goes out as a plain number, but a `satisfaccionCliente` of 5
  // becomes `new Double(5)`, so its stored kind doesn't depend on whether the score is whole.
  return mapToFirestore(
    withoutNulls({
      user_a: fields.userA ?? null,
      user_b: fields.userB ?? null,
      last_message: fields.lastMessage ?? null,
      last_message_time: fields.lastMessageTime ?? null,
      last_message_sent_by: fields.lastMessageSentBy ?? null,
      finalizado: fields.finalizado ?? null,
      unreadcount: fields.unreadcount ?? null,
      fechaChatArchivado: fields.fechaChatArchivado ?? null,
      unreadBool: fields.unreadBool ?? null,
      creationTime: fields.creationTime ?? null,
      numberOfMessages: fields.numberOfMessages ?? null,
      user_a_writting_time: fields.userAWrittingTime ?? null,
      user_b_writting_time: fields.userBWrittingTime ?? null,
      satisfaccionCliente: fields.satisfaccionCliente === undefined ? null : new Double(fields.satisfaccionCliente),
    }),
  ) as WriteData;
}
