// One entry of the export log.
import type { CollectionReference, DocumentReference, DocumentSnapshot, WriteData } from '@wellbeing/platform/store';
import type { DateTime } from '../../tessel/date_time.ts';
import { FirestoreRecord, defaultCollection, snapshotData, type DataMap } from './firestore_record.ts';
import { mapToFirestore } from './util/firestore_util.ts';
import { withoutNulls } from './util/schema_util.ts';

/**
 * The fields are filled once, in the constructor, and are readonly, so a changed document needs a
 * new record. Equality comes from the base class and compares type and reference path, so two
 * records of one entry with different data are still equal.
 */
export class LogsRecord extends FirestoreRecord {
  readonly user: DocumentReference | null;
  readonly eventType: string;
  readonly date: DateTime | null;
  readonly device: string;
  readonly userEmail: string;
  readonly eventDetails: string;

  /**
   * The base constructor has to run first: it sets snapshotData, which the read calls below look
   * into. A stored value of the wrong kind, such as a number in device, throws RecordFieldError
   * and no record is made.
   */
  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.user = this.readRef('user');
    this.eventType = this.readText('eventType');
    this.date = this.readDateTime('date');
    this.device = this.readText('device');
    this.userEmail = this.readText('userEmail');
    this.eventDetails = this.readText('eventDetails');
  }

  protected get recordName(): string {
    return 'LogsRecord';
  }

  /**
   * Tells an absent field from a stored empty text, since eventType reads as '' in both cases.
   */
  hasEventType(): boolean {
    return this.has('eventType');
  }

  hasDevice(): boolean {
    return this.has('device');
  }

  hasUserEmail(): boolean {
    return this.has('userEmail');
  }

  hasEventDetails(): boolean {
    return this.has('eventDetails');
  }

  static collection(): CollectionReference {
    return defaultCollection('logs');
  }

  static fromSnapshot = (snapshot: DocumentSnapshot): LogsRecord => new LogsRecord(snapshot.ref, snapshotData(snapshot));

  /** The record of a document just written, without reading it back. */
  static getDocumentFromData = (data: DataMap, reference: DocumentReference): LogsRecord => new LogsRecord(reference, data);
}

export interface LogsRecordFields {
  user?: DocumentReference | null;
  date?: DateTime | null;
  device?: string;
  userEmail?: string;
  eventDetails?: string;
}

/** The map to write: only the fields given, under their store names. */
export function createLogsRecordData(fields: LogsRecordFields = {}): WriteData {
  // Undefined and null both become null here, so passing null cannot be told from leaving a field
  // out. An empty text passes through ?? unchanged. The eventType is set even when no fields are
  // given.
  return mapToFirestore(
    withoutNulls({
      user: fields.user ?? null,
      eventType: 'Exportación Datos',
      date: fields.date ?? null,
      device: fields.device ?? null,
      userEmail: fields.userEmail ?? null,
      eventDetails: fields.eventDetails ?? null,
    }),
  ) as WriteData;
}
