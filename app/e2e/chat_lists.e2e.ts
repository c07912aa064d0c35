// The chat lists in the browser: the sample guide and the psychologist picker with its busy and
// offline dialogs, the psychologist's open chats and alerts as a member opens a chat and writes,
// the archived list with paging and reactivation, and presence on page visibility.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { addDoc, collection, doc, getDoc, getDocs, query, Timestamp, updateDoc, where, type DocumentReference } from '@wellbeing/platform/store/node';
import { createAdmin, createPerson, type Person } from '../src/test_support/people.ts';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser, phoneContext, wideContext } from './support/browser.ts';
import { closeEverything, goTo as go, screenOn as screen, seedOpenCompany, signedInPage as signedInTo } from './support/session.ts';

let server: TestServer;
let browser: Browser;
let admin: Person;

declare const window: { __bellPlays: number };

const GREEN = 'rgb(13, 157, 87)';
const BUSY = 'rgb(100, 45, 37)';
const TWO_BLANKS = 'Nuevo mensaje  de chat';

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin = await createAdmin(server);
  await seedOpenCompany(admin.store, 'ACME');
}, 60_000);

afterAll(() => closeEverything(browser, server));

const member = () => createPerson(server, { role: 'member', company: 'ACME' });

/** An active psychologist; the administrator sets the availability fields. */
async function psychologist(fields: Record<string, unknown> = {}): Promise<Person> {
  const p = await createPerson(server, { role: 'psychologist', active: true });
  await updateDoc(doc(admin.store, 'users', p.uid), {
    online: true,
    ocupado: false,
    notificacionesInApp: true,
    lastLog: Timestamp.fromMillis(Date.now()),
    nLicencia: `L-${p.uid.slice(0, 5)}`,
    display_name: `Psico ${p.uid.slice(0, 6)}`,
    ...fields,
  });
  return p;
}

/** A chat of the two, written by `by` as the picker's lookup writes it. */
async function chatBetween(by: Person, other: Person, fields: Record<string, unknown> = {}): Promise<DocumentReference> {
  const [a, b] = by.uid < other.uid ? [by.uid, other.uid] : [other.uid, by.uid];
  const [userA, userB] = [doc(by.store, 'users', a), doc(by.store, 'users', b)];
  return addDoc(collection(by.store, 'chats'), {
    users: [userA, userB],
    user_a: userA,
    user_b: userB,
    finalizado: false,
    numberOfMessages: 0,
    creationTime: Timestamp.fromMillis(Date.now()),
    ...fields,
  });
}

/** A message as the input bar writes it, and the chat update after it. */
async function writeMessage(by: Person, chat: DocumentReference, text: string): Promise<void> {
  const me = doc(by.store, 'users', by.uid);
  const now = Timestamp.fromMillis(Date.now());
  await addDoc(collection(by.store, 'chat_messages'), { user: me, chat, text, image: '', timestamp: now });
  const current = (await getDoc(chat)).data() ?? {};
  await updateDoc(chat, {
    last_message: text,
    last_message_time: now,
    last_message_sent_by: me,
    last_message_seen_by: [me],
    unreadcount: ((current.unreadcount as number | undefined) ?? 0) + 1,
    numberOfMessages: ((current.numberOfMessages as number | undefined) ?? 0) + 1,
    unreadBool: true,
  });
}

async function signedInPage(who: Person, wide = false): Promise<Page> {
  const context = await (wide ? wideContext : phoneContext)(browser, server.url);
  // Counts the bell's plays without sounding it.
  await context.addInitScript(() => {
    window.__bellPlays = 0;
    HTMLMediaElement.prototype.play = function () {
      window.__bellPlays += 1;
      return Promise.resolve();
    };
  });
  return signedInTo(context, who);
}

const stored = async (ref: DocumentReference) => (await getDoc(ref)).data() ?? {};
const nameOf = async (p: Person) => (await stored(doc(admin.store, 'users', p.uid))).display_name as string;
const cardOf = (view: Locator, name: string) => view.getByTestId('psychologist-card').filter({ has: view.page().getByText(name, { exact: true }) });
const bellPlays = (page: Page) => page.evaluate(() => window.__bellPlays);
const dialog = (page: Page) => page.getByRole('dialog');
const chatsOf = async (who: Person, other: Person) =>
  (await getDocs(query(collection(who.store, 'chats'), where('users', 'array-contains', doc(who.store, 'users', who.uid))))).docs.filter((d) =>
    (d.data().users as DocumentReference[]).some((r) => r.id === other.uid),
  );

