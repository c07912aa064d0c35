// UserDataStruct: six user texts, read from their own serialised form (never stored).
import { FFFirebaseStruct, readFields, type FirestoreUtilData, type FieldKind } from './base_struct.ts';

/**
 * The order here is the order of the keys in the serialised form, so moving an entry changes the
 * text that serialize gives. All six kinds are 'text', which is what lets the serialised map be
 * read without a decoding step.
 */
const KINDS: Record<string, FieldKind> = { nombre: 'text', apellido: 'text', nLicencia: 'text', pais: 'text', rol: 'text', email: 'text' };

export interface UserDataStructFields { nombre?: string | null; apellido?: string | null; nLicencia?: string | null; pais?: string | null; rol?: string | null; email?: string | null }

export class UserDataStruct extends FFFirebaseStruct {
  constructor(fields: UserDataStructFields = {}, firestoreUtilData?: FirestoreUtilData) {
    // The copy is shallow, which is enough here because the values are strings or null.
    super(KINDS, { ...fields }, firestoreUtilData);
  }

  protected get kinds(): Record<string, FieldKind> {
    return KINDS;
  }
  protected get typeName(): string {
    return 'UserDataStruct';
  }

  get nombre(): string {
    return this.text('nombre');
  }
  hasNombre(): boolean {
    return this.has('nombre');
  }

  get apellido(): string {
    // An absent surname reads as the empty text, so a caller that must tell the two apart needs
    // hasApellido.
    return this.text('apellido');
  }
  hasApellido(): boolean {
    return this.has('apellido');
  }

  get nLicencia(): string {
    return this.text('nLicencia');
  }
  hasNLicencia(): boolean {
    return this.has('nLicencia');
  }

  get pais(): string {
    return this.text('pais');
  }
  hasPais(): boolean {
    return this.has('pais');
  }

  get rol(): string {
    return this.text('rol');
  }
  hasRol(): boolean {
    return this.has('rol');
  }

  get email(): string {
    return this.text('email');
  }
  hasEmail(): boolean {
    return this.has('email');
  }

  /** From its own serialised map; a value that is not a text throws. */
  static fromSerializableMap(data: Record<string, unknown>): UserDataStruct {
    // Expects a map already parsed from JSON, not the JSON text itself. No bookkeeping is passed,
    // unlike in the structs that are read from stored maps.
    return new UserDataStruct(readFields(KINDS, data));
  }
}
