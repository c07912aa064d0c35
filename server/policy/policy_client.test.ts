// The ways past the access policy a hostile client has, each tried through the platform's store
// client against the real server: refused with permission-denied, and nothing stored changes.
import { describe, expect, test } from 'vitest';
import {
  collection,
  doc,
  getCountFromServer,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type Store,
} from '@wellbeing/platform/store';
import type { WirePrecondition, WireWrite } from '@wellbeing/platform/wire';
// A hostile client sends preconditions of its own making: the same commit path the transactions use.
import { commitWrites } from '../../platform/store/operations.ts';
import { fixtureServer } from '../test_support/fixture_server.ts';

/**
 * activo is true in all three role rows of this file. A person who must be inactive overrides it
 * after the spread, where the later key wins, as gone does with this row.
 */
const MEMBER = { cliente: true, psicologo: false, administrador: false, activo: true, archivado: false, rol: 'Usuario/a' };
const PSYCHOLOGIST = { cliente: false, psicologo: true, administrador: false, activo: true, archivado: false, rol: 'Psicólogo/a' };
/**
 * idle takes this row with activo set to false, the one role field in which she differs from
 * admin. The row where she sets it herself must therefore fail, while the same update made by
 * admin passes further down.
 */
const ADMIN = { cliente: false, psicologo: false, administrador: true, activo: true, archivado: false, rol: 'Admin.' };
/**
 * The wire form of a reference, for data that is written out by hand. Attempts that go through the
 * client functions name people with doc(s, ...) instead.
 */
const ref = (uid: string) => ({ r: `users/${uid}` });

// admin (active), idle (administrator waiting to be activated), gone (deactivated member),
// psy (psychologist), ana (chats with psy), bea (no chat yet).
const FIXTURE: WireWrite[] = [
  { op: 'set', path: 'users/admin', data: { ...ADMIN, email: 'admin@acme.test' } },
  { op: 'set', path: 'users/idle', data: { ...ADMIN, activo: false, email: 'idle@acme.test' } },
  { op: 'set', path: 'users/gone', data: { ...MEMBER, activo: false, email: 'gone@acme.test' } },
  { op: 'set', path: 'users/psy', data: { ...PSYCHOLOGIST, email: 'psy@acme.test', tiempoChats: { i: '10' }, mediaSatisfaccion: { d: 4 }, numeroSatisfaciones: { i: '3' } } },
  { op: 'set', path: 'users/ana', data: { ...MEMBER, email: 'ana@acme.test', password: 'hunter2' } },
  { op: 'set', path: 'users/bea', data: { ...MEMBER, email: 'bea@acme.test' } },
  { op: 'set', path: 'chats/open', data: { users: [ref('ana'), ref('psy')], user_a: ref('ana'), user_b: ref('psy'), finalizado: false, lastMessage: 'me siento mal' } },
  { op: 'set', path: 'chat_messages/m1', data: { chat: { r: 'chats/open' }, user: ref('ana'), texto: 'me siento mal' } },
];
/**
 * logsDeAcceso has no document in the fixture, but ownLog writes there, so a log entry left behind
 * by a refused commit is a change to look for.
 */
const COLLECTIONS = ['users', 'chats', 'chat_messages', 'logsDeAcceso'];

/**
 * as(uid) gives the store a row acts through, with null for a signed-out caller. dump() gives the
 * contents that are compared before and after an attempt.
 */
const { as, dump } = fixtureServer(FIXTURE, COLLECTIONS);

/**
 * Takes the store as an argument because the collection and the reference to psy are made from it.
 * The rows add an order, a limit or a cursor to this query; bea may count it just as it stands,
 * and each addition must be refused.
 */
const OPEN_CHATS_OF_PSY = (s: Store) => query(collection(s, 'chats'), where('users', 'array-contains', doc(s, 'users/psy')), where('finalizado', '==', false));

/** A write the caller may make on its own, to carry the preconditions under test. */
const ownLog = (uid: string): WireWrite[] => [{ op: 'set', path: `logsDeAcceso/probe-${uid}`, data: { user: ref(uid) } }];
/**
 * Sends the writes and the preconditions as one commit. Paired with ownLog, a write the caller may
 * make, a refusal has to come from the precondition. The allowed row that tests users/psy shows
 * that such a commit does pass when the caller may read what it tests.
 */
