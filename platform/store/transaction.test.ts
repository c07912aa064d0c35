/*
 * Runs real transactions against a fake server and checks what reaches it: the preconditions and
 * writes of a commit, the number of attempts, and the error that comes out. The setup helper
 * builds a store around a list of commit outcomes and returns the array in which the server
 * records the commit messages, so the tests judge the wire form, not the Transaction object.
 * Stores gather in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { ClientMessage, ServerMessage, WireDoc } from '../wire/index.ts';
import { FakeServer } from './fake_socket.ts';
import { collection, createStore, doc, getDoc, query, runTransaction, where, type Store, type Transaction } from './index.ts';

type Commit = Extract<ClientMessage, { type: 'commit' }>;

const wireDoc = (path: string, version: number): WireDoc => ({ path, data: {}, createTime: [1, 0], updateTime: [1, 0], version });

const stores: Store[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the stores over, so none is closed again after a later
  // test.
  for (const s of stores.splice(0)) s.close();
});

/** Answers reads from fixed documents and commits with the given outcomes, one per commit. */
function setup(outcomes: ('ok' | 'aborted' | 'permission-denied')[]) {
  const server = new FakeServer();
  const commits: Commit[] = [];
  server.answer = (m): ServerMessage | undefined => {
    // Only users/u1 exists, at version 7; a read of another path gets null, which the transaction
    // records as version 0.
    if (m.type === 'get') return { type: 'doc', id: m.id, doc: m.path === 'users/u1' ? wireDoc('users/u1', 7) : null };
    // The filter is not evaluated: whatever the query, the answer is chats/c9 at version 3.
    if (m.type === 'query') return { type: 'docs', id: m.id, docs: [wireDoc('chats/c9', 3)] };
    if (m.type !== 'commit') return undefined;
    // Recorded before the outcome is chosen, so refused commits count as well: five aborted
    // attempts leave five entries.
    commits.push(m);
    // Each commit uses up one outcome, and once the list is empty commits succeed, so setup([])
    // means that all of them do.
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome === 'ok') return { type: 'committed', id: m.id, writeTime: [1, 0], docs: [] };
    return { type: 'error', id: m.id, code: outcome, message: `commit ${outcome}` };
  };
  const store = createStore({ url: 'ws://store.test/ws', WebSocket: server.WebSocket });
  stores.push(store);
  return { store, commits };
}

describe('transactions', () => {
  test('the commit carries every read version (0 for a missing document) and every read query', async () => {
    const { store, commits } = setup([]);
    const chats = query(collection(store, 'chats'), where('user_a', '==', 'u1'));
    const result = await runTransaction(store, async (tx) => {
      const user = await tx.get(doc(store, 'users/u1'));
      const missing = await tx.get(doc(store, 'users/u2'));
      const found = await tx.getQuery(chats);
      // The calls chain because each write method returns the transaction. Both writes come after
      // the three reads, as a read after a write would be refused.
      tx.set(doc(store, 'chats/new'), { user_a: 'u1' }).update(doc(store, 'users/u1'), { chats: found.size });
      return [user.version, missing.exists()];
    });
    expect(result).toEqual([7, false]);
    expect(commits).toHaveLength(1);
    // Document preconditions come first, in the order of first reading, then the queries, whatever
    // order the two kinds were read in.
    expect(commits[0]!.preconditions).toEqual([
      { path: 'users/u1', version: 7 },
      { path: 'users/u2', version: 0 },
      { query: chats.wireQuery, docs: [{ path: 'chats/c9', version: 3 }] },
    ]);
    expect(commits[0]!.writes.map((w) => `${w.op} ${w.path}`)).toEqual(['set chats/new', 'update users/u1']);
  });

  test('an aborted commit runs the function again', async () => {
    const { store, commits } = setup(['aborted', 'aborted']);
    let runs = 0;
    await runTransaction(store, async (tx) => {
      runs++;
      await tx.get(doc(store, 'users/u2'));
      tx.set(doc(store, 'users/u2'), { n: runs });
    });
    // Two aborts use up the list and the third commit succeeds. The 3 in the last commit's data
    // shows that it carries the third run's write: each attempt starts with a new, empty
    // transaction.
    expect(runs).toBe(3);
    expect(commits.at(-1)!.writes[0]).toMatchObject({ data: { n: { i: '3' } } });
  });

  test('after five aborted attempts the error is thrown', async () => {
    // Exactly five aborts: a sixth commit would be answered with ok and the promise would resolve,
    // so both checks below pin the limit.
    const { store, commits } = setup(Array(5).fill('aborted'));
    const run = runTransaction(store, async (tx) => {
      tx.delete(doc(store, 'users/u2'));
    });
    await expect(run).rejects.toMatchObject({ name: 'StoreError', code: 'aborted' });
    expect(commits).toHaveLength(5);
  });

  test('other errors are thrown at once, and so is an error of the function itself', async () => {
    const { store, commits } = setup(['permission-denied']);
    const denied = runTransaction(store, async (tx) => {
      tx.delete(doc(store, 'users/u2'));
    });
    await expect(denied).rejects.toMatchObject({ code: 'permission-denied' });
    let runs = 0;
    const failing = runTransaction(store, async () => {
      runs++;
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    // The one commit is the denied one. The throwing function never gets as far as committing, and
    // its single run shows that it was not retried.
    expect([commits.length, runs]).toEqual([1, 1]);
  });

  test('reads after a write are refused; a read-only function commits nothing', async () => {
    const { store, commits } = setup([]);
    // The set is only buffered, so the refused read ends the run before anything is sent.
    const late = runTransaction(store, async (tx) => {
      tx.set(doc(store, 'users/u2'), {});
      await tx.get(doc(store, 'users/u1'));
    });
    await expect(late).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await runTransaction(store, async (tx) => (await tx.get(doc(store, 'users/u1'))).version)).toBe(7);
    expect(commits).toHaveLength(0);
  });

  // Each case buffers a write before it returns, so that a commit made in spite of the refusal
  // would have something to send and would show up. The last case has a then property, which a
  // check for mere presence would accept.
  test.each<[string, (store: Store) => (tx: Transaction) => unknown]>([
    ['a plain value', (store) => (tx) => (tx.set(doc(store, 'users/u2'), { n: 1 }), 5)],
    ['nothing', (store) => (tx) => void tx.delete(doc(store, 'users/u2'))],
    ['an object whose then is not a function', (store) => (tx) => (tx.delete(doc(store, 'users/u2')), { then: 1 })],
  ])('a function that returns %s instead of a promise is refused, and its writes are never sent', async (_name, make) => {
    const { store, commits } = setup([]);
    await expect(runTransaction(store, make(store) as never)).rejects.toMatchObject({ name: 'StoreError', code: 'invalid-argument' });
    // The server answers in order: once this read is back, a commit sent before it would be seen.
    await getDoc(doc(store, 'users/u1'));
    expect(commits).toHaveLength(0);
  });

  test('a function that returns any promise-like value is run to its end', async () => {
    const { store, commits } = setup([]);
    // The delete happens inside then, which runs only when the value is awaited. A commit that did
    // not wait for it would find no writes and send nothing.
    const thenable = (tx: Transaction) => ({ then: (done: (v: string) => void) => (tx.delete(doc(store, 'users/u2')), done('done')) });
    expect(await runTransaction(store, thenable as never)).toBe('done');
    expect(commits).toHaveLength(1);
  });
});
