// One site of the operator.
import type { CollectionReference, DocumentReference, WriteData } from '@wellbeing/platform/store';
import { FirestoreRecord, defaultCollection, type DataMap } from './firestore_record.ts';
import { mapToFirestore } from './util/firestore_util.ts';
import { withoutNulls } from './util/schema_util.ts';

export class LocalRecord extends FirestoreRecord {
  readonly nombre: string;
  readonly negocio: DocumentReference | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.nombre = this.readText('nombre');
    this.negocio = this.readRef('negocio');
  }

  protected get recordName(): string {
    return 'LocalRecord';
  }

  hasNombre(): boolean {
    return this.has('nombre');
  }

  static collection(): CollectionReference {
    return defaultCollection('local');
  }

  /** The record of a document just written, without reading it back. */
  static getDocumentFromData = (data: DataMap, reference: DocumentReference): LocalRecord => new LocalRecord(reference, data);
}

export interface LocalRecordFields {
  nombre?: string;
  negocio?: DocumentReference | null;
}

/** The map to write: only the fields given, under their store names. */
export function createLocalRecordData(fields: LocalRecordFields = {}): WriteData {
  return mapToFirestore(
    withoutNulls({
      nombre: fields.nombre ?? null,
      negocio: fields.negocio ?? null,
    }),
  ) as WriteData;
}
