/*
 * Checks that the index entries the store engine keeps up to date commit by commit equal the
 * entries computed afresh from the documents as they then stand. Small builders make wire values
 * and writes, and a table of cases combines them into ordered commits. Each case runs on its own
 * in-memory database, with one engine carrying state from commit to commit. After every commit,
 * the entry rows and the stored documents are both turned into sorted text lines and compared.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import type { WireMap, WireValue, WireWrite, WireWriteMap } from '@wellbeing/platform/wire';
import { migrate } from '../db.ts';
import { createEngine } from './engine.ts';
import { COMPOSITE_INDEXES, compositesFor, documentEntries, FIELD_INDEXES, MAX_KEY_PART_BYTES, type CompositeIndex } from './indexes.ts';

/**
 * Integers travel as decimal strings, so i(5) gives { i: '5' }, a different wire form from { d: 5
 * }. One case relies on that difference.
 */
const i = (n: number): WireValue => ({ i: String(n) });
const t = (s: number): WireValue => ({ t: [s, 0] });
const ref = (p: string): WireValue => ({ r: p });
/**
 * The merge key is left out entirely unless requested, rather than being sent as undefined.
 */
const set = (path: string, data: WireWriteMap, merge?: boolean): WireWrite => ({ op: 'set', path, data, ...(merge ? { merge } : {}) });
const update = (path: string, data: WireWriteMap): WireWrite => ({ op: 'update', path, data });
/**
 * One-byte characters make this exactly one byte longer than MAX_KEY_PART_BYTES, the smallest
 * overrun.
 */
const long = 'x'.repeat(MAX_KEY_PART_BYTES + 1);

/**
 * The engine and entryLines must both use this same list, or the expected entries would describe
 * other indexes than the engine's.
 */
const INDEXES: CompositeIndex[] = [
  ...COMPOSITE_INDEXES,
  { collection: 'chats', fields: [{ field: 'meta.rank', mode: 'desc' }, { field: 'finalizado', mode: 'asc' }] },
  // Declared twice: still one index.
  { collection: 'chats', fields: [{ field: 'user_a', mode: 'asc' }, { field: 'user_b', mode: 'asc' }] },
];

/**
 * extra is spread last, so it can add a field or replace a default: chat({ finalizado: true })
 * changes only that one.
 */
const chat = (extra: WireMap = {}): WireMap => ({
  users: [ref('users/a'), ref('users/b')],
  finalizado: false,
  last_message_time: t(1),
  user_a: ref('users/a'),
  user_b: ref('users/b'),
  meta: { m: { rank: i(1), note: 'n' } },
  ...extra,
});
const message = (n: number): WireMap => ({ chat: ref('chats/c1'), user: ref('users/a'), text: `m${n}`, image: '', timestamp: t(n) });

// Each case: commits in order, the first ones setting the documents up.
const CASES: [string, WireWrite[][]][] = [
  ['an indexed field moves', [[set('chats/c1', chat())], [update('chats/c1', { last_message_time: t(2) })], [update('chats/c1', { finalizado: true })]]],
  ['array elements come and go', [[set('chats/c1', chat())], [update('chats/c1', { users: { op: 'arrayUnion', elements: [ref('users/c'), ref('users/a')] } })], [update('chats/c1', { users: { op: 'arrayRemove', elements: [ref('users/a')] } })], [update('chats/c1', { users: 'not a list' })]]],
  ['a nested field of a composite changes, and a sibling that no index reads', [[set('chats/c1', chat())], [update('chats/c1', { 'meta.rank': i(9) })], [update('chats/c1', { 'meta.note': 'other' })], [update('chats/c1', { meta: { op: 'delete' } })]]],
  ['fields appear and go', [[set('chats/c1', chat())], [update('chats/c1', { extra: i(1), user_b: { op: 'delete' } })], [set('chats/c1', { users: [], extra: i(2) })], [set('chats/c1', { user_a: ref('users/z'), user_b: ref('users/y') }, true)]]],
  ['a value past the key limit and back', [[set('chats/c1', chat())], [update('chats/c1', { user_a: long, last_message_time: long })], [update('chats/c1', { user_a: ref('users/a') })], [update('chats/c1', { last_message_time: t(3), users: [long, 'short'] })], [update('chats/c1', { users: ['short'] })]]],
  ['equal values of another form, and values of another kind', [[set('chats/c1', chat({ n: i(5) }))], [update('chats/c1', { n: { d: 5 }, last_message_time: { t: [1, 0] } })], [update('chats/c1', { n: { d: -0 } })], [update('chats/c1', { n: i(0), finalizado: { i: '0' } })]]],
  ['several writes of one document in one commit', [[set('chats/c1', chat()), set('chats/c2', chat())], [update('chats/c1', { finalizado: true }), update('chats/c1', { finalizado: false, last_message_time: t(7) })], [update('chats/c2', { user_a: 'x' }), set('chats/c2', chat({ user_b: 'y' }), true), update('chats/c2', { users: [] })]]],
  ['deleted and made again in one commit', [[set('chats/c1', chat())], [{ op: 'delete', path: 'chats/c1' }, set('chats/c1', chat({ finalizado: true }))], [update('chats/c1', { x: i(1) }), { op: 'delete', path: 'chats/c1' }]]],
  ['literal dotted names and field operations', [[set('chats/c1', { 'a.b': i(1), finalizado: false, users: [] })], [set('chats/c1', { 'a.b': i(2), n: { op: 'increment', by: { i: '3' } } }, true)], [update('chats/c1', { n: { op: 'increment', by: { i: '1' } }, last_message_time: { op: 'serverTimestamp' } })]]],
  ['messages keep entries only for the fields their queries read', [[set('chat_messages/m1', message(1)), set('chat_messages/m2', message(2))], [update('chat_messages/m1', { text: 'edited', timestamp: t(9) })], [update('chat_messages/m2', { chat: ref('chats/c2'), image: 'i' })]]],
  ['a document in a subcollection', [[set('users/a/fcm_tokens/t1', { token: 'x', at: t(1) })], [update('users/a/fcm_tokens/t1', { token: 'y' })]]],
];

