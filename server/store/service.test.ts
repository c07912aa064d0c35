/*
 * Runs the store service against a real engine, policy and database in a temporary directory, so
 * that a verdict rests on documents actually stored. Before each test people and two chats are
 * seeded through `service.system`; the tests then act as one caller or another and compare what
 * comes back, what is refused with which code, and what is on disk afterwards. Some tests build a
 * second service over the same open database to count groups, hold back syncs or spy on the
 * policy, and close it themselves. The live tests record deliveries and errors into arrays in the
 * order they arrive, since that order is part of what is checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WireDoc, WireQuery, WireWrite } from '@wellbeing/platform/wire';
import { DB_FILE, openDataDir, type OpenedDataDir } from '../db.ts';
import { createPolicy } from '../policy/policy.ts';
import { createEngine } from './engine.ts';
import { createStoreService, type StoreService } from './service.ts';
import { createWalSync } from './wal_sync.ts';
import { SIGNED_OUT, StoreError, type Caller } from './types.ts';

/**
 * Shared by the tests and replaced before each one, so nothing may be carried from one test to the
 * next through them.
 */
let dir: string;
let opened: OpenedDataDir;
let service: StoreService;

/**
 * Makes a new object at each call. The service compares callers by uid, email and emailVerified,
 * so two calls with the same uid still count as one caller when verdicts are shared.
 */
const as = (uid: string): Caller => ({ uid, email: `${uid}@example.org`, emailVerified: true });
/**
 * The stored form of a reference. Chat membership is decided by comparing `r` with `users/<uid>`,
 * so the path must be exact.
 */
const ref = (p: string) => ({ r: p });
/**
 * `extra` is spread last and wins over the defaults: `person({ cliente: false, psicologo: true })`
 * keeps `activo: true` but is no longer a `cliente`.
 */
const person = (extra: Record<string, unknown> = {}) => ({ activo: true, cliente: true, password: 'hash', nombre: 'N', ...extra });
const set = (p: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path: p, data: data as never });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-service-'));
  opened = openDataDir(dir);
  service = createStoreService(createEngine(opened.db), createPolicy());
  // Seeded through the system side because it skips the policy. Bob is in both chats, alice only
  // in c1, carol only in c2 and dave in none: carol and bob therefore share a chat, while dave
  // shares one with nobody.
  service.system.commit([
    set('users/alice', person()),
    set('users/bob', person()),
    set('users/carol', person()),
    set('users/dave', person()),
    set('chats/c1', { users: [ref('users/alice'), ref('users/bob')], finalizado: false }),
    set('chats/c2', { users: [ref('users/carol'), ref('users/bob')], finalizado: false }),
  ]);
});

