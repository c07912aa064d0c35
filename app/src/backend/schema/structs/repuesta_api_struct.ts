// RepuestaApiStruct: the result pair of the e-mail action-code check (never stored).
import { FFFirebaseStruct, type FirestoreUtilData, type FieldKind } from './base_struct.ts';

/**
 * Both fields are texts, and the same table serves the super call and the kinds getter, so the two
 * cannot disagree about a field's kind.
 */
const KINDS: Record<string, FieldKind> = { tipo: 'text', respuesta: 'text' };

export interface RepuestaApiStructFields { tipo?: string | null; respuesta?: string | null }

export class RepuestaApiStruct extends FFFirebaseStruct {
  constructor(fields: RepuestaApiStructFields = {}, firestoreUtilData?: FirestoreUtilData) {
    // When no bookkeeping is given, undefined is passed on and the base constructor decides what
    // that means.
    super(KINDS, { ...fields }, firestoreUtilData);
  }

  protected get kinds(): Record<string, FieldKind> {
    return KINDS;
  }
  protected get typeName(): string {
    return 'RepuestaApiStruct';
  }

  get tipo(): string {
    // Typed as a plain string, so absence has to be asked through hasTipo.
    return this.text('tipo');
  }
  hasTipo(): boolean {
    return this.has('tipo');
  }

  get respuesta(): string {
    return this.text('respuesta');
  }
  hasRespuesta(): boolean {
    return this.has('respuesta');
  }
}
