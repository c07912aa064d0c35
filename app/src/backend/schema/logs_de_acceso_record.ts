// A daily access entry. The app only writes these documents, so the record reads no fields.
import type { CollectionReference, DocumentReference, WriteData } from '@wellbeing/platform/store';
import type { DateTime } from '../../tessel/date_time.ts';
import { FirestoreRecord, defaultCollection, type DataMap } from './firestore_record.ts';
import { mapToFirestore } from './util/firestore_util.ts';
import { withoutNulls } from './util/schema_util.ts';

export class LogsDeAccesoRecord extends FirestoreRecord {
  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
  }

  protected get recordName(): string {
    return 'LogsDeAccesoRecord';
  }

  static collection(): CollectionReference {
    return defaultCollection('logsDeAcceso');
  }
}

export interface LogsDeAccesoRecordFields {
  user?: DocumentReference | null;
  date?: DateTime | null;
}

/** The map to write: the given user and date, and the fixed event type. */
export function createLogsDeAccesoRecordData(fields: LogsDeAccesoRecordFields = {}): WriteData {
  return mapToFirestore(
    withoutNulls({
      user: fields.user ?? null,
      eventType: 'Log de Acceso diario',
      date: fields.date ?? null,
    }),
  ) as WriteData;
}
