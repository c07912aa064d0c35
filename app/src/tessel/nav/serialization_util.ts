// Route parameters as text: each parameter type has one text form, written when a screen navigates
// and read back when a page is built from its location.
import { getDoc as readDocument, type DocumentReference, type DocumentSnapshot } from '@wellbeing/platform/store';
import { Color, colorToCssString, parseCssColor } from '../color.ts';
import { DateTime, DateTimeRange } from '../date_time.ts';
import { debugLog } from '../debug_log.ts';
import { doubleText, LatLng } from '../lat_lng.ts';
import { FFPlace } from '../place.ts';
import { referenceAt } from '../kit_services.ts';
import { FFUploadedFile } from '../uploaded_file.ts';
import { ParamType } from './param_type.ts';

export { ParamType, paramTypeName } from './param_type.ts';

/** What a `Document` parameter holds: any record, known by its document reference. */
export interface RecordWithReference {
  readonly reference: DocumentReference;
}

export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;

/** The ids from the outermost document down to this one, joined by "|" (collection names left out). */
export function serializeReference(ref: DocumentReference): string {
  return ref.path
    .split('/')
    .filter((_s, i) => i % 2 === 1)
    .join('|');
}

/** Pairs the ids of a reference text with the collection names, from the outermost down. */
export function referencePath(text: string, collectionNamePath: readonly string[]): string {
  const ids = text.split('|');
  let path = '';
  for (let i = 0; i < ids.length && i < collectionNamePath.length; i++) path += `/${collectionNamePath[i]}/${ids[i]}`;
  return path;
}

export function placeToString(place: FFPlace): string {
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${range.start.millisecondsSinceEpoch}|${range.end.millisecondsSinceEpoch}`;
}

/** Two numbers separated by ","; null when the text is not two parts, a thrown error when one is not a number. */
export function latLngFromString(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return new LatLng(parseDouble(parts[0]!), parseDouble(parts[1]!));
}

export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  return new DateTimeRange(DateTime.fromMillisecondsSinceEpoch(parseInteger(parts[0]!)), DateTime.fromMillisecondsSinceEpoch(parseInteger(parts[1]!)));
}

export function placeFromString(text: string): FFPlace {
  const data: unknown = JSON.parse(text);
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('A place text must be a JSON object');
  const map = data as Record<string, unknown>;
  const textField = (key: string): string => {
    const v = map[key] ?? null;
    if (v !== null && typeof v !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(v)}`);
    return v ?? '';
  };
  let latLng = new LatLng(0, 0);
  if (map['latLng'] !== undefined && map['latLng'] !== null) {
    const point = latLngFromString(textField('latLng'));
    if (!point) throw new TypeError(`"latLng" is not two numbers: ${JSON.stringify(map['latLng'])}`);
    latLng = point;
  }
  return new FFPlace({
    latLng,
    name: textField('name'),
    address: textField('address'),
    city: textField('city'),
    state: textField('state'),
    country: textField('country'),
    zipCode: textField('zipCode'),
  });
}

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$|^[+-]?(NaN|Infinity)$/i;

