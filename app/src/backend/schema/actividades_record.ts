// One activity (only its title is capitalised in the store).
import { Double, type CollectionReference, type DocumentReference, type DocumentSnapshot, type WriteData } from '@wellbeing/platform/store';
import type { DateTime } from '../../tessel/date_time.ts';
import { HorarioActividadStruct } from './structs/index.ts';
import { FirestoreRecord, defaultCollection, snapshotData, type DataMap } from './firestore_record.ts';
import { mapToFirestore } from './util/firestore_util.ts';
import { withoutNulls } from './util/schema_util.ts';

/**
 * The constructor is private and reads all fields at once, so a stored value of the wrong kind
 * shows up when the record is made, not when a field is first used.
 */
export class ActividadesRecord extends FirestoreRecord {
  readonly titulo: string;
  readonly fechaInicio: DateTime | null;
  readonly duracion: number;
  readonly categoria: string;
  readonly url: string;
  readonly descripcion: string;
  readonly imagen: string;
  readonly activo: boolean;
  readonly horariosAdicionales: HorarioActividadStruct[];

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // The capital letter matters: a document holding only `titulo` reads as having no title, which
    // gives an empty text.
    this.titulo = this.readText('Titulo');
    this.fechaInicio = this.readDateTime('fechaInicio');
    this.duracion = this.readReal('duracion');
    this.categoria = this.readText('categoria');
    this.url = this.readText('url');
    this.descripcion = this.readText('descripcion');
    this.imagen = this.readText('imagen');
    this.activo = this.readFlag('activo');
    // Each stored map goes through `HorarioActividadStruct.fromMap`, so callers get structs and
    // not raw maps.
    this.horariosAdicionales = this.readStructList('horariosAdicionales', (m) => HorarioActividadStruct.fromMap(m));
  }

  protected get recordName(): string {
    return 'ActividadesRecord';
  }

  /**
   * Tells a missing title from a stored empty one; the `titulo` field is an empty text in both
   * cases. The other `has` methods do the same for their fields.
   */
  hasTitulo(): boolean {
    return this.has('Titulo');
  }

  hasDuracion(): boolean {
    return this.has('duracion');
  }

  hasCategoria(): boolean {
    return this.has('categoria');
  }

  hasUrl(): boolean {
    return this.has('url');
  }

  hasDescripcion(): boolean {
    return this.has('descripcion');
  }

  hasImagen(): boolean {
    return this.has('imagen');
  }

  hasActivo(): boolean {
    return this.has('activo');
  }

  hasHorariosAdicionales(): boolean {
    return this.has('horariosAdicionales');
  }

  static collection(): CollectionReference {
    return defaultCollection('actividades');
  }

  /**
   * Names the class instead of using `this`, so it can be handed over as a plain function.
   */
  static fromSnapshot = (snapshot: DocumentSnapshot): ActividadesRecord => new ActividadesRecord(snapshot.ref, snapshotData(snapshot));
}

/**
 * `horariosAdicionales` is read by the record but can't be written through these fields.
 */
export interface ActividadesRecordFields {
  titulo?: string;
  fechaInicio?: DateTime | null;
  duracion?: number;
  categoria?: string;
  url?: string;
  descripcion?: string;
  imagen?: string;
  activo?: boolean;
}

/** The map to write: only the fields given, under their store names. */
export function createActividadesRecordData(fields: ActividadesRecordFields = {}): WriteData {
  // Undefined and null are both left out, so passing `fechaInicio: null` doesn't clear a stored
  // date, while an empty text, 0 and false are kept. `duracion` is compared with undefined first,
  // because a `Double` object would never count as null; 3 is written as `new Double(3)` and so
  // stays a real.
  return mapToFirestore(
    withoutNulls({
      Titulo: fields.titulo ?? null,
      fechaInicio: fields.fechaInicio ?? null,
      duracion: fields.duracion === undefined ? null : new Double(fields.duracion),
      categoria: fields.categoria ?? null,
      url: fields.url ?? null,
      descripcion: fields.descripcion ?? null,
      imagen: fields.imagen ?? null,
      activo: fields.activo ?? null,
    }),
  ) as WriteData;
}
