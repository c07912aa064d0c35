// Index declarations and the index entries a document gets. Every top-level field has its own
// index automatically (and one per array element for array-contains); composite indexes serve
// the app's queries that filter on one field and order by another.
import type { WireMap, WireValue } from '@wellbeing/platform/wire';
import { idKey, isMapValue, KeyWriter, valueKey, writeId, writeValue, type Dir } from './value_order.ts';

export type IndexMode = Dir | 'array';

export interface CompositeIndex {
  /** Collection id (the last segment of the collection path). */
  collection: string;
  /** Equality fields are declared `asc`; an `array` field serves array-contains. */
  fields: { field: string; mode: IndexMode }[];
}

export const COMPOSITE_INDEXES: CompositeIndex[] = [
  { collection: 'chat_messages', fields: [{ field: 'chat', mode: 'asc' }, { field: 'timestamp', mode: 'desc' }] },
  {
    collection: 'chats',
    fields: [
      { field: 'users', mode: 'array' },
      { field: 'finalizado', mode: 'asc' },
      { field: 'last_message_time', mode: 'desc' },
    ],
  },
  { collection: 'chats', fields: [{ field: 'user_a', mode: 'asc' }, { field: 'user_b', mode: 'asc' }] },
  { collection: 'users', fields: [{ field: 'psicologo', mode: 'asc' }, { field: 'display_name', mode: 'asc' }] },
  { collection: 'empresa', fields: [{ field: 'codigo', mode: 'asc' }, { field: 'activo', mode: 'asc' }] },
  { collection: 'videos', fields: [{ field: 'idioma', mode: 'asc' }, { field: 'orden', mode: 'asc' }] },
  // One field: the automatic index of `fecha` already is this one.
  { collection: 'actividades', fields: [{ field: 'fecha', mode: 'asc' }] },
];

/**
 * Collections whose documents get single-field indexes only on the fields named: those the app's
 * queries filter or order on. Every entry costs each write, and nobody queries a message's text or
 * picture. A query on another field is answered by reading the collection. Collections not named
 * index every top-level field.
 */
export const FIELD_INDEXES: Readonly<Record<string, readonly string[]>> = {
  chat_messages: ['chat', 'timestamp'],
};

/** One index as the planner and the writer see it: its fields, then the document id. */
export interface IndexDef {
  name: string;
  fields: { field: string; segments: string[]; mode: IndexMode }[];
  /** Direction of the trailing document id: that of the last ordered field. */
  idDir: Dir;
}

/** A value part longer than this is not indexed; the document goes to the index's overflow list. */
export const MAX_KEY_PART_BYTES = 1024;

export const OVERFLOW_PREFIX = 'o:';

export function overflowName(indexName: string): string {
  return `${OVERFLOW_PREFIX}${indexName}`;
}

export function singleValueIndex(field: string): IndexDef {
  return { name: `v:${field}`, fields: [{ field, segments: [field], mode: 'asc' }], idDir: 'asc' };
}

export function singleArrayIndex(field: string): IndexDef {
  return { name: `a:${field}`, fields: [{ field, segments: [field], mode: 'array' }], idDir: 'asc' };
}

export function compositeDef(c: CompositeIndex): IndexDef {
  const ordered = c.fields.filter((f) => f.mode !== 'array');
  return {
    name: `c:${c.fields.map((f) => `${f.field} ${f.mode}`).join(',')}`,
    fields: c.fields.map((f) => ({ field: f.field, segments: f.field.split('.'), mode: f.mode })),
    idDir: (ordered[ordered.length - 1]?.mode as Dir | undefined) ?? 'asc',
  };
}

/** The composites that apply to a collection id, less those an automatic index already is. */
export function compositesFor(declared: CompositeIndex[], collectionId: string): IndexDef[] {
  return declared
    .filter((c) => c.collection === collectionId && !(c.fields.length === 1 && c.fields[0]!.mode !== 'array' && !c.fields[0]!.field.includes('.')))
    .map(compositeDef);
}

export function fieldValue(data: WireMap, segments: string[]): WireValue | undefined {
  let cur: WireValue | undefined = data[segments[0]!];
  for (let i = 1; i < segments.length; i++) {
    if (!isMapValue(cur)) return undefined;
    cur = cur.m[segments[i]!];
  }
  return cur;
}

export interface IndexEntry {
  /** Index name, within the document's collection. */
  name: string;
  key: Buffer;
}

function distinctKeys(values: WireValue[]): Buffer[] {
  const seen = new Map<string, Buffer>();
  for (const v of values) {
    const k = valueKey(v);
    seen.set(k.toString('latin1'), k);
  }
  return [...seen.values()];
}

