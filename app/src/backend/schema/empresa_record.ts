// A client company.
import type { CollectionReference, DocumentReference, DocumentSnapshot, WriteData } from '@wellbeing/platform/store';
import type { DateTime } from '../../tessel/date_time.ts';
import { FirestoreRecord, defaultCollection, snapshotData, type DataMap } from './firestore_record.ts';
import { mapToFirestore } from './util/firestore_util.ts';
import { withoutNulls } from './util/schema_util.ts';
import { hitData, hitReference, searchRecords, type SearchHit } from '../algolia/algolia_manager.ts';
import { convertAlgoliaParam, ParamType } from '../../tessel/nav/serialization_util.ts';

/**
 * Comes from two sources, a stored document or a search hit. Both end in the same private
 * constructor, so both get the same checks on the kind of each value.
 */
export class EmpresaRecord extends FirestoreRecord {
  readonly nombre: string;
  readonly codigo: string;
  readonly emailContacto: string;
  readonly estado: string;
  readonly activa: boolean;
  readonly nombreContacto: string;
  readonly fechaAlta: DateTime | null;
  readonly emailsValidos: string[];
  readonly limitarEmails: boolean;

  /**
   * `data` is keyed by store names and holds raw values; the readers below turn them into app
   * values or fail.
   */
  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.nombre = this.readText('nombre');
    this.codigo = this.readText('codigo');
    this.emailContacto = this.readText('emailContacto');
    this.estado = this.readText('estado');
    this.activa = this.readFlag('activa');
    this.nombreContacto = this.readText('nombreContacto');
    this.fechaAlta = this.readDateTime('fechaAlta');
    // One element that isn't a text makes the whole record fail instead of being skipped.
    this.emailsValidos = this.readTextList('emailsValidos');
    this.limitarEmails = this.readFlag('limitarEmails');
  }

  protected get recordName(): string {
    return 'EmpresaRecord';
  }

  hasNombre(): boolean {
    return this.has('nombre');
  }

  /**
   * `codigo` is an empty text both when missing and when stored empty, so code that needs a real
   * company code can't rely on this alone.
   */
  hasCodigo(): boolean {
    return this.has('codigo');
  }

  hasEmailContacto(): boolean {
    return this.has('emailContacto');
  }

  hasEstado(): boolean {
    return this.has('estado');
  }

  hasActiva(): boolean {
    return this.has('activa');
  }

  hasNombreContacto(): boolean {
    return this.has('nombreContacto');
  }

  hasEmailsValidos(): boolean {
    return this.has('emailsValidos');
  }

  hasLimitarEmails(): boolean {
    return this.has('limitarEmails');
  }

  static collection(): CollectionReference {
    return defaultCollection('empresa');
  }

  /**
   * Gives a record only for a document that exists: `snapshotData` throws for a missing one.
   */
  static fromSnapshot = (snapshot: DocumentSnapshot): EmpresaRecord => new EmpresaRecord(snapshot.ref, snapshotData(snapshot));

  /** The record of a document just written, without reading it back. */
  static getDocumentFromData = (data: DataMap, reference: DocumentReference): EmpresaRecord => new EmpresaRecord(reference, data);

  /** Companies of the search index "empresa", as many as the service's default page holds. */
  static search = (term: string): Promise<EmpresaRecord[]> => searchRecords({ index: 'empresa', term }, EmpresaRecord.fromAlgolia);

  /** The record of one hit; an `emailsValidos` list holding a non-text makes it fail. */
  static fromAlgolia = (hit: SearchHit): EmpresaRecord => {
    // A hit isn't a store document, so its values are first put into the form the constructor
    // reads.
    const data = hitData(hit);
    // Kept aside to check its shape: anything but an array is passed on as null. The elements are
    // not looked at here, but by `readTextList` in the constructor.
    const list = data['emailsValidos'];
    // Only `fechaAlta` needs converting to a date-time; the texts and flags go in as they came and
    // are checked by the readers. The reference is rebuilt from the hit within the `empresa`
    // collection, and since records compare by type and path, a found company can equal the same
    // one read from the store.
    return EmpresaRecord.getDocumentFromData(
      {
        nombre: data['nombre'],
        codigo: data['codigo'],
        emailContacto: data['emailContacto'],
        estado: data['estado'],
        activa: data['activa'],
        nombreContacto: data['nombreContacto'],
        fechaAlta: convertAlgoliaParam(data['fechaAlta'], ParamType.DateTime),
        emailsValidos: Array.isArray(list) ? list : null,
        limitarEmails: data['limitarEmails'],
      },
      hitReference(EmpresaRecord.collection(), hit),
    );
  };
}

/**
 * `emailsValidos` can be read but not written through these fields, although `limitarEmails` can.
 */
export interface EmpresaRecordFields {
  nombre?: string;
  codigo?: string;
  emailContacto?: string;
  estado?: string;
  activa?: boolean;
  nombreContacto?: string;
  fechaAlta?: DateTime | null;
  limitarEmails?: boolean;
}

/** The map to write: only the fields given, under their store names. */
export function createEmpresaRecordData(fields: EmpresaRecordFields = {}): WriteData {
  // `activa: false` is written, because only null and undefined count as not given. For the same
  // reason `fechaAlta: null` leaves a stored date untouched.
  return mapToFirestore(
    withoutNulls({
      nombre: fields.nombre ?? null,
      codigo: fields.codigo ?? null,
      emailContacto: fields.emailContacto ?? null,
      estado: fields.estado ?? null,
      activa: fields.activa ?? null,
      nombreContacto: fields.nombreContacto ?? null,
      fechaAlta: fields.fechaAlta ?? null,
      limitarEmails: fields.limitarEmails ?? null,
    }),
  ) as WriteData;
}
