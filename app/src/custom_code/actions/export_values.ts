// Text forms of stored values for the export files. Values are read in their wire form, where an
// integer and a real stay apart: 5 prints "5", 5.0 prints "5.0".
import type { WireMap, WireValue } from '@wellbeing/platform/store';
import { decodeReal } from '@wellbeing/platform/wire';
import { localDateTimeText } from '../../tessel/date_format.ts';
import { DateTime } from '../../tessel/date_time.ts';

/** The shortest decimal that reads back as the same real, with ".0" for whole values. */
export function realText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** A store value's own text: lists as "[a, b]", maps as "{k: v}", a timestamp by its seconds and nanoseconds. */
export function valueText(w: WireValue): string {
  if (w === null) return 'null';
  if (typeof w === 'string') return w;
  if (typeof w === 'boolean') return w ? 'true' : 'false';
  if (Array.isArray(w)) return listText(w);
  if ('i' in w) return String(BigInt(w.i));
  if ('d' in w) return realText(decodeReal(w.d));
  if ('t' in w) return `Timestamp(seconds=${w.t[0]}, nanoseconds=${w.t[1]})`;
  if ('r' in w) return `DocumentReference(${w.r})`;
  if ('g' in w) return `GeoPoint(latitude: ${realText(w.g[0])}, longitude: ${realText(w.g[1])})`;
  if ('b' in w) return `Bytes(${w.b})`;
  return mapText(w.m);
}

function listText(list: readonly WireValue[]): string {
  return `[${list.map(valueText).join(', ')}]`;
}

function mapText(m: WireMap): string {
  return `{${Object.entries(m).map(([k, v]) => `${k}: ${valueText(v)}`).join(', ')}}`;
}

/** Thrown for a value that JSON cannot hold. */
class NotJsonError extends TypeError {}

/** JSON text of a stored value; reals keep their ".0". A timestamp, reference, point or bytes cannot be JSON. */
export function valueJson(w: WireValue): string {
  if (w === null || typeof w === 'string' || typeof w === 'boolean') return JSON.stringify(w);
  if (Array.isArray(w)) return `[${w.map(valueJson).join(',')}]`;
  if ('i' in w) return String(BigInt(w.i));
  if ('d' in w) {
    const n = decodeReal(w.d);
    if (!Number.isFinite(n)) throw new NotJsonError(`Converting object to an encodable object failed: ${n}`);
    return realText(n);
  }
  if ('m' in w) return `{${Object.entries(w.m).map(([k, v]) => `${JSON.stringify(k)}:${valueJson(v)}`).join(',')}}`;
  throw new NotJsonError(`Converting object to an encodable object failed: ${valueText(w)}`);
}

// Cells that a spreadsheet program would run as a formula. Numbers never reach this test.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A stored text as a CSV cell: a leading "'" keeps a spreadsheet program from running it. */
export function csvTextCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export const EMPTY_CELL = 'Empty';
export const DATA_TYPE_ERROR = 'DataType error';

/** The users export's CSV cell of a field (undefined when the document lacks it). */
export function userCsvCell(w: WireValue | undefined): string {
  if (w === undefined || w === null) return EMPTY_CELL;
  if (typeof w === 'string') return csvTextCell(w);
  try {
    return valueText(w);
  } catch {
    // A value that cannot be written stays visible as such in its cell; the export goes on.
    return DATA_TYPE_ERROR;
  }
}

/** The users export's spreadsheet cell of a field: lists joined with "/", maps as JSON. */
export function userXlsxCell(w: WireValue | undefined): string {
  if (w === undefined || w === null) return EMPTY_CELL;
  if (typeof w === 'string') return w;
  try {
    if (Array.isArray(w)) return w.map(valueText).join('/').replaceAll(',', '/');
    if (typeof w === 'object' && 'm' in w) return valueJson(w);
    return valueText(w);
  } catch {
    // As in the CSV column: the cell says so and the export goes on.
    return DATA_TYPE_ERROR;
  }
}

/** The export file's name: base, the local time now, extension. */
export function exportFileName(base: string, extension: 'csv' | 'xlsx'): string {
  return `${base}${localDateTimeText(DateTime.now())}.${extension}`;
}
