// The content administration as an administrator runs it in the browser: activities with their
// pickers, slots and picture; categories by language; videos with their variants; the users and
// videos-watched exports byte by byte; the notification and report screens; and what a member
// finds at these addresses and in the store.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { collection, doc, getDoc, getDocs, query, setDoc, Timestamp, updateDoc, where, type DocumentReference } from '@wellbeing/platform/store/node';
import { closeAll, createAdmin, createPerson, type Person } from '../src/test_support/people.ts';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser } from './support/browser.ts';
import { recordCommits } from './support/sent_commits.ts';
import { go, newPage, shown, signedInAt, top } from './admin_org_support.ts';
import { publicConfig } from './member_content_seed.ts';

/**
 * The roads run in order against one server and build on each other's data. Road 3 picks the
 * "Stress" category that road 2 creates under "EN", and road 5 looks for the export entry that
 * road 4 logs. Running one of those alone, or moving it earlier, fails for want of that data.
 */
let server: TestServer;
let browser: Browser;
let admin: Person;
/**
 * Known only once the public configuration has been read. Its path also appears in road 4's
 * expected CSV text and among the writes refused in road 6.
 */
let negocio: DocumentReference;
/** Members of ACME who watched videos; they never sign in, so their documents stay as seeded. */
let ana: Person;
let luis: Person;
/** A member of another company, who signs in to see the member screens. */
let eva: Person;

const ACME = 'ACME';
const OTRA = 'OTRA';
/**
 * Six characters: AC, a double quote, ME and one backslash. Road 4 expects the quote doubled and
 * the backslash left alone, which gives "AC""ME\" inside its quotes.
 */
const ODD_CODE = 'AC"ME\\';
// A 1 by 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * 123_456_000 nanoseconds are 123 milliseconds and 456 microseconds, so this time exercises the
 * six-digit fraction in the exports. END has a zero fraction and exercises the three-digit form.
 */
const START = new Timestamp(1_709_647_629, 123_456_000);
const END = new Timestamp(1_709_647_700, 0);

// The steps depend on each other: accounts need the running server, the seeding needs the
// administrator's store, and the negocio reference needs the id from the configuration. Only the
// independent starts run side by side. The long limit covers the launch of a server and a browser.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin = await createAdmin(server);
  [ana, luis, eva] = await Promise.all([
    createPerson(server, { role: 'member', company: ACME }),
    createPerson(server, { role: 'member', company: ACME }),
    createPerson(server, { role: 'member', company: OTRA }),
  ]);
  const config = await publicConfig(server);
  negocio = doc(admin.store, 'negocio', config.defaultNegocioId);
  // Road 2 expects its "ES" column to start with exactly this one category. The `idiomas` field is
  // not seeded here, because that road also starts from a negocio without an "EN" entry.
  await updateDoc(negocio, { categoriasVideo: ['Ansiedad'] });
  await setDoc(doc(admin.store, 'empresa', 'acme'), { nombre: 'ACME', codigo: ACME, activa: true, limitarEmails: false, emailsValidos: [] });
  await setDoc(doc(admin.store, 'empresa', 'otra'), { nombre: 'Otra', codigo: OTRA, activa: true, limitarEmails: false, emailsValidos: [] });
  // The name starts with an equals sign and holds a comma and quotes, so one value tests several
  // CSV rules at once. The second video has no `fechaFin`: the CSV must leave that key out and the
  // workbook must show an empty text for it.
  await updateDoc(doc(admin.store, 'users', ana.uid), {
    display_name: '=Ana, "la" primera',
    userSex: 'Mujer',
    detalleVideosVistos: [
      { nombreVideo: 'Respira', fechaInicio: START, fechaFin: END },
      { nombreVideo: 'Calma', fechaInicio: END },
    ],
  });
  // An empty list, unlike a missing field, is written as [] in the users CSV. In the
  // videos-watched workbook this person must add no row.
  await updateDoc(doc(admin.store, 'users', luis.uid), { userSex: 'Hombre', detalleVideosVistos: [] });
  // Just a document with two fields, with no account made for it here. Its own company code makes
  // it the single match for the second CSV of road 4.
  await setDoc(doc(admin.store, 'users', 'odd-code'), { email: 'odd@acme.example', organizacionNombre: ODD_CODE });
}, 90_000);

afterAll(async () => {
  closeAll();
  // When the set-up fails early these may still be undefined; the optional calls keep the clean-up
  // from adding a second error that hides the first.
  await browser?.close();
  await server?.stop();
});