afterEach(() => {
  // The order matters: closing the service may still commit what is queued, which needs an open
  // database, and the database must let go of its files before the directory is removed.
  service.close();
  opened.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns an outcome into a string, so one table can expect success and refusal alike. An error of
 * another kind comes back as its text, which matches no expected code and shows up in the failure.
 */
function code(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return e instanceof StoreError ? e.code : `not a StoreError: ${String(e)}`;
  }
  return 'no error';
}

describe('reads ask the policy with the caller’s context', () => {
  test.each([
    ['a person with a shared chat reads the other', as('carol'), 'users/bob', 'no error'],
    ['a person with no shared chat does not', as('dave'), 'users/bob', 'permission-denied'],
    ['anyone reads their own document', as('dave'), 'users/dave', 'no error'],
    ['nobody signed out reads anything', SIGNED_OUT, 'users/bob', 'permission-denied'],
  ])('%s', (_name, caller, p, expected) => {
    expect(code(() => service.get(caller, p))).toBe(expected);
  });

  test('delivered documents lose the password, system reads keep it', () => {
    expect(service.get(as('alice'), 'users/alice')?.data).not.toHaveProperty('password');
    // `__name__` matches on the document's path, given as a reference, so the query returns
    // alice's document and nothing else.
    const byName: WireQuery = { collection: 'users', where: [{ field: '__name__', op: '==', value: ref('users/alice') }], orderBy: [] };
    // The exact list of keys is compared: the seed has four fields and the password is the one
    // that must be gone.
    expect(service.query(as('alice'), byName).map((d) => Object.keys(d.data).sort())).toEqual([['activo', 'cliente', 'nombre']]);
    expect(service.system.get('users/alice')?.data.password).toBe('hash');
  });

  test.each([
    ['a document path with ".."', () => service.get(as('alice'), 'users/..'), /"\.\." segment/],
    ['a collection path for a document', () => service.get(as('alice'), 'users'), /names a collection/],
    ['a document path for a query', () => service.query(as('alice'), { collection: 'users/alice', where: [], orderBy: [] }), /names a document/],
    ['an empty segment in a write', () => service.commit(as('alice'), [set('chats//x', {})]), /Write 0: .*empty segment/],
  ])('%s is invalid-argument before the policy is asked', (_name, fn, message) => {
    // `fn` runs here and again on the next line. That is harmless, as the path check throws before
    // anything is read or written.
    expect(code(fn)).toBe('invalid-argument');
    expect(fn).toThrow(message);
  });
});

describe('commits that arrive together', () => {
  test('go to disk as one group, each judged alone, each answered once durable', async () => {
    const engine = createEngine(opened.db);
    let groups = 0;
    // A copy of the engine whose `commitGroup` counts its calls and passes them on. The service
    // must be built from this copy, or the counter would stay at 0.
    const counting = { ...engine, commitGroup: (items: Parameters<typeof engine.commitGroup>[0]) => (groups++, engine.commitGroup(items)) };
    const grouped = createStoreService(counting, createPolicy());
    try {
      const message = (chat: string, uid: string, id: string) => set(id, { chat: ref(chat), user: ref(`users/${uid}`), texto: id });
      // The four calls are made in one synchronous run. The first schedules the flush with
      // `setImmediate`, the others only join the queue, so they form one group. The last is
      // alice's own message in her own chat, but its precondition wants `chats/c1` not to exist,
      // and it does.
      const all = await Promise.allSettled([
        grouped.commitSoon(as('alice'), [message('chats/c1', 'alice', 'chat_messages/g1')]),
        // Not bob's chat to write as alice: refused alone.
        grouped.commitSoon(as('bob'), [message('chats/c1', 'alice', 'chat_messages/g2')]),
        grouped.commitSoon(as('carol'), [message('chats/c2', 'carol', 'chat_messages/g3')]),
        grouped.commitSoon(as('alice'), [message('chats/c1', 'alice', 'chat_messages/g4')], [{ path: 'chats/c1', exists: false }]),
      ]);
      // `allSettled` keeps the order of the calls, so each entry lines up with its commit: a path
      // where it went in, an error code where it did not.
      expect(all.map((r) => (r.status === 'fulfilled' ? r.value.docs[0]?.path : (r.reason as StoreError).code))).toEqual([
        'chat_messages/g1',
        'permission-denied',
        'chat_messages/g3',
        'failed-precondition',
      ]);
      expect(groups).toBe(1);
      // The answers alone would not show that a refused commit left nothing behind, nor that the
      // third survived the refusal before it.
      expect(['g1', 'g2', 'g3', 'g4'].map((id) => grouped.system.get(`chat_messages/${id}`) !== null)).toEqual([true, false, true, false]);
      // A malformed one is refused before it joins a group.
      await expect(grouped.commitSoon(as('alice'), [])).rejects.toMatchObject({ code: 'invalid-argument' });
      // Still 1: an empty list of writes is rejected before it is queued, so no flush was
      // scheduled for it.
      expect(groups).toBe(1);
    } finally {
      grouped.close();
    }
  });
});

describe('when a commit starts', () => {
  test('with nothing pending it goes in at once; while a sync is out, what arrives meanwhile waits and goes together', async () => {
    // The resolvers of syncs that have begun. A sync ends when the test calls its entry, which
    // makes "while a sync is out" a state the test can hold.
    const held: (() => void)[] = [];
    // Once true, later syncs end at once; the cleanup needs this so that a late one is not held
    // with nobody to release it.
    let free = false;
    const walSync = createWalSync(path.join(dir, `${DB_FILE}-wal`), { sync: () => new Promise<void>((go) => (free ? go() : held.push(go))) });
    const soon = createStoreService(createEngine(opened.db), createPolicy(), { walSync });
    const message = (id: string) => soon.commitSoon(as('alice'), [set(`chat_messages/${id}`, { chat: ref('chats/c1'), user: ref('users/alice'), texto: id })]);
    try {
      const first = message('a');
      // Before the loop turns: only the promise jobs queued so far have run.
      await null;
      // With no sync out, `commitSoon` flushes from a microtask, queued ahead of this test's own
      // continuation. The group's transaction is in, though its sync is still held and `first` is
      // unanswered.
      expect(walSync.committed).toBe(1);
      // Its sync is out: the next two, a job apart, wait for the loop's turn and share a group.
      const second = message('b');
      // Puts a job between the two calls. Had the second been flushed from a microtask like the
      // first, it would have gone in alone here and the count below would already be 2.
      await null;
      const third = message('c');
      expect(walSync.committed).toBe(1);
      // Immediates run in the order they were set. The flush was scheduled by the second commit,
      // before this one, so it has run by the time the wait ends.
      await new Promise((turned) => setImmediate(turned));
      // 2 and not 3: the second and third commits made one group.
      expect(walSync.committed).toBe(2);
      // Ending the first sync answers the first commit; the other two depend on a sync of their
      // own.
      held.shift()!();
      await expect(first).resolves.toMatchObject({ docs: [{ path: 'chat_messages/a' }] });
      // The next sync may begin some turns later, so this polls until its resolver is there to be
      // called.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      held.shift()!();
      await expect(Promise.all([second, third])).resolves.toHaveLength(2);
    } finally {
      // Closing flushes what is still queued, which can ask for another sync. From then on syncs
      // end at once, and those already held are released, so that none is pending when the sync
      // object's own close is awaited. This also covers an assertion failing halfway.
      soon.close();
      free = true;
      for (const go of held.splice(0)) go();
      await walSync.close();
    }
  });
});

describe('commits that arrive together, judged in turn', () => {
  test('each is judged by what the commits before it in the group left, also after the rules read those documents', async () => {
    service.system.commit([set('users/admin', person({ administrador: true }))]);
    const message = (uid: string, id: string) => set(`chat_messages/${id}`, { chat: ref('chats/c1'), user: ref(`users/${uid}`), texto: id });
    // The rules have read bob and his chat already.
    service.commit(as('bob'), [message('bob', 'before')]);
    // Bob's last commit left his document and his chat among the kept rule documents. The group
    // must not judge by those copies once it has written `users/bob`.
    const deactivate = (activo: boolean) => service.commitSoon(as('admin'), [{ op: 'update', path: 'users/bob', data: { activo } }]);
    // In turn: bob is deactivated, his message is refused, he is activated again, his next message
    // goes in. Judged by the kept copy, which says he is active, 'while' would have been let
    // through.
    const outcomes = await Promise.allSettled([deactivate(false), service.commitSoon(as('bob'), [message('bob', 'while')]), deactivate(true), service.commitSoon(as('bob'), [message('bob', 'after')])]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : (o.reason as StoreError).code))).toEqual(['ok', 'permission-denied', 'ok', 'ok']);
    expect(['before', 'while', 'after'].map((id) => service.system.get(`chat_messages/${id}`) !== null)).toEqual([true, false, true]);
  });
});

