// LocalSnipetStruct: a site entry, kept in negocio.locales.
import type { DocumentReference, WriteData } from '@wellbeing/platform/store';
import { FFFirebaseStruct, FirestoreUtilData, readFields, type FieldKind } from './base_struct.ts';
import type { DataMap } from '../util/firestore_util.ts';

const KINDS: Record<string, FieldKind> = { localNombre: 'text', localRef: 'reference' };

export interface LocalSnipetStructFields { localNombre?: string | null; localRef?: DocumentReference | null }

export class LocalSnipetStruct extends FFFirebaseStruct {
  constructor(fields: LocalSnipetStructFields = {}, firestoreUtilData?: FirestoreUtilData) {
    super(KINDS, { ...fields }, firestoreUtilData);
  }

  protected get kinds(): Record<string, FieldKind> {
    return KINDS;
  }
  protected get typeName(): string {
    return 'LocalSnipetStruct';
  }

  get localNombre(): string {
    return this.text('localNombre');
  }
  hasLocalNombre(): boolean {
    return this.has('localNombre');
  }

  get localRef(): DocumentReference | null {
    return this.reference('localRef');
  }
  hasLocalRef(): boolean {
    return this.has('localRef');
  }

  /** A value read from a stored map (after mapFromFirestore); a field of the wrong kind throws. */
  static fromMap(data: DataMap): LocalSnipetStruct {
    return new LocalSnipetStruct(readFields(KINDS, data), new FirestoreUtilData());
  }
}

export function getLocalSnipetFirestoreData(value: LocalSnipetStruct | null | undefined): WriteData {
  return value ? value.toFirestoreData() : {};
}

export function createLocalSnipetStruct(fields: { localNombre?: string | null; localRef?: DocumentReference | null } = {}): LocalSnipetStruct {
  return new LocalSnipetStruct(fields, new FirestoreUtilData());
}

/** Gives the value a new, empty bookkeeping (before an array removal) and returns the same value. */
export function updateLocalSnipetStruct(value: LocalSnipetStruct): LocalSnipetStruct {
  value.firestoreUtilData = new FirestoreUtilData();
  return value;
}