describe('the picker and the psychologist’s lists', () => {
  test('guide, picker card, opening a chat, and the psychologist’s open list and alerts live', async () => {
    const [m, p] = await Promise.all([member(), psychologist()]);
    const psyName = await nameOf(p);
    // The psychologist watches the open chats before the chat exists.
    const psyPage = await signedInPage(p, true);
    await go(psyPage, '/chatsActivos');
    const open = screen(psyPage, 'chatsActivos');
    await open.getByText('Chats Activos', { exact: true }).waitFor();
    const alerts = open.getByTestId('chat-notification');
    // Both lists have delivered (empty): their loading hearts are gone.
    await alerts.getByTestId('alerts-new-chats').waitFor({ state: 'attached' });
    await alerts.getByTestId('alerts-recent-messages').waitFor({ state: 'attached' });
    expect(await open.getByTestId('open-chat').count()).toBe(0);

    const page = await signedInPage(m);
    await go(page, '/ejemploChats');
    const guide = screen(page, 'ejemploChats');
    await guide.getByText('Descúbre cómo podemos ayudarte', { exact: true }).waitFor();
    await guide.getByTestId('guide-arrow-hint').getByText('Pulsa en la flecha para pasar de página', { exact: true }).waitFor();
    // Every toggle writes: unticking stores false, ticking again true.
    const optOut = guide.getByLabel('No volver a mostrar esta guía');
    await optOut.check();
    await expect.poll(async () => (await stored(m.ref)).guiaChatsVista).toBe(true);
    await optOut.uncheck();
    await expect.poll(async () => (await stored(m.ref)).guiaChatsVista).toBe(false);
    await optOut.check();
    await expect.poll(async () => (await stored(m.ref)).guiaChatsVista).toBe(true);
    // The arrow steps on and the hint goes; a dot jumps; on the last page the arrow stays put.
    await guide.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => guide.getByTestId('guide-arrow-hint').count()).toBe(0);
    await expect.poll(() => guide.getByTestId('guide-dot-2').getAttribute('aria-current')).toBe('page');
    // On a phone the first conversation is taller than the screen: its foot line still shows,
    // above the dots.
    const swipeFoot = guide.getByTestId('guide-page-2').getByText('Desliza a la izquierda para ver el siguiente', { exact: true });
    const [footBox, dotBox] = await Promise.all([swipeFoot.boundingBox(), guide.getByTestId('guide-dot-2').boundingBox()]);
    expect(footBox!.y + footBox!.height).toBeLessThanOrEqual(dotBox!.y);
    await guide.getByTestId('guide-dot-6').click();
    await expect.poll(() => guide.getByTestId('guide-dot-6').getAttribute('aria-current')).toBe('page');
    // The dot's move has ended: the strip stands at its end.
    const strip = guide.getByTestId('guide-strip');
    await expect.poll(() => strip.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBe(0);
    const lastPage = await strip.evaluate((el) => el.scrollLeft);
    await guide.getByRole('button', { name: 'Siguiente' }).click();
    // A move would step in the frames after the tap (the first may stand still if it began
    // before the tap): two frames asked for after it come after that step.
    await strip.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    expect(await strip.evaluate((el) => el.scrollLeft)).toBe(lastPage);
    expect(await guide.getByTestId('guide-dot-6').getAttribute('aria-current')).toBe('page');
    await guide.getByRole('button', { name: 'Cerrar' }).click();

    const picker = screen(page, 'psicologosDisponlibles');
    await picker.getByRole('heading', { name: 'Psicólogos disponibles', exact: true }).waitFor();
    const card = cardOf(picker, psyName);
    await card.waitFor();
    expect(await card.getByTestId('psychologist-licence').textContent()).toBe(`Nº de licencia: L-${p.uid.slice(0, 5)}`);
    const status = card.getByTestId('psychologist-status');
    expect(await status.textContent()).toBe('Activo');
    expect(await status.evaluate((e) => getComputedStyle(e).color)).toBe(GREEN);

    await card.click();
    expect(await dialog(page).locator('.MuiDialogTitle-root').textContent()).toBe('¿Deseas abrir un chat con este psicologo/a?');
    await dialog(page).getByRole('button', { name: 'Continuar', exact: true }).click();
    await screen(page, 'ChatPageCopy').waitFor();
    const [chat] = await chatsOf(m, p);
    expect(chat).toBeDefined();
    // One open chat only: the busy flag stays off.
    expect((await stored(p.ref)).ocupado).toBe(false);

    // The new chat reaches the psychologist's list and the new-chats alert at once.
    const row = open.getByTestId('open-chat');
    await row.waitFor();
    expect(await row.getByTestId('partner-name').textContent()).toBe(await nameOf(m));
    expect(await row.getByTestId('partner-company').textContent()).toBe('ACME');
    expect(await row.getByTestId('partner-count').textContent()).toBe('0');
    await alerts.getByRole('button', { name: 'Nuevo chat', exact: true }).waitFor();
    // The list changed after its first delivery with a new chat in it: the bell rang.
    await expect.poll(() => bellPlays(psyPage)).toBeGreaterThanOrEqual(1);

    const before = await bellPlays(psyPage);
    await writeMessage(m, chat!.ref, 'Hola');
    await alerts.getByTestId('alerts-recent-messages').getByRole('button', { name: TWO_BLANKS, exact: true }).waitFor();
    await expect.poll(() => alerts.getByRole('button', { name: 'Nuevo chat', exact: true }).count()).toBe(0);
    await expect.poll(async () => row.getByTestId('partner-count').textContent()).toBe('1');
    await expect.poll(() => bellPlays(psyPage)).toBeGreaterThan(before);

    // A panel shown afresh takes the non-empty lists it finds as its baseline: no bell. A new chat
    // that arrives after that first delivery rings once, the only bell.
    const fresh = await signedInPage(p, true);
    await go(fresh, '/chatsActivos');
    const freshAlerts = screen(fresh, 'chatsActivos').getByTestId('chat-notification');
    await freshAlerts.getByRole('button', { name: TWO_BLANKS, exact: true }).waitFor();
    await freshAlerts.getByTestId('alerts-new-chats').waitFor({ state: 'attached' });
    expect(await bellPlays(fresh)).toBe(0);
    await chatBetween(await member(), p);
    await freshAlerts.getByRole('button', { name: 'Nuevo chat', exact: true }).waitFor();
    expect(await bellPlays(fresh)).toBe(1);

    // The alert opens the chat with the member.
    await alerts.getByRole('button', { name: TWO_BLANKS, exact: true }).click();
    await screen(psyPage, 'ChatPageCopy').waitFor();
  });

  test('on the psychologist’s home a member’s message rings two bells; the pending reply opens its chat', async () => {
    // The home screen checks the psychologist's company too.
    const [m, p] = await Promise.all([member(), psychologist({ organizacionNombre: 'ACME' })]);
    const chat = await chatBetween(m, p);
    const home = await signedInPage(p, true);
    await go(home, '/inicio');
    const panel = screen(home, 'Inicio').getByTestId('alert-panel');
    await panel.getByRole('button', { name: 'Nuevo chat', exact: true }).waitFor();
    await panel.getByTestId('alerts-pending-replies').waitFor({ state: 'attached' });
    await panel.getByTestId('alerts-recent-messages').waitFor({ state: 'attached' });
    expect(await panel.getByTestId('alerts-pending-replies').getByRole('button').count()).toBe(0);
    // A non-empty first delivery sets the baseline only; the count after the next deliveries shows
    // any bell that came late.
    expect(await bellPlays(home)).toBe(0);

    await writeMessage(m, chat, 'Hola');
    const pending = panel.getByTestId('alerts-pending-replies').getByRole('button', { name: TWO_BLANKS, exact: true });
    await pending.waitFor();
    expect(await pending.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(252, 220, 12)');
    const recent = panel.getByTestId('alerts-recent-messages').getByRole('button', { name: TWO_BLANKS, exact: true });
    expect(await recent.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(141, 197, 221)');
    // Recent messages and pending replies each rang their own bell; the new-chats list, emptied, did
    // not. Each list rings as its delivery comes, before it is drawn: all three have been drawn.
    await expect.poll(() => panel.getByRole('button', { name: 'Nuevo chat', exact: true }).count()).toBe(0);
    expect(await bellPlays(home)).toBe(2);

    await pending.click();
    const opened = screen(home, 'ChatPageCopy');
    await opened.waitFor();
    expect(new URL(home.url()).searchParams.get('chatRef')).toContain(chat.id);
  });

  test('busy and offline psychologists: their dialogs, the busy flag, and a refusal that writes nothing', async () => {
    const [m, busy, offline, other1, other2] = await Promise.all([member(), psychologist(), psychologist({ online: false }), member(), member()]);
    // Two open chats already: the next member is warned.
    await Promise.all([chatBetween(other1, busy), chatBetween(other2, busy)]);
    const [busyName, offlineName] = await Promise.all([nameOf(busy), nameOf(offline)]);
    const page = await signedInPage(m);
    await go(page, '/psicologosDisponlibles');
    const picker = screen(page, 'psicologosDisponlibles');

    await cardOf(picker, busyName).click();
    expect(await dialog(page).locator('.MuiDialogTitle-root').textContent()).toBe('Este/a psicologo/a está ocupado');
    // The loading layer covers the cards, not the header band nor the navigation bar.
    const [layer, header, navBar] = await Promise.all([
      picker.getByTestId('picker-loading').boundingBox(),
      picker.locator('header').boundingBox(),
      // By its label: the open dialog hides the page from the accessibility tree.
      picker.locator('[aria-label="Home"]').boundingBox(),
    ]);
    expect(layer!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    expect(layer!.y + layer!.height).toBeLessThanOrEqual(navBar!.y);
    expect(await dialog(page).locator('.MuiDialogContent-root').textContent()).toBe(
      'Pulsa en Continuar para escribir un mensaje a este/a psicologo/a. Te responderá una vez finalice sus otras conversaciones. Te recomendamos pulsar en Cancelar y escribir a un/a psicólogo/a que se encuentre activo/a para obtener una respuesta inmediata',
    );
    await dialog(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect.poll(() => picker.getByTestId('picker-loading').count()).toBe(0);
    expect((await stored(busy.ref)).ocupado).toBe(false);
    expect(await chatsOf(m, busy)).toHaveLength(0);

    await cardOf(picker, busyName).click();
    await dialog(page).getByRole('button', { name: 'Continuar', exact: true }).click();
    await screen(page, 'ChatPageCopy').waitFor();
    expect((await stored(busy.ref)).ocupado).toBe(true);
    expect(await chatsOf(m, busy)).toHaveLength(1);
    await page.goBack();
    const moved = cardOf(picker, busyName);
    await expect.poll(() => moved.getByTestId('psychologist-status').textContent()).toBe('Ocupado');
    expect(await moved.getByTestId('psychologist-status').evaluate((e) => getComputedStyle(e).color)).toBe(BUSY);
    // Busy now, the plain question; the open chat of the pair is opened again, not a second one.
    await moved.click();
    expect(await dialog(page).locator('.MuiDialogTitle-root').textContent()).toBe('¿Deseas abrir un chat con este psicologo/a?');
    await dialog(page).getByRole('button', { name: 'Continuar', exact: true }).click();
    await screen(page, 'ChatPageCopy').waitFor();
    expect(await chatsOf(m, busy)).toHaveLength(1);
    await page.goBack();

    const offlineCard = cardOf(picker, offlineName);
    expect(await offlineCard.getByTestId('psychologist-status').textContent()).toBe('Inactivo');
    await offlineCard.click();
    expect(await dialog(page).locator('.MuiDialogTitle-root').textContent()).toBe('Este/a psicólogo/a no está disponible en este momento');
    expect(await dialog(page).locator('.MuiDialogContent-root').textContent()).toBe(
      'Pulsa en Continuar para escribir un mensaje a este/a psicologo/a. Te responderá una vez se conecte. Te recomendamos pulsar en Cancelar y escribir a un/a psicólogo/a que se encuentre activo/a para obtener una respuesta inmediata',
    );
    // No loading layer while the offline dialog asks.
    expect(await picker.getByTestId('picker-loading').count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
    expect(await chatsOf(m, offline)).toHaveLength(0);
    expect((await stored(offline.ref)).ocupado).toBe(false);
  });

  test('a member without an active company gets the notice over the cards', async () => {
    const m = await createPerson(server, { role: 'member', company: 'NADIE' });
    const page = await signedInPage(m);
    await go(page, '/psicologosDisponlibles');
    const notice = screen(page, 'psicologosDisponlibles').getByTestId('notice-no-company');
    await notice.getByText('Añade un código de empresa válido para poder acceder al chat con profesionales', { exact: true }).waitFor();
    await notice.getByRole('button', { name: 'Editar perfil', exact: true }).click();
    await screen(page, 'editProfile').waitFor();
  });
});

describe('archived conversations', () => {
  test('the archived card, the archived chat and its reactivation back into the open list', async () => {
    const [m, p] = await Promise.all([member(), psychologist()]);
    const chat = await chatBetween(m, p);
    await writeMessage(m, chat, 'Gracias');
    await updateDoc(chat, { finalizado: true, fechaChatArchivado: Timestamp.fromMillis(Date.now()) });
    const page = await signedInPage(p, true);
    await go(page, '/historicoConversaciones');
    const list = screen(page, 'historicoConversaciones');
    await list.getByText('Histórico conversaciones', { exact: true }).waitFor();
    const card = list.getByTestId('archived-chat');
    await card.waitFor();
    expect(await card.getByTestId('partner-name').textContent()).toBe(await nameOf(m));
    // Archived cards show no count, whatever the chat holds.
    expect(await card.getByTestId('partner-count').textContent()).toBe('0');
    await card.click();
    const archived = screen(page, 'chatHistorico');
    await archived.getByRole('button', { name: 'Reactivar chat', exact: true }).click();
    expect(await dialog(page).locator('.MuiDialogTitle-root').textContent()).toBe('Chat activado');
    expect(await dialog(page).locator('.MuiDialogContent-root').textContent()).toBe('Accede a él en el menú de chats activos');
    await dialog(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await expect.poll(async () => (await stored(chat)).finalizado).toBe(false);
    await go(page, '/chatsActivos');
    await screen(page, 'chatsActivos').getByTestId('open-chat').getByText(await nameOf(m), { exact: true }).waitFor();
  });

  test('25 archived chats page in to 25 cards; none shows the empty texts', async () => {
    const [m, p] = await Promise.all([member(), psychologist()]);
    for (let i = 0; i < 25; i++) await chatBetween(m, p, { finalizado: true });
    const page = await signedInPage(m);
    await go(page, '/historicoConversaciones');
    const list = screen(page, 'historicoConversaciones');
    await list.getByTestId('archived-chat').first().waitFor();
    // The list asks for more as its end scrolls into view.
    await expect
      .poll(
        async () => {
          await list.getByTestId('archived-chat').last().scrollIntoViewIfNeeded();
          return list.getByTestId('archived-chat').count();
        },
        { timeout: 15_000 },
      )
      .toBe(25);
    // The paging ends: no loading mark stays under the last card. The list learns it has ended
    // only from the empty page after the last, asked for once that mark scrolls into view; the
    // poll above may have stopped with the mark still below the screen.
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => [...el.querySelectorAll('[role="progressbar"]')].at(-1)?.scrollIntoView());
          return list.getByRole('progressbar').count();
        },
        { timeout: 15_000 },
      )
      .toBe(0);
    expect(await list.getByTestId('archived-chat').count()).toBe(25);

    const empty = await signedInPage(await member());
    await go(empty, '/historicoConversaciones');
    const none = screen(empty, 'historicoConversaciones').getByTestId('archived-empty');
    await none.getByText('No items found', { exact: true }).waitFor();
    await none.getByText('The list is currently empty.', { exact: true }).waitFor();
  });
});

describe('presence', () => {
  test('hiding the page writes "Ausente", showing it again "Activo"', async () => {
    const m = await member();
    const page = await signedInPage(m);
    await go(page, '/chatsActivos');
    await screen(page, 'chatsActivos').waitFor();
    // Headless Chromium keeps every tab visible, so the page is told it is hidden the way a
    // browser tells it: the visibility state changes and the event fires.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(async () => (await stored(m.ref)).status).toBe('Ausente');
    await setVisibility('visible');
    await expect.poll(async () => (await stored(m.ref)).status).toBe('Activo');
    // A window that loses the focus is no longer in the foreground either.
    const focus = (name: 'blur' | 'focus') => page.evaluate((n) => document.defaultView!.dispatchEvent(new Event(n)), name);
    await focus('blur');
    await expect.poll(async () => (await stored(m.ref)).status).toBe('Ausente');
    await focus('focus');
    await expect.poll(async () => (await stored(m.ref)).status).toBe('Activo');
  });
});
