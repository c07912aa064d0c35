// The live chat of a member and a psychologist in two browsers, the archived chat, the generic
// chat by its address, a stranger's look at someone else's chat, and a send while the server is down.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { collection, doc, getDoc, getDocs, query, socketWithHeaders, updateDoc, where, type DocumentReference } from '@wellbeing/platform/store/node';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../src/backend/firebase/firebase_config.ts';
import { getChatRef } from '../src/custom_code/actions/get_chat_ref.ts';
import { createAdmin, createPerson, type Person } from '../src/test_support/people.ts';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser, phoneContext, wideContext } from './support/browser.ts';
import { closeEverything, goTo as go, screenOn as screen, seedOpenCompany, signedInPage as signedInTo, type DevHooks } from './support/session.ts';

/**
 * This server serves every block except the last, whose tests halt or stop their own. The two
 * people below are also shared: the first test and the outsider test both use their chat, while
 * the blocks between create fresh pairs.
 */
let server: TestServer;
let browser: Browser;
let member: Person;
let psychologist: Person;

/**
 * Callbacks handed to the page run in the browser, where `window` exists. This declaration only
 * gives the name a type here and creates nothing at run time.
 */
declare const window: { __appDev: DevHooks };

/**
 * The text holds a U+2028 line separator between its two halves. It is compared with `toBe`
 * against the raw `textContent`, so replacing the separator with a space or a newline makes the
 * comparison fail.
 */
const CLOSED_TEXT = 'Tu psicólogo ha cerrado esta conversación\u2028y está archivada en tu histórico de consultas';
// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** The company, a member of it and an available psychologist with in-app alerts, as the roads need them. */
async function seedPeople(on: TestServer): Promise<{ member: Person; psychologist: Person }> {
  // The admin's store writes the company before anyone is created, because the member is made with
  // `company: 'ACME'`. The two people don't depend on one another and are made in parallel.
  const admin = await createAdmin(on);
  await seedOpenCompany(admin.store, 'ACME');
  const [m, p] = await Promise.all([createPerson(on, { role: 'member', company: 'ACME' }), createPerson(on, { role: 'psychologist', active: true })]);
  await updateDoc(p!.ref, { online: true, ocupado: false, notificacionesInApp: true });
  return { member: m!, psychologist: p! };
}

/** The open chat of the pair, found or made as the picker does, by the member. */
async function chatOf(on: TestServer, who: Person, other: Person): Promise<string> {
  // The app's own Firebase module is used here inside the test process, and `firebaseAuth()` and
  // `firestore()` take no argument to pick a session. Resetting before and after gives this call
  // its own server and user. Calls must therefore run one after another, never in parallel.
  resetFirebaseForTests();
  await initFirebase({ baseUrl: on.url, socketFor: socketWithHeaders });
  await firebaseAuth().signInWithEmailAndPassword(who.email, who.password);
  const chat = await getChatRef(doc(firestore(), 'users', other.uid), doc(firestore(), 'users', who.uid));
  // The close has to precede the reset, since `firestore()` looks up the current session and would
  // no longer reach this one afterwards. The reference belongs to the closed store, so only its id
  // is returned and callers build a new reference from a person's own store.
  firestore().close();
  resetFirebaseForTests();
  return chat.id;
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // The parentheses make this an assignment to the existing variables; without them the opening
  // brace would start a block. Seeding needs the server's address, so it waits for the line above.
  ({ member, psychologist } = await seedPeople(server));
}, 60_000);

afterAll(() => closeEverything(browser, server));

async function signedInPage(on: TestServer, who: Person, wide = false): Promise<Page> {
  // A new context per call keeps storage and sign-in apart, which lets two people be signed in at
  // once in one browser. Closing the context also closes the pages opened in it.
  const context = await (wide ? wideContext : phoneContext)(browser, on.url);
  return signedInTo(context, who);
}

/**
 * `chatUser` is the other side of the conversation, not the viewer. The member's address carries
 * the psychologist's uid and the psychologist's carries the member's, with the same `chatRef` in
 * both.
 */
const liveChat = (partner: Person, chatId: string) => `/chatPageCopy?chatUser=${partner.uid}&chatRef=${chatId}&chatUserPhoto=`;
/**
 * Reads the document once, with the rights of the store the reference came from. A missing
 * document becomes an empty object, so an expectation on a field fails, or a poll retries, instead
 * of throwing on undefined.
 */
