// NegocioIdiomasStruct: a language with its video categories, kept in negocio.idiomas.
import type { WriteData } from '@wellbeing/platform/store';
import { FFFirebaseStruct, FirestoreUtilData, readFields, type FieldKind } from './base_struct.ts';
import type { DataMap } from '../util/firestore_util.ts';

const KINDS: Record<string, FieldKind> = { idioma: 'text', categoriasVideo: 'textList' };

export interface NegocioIdiomasStructFields { idioma?: string | null; categoriasVideo?: string[] | null }

export class NegocioIdiomasStruct extends FFFirebaseStruct {
  constructor(fields: NegocioIdiomasStructFields = {}, firestoreUtilData?: FirestoreUtilData) {
    super(KINDS, { ...fields }, firestoreUtilData);
  }

  protected get kinds(): Record<string, FieldKind> {
    return KINDS;
  }
  protected get typeName(): string {
    return 'NegocioIdiomasStruct';
  }

  get idioma(): string {
    return this.text('idioma');
  }
  hasIdioma(): boolean {
    return this.has('idioma');
  }

  get categoriasVideo(): string[] {
    return this.textList('categoriasVideo');
  }
  hasCategoriasVideo(): boolean {
    return this.has('categoriasVideo');
  }

  /** A value read from a stored map (after mapFromFirestore); a field of the wrong kind throws. */
  static fromMap(data: DataMap): NegocioIdiomasStruct {
    return new NegocioIdiomasStruct(readFields(KINDS, data), new FirestoreUtilData());
  }

  /** Applies the update to the category list in place, starting from an empty list when there is none. */
  updateCategoriasVideo(update: (list: string[]) => void): void {
    const list = (this.fields['categoriasVideo'] as string[] | null) ?? [];
    this.fields['categoriasVideo'] = list;
    update(list);
  }
}

export function getNegocioIdiomasFirestoreData(value: NegocioIdiomasStruct | null | undefined): WriteData {
  return value ? value.toFirestoreData() : {};
}

export function getNegocioIdiomasListFirestoreData(values: readonly NegocioIdiomasStruct[] | null | undefined): WriteData[] {
  return (values ?? []).map((v) => getNegocioIdiomasFirestoreData(v));
}
