/*
 * Checks the names and key bytes of index entries against a second, plainer computation of the
 * same entries. The reference joins finished value keys and id keys, while the tested code writes
 * scalar entries straight into one shared writer and inverts descending parts in place, so a slip
 * in that shorter path shows up as different bytes. Both sides rely on the same value encoding,
 * which is therefore taken as given here. Lists are compared whole, so the order of entries counts
 * as well as their content.
 */
import { describe, expect, test } from 'vitest';
import type { WireMap, WireValue } from '@wellbeing/platform/wire';
import { compositeDef, compositeEntries, documentEntries, fieldEntries, MAX_KEY_PART_BYTES, overflowName, singleArrayIndex, singleValueIndex, type IndexDef } from './indexes.ts';
import { idKey, valueKey } from './value_order.ts';

// The entries as the index table defines them: each field's value key (each distinct element's for
// an array field), in the field's direction, then the id's key; a part too long sends the document
// to the overflow list.
function referenceEntries(def: IndexDef, id: string, data: WireMap): string[] {
  // Starts with one empty row, not with none, so that the first field has something to extend.
  let rows: Buffer[][] = [[]];
  for (const f of def.fields) {
    let v: WireValue | undefined = data[f.segments[0]!];
    for (const s of f.segments.slice(1)) v = v !== null && typeof v === 'object' && 'm' in v ? v.m[s] : undefined;
    if (v === undefined) return [];
    let parts: Buffer[];
    if (f.mode === 'array') {
      if (!Array.isArray(v)) return [];
      // Buffers compare by identity, so repeats are found by their hex text. A Map keeps the
      // position of the first occurrence: the users a, b, a give the parts a, b.
      parts = [...new Map(v.map((e) => [valueKey(e).toString('hex'), valueKey(e)])).values()];
    } else {
      parts = [valueKey(v, f.mode)];
    }
    // Fields are judged in order, and the first one missing or too long decides. One long element
    // is enough: ['short', long] yields a single overflow entry and none for 'short'. The id key
    // there is ascending whatever the index's own id direction.
    if (parts.some((p) => p.length > MAX_KEY_PART_BYTES)) return [`${overflowName(def.name)} ${idKey(id).toString('hex')}`];
    // Earlier fields vary slowest: rows r1, r2 with parts p, q become r1p, r1q, r2p, r2q, the
    // order in which combine emits them.
    rows = rows.flatMap((r) => parts.map((p) => [...r, p]));
  }
  return rows.map((r) => `${def.name} ${Buffer.concat([...r, idKey(id, def.idDir)]).toString('hex')}`);
}

const shown = (entries: { name: string; key: Buffer }[]) => entries.map((e) => `${e.name} ${e.key.toString('hex')}`);

const long = 'x'.repeat(MAX_KEY_PART_BYTES);
const DOCS: [string, string, WireMap][] = [
  ['scalars of every kind', 'm1', { chat: { r: 'chats/c1' }, n: { i: '-7' }, big: { i: '9007199254740993' }, x: { d: -0 }, nan: { d: 'NaN' }, t: { t: [1_700_000_000, 123_000] }, ok: true, none: null, b: { b: 'AAEC' }, g: { g: [40.4, -3.7] } }],
  ['texts with zero bytes, emoji, lone halves and accents', 'año\u0000id', { s: 'a\u0000b\u0000', e: '\u{1F600}x', lone: 'a\ud800b', acc: 'conversación', empty: '' }],
  ['maps with odd keys and nested values', 'd', { m: { m: { 'z\u0000': { i: '1' }, a: [{ m: {} }, 'q'], ñ: { m: { deep: { d: 1.5 } } } } }, em: { m: {} } }],
  ['arrays: repeats, mixed kinds, empty', 'id', { users: [{ r: 'users/a' }, { r: 'users/b' }, { r: 'users/a' }, { d: 1 }, { i: '1' }], empty: [], finalizado: false, last_message_time: { t: [5, 0] } }],
  ['values right at and past the key limit', 'long', { at: long.slice(0, MAX_KEY_PART_BYTES - 3), past: long, arr: ['short', long], chat: long, timestamp: { t: [1, 0] } }],
  ['a long id and a desc field past the limit', 'i'.repeat(1500), { user_a: { r: 'users/x' }, user_b: long, codigo: 'c', activo: true }],
  ['a key part longer than the writer starts with', 'w', { s: 'é'.repeat(600), m: { m: { k: 'y'.repeat(900) } } }],
];

const DEFS: IndexDef[] = [
  compositeDef({ collection: 'c', fields: [{ field: 'chat', mode: 'asc' }, { field: 'timestamp', mode: 'desc' }] }),
  compositeDef({ collection: 'c', fields: [{ field: 'users', mode: 'array' }, { field: 'finalizado', mode: 'asc' }, { field: 'last_message_time', mode: 'desc' }] }),
  compositeDef({ collection: 'c', fields: [{ field: 'user_a', mode: 'asc' }, { field: 'user_b', mode: 'desc' }] }),
  compositeDef({ collection: 'c', fields: [{ field: 'm.ñ.deep', mode: 'desc' }, { field: 'codigo', mode: 'asc' }] }),
  compositeDef({ collection: 'c', fields: [{ field: 'm.a', mode: 'desc' }] }),
  compositeDef({ collection: 'c', fields: [{ field: 'at', mode: 'desc' }, { field: 'timestamp', mode: 'asc' }] }),
];

describe('index entries', () => {
  test.each(DOCS)('%s: every index gets the reference bytes', (_, id, data) => {
    // Expected order: for each top-level field its value entry and then its element entries, and
    // the composites last. An empty array still has a value entry but no element entry, as there
    // is no part to extend the rows with.
    const want = [
      ...Object.keys(data).flatMap((f) => [...referenceEntries(singleValueIndex(f), id, data), ...(Array.isArray(data[f]) ? referenceEntries(singleArrayIndex(f), id, data) : [])]),
      ...DEFS.flatMap((def) => referenceEntries(def, id, data)),
    ];
    expect(shown(documentEntries(id, data, DEFS))).toEqual(want);
    for (const def of DEFS) expect(shown(compositeEntries(def, id, data))).toEqual(referenceEntries(def, id, data));
  });

  test.each(DOCS)('%s: only the fields picked get single-field entries', (_, id, data) => {
    const picked = new Set(Object.keys(data).filter((_f, i) => i % 2 === 0));
    const singles = (f: string) => [...referenceEntries(singleValueIndex(f), id, data), ...(Array.isArray(data[f]) ? referenceEntries(singleArrayIndex(f), id, data) : [])];
    expect(shown(documentEntries(id, data, [], picked))).toEqual([...picked].flatMap(singles));
    // The predicate takes the complement of `picked`, so the two calls together cover each field
    // once.
    expect(shown(fieldEntries(id, data, (f) => !picked.has(f)))).toEqual(Object.keys(data).filter((f) => !picked.has(f)).flatMap(singles));
  });
});
