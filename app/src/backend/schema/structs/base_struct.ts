// The base of the embedded value types: values kept as maps inside documents' list fields, or
// passed between screens in their serialised form.
import { DocumentReference, type WriteData } from '@wellbeing/platform/store';
import { DateTime } from '../../../tessel/date_time.ts';
import { combineHashes, hashString } from '../../../tessel/hash.ts';
import { ParamType } from '../../../tessel/nav/param_type.ts';
import { serializeParam } from '../../../tessel/nav/serialization_util.ts';
import { mapToFirestore, mergeNestedFields, type DataMap } from '../util/firestore_util.ts';
import { getDataList, withoutNulls } from '../util/schema_util.ts';

export abstract class BaseStruct {
  /** Each present field's route-parameter text, in field order. */
  abstract toSerializableMap(): Record<string, string>;

  serialize(): string {
    return JSON.stringify(this.toSerializableMap());
  }
}

/** Extra store values an embedded value adds to its store map; empty for every value the app makes. */
export class FirestoreUtilData {
  readonly fieldValues: DataMap;

  constructor(fieldValues: DataMap = {}) {
    this.fieldValues = fieldValues;
  }
}

export type FieldKind = 'text' | 'dateTime' | 'reference' | 'textList';

const PARAM_TYPES: Record<FieldKind, ParamType> = {
  text: ParamType.String,
  dateTime: ParamType.DateTime,
  reference: ParamType.DocumentReference,
  textList: ParamType.String,
};

type FieldValue = string | DateTime | DocumentReference | string[] | null | undefined;

/**
 * An embedded value with its fields in order; each type lists its fields' kinds and reads them
 * through typed getters (absent texts read empty, absent lists read as []).
 */
export abstract class FFFirebaseStruct extends BaseStruct {
  firestoreUtilData: FirestoreUtilData;
  protected readonly fields: Record<string, FieldValue>;

  protected constructor(kinds: Record<string, FieldKind>, fields: Record<string, FieldValue>, firestoreUtilData?: FirestoreUtilData) {
    super();
    this.firestoreUtilData = firestoreUtilData ?? new FirestoreUtilData();
    // Field order is the type's, whatever order the caller gave.
    this.fields = Object.fromEntries(Object.keys(kinds).map((k) => [k, fields[k] ?? null]));
  }

  /** The fields' kinds, in field order. */
  protected abstract get kinds(): Record<string, FieldKind>;
  protected abstract get typeName(): string;

  protected text(key: string): string {
    return (this.fields[key] as string | null) ?? '';
  }
  protected dateTime(key: string): DateTime | null {
    return (this.fields[key] as DateTime | null) ?? null;
  }
  protected reference(key: string): DocumentReference | null {
    return (this.fields[key] as DocumentReference | null) ?? null;
  }
  protected textList(key: string): string[] {
    return (this.fields[key] as string[] | null) ?? [];
  }
  protected has(key: string): boolean {
    return this.fields[key] !== null && this.fields[key] !== undefined;
  }

  /** The store map: present fields only, date-times and references as they are. */
  toMap(): DataMap {
    return withoutNulls(this.fields);
  }

  /** What goes into the store for this value. */
  toFirestoreData(): WriteData {
    return mergeNestedFields({ ...mapToFirestore(this.toMap()), ...this.firestoreUtilData.fieldValues }) as WriteData;
  }

  override toSerializableMap(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.toMap())) {
      const kind = this.kinds[key]!;
      const text = serializeParam(value, PARAM_TYPES[kind], kind === 'textList');
      if (text !== null) out[key] = text;
    }
    return out;
  }

  isEqual(other: unknown): boolean {
    if (!(other instanceof FFFirebaseStruct) || other.constructor !== this.constructor) return false;
    return Object.entries(this.kinds).every(([key, kind]) => fieldEquals(kind, this.fields[key], other.fields[key]));
  }

  hashCode(): number {
    return combineHashes(...Object.entries(this.kinds).map(([key, kind]) => fieldHash(kind, this.fields[key])));
  }

  override toString(): string {
    const entries = Object.entries(this.toMap()).map(([k, v]) => `${k}: ${Array.isArray(v) ? `[${v.join(', ')}]` : String(v)}`);
    return `${this.typeName}({${entries.join(', ')}})`;
  }
}

function fieldEquals(kind: FieldKind, a: FieldValue, b: FieldValue): boolean {
  switch (kind) {
    case 'text':
      return (a ?? '') === (b ?? '');
    case 'textList': {
      const x = (a as string[] | null) ?? [];
      const y = (b as string[] | null) ?? [];
      return x.length === y.length && x.every((e, i) => e === y[i]);
    }
    case 'dateTime':
      return a == null ? b == null : (a as DateTime).isEqual(b);
    case 'reference':
      return a == null ? b == null : (a as DocumentReference).isEqual(b);
  }
}

function fieldHash(kind: FieldKind, v: FieldValue): number {
  switch (kind) {
    case 'text':
      return hashString((v as string | null) ?? '');
    case 'textList':
      return combineHashes(...((v as string[] | null) ?? []).map(hashString));
    case 'dateTime':
      return v == null ? 0 : hashString(String((v as DateTime).microsecondsSinceEpoch));
    case 'reference':
      return v == null ? 0 : hashString((v as DocumentReference).path);
  }
}

/** The fields of a stored map (already through mapFromFirestore); a value of the wrong kind throws. */
export function readFields(kinds: Record<string, FieldKind>, data: DataMap): Record<string, FieldValue> {
  const out: Record<string, FieldValue> = {};
  for (const [key, kind] of Object.entries(kinds)) {
    const v = data[key];
    if (v === undefined || v === null) continue;
    if (kind === 'textList') out[key] = getDataList(v, 'string');
    else if (kind === 'text' && typeof v === 'string') out[key] = v;
    else if (kind === 'dateTime' && v instanceof DateTime) out[key] = v;
    else if (kind === 'reference' && v instanceof DocumentReference) out[key] = v;
    else throw new TypeError(`"${key}" should be ${kind}, got ${typeof v === 'object' ? v.constructor?.name : typeof v} ${String(v)}`);
  }
  return out;
}
