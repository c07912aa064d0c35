/*
 * Checks that the index of live queries narrows the work of a write without losing a query the
 * write concerns. The first test files a few hand-made queries and reads back the candidates for
 * chosen documents, before and after deletions. The second generates queries and documents and
 * uses the engine's own matching as the judge. The engine runs on a database in a temporary
 * directory, made once and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FilterOp, WireDoc, WireQuery, WireValue } from '@wellbeing/platform/wire';
import { openDataDir, type OpenedDataDir } from '../db.ts';
import { createEngine } from './engine.ts';
import { LiveQueryIndex } from './live_index.ts';
import type { Engine } from './types.ts';

let dir: string;
let opened: OpenedDataDir;
let engine: Engine;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-live-index-'));
  opened = openDataDir(dir);
  engine = createEngine(opened.db);
});
afterAll(() => {
  // The database is closed before its directory is removed, since open files can block the removal
  // on some systems.
  opened.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const q = (...where: Array<[string, FilterOp, WireValue]>): WireQuery => ({
  collection: 'items',
  where: where.map(([field, op, value]) => ({ field, op, value })),
  orderBy: [],
});
/**
 * The path lies in `items`, the collection `q` uses, because the engine's matching also compares
 * the collection.
 */
const docOf = (data: Record<string, WireValue>): WireDoc => ({ path: 'items/x', data, createTime: [1, 0], updateTime: [1, 0], version: 1 });

describe('which live queries a written document can concern', () => {
  test('a query pinned to a value is visited only by documents with that value, before or after', () => {
    const index = new LiveQueryIndex<string>();
    index.add('chat A', q(['chat', '==', { r: 'chats/A' }]));
    index.add('chat B', q(['chat', '==', { r: 'chats/B' }]));
    index.add('of ana', q(['users', 'array-contains', { r: 'users/ana' }], ['finalizado', '==', false]));
    // A range pins no value, so this query is a candidate for every document until it is deleted.
    index.add('ranged', q(['n', '>', { i: '3' }]));

    const inA = docOf({ chat: { r: 'chats/A' }, users: [{ r: 'users/bea' }] });
    const ofAna = docOf({ chat: { r: 'chats/C' }, users: [{ r: 'users/ana' }, { r: 'users/psy' }] });
    expect([...index.candidates([inA])].sort()).toEqual(['chat A', 'ranged']);
    // Filed under the person, not under `finalizado`: a boolean would file it with half the chats.
    expect([...index.candidates([ofAna])].sort()).toEqual(['of ana', 'ranged']);
    expect([...index.candidates([docOf({ finalizado: false })])]).toEqual(['ranged']);
    // A document moved from one chat to another concerns both.
    expect([...index.candidates([inA, docOf({ chat: { r: 'chats/B' } })])].sort()).toEqual(['chat A', 'chat B', 'ranged']);

    index.delete('chat A');
    index.delete('ranged');
    expect([...index.candidates([inA])]).toEqual([]);
    // `chat B` and `of ana` remain.
    expect(index.size).toBe(2);
  });

  // The index may only leave out a query that cannot match: check it against the engine's own
  // matching over many small queries and documents, kinds mixed on purpose.
  test('never leaves out a query that matches the document', () => {
    // A fixed seed makes each run build the same queries and documents, so a failure can be
    // repeated. Adding or reordering calls to `rand` changes everything generated after them.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // `{ i: '1' }` and `{ d: 1 }` are equal to the engine though written differently, so the index
    // must not file them by their text.
    const values: WireValue[] = ['x', 'y', true, false, { r: 'users/a' }, { r: 'users/b' }, { i: '1' }, { d: 1 }, null];
    const pick = () => values[rand(values.length)]!;
    const ops: FilterOp[] = ['==', 'array-contains', '!=', 'in', 'array-contains-any', '>='];
    const fields = ['a', 'b.c', 'tags'];
    const randomValue = (): WireValue => (rand(3) === 0 ? [pick(), pick()] : pick());
    const queries = Array.from({ length: 300 }, () => {
      const filters = Array.from({ length: 1 + rand(2) }, (): [string, FilterOp, WireValue] => {
        const op = ops[rand(ops.length)]!;
        const value = op === 'in' || op === 'array-contains-any' ? [pick(), pick()] : pick();
        return [fields[rand(fields.length)]!, op, value];
      });
      return q(...filters);
    });
    const index = new LiveQueryIndex<WireQuery>();
    // The query object is its own entry, so `candidates.has(query)` below tests identity.
    for (const query of queries) index.add(query, query);

    let matched = 0;
    for (let i = 0; i < 300; i++) {
      // Nested maps are wrapped in `m` on the wire, and the path `b.c` reaches through that
      // wrapper.
      const doc = docOf({ a: randomValue(), b: { m: { c: randomValue() } }, tags: randomValue() });
      const candidates = index.candidates([doc]);
      for (const query of queries) {
        let matches: boolean;
        // Random pairs can break the query rules, for example with two `!=` filters, and the
        // engine then throws.
        try {
          matches = engine.matches(query, doc);
        } catch {
          continue; // a query the engine refuses never becomes live
        }
        if (matches) {
          matched++;
          // Checked in one direction: a candidate that does not match costs time, but a match that
          // is no candidate would be a lost update.
          expect(candidates.has(query), JSON.stringify({ query: query.where, doc: doc.data })).toBe(true);
        }
      }
    }
    // The fixture must really exercise matches, or the check above says nothing.
    expect(matched).toBeGreaterThan(500);
  });
});