const open: Database.Database[] = [];
// Runs after failed tests too. splice(0) empties the list as it hands over the databases, so none
// is closed twice.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

/** Every stored entry, and every entry the stored documents call for, as comparable lines. */
function entryLines(db: Database.Database): { stored: string[]; wanted: string[] } {
  const stored = (
    db
      .prepare(
        `SELECT x.parent AS parent, x.name AS name, e.key AS key, d.parent || '/' || d.id AS path
         FROM store_index_entries e JOIN store_indexes x ON x.id = e.index_id JOIN store_docs d ON d.rid = e.doc WHERE x.parent != ''`,
      )
      .all() as { parent: string; name: string; key: Buffer; path: string }[]
  ).map((r) => `${r.path} ${r.parent} ${r.name} ${r.key.toString('hex')}`);
  const wanted = (db.prepare('SELECT parent, id, data FROM store_docs').all() as { parent: string; id: string; data: string }[]).flatMap((d) => {
    // The last path segment: 'users/a/fcm_tokens' gives 'fcm_tokens'. For 'chats' lastIndexOf
    // returns -1, so the slice starts at 0 and keeps the whole name.
    const collectionId = d.parent.slice(d.parent.lastIndexOf('/') + 1);
    // null, not an empty set, stands for a collection without its own field list. hasOwn keeps
    // inherited property names from matching.
    const fields = Object.hasOwn(FIELD_INDEXES, collectionId) ? new Set(FIELD_INDEXES[collectionId]) : null;
    // Works from the saved JSON, after merges and increments have been applied, so cases need no
    // handwritten keys. Since documentEntries itself supplies the expectation, this tests the
    // upkeep of entries, not the key encoding.
    return documentEntries(d.id, JSON.parse(d.data) as WireMap, compositesFor(INDEXES, collectionId), fields).map((e) => `${d.parent}/${d.id} ${d.parent} ${e.name} ${e.key.toString('hex')}`);
  });
  // Neither query has an ORDER BY, hence the sorting. Only wanted is deduplicated, so an entry
  // stored twice would fail the comparison.
  return { stored: stored.sort(), wanted: [...new Set(wanted)].sort() };
}

describe('index entries after each commit', () => {
  test.each(CASES)('%s: the stored entries are those of the documents as stored', (_, commits) => {
    const db = new Database(':memory:');
    // Registered before migrate, so the database is closed even if a later step throws.
    open.push(db);
    migrate(db);
    const engine = createEngine(db, { indexes: INDEXES });
    commits.forEach((writes, n) => {
      engine.commit(writes);
      const { stored, wanted } = entryLines(db);
      // The commit number, counted from 0, is on both sides only so that a failure shows which
      // commit diverged.
      expect({ commit: n, stored }).toEqual({ commit: n, stored: wanted });
    });
  });
});