/** null when the text is not an integer. */
function tryParseInteger(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function parseInteger(text: string): number {
  const n = tryParseInteger(text);
  if (n === null) throw new SyntaxError(`Invalid integer: "${text}"`);
  return n;
}

function tryParseDouble(text: string): number | null {
  const t = text.trim();
  if (!REAL.test(t)) return null;
  return /nan/i.test(t) ? NaN : Number(t);
}

function parseDouble(text: string): number {
  const n = tryParseDouble(text);
  if (n === null) throw new SyntaxError(`Invalid double: "${text}"`);
  return n;
}

function expect<T>(value: unknown, test: (v: unknown) => v is T, what: string): T {
  if (!test(value)) throw new TypeError(`Expected ${what}, got ${describe(value)}`);
  return value;
}

function describe(v: unknown): string {
  if (v === null || v === undefined) return String(v);
  if (typeof v === 'object') return v.constructor?.name ?? 'object';
  return `${typeof v} ${String(v)}`;
}

const isNumber = (v: unknown): v is number => typeof v === 'number';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const instance =
  <T>(cls: abstract new (...args: never[]) => T) =>
  (v: unknown): v is T =>
    v instanceof cls;
const isReference = (v: unknown): v is DocumentReference =>
  v !== null && typeof v === 'object' && 'path' in v && 'store' in v && typeof (v as DocumentReference).path === 'string';
/** An embedded value that writes its own route text; asked by shape so the codec knows no record types. */
interface SerializableStruct {
  serialize(): string;
}
const isSerializable = (v: unknown): v is SerializableStruct =>
  typeof v === 'object' && v !== null && typeof (v as Partial<SerializableStruct>).serialize === 'function';

const isRecord = (v: unknown): v is RecordWithReference =>
  v !== null && typeof v === 'object' && 'reference' in v && isReference((v as RecordWithReference).reference);

function serializeOne(value: unknown, type: ParamType): string | null {
  switch (type) {
    case ParamType.int:
      return String(expect(value, isInteger, 'an integer'));
    case ParamType.double:
      return doubleText(expect(value, isNumber, 'a number'));
    case ParamType.String:
      return expect(value, isString, 'a text');
    case ParamType.bool:
      return String(expect(value, isBool, 'a flag'));
    case ParamType.DateTime:
      return String(expect(value, instance(DateTime), 'a DateTime').millisecondsSinceEpoch);
    case ParamType.DateTimeRange:
      return dateTimeRangeToString(expect(value, instance(DateTimeRange), 'a DateTimeRange'));
    case ParamType.LatLng:
      return expect(value, instance(LatLng), 'a LatLng').serialize();
    case ParamType.Color:
      return colorToCssString(expect(value, instance(Color), 'a Color'));
    case ParamType.FFPlace:
      return placeToString(expect(value, instance(FFPlace), 'an FFPlace'));
    case ParamType.FFUploadedFile:
      return expect(value, instance(FFUploadedFile), 'an FFUploadedFile').serialize();
    case ParamType.JSON: {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) throw new TypeError(`Not encodable as JSON: ${describe(value)}`);
      return text;
    }
    case ParamType.Document:
      return serializeReference(expect(value, isRecord, 'a record').reference);
    case ParamType.DocumentReference:
      return serializeReference(expect(value, isReference, 'a DocumentReference'));
    case ParamType.DataStruct:
      return isSerializable(value) ? value.serialize() : null;
  }
}

/** The text form of a route parameter, or null when absent or not writable (the latter logged). */
export function serializeParam(value: unknown, type: ParamType, asList = false): string | null {
  if (value === null || value === undefined) return null;
  try {
    if (asList) {
      const texts = [...expect(value, (v): v is Iterable<unknown> => Array.isArray(v) || v instanceof Set, 'a list')]
        .map((e) => serializeParam(e, type))
        .filter((t): t is string => t !== null);
      return JSON.stringify(texts);
    }
    return serializeOne(value, type);
  } catch (e) {
    debugLog(`Error serializing parameter: ${String(e)}`);
    return null;
  }
}

function deserializeOne(text: string, type: ParamType, collectionNamePath: readonly string[] | null): unknown {
  switch (type) {
    case ParamType.int:
      return tryParseInteger(text);
    case ParamType.double:
      return tryParseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime: {
      const ms = tryParseInteger(text);
      return ms === null ? null : DateTime.fromMillisecondsSinceEpoch(ms);
    }
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return parseCssColor(text);
    case ParamType.FFPlace:
      return placeFromString(text);
    case ParamType.FFUploadedFile:
      return FFUploadedFile.deserialize(text);
    case ParamType.JSON:
      return JSON.parse(text) as unknown;
    case ParamType.Document:
      return null;
    case ParamType.DocumentReference:
      return referenceAt(referencePath(text, collectionNamePath ?? []));
    case ParamType.DataStruct: {
      // Embedded values are never read back from a location; a text that is not one is still a fault.
      const data: unknown = JSON.parse(text);
      if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError(`Not a JSON object: ${text}`);
      return null;
    }
  }
}

/** The value of a route parameter's text, or null (a text that fails to read is logged). */
export function deserializeParam<T = unknown>(text: string | null | undefined, type: ParamType, collectionNamePath: readonly string[] | null = null): T | null {
  if (text === null || text === undefined) return null;
  try {
    return deserializeOne(text, type, collectionNamePath) as T | null;
  } catch (e) {
    debugLog(`Error deserializing parameter: ${String(e)}`);
    return null;
  }
}

