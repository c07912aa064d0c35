// Conversion of data maps between the app's values and the store's: points, colours and
// date-times differ; everything else passes as it is.
import { GeoPoint, Timestamp, isPlainObject, type WriteData } from '@wellbeing/platform/wire';
import { Color, colorToCssString } from '../../../tessel/color.ts';
import { DateTime } from '../../../tessel/date_time.ts';
import { LatLng } from '../../../tessel/lat_lng.ts';

export { colorToCssString };

/** A plain object of app values (texts, numbers, DateTime, LatLng, Color, references, maps, lists, field operations). */
export type DataMap = Record<string, unknown>;

/** The store bookkeeping key of embedded values: never written, never read. */
export const FIRESTORE_UTIL_DATA_KEY = 'firestoreUtilData';

export function isDataMap(v: unknown): v is DataMap {
  return isPlainObject(v);
}

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}

export function toLatLng(geoPoint: GeoPoint): LatLng {
  return new LatLng(geoPoint.latitude, geoPoint.longitude);
}

/** One conversion step: a test for the kind and the conversion of one value of it. */
type Step = [test: (v: unknown) => boolean, convert: (v: never) => unknown];

/**
 * Applies the steps in turn. A list is converted when its first element is of the step's kind, and
 * then every element must be: a mixed list is a type error, as the write must not go ahead.
 */
function convert(value: unknown, steps: Step[]): unknown {
  let v = value;
  for (const [test, conv] of steps) {
    if (test(v)) v = (conv as (x: unknown) => unknown)(v);
    else if (Array.isArray(v) && v.length > 0 && test(v[0])) {
      const first: unknown = v[0];
      v = v.map((e, i) => {
        if (!test(e)) throw new TypeError(`List element ${i} (${describe(e)}) is not of the kind of the first element (${describe(first)})`);
        return (conv as (x: unknown) => unknown)(e);
      });
    }
  }
  return v;
}

function describe(v: unknown): string {
  if (v === null || v === undefined) return String(v);
  if (typeof v !== 'object') return typeof v;
  return isPlainObject(v) ? 'map' : (v.constructor?.name ?? 'object');
}

function withoutUtilData(map: DataMap): [string, unknown][] {
  return Object.entries(map).filter(([k]) => k !== FIRESTORE_UTIL_DATA_KEY);
}

const TO_STORE: Step[] = [
  [(v) => v instanceof LatLng, (v: LatLng) => toGeoPoint(v)],
  [(v) => v instanceof Color, (v: Color) => colorToCssString(v)],
  // The store client takes Timestamps, not the app's date-times.
  [(v) => v instanceof DateTime, (v: DateTime) => v.toTimestamp()],
  [isPlainObject, (v: DataMap) => mapToFirestore(v)],
];

/** A new map ready to write. Dotted keys stay, so that an update addresses nested fields. */
export function mapToFirestore(data: DataMap): WriteData {
  // What remains after conversion are store values and field operations (a stray kind is refused by the store client).
  return Object.fromEntries(withoutUtilData(data).map(([k, v]) => [k, convert(v, TO_STORE)])) as WriteData;
}

const FROM_STORE: Step[] = [
  [(v) => v instanceof Timestamp, (v: Timestamp) => DateTime.fromTimestamp(v)],
  [(v) => v instanceof GeoPoint, (v: GeoPoint) => toLatLng(v)],
  [isPlainObject, (v: DataMap) => mapFromFirestore(v)],
];

/** Copies the nesting of maps, so that folding keys does not rewrite the caller's map. */
function copyMaps(data: DataMap): DataMap {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, isPlainObject(v) ? copyMaps(v) : v]));
}

/** A new map in app values, with dotted keys folded into nested maps. Colours stay CSS texts. */
export function mapFromFirestore(data: DataMap): DataMap {
  // Most documents (every message) are flat with plain keys: nothing to fold, so nothing to copy first.
  const folded = Object.keys(data).some((k) => k.includes('.') || isPlainObject(data[k])) ? mergeNestedFields(copyMaps(data)) : data;
  // Built from entries, so that a field named "__proto__" stays a field.
  return Object.fromEntries(withoutUtilData(folded).map(([k, v]) => [k, convert(v, FROM_STORE)]));
}

/**
 * Folds keys with dots into nested maps ({"a.b": 1} becomes {a: {b: 1}}), the folded entry winning
 * over one already nested. Rewrites the given map (and its nested maps) and returns it.
 */
export function mergeNestedFields(data: DataMap): DataMap {
  const dotted = Object.entries(data).filter(([k]) => k.includes('.'));
  const prefixes = [...new Set(dotted.map(([k]) => k.slice(0, k.indexOf('.'))))];
  for (const [k] of dotted) delete data[k];
  for (const p of prefixes) {
    const sub: DataMap = {};
    for (const [k, v] of dotted) {
      const dot = k.indexOf('.');
      if (k.slice(0, dot) === p) sub[k.slice(dot + 1)] = v;
    }
    const existing = data[p];
    data[p] = { ...(isPlainObject(existing) ? existing : {}), ...mergeNestedFields(sub) };
  }
  for (const [k, v] of Object.entries(data)) {
    if (isPlainObject(v)) data[k] = mergeNestedFields(v);
  }
  return data;
}