/** Picks a day of the shown month or the next one, then the hour and minute, and confirms both. */
async function pickDateTime(page: Page, day: Date, hour: number, minute: number): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible' });
  // One press at most, so the day must lie in this month or the next. On 31 January, for example,
  // tomorrow has month 1 against today's 0, and the calendar moves on once.
  if (day.getMonth() !== new Date().getMonth()) await dialog.getByRole('button', { name: 'Mes siguiente' }).click();
  // The exact match matters: without it, day 1 would also match 10 to 19, 21 and 31.
  await dialog.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // The same query as for the calendar. A locator is resolved anew at each action, so the click on
  // an hour option waits until the clock is there. The option names follow Spanish number: "1
  // hora" but "10 horas", "00 minutos" but "01 minuto".
  const clock = page.getByRole('dialog');
  await clock.getByRole('option', { name: `${hour} ${hour === 1 ? 'hora' : 'horas'}`, exact: true }).click({ force: true }); // The clock face takes the press at the number's place.
  await clock.getByRole('option', { name: `${String(minute).padStart(2, '0')} ${minute === 1 ? 'minuto' : 'minutos'}`, exact: true }).click({ force: true });
  await clock.getByRole('button', { name: 'Aceptar' }).click();
  // The callers go on to press buttons in the editor, and may open this picker again, so the old
  // dialog has to be gone first.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Read through the administrator's store client and not from the page, so the counts show what the
 * server holds and not what a screen displays.
 */
const activities = async () => (await getDocs(collection(admin.store, 'actividades'))).docs;
const videos = async () => (await getDocs(collection(admin.store, 'videos'))).docs;

/** Opens a drop-down and picks one of its options. */
async function choose(page: Page, combobox: Locator, option: string): Promise<void> {
  await combobox.click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  // Waiting for the list to go keeps the next pick from finding its option in a list that is still
  // closing.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function uploadPicture(page: Page, editor: Locator): Promise<void> {
  await editor.getByRole('button', { name: 'Subir imagen' }).click();
  // The wait is started before the click and awaited after it. Awaiting it here would block, since
  // nothing has opened the chooser yet; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galería', { exact: true }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
  // The editor shows this picture once the upload is done. Saving earlier could store the document
  // without the address that roads 1 and 3 check in `imagen`.
  await editor.getByRole('img', { name: 'Imagen subida' }).waitFor({ state: 'visible' });
}

/** The export-log descriptions written by the administrator, sorted. */
async function logDetails(): Promise<string[]> {
  const q = query(collection(admin.store, 'logs'), where('user', '==', doc(admin.store, 'users', admin.uid)));
  // The query asks for no order, so the texts are sorted, and road 4 sorts its expected list the
  // same way. Repeated texts stay in the list, so an entry logged twice would be noticed.
  return (await getDocs(q)).docs.map((d) => d.get('eventDetails') as string).sort();
}