/** A loader of the record behind a reference text, for a document parameter of a route. */
export function getDoc<T>(collectionNamePath: readonly string[], recordBuilder: RecordBuilder<T>): (text: string) => Promise<T> {
  return async (text) => recordBuilder(await readDocument(referenceAt(referencePath(text, collectionNamePath))));
}

/** A typed value of a push message's data, or null (a value of the wrong kind is logged). */
export function getParameter<T = unknown>(data: Record<string, unknown>, name: string, type: ParamType): T | null {
  if (!Object.hasOwn(data, name)) return null;
  const entry = data[name];
  try {
    const textOf = () => expect(entry, isString, 'a text');
    switch (type) {
      case ParamType.String:
        return textOf() as T;
      case ParamType.double:
        return expect(entry, isNumber, 'a number') as T;
      case ParamType.DateTime:
        return DateTime.fromMillisecondsSinceEpoch(expect(entry, isInteger, 'an integer')) as T;
      case ParamType.DateTimeRange:
        return dateTimeRangeFromString(textOf()) as T | null;
      case ParamType.LatLng:
        return latLngFromString(textOf()) as T | null;
      case ParamType.Color:
        return parseCssColor(textOf()) as T;
      case ParamType.FFPlace:
        return placeFromString(textOf()) as T;
      case ParamType.FFUploadedFile:
        return FFUploadedFile.deserialize(textOf()) as T;
      default: {
        // References come as full document paths; everything else as its JSON value.
        const value = typeof entry === 'string' ? referenceAt(entry) : entry;
        const tests: Partial<Record<ParamType, [(v: unknown) => boolean, string]>> = {
          [ParamType.int]: [isInteger, 'an integer'],
          [ParamType.bool]: [isBool, 'a flag'],
          [ParamType.DocumentReference]: [isReference, 'a DocumentReference'],
        };
        const [test, what] = tests[type] ?? [() => true, ''];
        if (!test(value)) throw new TypeError(`Expected ${what}, got ${describe(value)}`);
        return value as T;
      }
    }
  } catch (e) {
    debugLog(`Error parsing parameter "${name}": ${String(e)}`);
    return null;
  }
}

/** The record named by a push message's document path; a read or build failure reaches the caller. */
export async function getDocumentParameter<T>(data: Record<string, unknown>, name: string, recordBuilder: RecordBuilder<T>): Promise<T | null> {
  if (!Object.hasOwn(data, name)) return null;
  const path = expect(data[name], isString, 'a document path');
  return recordBuilder(await readDocument(referenceAt(path)));
}

function convertAlgoliaOne(value: unknown, type: ParamType): unknown {
  switch (type) {
    case ParamType.int:
      // Halves away from zero.
      return Math.sign(expect(value, isNumber, 'a number')) * Math.round(Math.abs(value as number));
    case ParamType.double:
      return expect(value, isNumber, 'a number');
    case ParamType.DateTime:
      return isInteger(value) ? silently(() => DateTime.fromMillisecondsSinceEpoch(value)) : null;
    case ParamType.LatLng: {
      const geo = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)['_geoloc'] : undefined;
      if (geo === null || typeof geo !== 'object') return null;
      const { lat, lng } = geo as Record<string, unknown>;
      // A search hit carries plain JSON numbers: a whole number is taken as an integer, not a real.
      const isReal = (n: unknown): n is number => typeof n === 'number' && !Number.isInteger(n);
      return isReal(lat) && isReal(lng) ? new LatLng(lat, lng) : null;
    }
    case ParamType.Color:
      return typeof value === 'string' ? silently(() => parseCssColor(value)) : null;
    case ParamType.DocumentReference:
      return typeof value === 'string' ? silently(() => referenceAt(value)) : null;
    case ParamType.DataStruct:
      return null;
    default:
      return value;
  }
}

function silently<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

/** A search hit's field as a typed record value (a list of them with `asList`), or null. */
export function convertAlgoliaParam<T = unknown>(value: unknown, type: ParamType, asList = false): T | T[] | null {
  if (value === null || value === undefined) return null;
  try {
    if (asList) {
      if (!Array.isArray(value)) return null;
      return value.map((e) => convertAlgoliaParam<T>(e, type)).filter((e): e is T => e !== null);
    }
    return convertAlgoliaOne(value, type) as T | null;
  } catch (e) {
    debugLog(`Error deserializing parameter: ${String(e)}`);
    return null;
  }
}