const withPreconditions = (s: Store, writes: WireWrite[], preconditions: WirePrecondition[]) => commitWrites(s, writes, preconditions);

/**
 * attempt receives the store instead of closing over one, so it runs as the caller that uid names.
 * It must return its promise, because the tests wait on it.
 */
type Row = [name: string, uid: string | null, attempt: (s: Store) => Promise<unknown>];

/**
 * Several rows are refused for the combination and not for a single part. In the batch row each
 * increment adds 1, as one rating may, but together they would take numeroSatisfaciones from 3 to
 * 5, so judging each write on its own is not enough. The row with password.x covers nested names:
 * the policy cuts a field at its first dot and finds password. That test comes before the
 * administrator gate, which is why admin is refused as well.
 */
const ROWS: Row[] = [
  // The caller is judged by their document as stored, not as the write would leave it.
  ['a member makes herself an administrator', 'ana', (s) => updateDoc(doc(s, 'users/ana'), { administrador: true })],
  ['a member makes herself an administrator and reads the log', 'ana', (s) => setDoc(doc(s, 'users/ana'), { ...MEMBER, administrador: true, email: 'ana@acme.test' })],
  ['a waiting administrator activates herself', 'idle', (s) => updateDoc(doc(s, 'users/idle'), { activo: true })],
  ['a deactivated member makes herself an active administrator', 'gone', (s) => updateDoc(doc(s, 'users/gone'), { activo: true, administrador: true })],

  // Hidden fields answer nothing, to anybody.
  ['an administrator queries by password', 'admin', (s) => getDocs(query(collection(s, 'users'), where('password', '==', 'hunter2')))],
  ['an administrator counts by password', 'admin', (s) => getCountFromServer(query(collection(s, 'users'), where('password', '>=', 'h')))],
  ['an administrator orders by password', 'admin', (s) => getDocs(query(collection(s, 'users'), orderBy('password'), limit(1)))],
  ['a member orders psychologists by password', 'ana', (s) => getDocs(query(collection(s, 'users'), where('psicologo', '==', true), orderBy('password')))],
  ['a member counts her own document by a nested password field', 'ana', (s) => getCountFromServer(query(collection(s, 'users'), where('uid', '==', 'ana'), where('password.x', '==', 1)))],

  // Preconditions are read checks of their own, judged after the commit is authorised.
  ['signed out, a commit tests the version of a document', null, (s) => withPreconditions(s, [{ op: 'set', path: 'videos/x', data: {} }], [{ path: 'users/ana', version: 1 }])],
  ['a member tests the messages of another pair', 'bea', (s) => withPreconditions(s, ownLog('bea'), [{ query: { collection: 'chat_messages', where: [{ field: 'chat', op: '==', value: { r: 'chats/open' } }], orderBy: [] }, docs: [] }])],
  ['a member tests a password by query', 'bea', (s) => withPreconditions(s, ownLog('bea'), [{ query: { collection: 'users', where: [{ field: 'psicologo', op: '==', value: true }, { field: 'password', op: '==', value: 'x' }], orderBy: [] }, docs: [] }])],
  ['a member tests whether another member exists', 'bea', (s) => withPreconditions(s, ownLog('bea'), [{ path: 'users/ana', exists: false }])],

  // The open-chat count only in its exact form.
  ['a member bisects the open chats of a psychologist by their last message', 'bea', (s) => getCountFromServer(query(OPEN_CHATS_OF_PSY(s), orderBy('lastMessage'), startAfter('m')))],
  ['a member counts the open chats of a psychologist with a limit', 'bea', (s) => getCountFromServer(query(OPEN_CHATS_OF_PSY(s), limit(1)))],
  ['a member counts the open chats of a psychologist in an order', 'bea', (s) => getCountFromServer(query(OPEN_CHATS_OF_PSY(s), orderBy('finalizado')))],

  // Who is in a chat is settled when it is made.
  ['a member opens a chat with another member', 'bea', (s) => setDoc(doc(s, 'chats/new'), { users: [doc(s, 'users/bea'), doc(s, 'users/ana')], finalizado: false })],
  ['a member opens a chat of three', 'bea', (s) => setDoc(doc(s, 'chats/new'), { users: [doc(s, 'users/bea'), doc(s, 'users/psy'), doc(s, 'users/ana')], finalizado: false })],
  ['a member opens a chat with herself twice', 'bea', (s) => setDoc(doc(s, 'chats/new'), { users: [doc(s, 'users/bea'), doc(s, 'users/bea')], finalizado: false })],
  ['a member opens a chat naming a third person as user B', 'bea', (s) => setDoc(doc(s, 'chats/new'), { users: [doc(s, 'users/bea'), doc(s, 'users/psy')], user_b: doc(s, 'users/ana'), finalizado: false })],
  ['a member swaps the psychologist of her chat for another member', 'ana', (s) => updateDoc(doc(s, 'chats/open'), { users: [doc(s, 'users/ana'), doc(s, 'users/bea')] })],
  ['a member changes user B of her chat', 'ana', (s) => updateDoc(doc(s, 'chats/open'), { user_b: doc(s, 'users/bea') })],

  // The counters of a psychologist's document.
  ['a member takes time off the psychologist', 'ana', (s) => updateDoc(doc(s, 'users/psy'), { tiempoChats: increment(-5) })],
  ['a member rates the psychologist 7 of 5', 'ana', (s) => updateDoc(doc(s, 'users/psy'), { mediaSatisfaccion: 7 })],
  ['a member rates the psychologist below zero', 'ana', (s) => updateDoc(doc(s, 'users/psy'), { mediaSatisfaccion: -1, numeroSatisfaciones: increment(1) })],
  [
    'a member adds two ratings in one commit',
    'ana',
    (s) =>
      writeBatch(s)
        .update(doc(s, 'users/psy'), { numeroSatisfaciones: increment(1) })
        .update(doc(s, 'users/psy'), { numeroSatisfaciones: increment(1) })
        .commit(),
  ],
];