describe('stopping', () => {
  test('commits taken in before the store stops still go to disk and are answered', async () => {
    const engine = createEngine(opened.db);
    const stopping = createStoreService(engine, createPolicy());
    const pending = stopping.commitSoon(as('alice'), [set('chat_messages/last', { chat: ref('chats/c1'), user: ref('users/alice'), texto: 'adiós' })]);
    // Closing flushes the queue synchronously. The flush already scheduled for the loop's turn
    // then finds an empty queue and returns.
    stopping.close();
    await expect(pending).resolves.toMatchObject({ docs: [{ path: 'chat_messages/last' }] });
    // Asked of the engine directly, so the check does not go through the closed service.
    expect(engine.getDoc('chat_messages/last')).not.toBeNull();
  });
});

describe('writes', () => {
  const message = (chat: string, from: string, p = 'chat_messages/m1'): WireWrite =>
    set(p, { chat: ref(chat), user: ref(`users/${from}`), texto: 'hola' });

  test('an allowed commit answers each write with its document; a refused one writes nothing', () => {
    const ok = service.commit(as('alice'), [message('chats/c1', 'alice')]);
    expect(ok.docs.map((d) => d?.path)).toEqual(['chat_messages/m1']);
    expect(ok.docs[0]?.data.texto).toBe('hola');
    // Both writes go or neither: the second one is not alice's to make.
    expect(code(() => service.commit(as('alice'), [message('chats/c1', 'alice', 'chat_messages/m2'), message('chats/c2', 'alice', 'chat_messages/m3')]))).toBe(
      'permission-denied',
    );
    // m2 alone would have been allowed, so its absence shows that the refusal of m3 undid the
    // whole commit.
    expect(service.system.get('chat_messages/m2')).toBeNull();
  });

  test('the policy sees other documents as the commit leaves them', () => {
    // Creating the chat and a message into it in one commit: the message rule reads the new chat.
    service.system.commit([set('users/pia', { ...person(), psicologo: true })]);
    // Pia is already stored, but c9 exists nowhere outside this commit. The message can pass only
    // if the rule reads the chat through the commit's own reader and not from the kept documents.
    const r = service.commit(as('dave'), [
      set('chats/c9', { users: [ref('users/dave'), ref('users/pia')], finalizado: false }),
      message('chats/c9', 'dave', 'chat_messages/m9'),
    ]);
    expect(r.docs.map((d) => d?.path)).toEqual(['chats/c9', 'chat_messages/m9']);
  });

  test('system commits skip the policy and report their changes', () => {
    const r = service.system.commit([set('logs/l1', { a: true })]);
    expect(r.changes.map((c) => c.path)).toEqual(['logs/l1']);
    // The same document is refused to a person, which shows that it was the system side that let
    // the write through and not a rule about `logs`.
    expect(code(() => service.get(as('alice'), 'logs/l1'))).toBe('permission-denied');
  });
});