const stored = async (ref: DocumentReference) => (await getDoc(ref)).data() ?? {};
/**
 * Returns the texts in page order, which puts the newest message first: after 'Hola' and a reply,
 * the reply is at index 0.
 */
const texts = (view: Locator) => view.getByTestId('chat-text').allTextContents();

describe('the live chat of a member and a psychologist', () => {
  test('typing, messages both ways, seen state, archive, rating, refusal to rate, the archived chat and its reactivation', async () => {
    // The chat exists before either page opens, so both addresses carry the same id and neither
    // screen has to create it.
    const chatId = await chatOf(server, member, psychologist);
    const chatRef = doc(member.store, 'chats', chatId);
    const [memberPage, psyPage] = await Promise.all([signedInPage(server, member), signedInPage(server, psychologist, true)]);
    await go(psyPage, liveChat(member, chatId));
    await go(memberPage, liveChat(psychologist, chatId));
    // Locators are resolved again at each use, so `m` and `p` stay valid when a page leaves the
    // chat screen and comes back later in the test.
    const m = screen(memberPage, 'ChatPageCopy');
    const p = screen(psyPage, 'ChatPageCopy');
    await m.getByTestId('chat-action-bar').waitFor();
    await p.getByTestId('chat-action-bar').waitFor();
    expect(await m.getByTestId('chat-partner-name').textContent()).toBe((await stored(psychologist.ref)).display_name);
    // The psychologist sees the member's company beside the name.
    expect(await p.getByTestId('chat-partner-company').textContent()).toBe('ACME');

    // An empty send is refused under the field.
    await m.getByRole('button', { name: 'Enviar', exact: true }).click();
    expect(await m.getByTestId('chat-action-error').textContent()).toBe('Escribe un mensaje');

    const field = m.getByRole('textbox', { name: 'Escribe un mensaje...' });
    // Keys are typed in two parts, 'Hol' and then 'a', so the typing mark is seen on the partner's
    // side while the message is still unfinished. The message sent is 'Hola'.
    await field.pressSequentially('Hol');
    await p.getByTestId('chat-typing').getByText('Escribiendo...', { exact: true }).waitFor();
    await field.pressSequentially('a');
    await m.getByRole('button', { name: 'Enviar', exact: true }).click();
    await m.getByTestId('chat-text').getByText('Hola', { exact: true }).waitFor();
    await p.getByTestId('chat-text').getByText('Hola', { exact: true }).waitFor();
    // The sender's bubble is white with dark text, the partner's violet with white text.
    const look = (page: Locator) =>
      page.getByTestId('chat-bubble').first().evaluate((b) => {
        // This runs in the browser and reads computed styles, so colours come back in `rgb(...)`
        // form whatever notation the stylesheet uses.
        const t = getComputedStyle(b.querySelector('[data-testid="chat-text"]')!);
        return [getComputedStyle(b).backgroundColor, getComputedStyle(b).borderRadius, t.color, t.fontFamily, t.whiteSpace];
      });
    expect(await look(m)).toEqual(['rgb(255, 255, 255)', '12px', 'rgb(30, 36, 41)', '"Work Sans", sans-serif', 'pre-wrap']);
    expect(await look(p)).toEqual(['rgb(75, 57, 239)', '12px', 'rgb(255, 255, 255)', '"Work Sans", sans-serif', 'pre-wrap']);
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => m.getByTestId('chat-action-error').count()).toBe(0);
    // The newer message hides the typing mark.
    await expect.poll(() => p.getByTestId('chat-typing').count()).toBe(0);

    // Arriving while the psychologist has the chat open, the message leaves its unread state. A
    // typing mark the psychologist writes after the message showed comes after any write it made.
    const psyField = p.getByRole('textbox', { name: 'Escribe un mensaje...' });
    await psyField.pressSequentially('B');
    await m.getByTestId('chat-typing').getByText('Escribiendo...', { exact: true }).waitFor();
    await psyField.fill('');
    const sent = await stored(chatRef);
    // Receiving the message on an open screen does not count as reading it: one unread message is
    // still stored, and the sender is the sole reader listed.
    expect(sent).toMatchObject({ last_message: 'Hola', unreadcount: 1, numberOfMessages: 1, unreadBool: true });
    expect((sent.last_message_seen_by as DocumentReference[]).map((r) => r.id)).toEqual([member.uid]);
    // The next opening writes it.
    await go(psyPage, '/editProfile');
    await screen(psyPage, 'editProfile').waitFor();
    await go(psyPage, liveChat(member, chatId));
    await p.getByTestId('chat-text').getByText('Hola', { exact: true }).waitFor();
    // The write follows the opening and may land after the message is visible, hence the poll. The
    // other two fields are read once afterwards, so the opening must store them no later than the
    // counter.
    await expect.poll(async () => (await stored(chatRef)).unreadcount).toBe(0);
    const seen = await stored(chatRef);
    expect(seen.unreadBool).toBe(false);
    // Both sides are sorted because the order in which readers are listed is not part of what is
    // checked.
    expect((seen.last_message_seen_by as DocumentReference[]).map((r) => r.id).sort()).toEqual([member.uid, psychologist.uid].sort());

    // The reply reaches the member live.
    await p.getByRole('textbox', { name: 'Escribe un mensaje...' }).fill('Buenas, ¿cómo estás?');
    await p.getByRole('button', { name: 'Enviar', exact: true }).click();
    await m.getByTestId('chat-text').getByText('Buenas, ¿cómo estás?', { exact: true }).waitFor();
    expect(await texts(m)).toEqual(['Buenas, ¿cómo estás?', 'Hola']);

    // The psychologist archives; the member's open chat shows the closing text and the rating.
    await p.getByRole('button', { name: 'Archivar conversación' }).click();
    // This one locator serves the archive, refusal and reactivation dialogs in turn. Each has to
    // be dismissed with its button before the next step uses the page.
    const psyDialog = psyPage.getByRole('dialog');
    expect(await psyDialog.locator('.MuiDialogTitle-root').textContent()).toBe('¿Deseas salir de esta conversación y archivarla?');
    await psyDialog.getByRole('button', { name: 'Confirmar', exact: true }).click();
    // The overlay is looked up on the member's page, which has not been reloaded since the chat
    // was opened, so its appearance proves the archiving arrived live. The same locator later
    // shows it going away.
    const overlay = m.getByTestId('chat-archived-overlay');
    await overlay.waitFor();
    expect(await overlay.getByTestId('chat-closed-text').textContent()).toBe(CLOSED_TEXT);
    await overlay.getByText('Valora tu experiencia', { exact: true }).waitFor();
    // A missing value fails the comparison, so the poll goes on until a number is stored. Zero is
    // accepted because the conversation lasts only as long as the test.
    await expect.poll(async () => (await stored(psychologist.ref)).tiempoChats).toBeGreaterThanOrEqual(0);
    expect(await stored(chatRef)).toMatchObject({ finalizado: true });
    expect((await stored(psychologist.ref)).ocupado).toBe(false);

    // Four stars, then two: one rating, averaging 2.
    await overlay.locator('label').filter({ hasText: /^4 estrellas$/ }).click();
    // The poll watches the chat's score, then the psychologist's figures are read once. They must
    // be stored no later than the score for the next line to hold.
    await expect.poll(async () => (await stored(chatRef)).satisfaccionCliente).toBe(4);
    expect(await stored(psychologist.ref)).toMatchObject({ mediaSatisfaccion: 4, numeroSatisfaciones: 1 });
    // The second rating replaces the first: the total goes from 4 to 2 over one rating, giving 2.
    // Counting both would give (4 + 2) / 2 = 3 and a count of 2.
    await overlay.locator('label').filter({ hasText: /^2 estrellas$/ }).click();
    await expect.poll(async () => (await stored(chatRef)).satisfaccionCliente).toBe(2);
    expect(await stored(psychologist.ref)).toMatchObject({ mediaSatisfaccion: 2, numeroSatisfaciones: 1 });

    // The psychologist, on the archived chat, is refused the stars and nothing is stored.
    await go(psyPage, liveChat(member, chatId));
    const psyOverlay = p.getByTestId('chat-archived-overlay');
    await psyOverlay.waitFor();
    await psyOverlay.locator('label').filter({ hasText: /^5 estrellas$/ }).click();
    expect(await psyDialog.locator('.MuiDialogTitle-root').textContent()).toBe('Como psicólog@ no puedes modificar la puntuación del chat');
    expect(await psyDialog.locator('.MuiDialogContent-root').textContent()).toBe('Estos datos no se guardarán');
    await psyDialog.getByRole('button', { name: 'Ok', exact: true }).click();
    // The member's 2 must survive the psychologist's click on five stars, both in the chat and in
    // the average.
    expect((await stored(chatRef)).satisfaccionCliente).toBe(2);
    expect((await stored(psychologist.ref)).mediaSatisfaccion).toBe(2);

    // The archived chat: the member reads it without a button; the psychologist reactivates it.
    const historic = `/chatHistorico?chatUser=${psychologist.uid}&chatRef=${chatId}&chatUserPhoto=`;
    // A second page in the same context shares the member's sign-in and leaves the first page on
    // the live chat, where the overlay must later disappear.
    const memberWatch = await memberPage.context().newPage();
    await memberWatch.goto('/');
    await memberWatch.waitForFunction(() => '__appDev' in window);
    await go(memberWatch, historic);
    const h = screen(memberWatch, 'chatHistorico');
    // `count()` does not wait, so the card and a message are awaited first. Otherwise the missing
    // button could simply mean the screen had not been drawn yet.
    await h.getByTestId('chat-closed-card').waitFor();
    expect(await h.getByTestId('chat-closed-text').textContent()).toBe(CLOSED_TEXT);
    await h.getByTestId('chat-text').getByText('Hola', { exact: true }).waitFor();
    expect(await h.getByRole('button', { name: 'Reactivar chat' }).count()).toBe(0);

    await go(psyPage, `/chatHistorico?chatUser=${member.uid}&chatRef=${chatId}&chatUserPhoto=`);
    await screen(psyPage, 'chatHistorico').getByRole('button', { name: 'Reactivar chat' }).click();
    expect(await psyDialog.locator('.MuiDialogTitle-root').textContent()).toBe('Chat activado');
    expect(await psyDialog.locator('.MuiDialogContent-root').textContent()).toBe('Accede a él en el menú de chats activos');
    await psyDialog.getByRole('button', { name: 'Ok', exact: true }).click();
    await psyPage.waitForURL((u) => u.pathname === '/inicio');
    // The member's open chat drops its overlay.
    await expect.poll(() => overlay.count()).toBe(0);
    expect((await stored(chatRef)).finalizado).toBe(false);
    await memberPage.context().close();
    await psyPage.context().close();
  }, 120_000);
});