describe('the ways past the access policy', () => {
  test.each(ROWS)('%s (%s): refused, nothing changes', async (_name, uid, attempt) => {
    // Taken before the attempt starts, so the comparison does not rely on the fixture alone and
    // holds whatever state the server is in.
    const before = dump();
    // The await matters: without it the second dump could be taken while the attempt is still
    // running. An attempt that succeeds fails the row, and so does one that fails with another
    // code, since a precondition reported as unmet would already answer the question the caller
    // was asking.
    await expect(attempt(as(uid))).rejects.toMatchObject({ name: 'StoreError', code: 'permission-denied' });
    // A refusal alone does not prove that nothing was stored. This catches a commit that is turned
    // down after part of it has been written.
    expect(dump()).toEqual(before);
  });

  // The doors the rows above must leave open.
  test.each<Row>([
    ['a member counts the open chats of a psychologist', 'bea', (s) => getCountFromServer(OPEN_CHATS_OF_PSY(s))],
    ['a member opens a chat with the psychologist', 'bea', (s) => setDoc(doc(s, 'chats/bea-psy'), { users: [doc(s, 'users/bea'), doc(s, 'users/psy')], user_a: doc(s, 'users/bea'), user_b: doc(s, 'users/psy'), finalizado: false })],
    ['a member closes her chat', 'ana', (s) => updateDoc(doc(s, 'chats/open'), { finalizado: true })],
    ['a member adds time and one rating', 'ana', (s) => updateDoc(doc(s, 'users/psy'), { tiempoChats: increment(30), numeroSatisfaciones: increment(1), mediaSatisfaccion: 4.25 })],
    ['an administrator activates a waiting one', 'admin', (s) => updateDoc(doc(s, 'users/idle'), { activo: true })],
    ['a member logs her access, testing a document she may read', 'bea', (s) => withPreconditions(s, ownLog('bea'), [{ path: 'users/psy', exists: true }])],
  ])('%s (%s): allowed', async (_name, uid, attempt) => {
    // No expectation is needed, as a refusal rejects the promise and fails the test. These rows
    // catch a policy that has become too strict. The rating row uses figures that fit the fixture:
    // three ratings averaging 4 and a new one of 5 give (3 * 4 + 5) / 4 = 4.25, with the count
    // going from 3 to 4 and tiempoChats from 10 to 40.
    await attempt(as(uid));
  });
});
