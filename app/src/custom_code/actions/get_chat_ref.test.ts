// @vitest-environment node
// Against the real local backend: the open chat of a member and a psychologist.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, query, socketWithHeaders, updateDoc, where, type DocumentReference } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createPerson, type Person } from '../../test_support/people.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { getChatRef } from './get_chat_ref.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
}, 30_000);

afterAll(async () => {
  await vi.waitFor(() => expect(firestore().connected).toBe(true));
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

const userRef = (p: Person): DocumentReference => doc(firestore(), 'users', p.uid);

async function actAs(p: Person) {
  if (firebaseAuth().currentUser?.uid !== p.uid) await firebaseAuth().signInWithEmailAndPassword(p.email, p.password);
}

/** The open chats of the pair, as one of them sees them. */
async function openChats(viewer: Person, other: Person) {
  const all = await getDocs(query(collection(viewer.store, 'chats'), where('users', 'array-contains', doc(viewer.store, 'users', viewer.uid)), where('finalizado', '==', false)));
  return all.docs.filter((d) => (d.data().users as DocumentReference[]).some((r) => r.id === other.uid));
}

async function pair(): Promise<{ member: Person; psychologist: Person }> {
  const [member, psychologist] = await Promise.all([createPerson(server, { role: 'member' }), createPerson(server, { role: 'psychologist', active: true })]);
  return { member: member!, psychologist: psychologist! };
}

describe('getChatRef', () => {
  test('creates the chat with the smaller id as user A, and either person finds the same one', async () => {
    const { member, psychologist } = await pair();
    const [a, b] = [member, psychologist].sort((x, y) => (x.uid < y.uid ? -1 : 1));

    await actAs(member);
    const ref = await getChatRef(userRef(psychologist), userRef(member));
    const data = (await getDoc(ref)).data()!;
    expect((data.user_a as DocumentReference).id).toBe(a!.uid);
    expect((data.user_b as DocumentReference).id).toBe(b!.uid);
    expect((data.users as DocumentReference[]).map((r) => r.id)).toEqual([a!.uid, b!.uid]);
    expect(data).toMatchObject({ finalizado: false, numberOfMessages: 0 });
    expect(data.creationTime).toBeDefined();

    await actAs(psychologist);
    expect((await getChatRef(userRef(member), userRef(psychologist))).path).toBe(ref.path);
  }, 30_000);

  test('calls at the same time for one pair make one chat', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const refs = await Promise.all([1, 2, 3].map(() => getChatRef(userRef(psychologist), userRef(member))));
    expect(new Set(refs.map((r) => r.path)).size).toBe(1);
    expect((await openChats(member, psychologist)).map((d) => d.ref.path)).toEqual([refs[0]!.path]);
  }, 30_000);

  test('a finished chat is not returned: a new one is made', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const first = await getChatRef(userRef(psychologist), userRef(member));
    await updateDoc(first, { finalizado: true });
    const second = await getChatRef(userRef(psychologist), userRef(member));
    expect(second.path).not.toBe(first.path);
    expect((await openChats(member, psychologist)).map((d) => d.ref.path)).toEqual([second.path]);
  }, 30_000);
});
