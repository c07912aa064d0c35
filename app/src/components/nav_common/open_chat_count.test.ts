// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDoc, collection, doc, getCountFromServer, updateDoc, type DocumentReference } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createAdmin, createPerson, type Person } from '../../test_support/people.ts';
import { openChatCountRefinement, type OpenChatCountKind } from './open_chat_count.ts';

let server: TestServer;
let member: Person;
let otherMember: Person;
let psychologist: Person;
let admin: Person;

/** A chat written by `creator`, with the psychologist as the other person. */
async function chat(creator: Person, fields: { lastBy?: Person; finalizado: boolean; unreadBool: boolean }): Promise<void> {
  const users: DocumentReference[] = [creator.ref, refOf(creator, psychologist)];
  const data: Record<string, unknown> = { users, finalizado: fields.finalizado, unreadBool: fields.unreadBool };
  if (fields.lastBy) data.last_message_sent_by = refOf(creator, fields.lastBy);
  await addDoc(collection(creator.store, 'chats'), data as never);
}

/** `who`'s reference as seen from `from`'s store client. */
function refOf(from: Person, who: Person): DocumentReference {
  return doc(from.store, 'users', who.uid);
}

async function count(person: Person, kind: OpenChatCountKind): Promise<number> {
  const q = openChatCountRefinement(kind, person.ref)(collection(person.store, 'chats'));
  return (await getCountFromServer(q)).data().count;
}

beforeAll(async () => {
  server = await startServer();
  [member, otherMember, psychologist, admin] = await Promise.all([
    createPerson(server, { role: 'member' }),
    createPerson(server, { role: 'member' }),
    createPerson(server, { role: 'psychologist', active: true }),
    createAdmin(server),
  ]);
  // Each row says who would count it: m = the member, p = the psychologist; side / bottom bar.
  await chat(member, { lastBy: psychologist, finalizado: false, unreadBool: true }); // m side+bottom
  await chat(member, { lastBy: psychologist, finalizado: false, unreadBool: false }); // m side
  await chat(member, { lastBy: member, finalizado: false, unreadBool: true }); // p side+bottom
  await chat(member, { lastBy: psychologist, finalizado: true, unreadBool: true }); // closed: nobody
  await chat(member, { finalizado: false, unreadBool: true }); // no last sender: nobody
  await chat(otherMember, { lastBy: otherMember, finalizado: false, unreadBool: false }); // p side
  await chat(otherMember, { lastBy: otherMember, finalizado: false, unreadBool: true }); // p side+bottom
  // A chat pairs a psychologist with a member: this administrator is also one.
  await updateDoc(admin.ref, { cliente: true });
  await chat(admin, { lastBy: psychologist, finalizado: false, unreadBool: false }); // admin side; p nothing
}, 90_000);

afterAll(async () => {
  closeAll();
  await server?.stop();
});

describe('open-chat counts of the navigation bars, counted by the store', () => {
  test.each([
    { who: 'member', side: 2, bottom: 1 },
    { who: 'psychologist', side: 3, bottom: 2 },
    { who: 'other member', side: 0, bottom: 0 },
    // An administrator who chats as a member counts their own chats like anyone.
    { who: 'admin', side: 1, bottom: 0 },
  ])('$who: side bar $side, bottom bar $bottom', async ({ who, side, bottom }) => {
    const person = { member, psychologist, 'other member': otherMember, admin }[who]!;
    expect(await count(person, 'side')).toBe(side);
    expect(await count(person, 'bottom')).toBe(bottom);
  }, 30_000);

});
