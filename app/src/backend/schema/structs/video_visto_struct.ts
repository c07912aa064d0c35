// VideoVistoStruct: one viewing of a video, kept in users.detalleVideosVistos.
import type { WriteData } from '@wellbeing/platform/store';
import { DateTime } from '../../../tessel/date_time.ts';
import { FFFirebaseStruct, FirestoreUtilData, readFields, type FieldKind } from './base_struct.ts';
import type { DataMap } from '../util/firestore_util.ts';

/**
 * The two dates have the kind 'dateTime', so fromMap refuses a text or a number for them. Raw
 * milliseconds from a search hit must go through fromAlgoliaData instead.
 */
const KINDS: Record<string, FieldKind> = { nombreVideo: 'text', fechaInicio: 'dateTime', fechaFin: 'dateTime' };

export interface VideoVistoStructFields { nombreVideo?: string | null; fechaInicio?: DateTime | null; fechaFin?: DateTime | null }

export class VideoVistoStruct extends FFFirebaseStruct {
  constructor(fields: VideoVistoStructFields = {}, firestoreUtilData?: FirestoreUtilData) {
    super(KINDS, { ...fields }, firestoreUtilData);
  }

  protected get kinds(): Record<string, FieldKind> {
    return KINDS;
  }
  protected get typeName(): string {
    return 'VideoVistoStruct';
  }

  get nombreVideo(): string {
    return this.text('nombreVideo');
  }
  hasNombreVideo(): boolean {
    return this.has('nombreVideo');
  }

  get fechaInicio(): DateTime | null {
    // A date has no default value: absence shows as null here, while an absent text is read as a
    // string.
    return this.dateTime('fechaInicio');
  }
  hasFechaInicio(): boolean {
    return this.has('fechaInicio');
  }

  get fechaFin(): DateTime | null {
    return this.dateTime('fechaFin');
  }
  hasFechaFin(): boolean {
    return this.has('fechaFin');
  }

  /** A value read from a stored map (after mapFromFirestore); a field of the wrong kind throws. */
  static fromMap(data: DataMap): VideoVistoStruct {
    return new VideoVistoStruct(readFields(KINDS, data), new FirestoreUtilData());
  }

  /** From a search hit of the users index: the dates come as integer milliseconds. */
  static fromAlgoliaData(data: DataMap): VideoVistoStruct {
    const nombreVideo = data['nombreVideo'];
    // A missing or null name is accepted, but any other non-text stops the conversion. The dates
    // below are treated more gently and just become absent.
    if (nombreVideo !== undefined && nombreVideo !== null && typeof nombreVideo !== 'string') {
      throw new TypeError(`"nombreVideo" should be a text, got ${typeof nombreVideo}`);
    }
    // Only a safe integer counts as milliseconds: 1000 gives one second after the epoch, while
    // '1000', 1.5 and undefined each give null.
    const date = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? DateTime.fromMillisecondsSinceEpoch(v) : null);
    // A null given here counts as an absent field, so hasFechaInicio is false after an unusable
    // date.
    return new VideoVistoStruct(
      { nombreVideo: nombreVideo ?? null, fechaInicio: date(data['fechaInicio']), fechaFin: date(data['fechaFin']) },
      new FirestoreUtilData(),
    );
  }
}

export function getVideoVistoFirestoreData(value: VideoVistoStruct | null | undefined): WriteData {
  // A missing value gives an empty map rather than null.
  return value ? value.toFirestoreData() : {};
}

export function createVideoVistoStruct(fields: { nombreVideo?: string | null; fechaInicio?: DateTime | null; fechaFin?: DateTime | null } = {}): VideoVistoStruct {
  // Differs from calling the constructor directly in that a fresh bookkeeping object is supplied.
  return new VideoVistoStruct(fields, new FirestoreUtilData());
}
