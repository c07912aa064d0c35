// The operator's own document; screens write its fields by their store names.
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '@wellbeing/platform/store';
import { LocalSnipetStruct, NegocioIdiomasStruct } from './structs/index.ts';
import { FirestoreRecord, defaultCollection, snapshotData, type DataMap, documentStream, type RecordStream } from './firestore_record.ts';

/**
 * Absent texts read as '' and absent lists as [], so screens need no null checks; the has methods
 * tell absent from empty.
 */
export class NegocioRecord extends FirestoreRecord {
  readonly locales: LocalSnipetStruct[];
  readonly nombre: string;
  readonly clases: string[];
  readonly gruposDeEdad: string[];
  readonly logo: string;
  readonly categoriasVideo: string[];
  readonly categoriasActividad: string[];
  readonly idiomas: NegocioIdiomasStruct[];

  /**
   * Runs anew for each snapshot of a live stream, so every change event brings a new record with
   * new struct lists, while equals still holds between them because the path is the same.
   */
  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // The arrow calls fromMap on its class, so its this stays LocalSnipetStruct; passing the bare
    // method would lose that.
    this.locales = this.readStructList('locales', (m) => LocalSnipetStruct.fromMap(m));
    this.nombre = this.readText('nombre');
    this.clases = this.readTextList('clases');
    this.gruposDeEdad = this.readTextList('gruposDeEdad');
    this.logo = this.readText('logo');
    this.categoriasVideo = this.readTextList('categoriasVideo');
    this.categoriasActividad = this.readTextList('categoriasActividad');
    this.idiomas = this.readStructList('idiomas', (m) => NegocioIdiomasStruct.fromMap(m));
  }

  protected get recordName(): string {
    return 'NegocioRecord';
  }

  /**
   * An empty list in the data gives true and a missing or null field gives false, though locales
   * is [] either way.
   */
  hasLocales(): boolean {
    return this.has('locales');
  }

  hasNombre(): boolean {
    return this.has('nombre');
  }

  hasClases(): boolean {
    return this.has('clases');
  }

  hasGruposDeEdad(): boolean {
    return this.has('gruposDeEdad');
  }

  hasLogo(): boolean {
    return this.has('logo');
  }

  hasCategoriasVideo(): boolean {
    return this.has('categoriasVideo');
  }

  hasCategoriasActividad(): boolean {
    return this.has('categoriasActividad');
  }

  hasIdiomas(): boolean {
    return this.has('idiomas');
  }

  static collection(): CollectionReference {
    return defaultCollection('negocio');
  }

  /**
   * Names the class instead of this, so getDocument can hand it over as a bare function. For a
   * missing document snapshotData throws, and documentStream catches that and passes it to
   * onError.
   */
  static fromSnapshot = (snapshot: DocumentSnapshot): NegocioRecord => new NegocioRecord(snapshot.ref, snapshotData(snapshot));

  /** The record of the document now and after every change; a missing document gives an error event. */
  static getDocument = (reference: DocumentReference): RecordStream<NegocioRecord> => documentStream(reference, NegocioRecord.fromSnapshot);
}