/** Local time as the export files write it: "2024-03-05 14:07:09.123", microseconds only when there are some. */
function localText(t: Timestamp): string {
  const d = t.toDate();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // A Date stops at milliseconds, so the rest comes from the timestamp itself. For START,
  // 123456000 / 1000 is 123456, and % 1000 leaves 456, which gives ".123456". For END it is 0 and
  // the text ends in ".000".
  const micros = Math.floor(t.nanoseconds / 1000) % 1000;
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}${micros ? p(micros, 3) : ''}`;
}

/**
 * Raw text, so that the backslashes reach `new RegExp` unchanged. The parts of the time may be
 * joined by colons or underscores, and the fraction may have three or six digits, as in
 * `localText`.
 */
const FILE_TIME = String.raw`\d{4}-\d\d-\d\d \d\d[:_]\d\d[:_]\d\d\.\d{3}(\d{3})?`;

describe('content administration', () => {
  // Roads 1 to 4 drive this one signed-in page in turn, each starting with its own navigation or
  // from the first address. Roads 5 and 6 open pages of their own.
  let page: Page;

  beforeAll(async () => {
    page = (await newPage(browser, server)).page;
    await signedInAt(page, admin, '/listadoActividadesAdmin');
  });

  test('road 1: a new activity with its start, minutes, slots and picture; the member sees it; deactivating moves it', async () => {
    let list = await shown(page, 'listadoActividadesAdmin');
    await list.getByRole('button', { name: 'Nueva actividad' }).click();
    const editor = await shown(page, 'nuevaActividad');
    expect(await editor.getByRole('heading', { level: 1 }).textContent()).toBe('Nueva actividad');
    await editor.getByLabel('Título actividad', { exact: true }).fill('Respiración guiada');
    // A day ahead falls in the current month or the next one, which is as far as `pickDateTime`
    // can go.
    const tomorrow = new Date(Date.now() + 86_400_000);
    await editor.getByRole('button', { name: 'Modificar fecha y hora' }).click();
    await pickDateTime(page, tomorrow, 10, 0);
    expect(await editor.getByTestId('fecha-inicio').textContent()).toBe(`${tomorrow.getDate()}/${tomorrow.getMonth() + 1}/${tomorrow.getFullYear()}`);
    expect(await editor.getByTestId('hora-inicio').textContent()).toBe('10:00');

    // Letters in the minutes: nothing is written and the editor stays.
    await editor.getByLabel('Duración en minutos', { exact: true }).fill('cuarenta');
    // Counted before the refused save. The single successful save later must bring the total to
    // exactly one more, which is how a write by the refused one would show up.
    const before = (await activities()).length;
    await editor.getByRole('button', { name: 'Guardar', exact: true }).click();
    await shown(page, 'nuevaActividad');

    await editor.getByLabel('Duración en minutos', { exact: true }).fill('45');
    await editor.getByLabel('URL', { exact: true }).fill('https://example.com/respira');
    await editor.getByLabel('Url del horario', { exact: true }).fill('https://example.com/slot');
    await editor.getByRole('button', { name: 'Fecha y hora', exact: true }).click();
    await pickDateTime(page, tomorrow, 17, 30);
    // Pressed twice without choosing a new time, which adds the same slot twice. Deleting one must
    // leave the other, so removal has to go by position and not take out both equal entries.
    await editor.getByRole('button', { name: 'Añadir', exact: true }).click();
    await editor.getByRole('button', { name: 'Añadir', exact: true }).click();
    await expect.poll(() => editor.getByTestId('horario').count()).toBe(2);
    await editor.getByRole('button', { name: 'Borrar horario' }).first().click();
    await expect.poll(() => editor.getByTestId('horario').count()).toBe(1);

    await uploadPicture(page, editor);
    await editor.getByRole('button', { name: 'Guardar', exact: true }).click();

    list = await shown(page, 'listadoActividadesAdmin');
    // Bound to the list of active activities. That is why the row counts as detached after
    // "Desactivar", although the activity still exists and then shows up under "Inactivos".
    const row = list.getByTestId('listado-actividades-activos').getByTestId('actividad-row').filter({ hasText: 'Respiración guiada' });
    await row.waitFor({ state: 'visible' });
    expect(await row.getByText('45.0', { exact: true }).count()).toBe(1);
    // The refused save wrote nothing: this page's later write came after anything it sent.
    expect((await activities()).length).toBe(before + 1);
    const [stored] = (await activities()).filter((d) => d.get('Titulo') === 'Respiración guiada');
    // `rawData` shows the kind of number as stored: `d` here, although "45" was typed without
    // decimals, while the seconds of a video come back as `i` with the digits as text. Reading the
    // value with `get` is not used for this check, because the kind is the point.
    expect(stored!.rawData()!['duracion']).toEqual({ d: 45 });
    expect(stored!.get('activo')).toBe(true);
    expect(stored!.get('imagen')).toMatch(/^http/);
    // The picked hour is local to the browser, while this expected instant is built in the test
    // process. The two must run in the same time zone for this check, and for the slot below, to
    // hold.
    expect((stored!.get('fechaInicio') as Timestamp).toMillis()).toBe(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 10, 0).getTime());
    expect(stored!.get('horariosAdicionales')).toEqual([
      { url: 'https://example.com/slot', fechaInicio: Timestamp.fromMillis(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 17, 30).getTime()) },
    ]);

    // The member's home shows the card; no screen of theirs fetches the spreadsheet library.
    const member = (await newPage(browser, server)).page;
    const fetched: string[] = [];
    // Attached before signing in, so that the requests of the first page load are recorded too.
    // The check further down waits for the card first, so it looks at a home page that has really
    // loaded.
    member.on('request', (r) => fetched.push(r.url()));
    await signedInAt(member, eva, '/');
    await top(member).getByText('Respiración guiada', { exact: true }).first().waitFor({ state: 'visible' });
    expect(fetched.filter((u) => /exceljs/i.test(u))).toEqual([]);
    await member.context().close();

    // Reopening shows the one slot; deactivating moves the row at once.
    await row.getByRole('button', { name: 'Editar' }).click();
    const again = await shown(page, 'nuevaActividad');
    expect(await again.getByRole('heading', { level: 1 }).textContent()).toBe('Editar actividad');
    await expect.poll(() => again.getByTestId('horario').count()).toBe(1);
    expect(await again.getByLabel('Duración en minutos', { exact: true }).inputValue()).toBe('45.0');
    await page.goBack();
    list = await shown(page, 'listadoActividadesAdmin');
    // `row` was built from the list shown before the editor was opened. It still works after going
    // back because a locator keeps the query, not the element.
    await row.getByRole('button', { name: 'Desactivar' }).click();
    await row.waitFor({ state: 'detached' });
    await list.getByRole('button', { name: 'Inactivos' }).click();
    await list.getByTestId('listado-actividades-inactivos').getByTestId('actividad-row').filter({ hasText: 'Respiración guiada' }).waitFor({ state: 'visible' });

    // Opened by address right after a new-activity editor: the form fills once the document is read.
    await go(page, '/actividades');
    await shown(page, 'nuevaActividad');
    await go(page, `/actividades?actividad=${stored!.id}`);
    const byAddress = await shown(page, 'nuevaActividad');
    await expect.poll(() => byAddress.getByLabel('Título actividad', { exact: true }).inputValue()).toBe('Respiración guiada');
    expect(await byAddress.getByLabel('Duración en minutos', { exact: true }).inputValue()).toBe('45.0');
    expect(await byAddress.getByLabel('URL', { exact: true }).inputValue()).toBe('https://example.com/respira');
    expect(await byAddress.getByTestId('horario').count()).toBe(1);
  });

  test('road 2: categories by language; the video editor on a negocio without "EN"', async () => {
    // No "EN" entry yet: the editor opens, and its "EN" form offers no category.
    await go(page, '/nuevoVideo');
    const editor = await shown(page, 'nuevovideo');
    await choose(page, editor.getByRole('combobox', { name: 'Idiomas' }), 'EN');
    await editor.getByRole('combobox', { name: 'Categoría del nuevo idioma' }).click();
    expect(await page.getByRole('listbox').getByRole('option').count()).toBe(0);
    await page.keyboard.press('Escape');

    await go(page, '/adminapp');
    const screen = await shown(page, 'adminApp');
    const column = (idioma: string) => screen.getByTestId(`categorias-${idioma}`).locator('span').allTextContents();
    // With `null` the language field is left as the sheet opens it, and the category must then
    // land in the "ES" column. Waiting for the sheet to go keeps a following call from typing into
    // the one that is closing.
    const add = async (idioma: string | null, name: string, button: 'Crear' | 'Cancelar') => {
      await screen.getByRole('button', { name: 'Añadir categoría' }).click();
      const sheet = page.getByTestId('nueva-categoria');
      await sheet.waitFor({ state: 'visible' });
      if (idioma) await choose(page, sheet.getByRole('combobox', { name: 'Idioma de la categoría' }), idioma);
      await sheet.getByLabel('Nombre de la nueva categoria', { exact: true }).fill(name);
      await sheet.getByRole('button', { name: button, exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
    };
    expect(await column('ES')).toEqual(['Ansiedad']);
    await add(null, 'Estrés', 'Crear');
    await expect.poll(() => column('ES')).toEqual(['Ansiedad', 'Estrés']);
    await add('EN', 'Stress', 'Crear');
    await expect.poll(() => column('EN')).toEqual(['Stress']);
    expect(await screen.getByTestId('categorias-EN').getByRole('heading').textContent()).toBe('EN');
    // The two languages are stored in different places: "ES" categories in the negocio's own
    // `categoriasVideo`, as seeded, and the others as one entry per language in `idiomas`. A
    // second "EN" category must extend the existing entry, not add another.
    expect((await getDoc(negocio)).data()!['idiomas']).toEqual([{ idioma: 'EN', categoriasVideo: ['Stress'] }]);
    // A cancelled one is never written: the category created after it is stored without it.
    await add('EN', 'Nada', 'Cancelar');
    await add('EN', 'Calma', 'Crear');
    await expect.poll(() => column('EN')).toEqual(['Stress', 'Calma']);
    await expect.poll(async () => (await getDoc(negocio)).data()!['idiomas']).toEqual([{ idioma: 'EN', categoriasVideo: ['Stress', 'Calma'] }]);
  });

  test('road 3: a new video with its strict minutes, picture, category and an "EN" variant; a second "EN" is refused', async () => {
    await go(page, '/listadogestionVideos');
    let list = await shown(page, 'listadogestionVideos');
    await list.getByRole('button', { name: 'Nuevo video' }).click();
    let editor = await shown(page, 'nuevovideo');
    expect(await editor.getByRole('heading', { level: 1 }).textContent()).toBe('Nuevo video');
    // An untouched form must not be saved: the editor stays open. That nothing reached the store
    // is settled later, when exactly one video is found.
    await editor.getByRole('button', { name: 'Guardar', exact: true }).click();
    await shown(page, 'nuevovideo');

    await editor.getByLabel('Título', { exact: true }).fill('Respira hondo');
    await editor.getByLabel('Descripción', { exact: true }).fill('Dos minutos');
    await editor.getByLabel('URL', { exact: true }).fill('https://example.com/respira.mp4');
    // Phones offer the number keyboards: with a decimal point for the minutes.
    expect(await editor.getByLabel('Minutos', { exact: true }).getAttribute('inputmode')).toBe('decimal');
    expect(await editor.getByLabel('Segundos', { exact: true }).getAttribute('inputmode')).toBe('numeric');
    await editor.getByLabel('Minutos', { exact: true }).fill('4.5');
    await editor.getByLabel('Segundos', { exact: true }).fill('30');
    await choose(page, editor.getByRole('combobox', { name: 'Categoría del video' }), 'Ansiedad');
    await uploadPicture(page, editor);
    await choose(page, editor.getByRole('combobox', { name: 'Idiomas' }), 'EN');
    await choose(page, editor.getByRole('combobox', { name: 'Categoría del nuevo idioma' }), 'Stress');
    await editor.getByLabel('Título del nuevo idioma', { exact: true }).fill('Breathe deeply');
    await editor.getByRole('button', { name: 'Guardar idioma', exact: true }).last().click();
    await editor.getByTestId('variantes').getByRole('heading', { name: 'EN', exact: true }).waitFor({ state: 'visible' });
    // Nothing is picked or typed again before this second press. The button is looked up inside
    // the new-language form, so the press goes to that form and not to the variant just added.
    await editor.getByTestId('nuevo-idioma').getByRole('button', { name: 'Guardar idioma' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.locator('.MuiDialogTitle-root').textContent()).toBe('Ya existe este idioma en el vídeo');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await editor.getByTestId('variantes').getByRole('heading').count()).toBe(1);
    await editor.getByRole('button', { name: 'Guardar', exact: true }).click();
    await shown(page, 'listadogestionVideos');

    // The empty save wrote nothing: this page's later write came after anything it sent.
    expect(await videos()).toHaveLength(1);
    const [video] = await videos();
    expect(video!.rawData()).toMatchObject({ duracion: { d: 4.5 }, segundos: { i: '30' }, categoria: 'Ansiedad', activo: true, Titulo: 'Respira hondo' });
    expect(video!.get('imagen')).toMatch(/^http/);
    // Fields of the variant left blank are stored as empty texts, not left out. The language codes
    // are also kept on their own in `idiomasDisponibles`, and the two lists have to agree.
    expect(video!.get('idiomas')).toEqual([{ idioma: 'EN', titulo: 'Breathe deeply', descripcion: '', urlVideo: '', categoria: 'Stress' }]);
    expect(video!.get('idiomasDisponibles')).toEqual(['EN']);

    // Listed once the screen is opened again; its editor shows the variant, a new editor none.
    await go(page, '/listadogestionVideos');
    list = await shown(page, 'listadogestionVideos');
    const row = list.getByTestId('listado-videos-activos').getByTestId('video-row').filter({ hasText: 'Respira hondo' });
    await row.getByRole('button', { name: 'Editar' }).click();
    editor = await shown(page, 'nuevovideo');
    expect(await editor.getByRole('heading', { level: 1 }).textContent()).toBe('Editar video');
    await editor.getByTestId('variantes').getByRole('heading', { name: 'EN', exact: true }).waitFor({ state: 'visible' });
    expect(await editor.getByLabel('Minutos', { exact: true }).inputValue()).toBe('4.5');
    await page.goBack();
    list = await shown(page, 'listadogestionVideos');
    await list.getByRole('button', { name: 'Nuevo video' }).click();
    editor = await shown(page, 'nuevovideo');
    expect(await editor.getByRole('heading', { level: 1 }).textContent()).toBe('Nuevo video');
    // A new editor opened right after an existing video must start empty; a variant here would
    // mean state carried over from the previous one.
    expect(await editor.getByTestId('variantes').count()).toBe(0);
    await page.goBack();
    list = await shown(page, 'listadogestionVideos');
    await list.getByRole('button', { name: 'Inactivos' }).click();
    const inactive = list.getByTestId('listado-videos-inactivos');
    await inactive.getByText('No items found', { exact: true }).waitFor({ state: 'visible' });
    expect(await inactive.getByText('The list is currently empty.', { exact: true }).count()).toBe(1);

    // A member reading English finds the variant in the library.
    await updateDoc(doc(admin.store, 'users', eva.uid), { idioma: 'EN' });
    const member = (await newPage(browser, server)).page;
    await signedInAt(member, eva, '/mirvaloVideosOp2');
    await top(member).getByText('Breathe deeply', { exact: true }).first().waitFor({ state: 'visible' });
    await member.context().close();

    // Opened by address right after a new-video editor: the form fills once the document is read.
    await go(page, '/nuevoVideo');
    await shown(page, 'nuevovideo');
    await go(page, `/nuevoVideo?video=${video!.id}`);
    editor = await shown(page, 'nuevovideo');
    await expect.poll(() => editor.getByLabel('Título', { exact: true }).inputValue()).toBe('Respira hondo');
    expect(await editor.getByLabel('Descripción', { exact: true }).inputValue()).toBe('Dos minutos');
    expect(await editor.getByLabel('Segundos', { exact: true }).inputValue()).toBe('30');
    expect(await editor.getByRole('combobox', { name: 'Categoría del video' }).textContent()).toBe('Ansiedad');
    await editor.getByTestId('variantes').getByRole('heading', { name: 'EN', exact: true }).waitFor({ state: 'visible' });
  });

  test('road 4: the users and videos-watched exports from the users screen, byte by byte, each with its log entry', async () => {
    await go(page, '/listadoUsuarios');
    const users = await shown(page, 'listadoUsuarios');
    // Runs one export through the dialog and returns the suggested name with the content. The
    // download wait is set up before the press so that a quick file is not missed, and `path()`
    // resolves only once the file is complete.
    const exportWith = async (icon: string, code: string, button: 'CSV' | 'Excel') => {
      await users.getByRole('button', { name: icon }).first().click();
      const dialog = page.getByTestId('download-choice');
      await dialog.getByLabel('Código de empresa...').fill(code);
      const download = page.waitForEvent('download');
      await dialog.getByRole('button', { name: button, exact: true }).click();
      const file = await download;
      await dialog.waitFor({ state: 'detached' });
      return { name: file.suggestedFilename(), bytes: fs.readFileSync((await file.path())!) };
    };
    const before = await logDetails();

    const csv = await exportWith('Exportar usuarios', ACME, 'CSV');
    expect(csv.name).toMatch(new RegExp(`^users${FILE_TIME}\\.csv$`));
    const negocioText = `DocumentReference(${negocio.path})`;
    // The set-up gave this person no name of its own choosing, so the expected row takes the one
    // in the store.
    const luisName = (await getDoc(doc(admin.store, 'users', luis.uid))).get('display_name') as string;
    const rows: Record<string, string> = {
      [ana.uid]: `${ana.email},${ana.uid},"'=Ana, ""la"" primera",Usuario/a,false,true,false,ACME,true,false,false,false,${negocioText},true,ES,Mujer,"[{nombreVideo: Respira, fechaInicio: Timestamp(seconds=1709647629, nanoseconds=123456000), fechaFin: Timestamp(seconds=1709647700, nanoseconds=0)}, {nombreVideo: Calma, fechaInicio: Timestamp(seconds=1709647700, nanoseconds=0)}]"`,
      [luis.uid]: `${luis.email},${luis.uid},${luisName},Usuario/a,false,true,false,ACME,true,false,false,false,${negocioText},true,ES,Hombre,[]`,
    };
    const fixture = [
      'email,uid,display_name,rol,archivado,activo,ocupado,organizacionNombre,cliente,psicologo,administrador,online,negocio,condicionesAceptadas,idioma,userSex,detalleVideosVistos',
      ...[ana.uid, luis.uid].sort().map((id) => rows[id]),
    ].join('\r\n');
    expect(csv.bytes.toString('utf8')).toBe(fixture);
    expect(csv.bytes.equals(Buffer.from(fixture, 'utf8'))).toBe(true);

    const odd = await exportWith('Exportar usuarios', ODD_CODE, 'CSV');
    // The header holds just the two fields that the matching document has, so the columns follow
    // the data and are not the fixed list seen above.
    expect(odd.bytes.toString('utf8')).toBe('email,organizacionNombre\r\nodd@acme.example,"AC""ME\\"');

    const xlsx = await exportWith('Exportar vídeos vistos', ACME, 'Excel');
    expect(xlsx.name).toMatch(new RegExp(`^VideosVistos${FILE_TIME}\\.xlsx$`));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((w) => w.name)).toEqual(['VideosVistos']);
    const sheet = book.getWorksheet('VideosVistos')!;
    // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, so it is cut off before
    // comparing.
    const values = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1);
    expect(values(1)).toEqual(['Email', 'Empresa', 'Sexo', 'Nombre video', 'Fecha inicio', 'Fecha fin']);
    expect(values(2)).toEqual([ana.email, ACME, 'Mujer', 'Respira', localText(START), localText(END)]);
    expect(values(3)).toEqual([ana.email, ACME, 'Mujer', 'Calma', localText(END), '']);
    // The header and one row for each video that `ana` watched, 1 + 2. The empty list of `luis`
    // adds nothing.
    expect(sheet.rowCount).toBe(3);
    expect(sheet.getRow(1).getCell(1).font).toMatchObject({ bold: true, name: 'Calibri', color: { argb: 'FFFFFFFF' } });
    expect(sheet.getRow(1).getCell(6).fill).toMatchObject({ fgColor: { argb: 'FF000000' } });
    // Times are written as text too, not as date cells, so a spreadsheet program shows them as
    // they stand.
    sheet.eachRow((r) => r.eachCell((c) => expect(c.type).toBe(ExcelJS.ValueType.String)));

    const suffix = ' - Usuarios de la empresa con código ';
    // Polled because the log entry may reach the store after the file has reached the browser.
    // Comparing the full list also shows that the three exports logged once each.
    await expect
      .poll(logDetails)
      .toEqual(
        [...before, `Exportación de usuarios${suffix}${ACME}`, `Exportación de usuarios${suffix}${ODD_CODE}`, `Exportación de videos vistos por usuarios${suffix}${ACME}`].sort(),
      );

    // "Cancelar" writes nothing.
    const logged = await logDetails();
    await users.getByRole('button', { name: 'Exportar usuarios' }).first().click();
    await page.getByTestId('download-choice').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByTestId('download-choice').waitFor({ state: 'detached' });

    // A page that cannot fetch the spreadsheet library: no file, no log entry, an error, the dialog stays.
    const offline = (await newPage(browser, server)).page;
    // Set before the page first loads, so that no request for the library can slip through and
    // leave it ready in the page.
    await offline.route(/exceljs/, (route) => route.abort());
    await signedInAt(offline, admin, '/listadoUsuarios');
    const screen = await shown(offline, 'listadoUsuarios');
    await screen.getByRole('button', { name: 'Exportar vídeos vistos' }).first().click();
    const dialog = offline.getByTestId('download-choice');
    await dialog.getByRole('button', { name: 'Excel', exact: true }).click();
    await offline.getByTestId('snack-bar').filter({ hasText: /^Error: / }).waitFor({ state: 'visible' });
    expect(await dialog.isVisible()).toBe(true);
    // A CSV from the same dialog is logged on the same connection after anything the failed one sent.
    const download = offline.waitForEvent('download');
    await dialog.getByRole('button', { name: 'CSV', exact: true }).click();
    await download;
    await dialog.waitFor({ state: 'detached' });
    // No company code was typed in this dialog, so the entry ends without the " - Usuarios de la
    // empresa con código" part. One new entry in total means the failed Excel export logged
    // nothing.
    await expect.poll(logDetails).toEqual([...logged, 'Exportación de videos vistos por usuarios'].sort());
    await offline.context().close();
  });

  test('road 5: the notification screen with its side-bar entry, the report screen\'s link, the daily access log', async () => {
    const accessEntries = async () => (await getDocs(query(collection(admin.store, 'logsDeAcceso'), where('user', '==', doc(admin.store, 'users', admin.uid))))).size;
    // Compared as a difference, because pages of earlier roads were signed in as the same
    // administrator and may have left entries.
    const before = await accessEntries();
    const fresh = (await newPage(browser, server)).page;
    // Recording starts before signing in, since the access entry may be written as soon as the
    // first screen opens.
    const commits = recordCommits(fresh);
    const accessWrites = () => commits().filter((path) => path.startsWith('logsDeAcceso/'));
    await signedInAt(fresh, admin, '/notificacioneseUsuarios');
    const screen = await shown(fresh, 'notificacioneseUsuarios');
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('Notificaciones a usuarios');
    const entry = screen.getByTestId('main-web-nav').getByRole('button', { name: 'Notificaciones', exact: true });
    expect(await entry.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(238, 94, 74)');
    await choose(fresh, screen.getByRole('combobox', { name: 'Organización' }), 'Option 1');
    expect(await screen.getByRole('combobox', { name: 'Organización' }).textContent()).toBe('Option 1');
    await expect.poll(accessEntries).toBe(before + 1);
    expect(accessWrites()).toHaveLength(1);

    // A second screen the same day writes no log. Its write would go out right after its opening
    // event, in the same task; the batch that carries that event leaves later.
    const opening = fresh.waitForRequest((r) => r.url().endsWith('/api/analytics/events') && (r.postData() ?? '').includes('"ADMIN_APP_PAGE_adminApp_ON_INIT_STATE"'));
    await go(fresh, '/adminapp');
    await shown(fresh, 'adminApp');
    await opening;
    expect(accessWrites()).toHaveLength(1);
    expect(await accessEntries()).toBe(before + 1);

    await go(fresh, '/informesAdmin');
    const report = await shown(fresh, 'informesAdmin');
    await report.getByRole('button', { name: 'Ver registro exportaciones' }).click();
    const log = await shown(fresh, 'exportacionesLog');
    await log.getByText(`Exportación de usuarios - Usuarios de la empresa con código ${ACME}`, { exact: true }).first().waitFor({ state: 'visible' });
    await fresh.context().close();

    // On a phone the page opens at its title, the subject field holding the focus below it.
    const phone = (await newPage(browser, server, { width: 390, height: 844 })).page;
    await signedInAt(phone, admin, '/notificacioneseUsuarios');
    const small = await shown(phone, 'notificacioneseUsuarios');
    const subject = small.getByLabel('Escriba aquí el asunto de la notificación', { exact: true });
    await expect.poll(() => subject.evaluate((el) => el === document.activeElement)).toBe(true);
    // A focused field can make the browser scroll to it. A top edge at 0 or more means the title
    // was not pushed out above the view.
    expect(await small.getByRole('heading', { level: 1 }).evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);

    // The table headers keep every label whole on a phone.
    for (const [address, route, labels] of [
      ['/listadoActividadesAdmin', 'listadoActividadesAdmin', ['Imagen', 'Actividad', 'Fecha | Hora', 'Duración', 'URL']],
      ['/listadogestionVideos', 'listadogestionVideos', ['Imagen', 'Título', 'Descripción', 'URL']],
    ] as const) {
      await go(phone, address);
      const header = (await shown(phone, route)).getByTestId('content-table-header').first();
      for (const label of labels) {
        // Runs inside the browser, so it can use only what it defines itself. A label counts as
        // cut when its text is wider than its own box, or when the box reaches past the right or
        // bottom edge of the header bar.
        const cut = await header.getByText(label, { exact: true }).evaluate((el) => {
          const box = el.getBoundingClientRect();
          const bar = el.closest('[data-testid="content-table-header"]')!.getBoundingClientRect();
          return el.scrollWidth > el.clientWidth || box.right > bar.right || box.bottom > bar.bottom;
        });
        expect(cut, label).toBe(false);
      }
    }
    await phone.context().close();
  });

  test('road 6: a member lands on "/" at every content administration address, and the store refuses their writes', async () => {
    const member = (await newPage(browser, server)).page;
    await signedInAt(member, eva, '/');
    for (const address of ['/listadoActividadesAdmin', '/actividades', '/listadogestionVideos', '/nuevoVideo', '/adminapp', '/notificacioneseUsuarios']) {
      await go(member, address);
      // The redirect happens in the running app after the address has loaded, so the path is
      // polled and not read once.
      await expect.poll(() => new URL(member.url()).pathname).toBe('/');
    }
    await member.context().close();
    // These writes go straight through the member's store client, without a screen. They show that
    // the server refuses them by itself and does not depend on the redirects above.
    for (const path of ['actividades/x', 'videos/x', `${negocio.path}`, 'logs/x']) {
      await expect(setDoc(doc(eva.store, path), { Titulo: 'no' })).rejects.toThrow(/permission/i);
    }
  });
});
