// @vitest-environment node
// Against the real local backend: the open chat of a member and a psychologist.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { collection, doc, getDoc, getDocs, query, updateDoc, where, type DocumentReference } from '@wellbeing/platform/store/node';
import type { TestServer } from '../../../e2e/support/server.ts';
import type { Person } from '../../test_support/people.ts';
import { appUserRef as userRef, memberAndPsychologist, signInServicesAs as actAs, startAppBackend, stopAppBackend } from '../../test_support/app_backend.ts';
import { getChatRef } from './get_chat_ref.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startAppBackend();
}, 30_000);

afterAll(() => stopAppBackend(server));

/** The open chats of the pair, as one of them sees them. */
async function openChats(viewer: Person, other: Person) {
  // The query narrows to the viewer's unfinished chats; the other person is then matched by id in
  // memory.
  const all = await getDocs(query(collection(viewer.store, 'chats'), where('users', 'array-contains', doc(viewer.store, 'users', viewer.uid)), where('finalizado', '==', false)));
  return all.docs.filter((d) => (d.data().users as DocumentReference[]).some((r) => r.id === other.uid));
}

/**
 * Called afresh in each test: the exact lists of open chats expected below hold only for a pair
 * that starts with none.
 */
const pair = () => memberAndPsychologist(server);

describe('getChatRef', () => {
  test('creates the chat with the smaller id as user A, and either person finds the same one', async () => {
    const { member, psychologist } = await pair();
    // Uses the same "<" comparison as chatPair, since either person may turn out to have the
    // smaller id.
    const [a, b] = [member, psychologist].sort((x, y) => (x.uid < y.uid ? -1 : 1));

    // getChatRef works on the app's own store, not on a person's, so the app must be signed in as
    // the caller first.
    await actAs(member);
    const ref = await getChatRef(userRef(psychologist), userRef(member));
    const data = (await getDoc(ref)).data()!;
    expect((data.user_a as DocumentReference).id).toBe(a!.uid);
    expect((data.user_b as DocumentReference).id).toBe(b!.uid);
    expect((data.users as DocumentReference[]).map((r) => r.id)).toEqual([a!.uid, b!.uid]);
    expect(data).toMatchObject({ finalizado: false, numberOfMessages: 0 });
    expect(data.creationTime).toBeDefined();

    await actAs(psychologist);
    // The arguments are swapped, yet chatPair puts them in the same order, so the query finds the
    // existing chat.
    expect((await getChatRef(userRef(member), userRef(psychologist))).path).toBe(ref.path);
  }, 30_000);

  test('calls at the same time for one pair make one chat', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    // The three calls start before any is awaited. Without the transaction each could find no chat
    // and create its own; the open chats are listed too, to catch a stray one that no call
    // returned.
    const refs = await Promise.all([1, 2, 3].map(() => getChatRef(userRef(psychologist), userRef(member))));
    expect(new Set(refs.map((r) => r.path)).size).toBe(1);
    expect((await openChats(member, psychologist)).map((d) => d.ref.path)).toEqual([refs[0]!.path]);
  }, 30_000);

  test('a finished chat is not returned: a new one is made', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const first = await getChatRef(userRef(psychologist), userRef(member));
    // The lookup asks for finalizado == false, so this update takes the first chat out of its
    // reach.
    await updateDoc(first, { finalizado: true });
    const second = await getChatRef(userRef(psychologist), userRef(member));
    expect(second.path).not.toBe(first.path);
    expect((await openChats(member, psychologist)).map((d) => d.ref.path)).toEqual([second.path]);
  }, 30_000);
});
