// HorarioActividadStruct: an extra time slot of an activity, kept in actividades.horariosAdicionales.
import type { WriteData } from '@wellbeing/platform/store';
import type { DateTime } from '../../../tessel/date_time.ts';
import { FFFirebaseStruct, FirestoreUtilData, readFields, type FieldKind } from './base_struct.ts';
import type { DataMap } from '../util/firestore_util.ts';

/**
 * The keys fix both the field set and its order: the base constructor copies just these keys, so a
 * field added to the interface but not here is silently dropped. It lives outside the class
 * because super needs it before this exists.
 */
const KINDS: Record<string, FieldKind> = { url: 'text', fechaInicio: 'dateTime' };

export interface HorarioActividadStructFields { url?: string | null; fechaInicio?: DateTime | null }

export class HorarioActividadStruct extends FFFirebaseStruct {
  constructor(fields: HorarioActividadStructFields = {}, firestoreUtilData?: FirestoreUtilData) {
    super(KINDS, { ...fields }, firestoreUtilData);
  }

  protected get kinds(): Record<string, FieldKind> {
    return KINDS;
  }
  protected get typeName(): string {
    return 'HorarioActividadStruct';
  }

  get url(): string {
    return this.text('url');
  }
  /**
   * With url '' this is true and with no url it is false, yet isEqual treats the two values as
   * equal.
   */
  hasUrl(): boolean {
    return this.has('url');
  }

  get fechaInicio(): DateTime | null {
    return this.dateTime('fechaInicio');
  }
  hasFechaInicio(): boolean {
    return this.has('fechaInicio');
  }

  /** A value read from a stored map (after mapFromFirestore); a field of the wrong kind throws. */
  static fromMap(data: DataMap): HorarioActividadStruct {
    // readFields skips absent and null entries, so an empty map gives a value whose url reads ''
    // and whose fechaInicio is null.
    return new HorarioActividadStruct(readFields(KINDS, data), new FirestoreUtilData());
  }
}

export function getHorarioActividadFirestoreData(value: HorarioActividadStruct | null | undefined): WriteData {
  return value ? value.toFirestoreData() : {};
}

/**
 * A null list gives []. The order and length of the input are kept.
 */
export function getHorarioActividadListFirestoreData(values: readonly HorarioActividadStruct[] | null | undefined): WriteData[] {
  return (values ?? []).map((v) => getHorarioActividadFirestoreData(v));
}
