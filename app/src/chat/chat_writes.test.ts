// @vitest-environment node
// Against the real local backend: the chat engine's find-or-create and participants, and the writes
// of the live chat's input bar and message list, each as the person who makes them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { getDoc, updateDoc, type DocumentReference } from '@wellbeing/platform/store/node';
import type { TestServer } from '../../e2e/support/server.ts';
import type { Person } from '../test_support/people.ts';
import { appUserRef as userRef, memberAndPsychologist, signInServicesAs, startAppBackend, stopAppBackend } from '../test_support/app_backend.ts';
import { resetAuthStateForTests, setSignedInAuthUser } from '../auth/firebase_auth/auth_util.ts';
import type { BaseAuthUser } from '../auth/base_auth_user_provider.ts';
import { getChatRef } from '../custom_code/actions/get_chat_ref.ts';
import { escribiendoUsuario, writeMessage } from '../custom_code/widgets/build_chat_action_bar.tsx';
import { updateCount } from '../custom_code/widgets/custom_chat_page.tsx';
import type { ChatMessagesRecord } from '../backend/schema/chat_messages_record.ts';
import { FFChatManager } from './ff_chat_manager.ts';
import { sendGenericMessage } from './ff_chat_page.tsx';
import { newestMessages } from './live_message_lists.ts';

/**
 * One backend serves all the tests below; each test asks pair() for its two people.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startAppBackend();
}, 30_000);

afterAll(() => stopAppBackend(server, resetAuthStateForTests));

/** Signs the app's services in as `p`, as the log-in screen leaves them. */
async function actAs(p: Person): Promise<void> {
  // Two identities have to change together: the one the services send requests as, and the one the
  // app's own code reads as the current user. Changing only one would let a write go out as one
  // person while the app acts for another.
  await signInServicesAs(p);
  // Just loggedIn and uid are filled in, hence the cast; code that reads another member of the
  // auth user would find undefined.
  setSignedInAuthUser({ loggedIn: true, uid: p.uid } as unknown as BaseAuthUser);
}

const pair = () => memberAndPsychologist(server);

/**
 * Gives the raw stored fields, without the record classes, so the tests can tell a missing field
 * from a default. The document must exist.
 */
const data = async (ref: DocumentReference) => (await getDoc(ref)).data()!;

/** A chat photo is the address of a file of this server. */
const photoOf = (p: Person) => `${server.url}/files/${encodeURIComponent(`users/${p.uid}/uploads/p.png`)}?token=t`;

describe('the engine of the generic chat', () => {
  test('two lookups at once for a new partner make one open chat; later ones come from the cache', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const engine = new FFChatManager();
    // Both calls start before either is awaited, so the second cannot rely on a finished first
    // one. Creating a chat per call would show as two different paths.
    const [one, two] = await Promise.all([engine.getChatReference(userRef(psychologist)), engine.getChatReference(userRef(psychologist))]);
    expect(two.path).toBe(one.path);
    const stored = await data(one);
    // The sides follow the order of the ids, not the roles: whichever uid sorts first is user_a,
    // so both people arrive at the same arrangement.
    const [a, b] = [member.uid, psychologist.uid].sort();
    // The full key list is compared, which also shows that a new chat starts without last-message
    // or unread fields.
    expect(Object.keys(stored).sort()).toEqual(['finalizado', 'user_a', 'user_b', 'users']);
    expect(stored.finalizado).toBe(false);
    expect([(stored.user_a as DocumentReference).id, (stored.user_b as DocumentReference).id]).toEqual([a, b]);
    // Another engine (another device) finds the same chat.
    expect((await new FFChatManager().getChatReference(userRef(psychologist))).path).toBe(one.path);
  }, 30_000);

  test('an archived chat of the pair is found and stays archived', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const archived = await getChatRef(userRef(psychologist), userRef(member));
    await updateDoc(archived, { finalizado: true });
    // A search that passed over finished chats would make a second one here, and the path would
    // differ.
    const found = await new FFChatManager().getChatReference(userRef(psychologist));
    expect(found.path).toBe(archived.path);
    expect((await data(found)).finalizado).toBe(true);
  }, 30_000);

  test('the chat info holds each participant once; the reader is the current user, the partner the other', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const chat = await getChatRef(userRef(psychologist), userRef(member));
    // The info comes as a stream; the first value is enough, and firstValueFrom then unsubscribes.
    const info = await firstValueFrom(new FFChatManager().getChatInfo(chat, null));
    expect(info.participants.map((p) => p.reference.id).sort()).toEqual([member.uid, psychologist.uid].sort());
    expect(info.currentUser?.reference.id).toBe(member.uid);
    // This map is keyed by user id and leaves the reader out.
    expect([...info.otherUsers.keys()]).toEqual([psychologist.uid]);
  }, 30_000);

  test('a generic send sets the last-message fields and leaves the counters alone; a photo reads "Sent an image"', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const chat = await getChatRef(userRef(psychologist), userRef(member));
    await sendGenericMessage(chat, userRef(member), null, 'Hola');
    // The message count is still 0 after a send, unlike with writeMessage, which raises it.
    expect(await data(chat)).toMatchObject({ last_message: 'Hola', numberOfMessages: 0 });
    await sendGenericMessage(chat, userRef(member), photoOf(member), null);
    const after = await data(chat);
    // A photo without text replaces the earlier 'Hola' with this fixed text.
    expect(after.last_message).toBe('Sent an image');
    expect((after.last_message_seen_by as DocumentReference[]).map((r) => r.id)).toEqual([member.uid]);
    // Undefined, not 0: the generic send never wrote the field.
    expect(after.unreadcount).toBeUndefined();
  }, 30_000);
});