describe('live reads are checked at every delivery', () => {
  test('a live document that becomes unreadable ends with permission-denied', () => {
    const seen: (string | undefined)[] = [];
    const errors: string[] = [];
    // The first delivery happens before `listenDoc` returns, which puts 'N' in `seen`.
    service.listenDoc(as('carol'), 'users/bob', (d) => seen.push(d?.data.nombre as string | undefined), (e) => errors.push(e.code));
    service.system.commit([{ op: 'update', path: 'users/bob', data: { nombre: 'Bob' } }]);
    // Carol no longer shares a chat with Bob, so his next change is not hers to see.
    service.system.commit([set('chats/c2', { users: [ref('users/carol')], finalizado: false })]);
    // The chat change before this delivered nothing, as `users/bob` had not moved. This change
    // starts a delivery, the check now fails, and the listener gets the error instead of 'Robert'.
    service.system.commit([{ op: 'update', path: 'users/bob', data: { nombre: 'Robert' } }]);
    // Comes after the listen has ended: no further value and no second error may follow.
    service.system.commit([{ op: 'update', path: 'users/bob', data: { nombre: 'Rob' } }]);
    expect(seen).toEqual(['N', 'Bob']);
    expect(errors).toEqual(['permission-denied']);
    expect(service.live.stats().listeners).toBe(0);
  });

  test('a live query whose result holds an unreadable document ends; the same query of another caller goes on', () => {
    service.system.commit([set('users/psy', person({ cliente: false, psicologo: true }))]);
    const psychologists: WireQuery = { collection: 'users', where: [{ field: 'psicologo', op: '==', value: true }], orderBy: [] };
    const got: Record<string, (string[] | string)[]> = { alice: [], bob: [] };
    for (const uid of ['alice', 'bob']) {
      // Results and error codes go into the same list, so it also shows that nothing arrives after
      // a refusal.
      service.listenQuery(as(uid), psychologists, (docs: WireDoc[]) => got[uid]!.push(docs.map((d) => d.path)), (e) => got[uid]!.push(e.code));
    }
    // Two listeners with the same query share one live query; the policy is still asked for each
    // caller.
    expect(service.live.stats()).toMatchObject({ queries: 1, listeners: 2 });
    // An inactive account may no longer read psychologists.
    service.system.commit([{ op: 'update', path: 'users/alice', data: { activo: false } }]);
    // Alice's deactivation did not move this result, so she is refused here, at the first delivery
    // after it. The update after this one reaches bob alone.
    service.system.commit([{ op: 'update', path: 'users/psy', data: { nombre: 'Dra. P' } }]);
    service.system.commit([{ op: 'update', path: 'users/psy', data: { nombre: 'Dra. Q' } }]);
    expect(got.bob).toEqual([['users/psy'], ['users/psy'], ['users/psy']]);
    expect(got.alice).toEqual([['users/psy'], 'permission-denied']);
    expect(service.live.stats()).toMatchObject({ queries: 1, listeners: 1 });
  });
});