/**
 * The key parts each field of an index offers (several for an array field); null when one is too
 * long to index, an empty list when the document has no entry.
 */
function indexParts(def: IndexDef, data: WireMap): Buffer[][] | null {
  const out: Buffer[][] = [];
  for (const f of def.fields) {
    const v = fieldValue(data, f.segments);
    if (v === undefined) return [];
    let parts: Buffer[];
    if (f.mode === 'array') {
      if (!Array.isArray(v)) return [];
      parts = distinctKeys(v);
    } else {
      parts = [valueKey(v, f.mode)];
    }
    if (parts.some((p) => p.length > MAX_KEY_PART_BYTES)) return null;
    out.push(parts);
  }
  return out;
}

const keys = new KeyWriter();

/**
 * The entry of an index without array fields, written in one go: the same bytes as its value keys
 * and id key concatenated.
 */
function scalarEntry(name: string, fields: IndexDef['fields'], idDir: Dir, id: string, data: WireMap, out: IndexEntry[]): void {
  const w = keys.reset();
  for (const f of fields) {
    const v = fieldValue(data, f.segments);
    if (v === undefined) return;
    const start = w.len;
    writeValue(w, v);
    if (w.len - start > MAX_KEY_PART_BYTES) {
      out.push({ name: overflowName(name), key: idKey(id) });
      return;
    }
    if (f.mode === 'desc') w.invertFrom(start);
  }
  writeId(w, id, idDir);
  out.push({ name, key: w.result() });
}

function entriesOf(def: IndexDef, id: string, data: WireMap, out: IndexEntry[]): void {
  if (!def.fields.some((f) => f.mode === 'array')) return scalarEntry(def.name, def.fields, def.idDir, id, data, out);
  const parts = indexParts(def, data);
  if (parts === null) {
    out.push({ name: overflowName(def.name), key: idKey(id) });
    return;
  }
  if (parts.length === def.fields.length) combine(def, id, parts, 0, keys.reset(), out);
}

/** One entry per choice of a part for each field, the first field's choice varying slowest. */
function combine(def: IndexDef, id: string, parts: Buffer[][], i: number, w: KeyWriter, out: IndexEntry[]): void {
  const at = w.len;
  if (i === parts.length) {
    writeId(w, id, def.idDir);
    out.push({ name: def.name, key: w.result() });
  } else {
    for (const p of parts[i]!) {
      w.bytes(p);
      combine(def, id, parts, i + 1, w, out);
      w.len = at;
    }
  }
  w.len = at;
}

/** The single-field entries of one top-level field. */
function fieldEntriesOf(field: string, id: string, data: WireMap, out: IndexEntry[]): void {
  const v = data[field];
  if (v === undefined) return;
  const w = keys.reset();
  writeValue(w, v);
  if (w.len > MAX_KEY_PART_BYTES) {
    out.push({ name: overflowName(`v:${field}`), key: idKey(id) });
  } else {
    writeId(w, id);
    out.push({ name: `v:${field}`, key: w.result() });
  }
  if (Array.isArray(data[field])) entriesOf(singleArrayIndex(field), id, data, out);
}

/** Every index entry of one document: proportional to its indexed fields (and array elements). */
export function documentEntries(id: string, data: WireMap, composites: IndexDef[], fields: ReadonlySet<string> | null = null): IndexEntry[] {
  const out: IndexEntry[] = [];
  for (const field of Object.keys(data)) {
    if (fields !== null && !fields.has(field)) continue;
    fieldEntriesOf(field, id, data, out);
  }
  for (const def of composites) entriesOf(def, id, data, out);
  return out;
}

export function compositeEntries(def: IndexDef, id: string, data: WireMap): IndexEntry[] {
  const out: IndexEntry[] = [];
  entriesOf(def, id, data, out);
  return out;
}

/** The single-field entries one document gets for the fields `wanted` picks. */
export function fieldEntries(id: string, data: WireMap, wanted: (field: string) => boolean): IndexEntry[] {
  const out: IndexEntry[] = [];
  for (const field of Object.keys(data)) if (wanted(field)) fieldEntriesOf(field, id, data, out);
  return out;
}

/** The field of a single-field index or its overflow list, by name; null for a composite. */
export function singleIndexField(name: string): string | null {
  const bare = name.startsWith(OVERFLOW_PREFIX) ? name.slice(OVERFLOW_PREFIX.length) : name;
  return bare.startsWith('v:') || bare.startsWith('a:') ? bare.slice(2) : null;
}
