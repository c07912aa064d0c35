// IdiomasVideoStruct: a language variant of a video, kept in videos.idiomas.
import type { WriteData } from '@wellbeing/platform/store';
import { FFFirebaseStruct, FirestoreUtilData, readFields, type FieldKind } from './base_struct.ts';
import type { DataMap } from '../util/firestore_util.ts';

/**
 * The table goes to the super call, to the kinds getter and to readFields, so a new field must be
 * listed here as well as in the fields interface. Reading works from these names, and a stored key
 * outside them is not kept.
 */
const KINDS: Record<string, FieldKind> = { idioma: 'text', titulo: 'text', descripcion: 'text', urlVideo: 'text', categoria: 'text' };

export interface IdiomasVideoStructFields { idioma?: string | null; titulo?: string | null; descripcion?: string | null; urlVideo?: string | null; categoria?: string | null }

export class IdiomasVideoStruct extends FFFirebaseStruct {
  constructor(fields: IdiomasVideoStructFields = {}, firestoreUtilData?: FirestoreUtilData) {
    // The spread makes a shallow copy, so adding or replacing a property on the caller's object
    // later does not change this value.
    super(KINDS, { ...fields }, firestoreUtilData);
  }

  protected get kinds(): Record<string, FieldKind> {
    return KINDS;
  }
  protected get typeName(): string {
    return 'IdiomasVideoStruct';
  }

  get idioma(): string {
    // The result is a string even when the field is absent, so hasIdioma is the way to ask whether
    // a value is there.
    return this.text('idioma');
  }
  hasIdioma(): boolean {
    return this.has('idioma');
  }

  get titulo(): string {
    return this.text('titulo');
  }
  hasTitulo(): boolean {
    return this.has('titulo');
  }

  get descripcion(): string {
    return this.text('descripcion');
  }
  hasDescripcion(): boolean {
    return this.has('descripcion');
  }

  get urlVideo(): string {
    return this.text('urlVideo');
  }
  hasUrlVideo(): boolean {
    return this.has('urlVideo');
  }

  get categoria(): string {
    return this.text('categoria');
  }
  hasCategoria(): boolean {
    return this.has('categoria');
  }

  /** A value read from a stored map (after mapFromFirestore); a field of the wrong kind throws. */
  static fromMap(data: DataMap): IdiomasVideoStruct {
    // readFields checks the kinds before anything is built, so a bad map throws and leaves no
    // half-filled value. Each value read gets its own bookkeeping object.
    return new IdiomasVideoStruct(readFields(KINDS, data), new FirestoreUtilData());
  }
}

export function getIdiomasVideoFirestoreData(value: IdiomasVideoStruct | null | undefined): WriteData {
  // A missing value becomes an empty map, not null, so the result can be used as WriteData without
  // a further check.
  return value ? value.toFirestoreData() : {};
}

export function getIdiomasVideoListFirestoreData(values: readonly IdiomasVideoStruct[] | null | undefined): WriteData[] {
  // A null or undefined list gives an empty list. Otherwise there is one map for each value, in
  // the same order.
  return (values ?? []).map((v) => getIdiomasVideoFirestoreData(v));
}