describe('a delivery round shares verdicts and reads, for that round only', () => {
  const psychologists: WireQuery = { collection: 'users', where: [{ field: 'psicologo', op: '==', value: true }], orderBy: [] };
  const messagesOf = (chat: string): WireQuery => ({ collection: 'chat_messages', where: [{ field: 'chat', op: '==', value: ref(chat) }], orderBy: [] });
  const message = (id: string) => set(`chat_messages/${id}`, { chat: ref('chats/c1'), user: ref('users/alice'), texto: id });

  /** Listens as `uid` and records each delivery as its paths, or the error code that ended it. */
  function listen(uid: string, query: WireQuery, react?: () => void) {
    const got: (string[] | string)[] = [];
    service.listenQuery(
      as(uid),
      query,
      (docs) => {
        got.push(docs.map((d) => d.path));
        // The first delivery comes from inside `listenQuery`, so the second is the first one
        // caused by a commit. `react` runs in the middle of that round.
        if (got.length === 2) react?.();
      },
      (e) => got.push(e.code),
    );
    // The array is returned live and goes on filling as later commits are delivered.
    return got;
  }

  test('each caller gets their own verdict, and every listener of a refused caller ends', () => {
    service.system.commit([set('users/psy', person({ cliente: false, psicologo: true }))]);
    // The callers alternate so that the second listener of each meets a verdict already worked out
    // in the round. It must be that caller's own: alice's refusal may not reach bob, and must end
    // both of her listens.
    const [alice1, bob1, alice2, bob2] = ['alice', 'bob', 'alice', 'bob'].map((uid) => listen(uid, psychologists));
    service.system.commit([{ op: 'update', path: 'users/alice', data: { activo: false } }]);
    service.system.commit([{ op: 'update', path: 'users/psy', data: { nombre: 'Dra. P' } }]);
    expect([alice1, alice2]).toEqual([
      [['users/psy'], 'permission-denied'],
      [['users/psy'], 'permission-denied'],
    ]);
    expect([bob1, bob2]).toEqual([
      [['users/psy'], ['users/psy']],
      [['users/psy'], ['users/psy']],
    ]);
  });

  // Each row gives the listener, its query, the documents to seed and the change that takes the
  // right to read away. The second seeded document is the one deleted later.
  test.each<[string, string, () => WireQuery, WireWrite[], WireWrite[]]>([
    [
      'the caller is deactivated',
      'alice',
      () => psychologists,
      [set('users/psy', person({ cliente: false, psicologo: true })), set('users/psy2', person({ cliente: false, psicologo: true }))],
      [{ op: 'update', path: 'users/alice', data: { activo: false } }],
    ],
    ['the caller leaves the chat', 'bob', () => messagesOf('chats/c1'), [message('m1'), message('m2')], [set('chats/c1', { users: [ref('users/alice')], finalizado: false })]],
  ])('what a listener was let read is judged again once %s', (_name, uid, query, seed, change) => {
    service.system.commit(seed);
    const got = listen(uid, query());
    expect(got).toHaveLength(1);
    service.system.commit(change);
    // Only a document it already had is left: nothing new to check, and still refused.
    service.system.commit([{ op: 'delete', path: seed[1]!.path }]);
    // A delivery normally checks just the documents new to the listener, and after the delete
    // there are none. The refusal comes because the caller's own document was replaced in the
    // first case and the chats' epoch moved on in the second; either makes the whole result be
    // judged again.
    expect(got.at(-1)).toBe('permission-denied');
  });

  // A chat change that leaves its members as they were need not judge the messages again; one that
  // takes the listener out, however it does so and whatever else it changes, must.
  const leaves: [string, WireWrite][] = [
    ['an update of the members beside other fields', { op: 'update', path: 'chats/c1', data: { users: [ref('users/alice')], last_message: 'hola' } }],
    ['an array removal', { op: 'update', path: 'chats/c1', data: { users: { op: 'arrayRemove', elements: [ref('users/bob')] }, unread: { i: '1' } } }],
    ['a removal of the field', { op: 'update', path: 'chats/c1', data: { users: { op: 'delete' } } }],
    ['a delete of the chat', { op: 'delete', path: 'chats/c1' }],
  ];
  test.each(leaves)('a listener taken out of the chat by %s is refused at its next delivery', (_name, change) => {
    service.system.commit([message('m1'), message('m2')]);
    const bob = listen('bob', messagesOf('chats/c1'));
    // Changes no message, so nothing is delivered, and it keeps the members, so what bob was let
    // read still stands.
    service.system.commit([{ op: 'update', path: 'chats/c1', data: { last_message: 'm2' } }]);
    service.system.commit([message('m3')]);
    service.system.commit([change]);
    // Only messages it already had are left: nothing new to check, and still refused.
    service.system.commit([{ op: 'delete', path: 'chat_messages/m3' }]);
    // Two results, then the refusal. The delete leaves m1 and m2, both already let through, so bob
    // is refused only if the chat change made them count as unchecked.
    expect(bob).toEqual([['chat_messages/m1', 'chat_messages/m2'], ['chat_messages/m1', 'chat_messages/m2', 'chat_messages/m3'], 'permission-denied']);
  });

  test('a chat change that keeps its members asks nothing again about messages already let through', () => {
    const policy = createPolicy();
    // The spy still calls the real `canRead`; it just records the calls.
    const canRead = vi.spyOn(policy, 'canRead');
    const own = createStoreService(createEngine(opened.db), policy);
    try {
      own.system.commit([message('m1'), message('m2')]);
      const got: string[][] = [];
      own.listenQuery(as('bob'), messagesOf('chats/c1'), (docs) => got.push(docs.map((d) => d.path)), () => got.push(['refused']));
      // Forgets the calls made for m1 and m2 when the listen started, so that what is counted
      // below belongs to the later commits.
      canRead.mockClear();
      // The members are written again with equal values. They are compared by content, so this
      // does not count as a change of membership.
      own.system.commit([{ op: 'update', path: 'chats/c1', data: { last_message: 'm3', users: [ref('users/alice'), ref('users/bob')] } }]);
      own.system.commit([message('m3')]);
      expect(got.at(-1)).toEqual(['chat_messages/m1', 'chat_messages/m2', 'chat_messages/m3']);
      // System commits do not call `canRead` themselves, so these calls are the listener's. The
      // result holds three documents and one was asked about: the new one.
      expect(canRead.mock.calls.map(([, d]) => d.path)).toEqual(['chat_messages/m3']);
    } finally {
      own.close();
    }
  });

  test('a document a rule read in one round is read again in the next', () => {
    const bob = listen('bob', messagesOf('chats/c1'));
    service.system.commit([message('m1')]);
    // Leaving the chat does not move the messages' result, so nothing is delivered or checked now.
    service.system.commit([set('chats/c1', { users: [ref('users/alice')], finalizado: false })]);
    // Judging m1 had kept the chat with bob in it. The commit that removed him dropped that copy
    // although it delivered nothing, so this round reads the chat anew.
    service.system.commit([message('m2')]);
    expect(bob).toEqual([[], ['chat_messages/m1'], 'permission-denied']);
  });

  test('a commit made by a listener during the round is seen by the listeners after it', () => {
    const before = listen('bob', messagesOf('chats/c1'));
    // Alice listens between bob's two listens, and her callback takes bob out of the chat while
    // the round is still under way.
    listen('alice', messagesOf('chats/c1'), () => {
      service.system.commit([set('chats/c1', { users: [ref('users/alice')], finalizado: false })]);
    });
    const after = listen('bob', messagesOf('chats/c1'));
    service.system.commit([message('m1')]);
    expect(before).toEqual([[], ['chat_messages/m1']]);
    // Both listens are bob's on the same result, so they would normally share a verdict. The
    // commit in between makes the earlier one unusable, and the later listener is judged by the
    // chat as it now stands.
    expect(after).toEqual([[], 'permission-denied']);
  });
});