describe('a member closing the conversation', () => {
  test("archives it, stays on the screen with only the rating, and books the time on the psychologist", async () => {
    // A fresh pair is used because the first test leaves a rating on the shared psychologist, and
    // the count expected below is exactly 1.
    const [m3, p3] = await Promise.all([createPerson(server, { role: 'member', company: 'ACME' }), createPerson(server, { role: 'psychologist', active: true })]);
    // Starting from busy makes the change visible: the later poll for `false` can pass only if
    // archiving writes it.
    await updateDoc(p3!.ref, { ocupado: true });
    const chatId = await chatOf(server, m3!, p3!);
    const page = await signedInPage(server, m3!);
    await go(page, liveChat(p3!, chatId));
    const view = screen(page, 'ChatPageCopy');
    await view.getByRole('button', { name: 'Archivar conversación' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar', exact: true }).click();
    const overlay = view.getByTestId('chat-archived-overlay');
    await overlay.getByText('Valora tu experiencia', { exact: true }).waitFor();
    // The member closed the chat personally, so the notice that the psychologist closed it must be
    // missing. The first test shows the opposite case. The rating text is awaited first because
    // `count()` does not wait.
    expect(await overlay.getByTestId('chat-closed-text').count()).toBe(0);
    expect(page.url()).toContain('/chatPageCopy');
    // Fewer than 3 open chats before the archive: the psychologist is free again.
    await expect.poll(async () => (await stored(p3!.ref)).ocupado).toBe(false);
    expect((await stored(p3!.ref)).tiempoChats).toBeGreaterThanOrEqual(0);
    expect((await stored(doc(m3!.store, 'chats', chatId))).finalizado).toBe(true);

    // Four stars and then two in one go count the chat once, averaging 2.
    await overlay.evaluate((card) => {
      for (const text of ['4 estrellas', '2 estrellas']) [...card.querySelectorAll('label')].find((l) => l.textContent === text)!.click();
    });
    // The score and the average sit in different documents, so each is polled separately. Had both
    // clicks been counted, the average would be 3 and the count 2.
    await expect.poll(async () => (await stored(doc(m3!.store, 'chats', chatId))).satisfaccionCliente).toBe(2);
    await expect.poll(async () => (await stored(p3!.ref)).mediaSatisfaccion).toBe(2);
    expect((await stored(p3!.ref)).numeroSatisfaciones).toBe(1);
    await page.context().close();
  }, 60_000);
});

describe('the typing mark', () => {
  test('goes about 10 seconds after the partner stopped typing, with nothing else changing', async () => {
    const [m4, p4] = await Promise.all([createPerson(server, { role: 'member', company: 'ACME' }), createPerson(server, { role: 'psychologist', active: true })]);
    const chatId = await chatOf(server, m4!, p4!);
    const [memberPage, psyPage] = await Promise.all([signedInPage(server, m4!), signedInPage(server, p4!, true)]);
    await go(memberPage, liveChat(p4!, chatId));
    await go(psyPage, liveChat(m4!, chatId));
    const mark = screen(psyPage, 'ChatPageCopy').getByTestId('chat-typing');
    // The psychologist's screen must be ready before the single key is pressed, because the mark
    // it produces lasts only about ten seconds.
    await screen(psyPage, 'ChatPageCopy').getByTestId('chat-action-bar').waitFor();
    await screen(memberPage, 'ChatPageCopy').getByRole('textbox', { name: 'Escribe un mensaje...' }).pressSequentially('H');
    await mark.getByText('Escribiendo...', { exact: true }).waitFor();
    // The clock starts when the mark is seen, slightly after it was set, so the measured time can
    // fall short of the full period. The bounds allow for that: a mark gone after 9.8 seconds
    // passes, one gone after 7 fails, and one still there at 15 times out.
    const shownAt = Date.now();
    await expect.poll(() => mark.count(), { timeout: 15_000, interval: 250 }).toBe(0);
    expect(Date.now() - shownAt).toBeGreaterThan(8_000);
    await memberPage.context().close();
    await psyPage.context().close();
  }, 60_000);
});

describe('the generic chat by its address', () => {
  test('a text and a photo message, with the chat’s last-message texts', async () => {
    // The member is new, so the query for chats containing this person can expect exactly one
    // result.
    const [m2, p2] = await Promise.all([createPerson(server, { role: 'member', company: 'ACME' }), createPerson(server, { role: 'psychologist', active: true })]);
    const page = await signedInPage(server, m2!);
    // Only the partner is given: the chat of the pair is made.
    await go(page, `/chatPage?chatUser=${p2!.uid}`);
    const view = screen(page, 'ChatPage');
    await view.getByRole('textbox', { name: 'Type message here' }).waitFor();
    expect(await view.getByTestId('chat-title').textContent()).toMatch(/^psychologist/);
    await view.getByRole('textbox', { name: 'Type message here' }).fill('Hola');
    await view.getByRole('button', { name: 'Send' }).click();
    await view.getByTestId('ff-chat-bubble').getByText('Hola', { exact: true }).waitFor();

    // The wait is registered before the clicks that open the chooser, since an event fired earlier
    // would be missed. It is awaited only once the gallery option has been clicked.
    const chooser = page.waitForEvent('filechooser');
    await view.getByRole('button', { name: 'Foto' }).click();
    await page.getByTestId('media-source-sheet').getByText('Galería', { exact: true }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
    await view.getByTestId('ff-chat-bubble').locator('img').waitFor();

    // Finding a single chat shows that the text and the photo went into the same conversation
    // rather than each opening its own.
    const chats = await getDocs(query(collection(m2!.store, 'chats'), where('users', 'array-contains', m2!.ref)));
    expect(chats.docs).toHaveLength(1);
    const chat = chats.docs[0]!;
    // The photo was sent last, so its fixed text takes the place of 'Hola'. The poll allows for
    // the write landing after the image is displayed.
    await expect.poll(async () => (await stored(chat.ref)).last_message).toBe('Sent an image');
    expect((await stored(chat.ref)).finalizado).toBe(false);
    await page.context().close();
  }, 60_000);

  test('a member opening a chat of two other people by its address sees none of it, and the app keeps working', async () => {
    // The first test leaves this pair's chat reactivated and holding 'Hola', the text the outsider
    // must not see below.
    const chatId = await chatOf(server, member, psychologist);
    const outsider = await createPerson(server, { role: 'member', company: 'ACME' });
    const page = await signedInPage(server, outsider);
    // Uncaught exceptions in the page are collected from before the first address until after the
    // last screen, so one failure anywhere along the way fails the final check.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    for (const [name, location] of [
      ['ChatPageCopy', liveChat(psychologist, chatId)],
      ['ChatPage', `/chatPage?chatRef=${chatId}`],
    ] as const) {
      // The screen asks for the chat before its messages: the refusal is the answer that ends it.
      const refused = page.waitForEvent('console', (message) => message.text().startsWith(`Error reading chats/${chatId}: `));
      await go(page, location);
      const view = screen(page, name);
      // The refused screen stays on its progress indicator.
      await view.getByRole('progressbar').waitFor();
      await refused;
      expect(await view.getByText('Hola').count()).toBe(0);
    }
    await go(page, '/editProfile');
    await screen(page, 'editProfile').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});

describe('a send while the server is down', () => {
  test('leaves the text in the bar and the send button usable', async () => {
    // Stopping the shared server would break the other tests, so this one gets its own, with its
    // own people and chat.
    const own = await startServer();
    try {
      const people = await seedPeople(own);
      const chatId = await chatOf(own, people.member, people.psychologist);
      const page = await signedInPage(own, people.member);
      // Logging is captured from before the send, since the failure line in the console is the
      // evidence that an attempt took place.
      const logged: string[] = [];
      page.on('console', (msg) => logged.push(msg.text()));
      await go(page, liveChat(people.psychologist, chatId));
      const view = screen(page, 'ChatPageCopy');
      const field = view.getByRole('textbox', { name: 'Escribe un mensaje...' });
      await field.fill('Sin conexión');
      // The text is typed while the server is up and sent once it is down, so the send itself is
      // what meets the failure.
      await own.stop();
      const send = view.getByRole('button', { name: 'Enviar', exact: true });
      await send.click();
      await expect.poll(() => send.isEnabled(), { timeout: 20_000 }).toBe(true);
      expect(await field.inputValue()).toBe('Sin conexión');
      // The send was tried and failed, rather than never made.
      expect(logged.some((t) => t.startsWith('Error sending a message:'))).toBe(true);
      // An unsent text must not appear as a bubble, which would make it look delivered.
      expect(await view.getByTestId('chat-text').count()).toBe(0);
      await page.context().close();
    } finally {
      // Covers a failure before the stop above. On the normal path this is the second call, so
      // `stop` has to accept a server that is already stopped.
      await own.stop();
    }
  }, 90_000);

  test('says the message did not go and that the connection is down; once it is back, a resend reaches the psychologist', async () => {
    const own = await startServer();
    try {
      const people = await seedPeople(own);
      const chatId = await chatOf(own, people.member, people.psychologist);
      // Both pages are signed in before the outage, and neither is reloaded afterwards, so each
      // has to recover its connection by itself.
      const [memberPage, psyPage] = await Promise.all([signedInPage(own, people.member), signedInPage(own, people.psychologist, true)]);
      await go(memberPage, liveChat(people.psychologist, chatId));
      await go(psyPage, liveChat(people.member, chatId));
      const m = screen(memberPage, 'ChatPageCopy');
      const p = screen(psyPage, 'ChatPageCopy');
      await p.getByTestId('chat-action-bar').waitFor();
      const field = m.getByRole('textbox', { name: 'Escribe un mensaje...' });
      await field.fill('¿Me lees?');
      // Confirms the notice is absent while connected, so its appearance below can be put down to
      // the halt.
      expect(await m.getByTestId('chat-offline').count()).toBe(0);

      // Unlike the previous test, the server is halted rather than stopped, because the same one
      // must come back with the people and the chat still in it.
      await own.halt();
      const notice = m.getByTestId('chat-offline');
      await notice.waitFor();
      expect(await notice.textContent()).toBe('Sin conexión. Los mensajes no se enviarán hasta que vuelva.');
      const send = m.getByRole('button', { name: 'Enviar', exact: true });
      await send.click();
      const error = m.getByTestId('chat-action-error');
      await error.getByText('No se ha podido enviar el mensaje. Inténtalo de nuevo.', { exact: true }).waitFor({ timeout: 20_000 });
      // The kept text is what the second click sends; nothing is typed again after the connection
      // returns.
      expect(await field.inputValue()).toBe('¿Me lees?');

      await own.resume();
      // The resend waits until the notice has gone, so it is made on a restored connection.
      // Clicking earlier could repeat the failure just checked.
      await notice.waitFor({ state: 'detached', timeout: 20_000 });
      await send.click();
      await p.getByTestId('chat-text').getByText('¿Me lees?', { exact: true }).waitFor({ timeout: 20_000 });
      await m.getByTestId('chat-text').getByText('¿Me lees?', { exact: true }).waitFor();
      // A successful send clears both the earlier error and the field. These are read without
      // waiting, after the message has shown up on both screens.
      expect(await error.count()).toBe(0);
      expect(await field.inputValue()).toBe('');
      await Promise.all([memberPage.context().close(), psyPage.context().close()]);
    } finally {
      await own.stop();
    }
  }, 90_000);
});