describe('the live chat writes', () => {
  test('a send raises the counters; the partner opening clears them; the sender opening keeps the count', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const chat = await getChatRef(userRef(psychologist), userRef(member));
    let cleared = false;
    await writeMessage(userRef(member), chat, '', 'Hola', () => (cleared = true));
    expect(cleared).toBe(true);
    // The photo has no text, so it raises both counters to 2 but leaves last_message at 'Hola',
    // where the generic send would have replaced it.
    await writeMessage(userRef(member), chat, photoOf(member), null);
    const sent = await data(chat);
    expect(sent).toMatchObject({ last_message: 'Hola', unreadcount: 2, numberOfMessages: 2, unreadBool: true });
    expect((sent.last_message_sent_by as DocumentReference).id).toBe(member.uid);

    // The member sent the last message, so opening the chat must not mark it as read on the
    // partner's behalf.
    await updateCount(chat, userRef(member));
    expect(await data(chat)).toMatchObject({ unreadcount: 2, unreadBool: true });

    // The sign-in has to switch before the next call, as passing the psychologist's reference
    // alone would still send the write as the member.
    await actAs(psychologist);
    await updateCount(chat, userRef(psychologist));
    expect(await data(chat)).toMatchObject({ unreadcount: 0, unreadBool: false });
  }, 30_000);

  // With no last message there is nothing to mark as read. Checking for undefined tells an
  // untouched chat from one where 0 and false were written.
  test('opening a chat without messages writes no unread state', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const chat = await getChatRef(userRef(psychologist), userRef(member));
    await updateCount(chat, userRef(member));
    const stored = await data(chat);
    expect(stored.unreadcount).toBeUndefined();
    expect(stored.unreadBool).toBeUndefined();
  }, 30_000);

  test("typing marks the typist's own side of the chat only", async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const chatRef = await getChatRef(userRef(psychologist), userRef(member));
    const stored = await data(chatRef);
    const sides = { userA: stored.user_a as DocumentReference, userB: stored.user_b as DocumentReference };
    await escribiendoUsuario(userRef(member), chatRef, sides);
    const after = await data(chatRef);
    // The member may be on either side, since sides go by sorted id, so the expected field is
    // worked out from the stored references.
    const memberSide = sides.userA.id === member.uid ? 'user_a_writting_time' : 'user_b_writting_time';
    const otherSide = memberSide === 'user_a_writting_time' ? 'user_b_writting_time' : 'user_a_writting_time';
    expect(after[memberSide]).toBeDefined();
    // If the partner's field were set too, the chat would show both people as typing.
    expect(after[otherSide]).toBeUndefined();
  }, 30_000);
});

describe('the live list of a chat', () => {
  test('a message already shown is the same record in every later list; a new one is a new record', async () => {
    const { member, psychologist } = await pair();
    await actAs(member);
    const chat = await getChatRef(userRef(psychologist), userRef(member));
    // Keeps every list the stream gives, in order, so that records can be compared across
    // emissions.
    const lists: ChatMessagesRecord[][] = [];
    // Does nothing until someone waits, because a list may arrive before listWith is first called.
    let wake = () => {};
    const sub = newestMessages(chat).subscribe((l) => {
      lists.push(l);
      wake();
    });
    /** The records by text of the first list that holds `text`. */
    const listWith = (text: string) =>
      new Promise<Map<string, ChatMessagesRecord>>((resolve) => {
        // Searches from the oldest list on, so the answer is the first one to hold the text.
        // Records are keyed by text, which means the texts within a chat must differ.
        const look = () => {
          const l = lists.find((x) => x.some((m) => m.text === text));
          if (l) resolve(new Map(l.map((m) => [m.text, m])));
        };
        // The waiter is registered and then run at once, in case the list has already arrived.
        // There is a single slot, so each listWith call must be awaited before the next one
        // starts.
        wake = look;
        look();
      });
    try {
      await writeMessage(userRef(member), chat, '', 'uno');
      await writeMessage(userRef(member), chat, '', 'dos');
      const before = await listWith('dos');
      expect([...before.keys()].sort()).toEqual(['dos', 'uno']);
      await writeMessage(userRef(member), chat, '', 'tres');
      const after = await listWith('tres');
      expect([...after.keys()].sort()).toEqual(['dos', 'tres', 'uno']);
      // Identity is compared, not content: a record rebuilt with equal fields would fail. The
      // third message must add to the list without replacing the first two.
      expect(after.get('uno')).toBe(before.get('uno'));
      expect(after.get('dos')).toBe(before.get('dos'));
    } finally {
      // Runs even when an expectation fails, so the live subscription does not outlast the test.
      sub.unsubscribe();
    }
  }, 30_000);
});