describe('who hears of a commit first', () => {
  const messages: WireQuery = { collection: 'chat_messages', where: [{ field: 'chat', op: '==', value: ref('chats/c1') }], orderBy: [] };
  const message = (id: string) => set(`chat_messages/${id}`, { chat: ref('chats/c1'), user: ref('users/alice'), texto: id });

  test.each([
    ['a commit', (writes: WireWrite[]) => void service.commit(as('alice'), writes)],
    ['a grouped commit', (writes: WireWrite[]) => service.commitSoon(as('alice'), writes)],
  ])('%s: everyone else is served before the writer, whoever listened first', async (_name, commit) => {
    const heard: string[] = [];
    // The writer listens first, to the query and to the document, twice over.
    for (const uid of ['alice', 'bob', 'alice']) {
      // The empty result delivered at the start is skipped, so only deliveries after the commit
      // are recorded.
      service.listenQuery(as(uid), messages, (docs) => docs.length > 0 && heard.push(`${uid} query`), () => heard.push(`${uid} refused`));
    }
    for (const uid of ['alice', 'bob']) {
      // Matches once the commit has set the status, which leaves out the first delivery here too.
      service.listenDoc(as(uid), 'users/alice', (d) => d?.data.status === 'A' && heard.push(`${uid} doc`), () => heard.push(`${uid} refused`));
    }
    // `await` serves both rows: the plain commit returns undefined, the grouped one a promise that
    // settles after its deliveries.
    await commit([message('m1'), { op: 'update', path: 'users/alice', data: { status: 'A' } }]);
    // Bob's document and query come first although alice listened before him. Hers are put off to
    // the end of the round and keep their own order there.
    expect(heard).toEqual(['bob doc', 'bob query', 'alice doc', 'alice query', 'alice query']);
    // A commit of the server's own is served as before, in the order of listening.
    heard.length = 0;
    // The status is written as 'A' again so that the document listeners' filter lets this round
    // through. A system commit records no writer, so no listener is put off.
    service.system.commit([{ op: 'update', path: 'chat_messages/m1', data: { texto: 'otro' } }, { op: 'update', path: 'users/alice', data: { status: 'A', nota: 'x' } }]);
    expect(heard).toEqual(['alice doc', 'bob doc', 'alice query', 'bob query', 'alice query']);
  });
});
