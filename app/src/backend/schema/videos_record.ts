// One video of the library (three store names are capitalised).
import { Double, type CollectionReference, type DocumentReference, type DocumentSnapshot, type WriteData } from '@wellbeing/platform/store';
import { IdiomasVideoStruct } from './structs/index.ts';
import { FirestoreRecord, defaultCollection, snapshotData, type DataMap } from './firestore_record.ts';
import { mapToFirestore } from './util/firestore_util.ts';
import { withoutNulls } from './util/schema_util.ts';

/**
 * A typed, read-only view of one stored video. The constructor reads every field once from the
 * data map, so later changes in the store need a new record. Properties start in lower case, but
 * the store keys Titulo, Descripcion and Url do not, and the readers, the has methods and
 * createVideosRecordData must agree on them.
 */
export class VideosRecord extends FirestoreRecord {
  readonly imagen: string;
  readonly titulo: string;
  readonly descripcion: string;
  readonly url: string;
  readonly activo: boolean;
  readonly categoria: string;
  readonly duracion: number;
  readonly segundos: number;
  readonly idiomas: IdiomasVideoStruct[];
  readonly idiomasDisponibles: string[];

  private constructor(reference: DocumentReference, data: DataMap) {
    // The base constructor has to run first, as the readers are inherited and this cannot be used
    // before super returns.
    super(reference, data);
    this.imagen = this.readText('imagen');
    this.titulo = this.readText('Titulo');
    this.descripcion = this.readText('Descripcion');
    this.url = this.readText('Url');
    this.activo = this.readFlag('activo');
    this.categoria = this.readText('categoria');
    this.duracion = this.readReal('duracion');
    this.segundos = this.readInteger('segundos');
    this.idiomas = this.readStructList('idiomas', (m) => IdiomasVideoStruct.fromMap(m));
    this.idiomasDisponibles = this.readTextList('idiomasDisponibles');
  }

  protected get recordName(): string {
    return 'VideosRecord';
  }

  /**
   * The property is typed as a plain string, so whether the store holds the field is asked of the
   * base class, by store name.
   */
  hasImagen(): boolean {
    return this.has('imagen');
  }

  hasTitulo(): boolean {
    return this.has('Titulo');
  }

  hasDescripcion(): boolean {
    return this.has('Descripcion');
  }

  hasUrl(): boolean {
    return this.has('Url');
  }

  hasActivo(): boolean {
    return this.has('activo');
  }

  hasCategoria(): boolean {
    return this.has('categoria');
  }

  hasDuracion(): boolean {
    return this.has('duracion');
  }

  hasSegundos(): boolean {
    return this.has('segundos');
  }

  hasIdiomas(): boolean {
    return this.has('idiomas');
  }

  hasIdiomasDisponibles(): boolean {
    return this.has('idiomasDisponibles');
  }

  static collection(): CollectionReference {
    return defaultCollection('videos');
  }

  /**
   * Being an arrow function that names the class, it can be handed over as a callback without
   * binding. It is also the way in from outside, as the constructor is private.
   */
  static fromSnapshot = (snapshot: DocumentSnapshot): VideosRecord => new VideosRecord(snapshot.ref, snapshotData(snapshot));
}

/**
 * The lists idiomas and idiomasDisponibles have no entry here, so createVideosRecordData does not
 * write them.
 */
export interface VideosRecordFields {
  imagen?: string;
  titulo?: string;
  descripcion?: string;
  url?: string;
  activo?: boolean;
  categoria?: string;
  duracion?: number;
  segundos?: number;
}

/** The map to write: only the fields given, under their store names. */
export function createVideosRecordData(fields: VideosRecordFields = {}): WriteData {
  // Fields not given become null and are dropped before conversion, so a merge leaves their stored
  // values alone. Empty values do count: { titulo: '', activo: false } gives { Titulo: '', activo:
  // false }. A duracion of 0 is also written, wrapped in a Double, whereas segundos goes as a bare
  // number.
  return mapToFirestore(
    withoutNulls({
      imagen: fields.imagen ?? null,
      Titulo: fields.titulo ?? null,
      Descripcion: fields.descripcion ?? null,
      Url: fields.url ?? null,
      activo: fields.activo ?? null,
      categoria: fields.categoria ?? null,
      duracion: fields.duracion === undefined ? null : new Double(fields.duracion),
      segundos: fields.segundos ?? null,
    }),
  ) as WriteData;
}
