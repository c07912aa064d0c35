// Members as an administrator runs them in the browser: the new member form, archiving and
// restoring (which the member's home screen follows live), the list's filters and search, and the
// layout at 766 and 767 pixels.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { doc, setDoc, updateDoc } from '@wellbeing/platform/store/node';
import { createPerson, type Person } from '../src/test_support/people.ts';
import { logInPasswordMessages } from '@wellbeing/platform/auth/password_rule';
import type { TestServer } from './support/server.ts';
import { firstLogInOfMadeAccount } from './support/made_account.ts';
import { PASSWORD, dialogTexts, followOutboxLink, go, logsIn, newPage, pressInDialog, shown, signedInAt, startWorld, stopWorld, top, userByEmail } from './admin_org_support.ts';

/**
 * One server, one browser and one administrator serve the whole file, so what a test writes stays
 * for the tests after it. The helpers below find table rows by test id and e-mail, the tests drive
 * the administrator's page and separate member pages, and the store is read to confirm what the
 * screen claims.
 */
let server: TestServer;
let browser: Browser;
let admin: Person;

// The 60 seconds replace Vitest's shorter default for hooks, since a server and a browser start
// here.
beforeAll(async () => {
  ({ server, browser, admin } = await startWorld());
  // The forms take the company's codigo, ACME1, which is neither the document id nor the name. The
  // document has to exist before a test types that code.
  await setDoc(doc(admin.store, 'empresa', 'acme'), { nombre: 'Acme', codigo: 'ACME1', activa: true, limitarEmails: false });
}, 60_000);

afterAll(() => stopWorld({ server, browser }));

/**
 * The closing line break does not hinder the lookups: Playwright normalizes white space in text
 * matches, even exact ones.
 */
const INACTIVE = 'Tu cuenta se encuentra inactiva\n';
type Table = 'activos' | 'inactivos';

const userRows = (page: Page, table: Table) => top(page).getByTestId(`gestion-usuarios-${table}`).getByTestId('usuario-row');
/**
 * The exact match keeps an address that is part of a longer one from finding the wrong row.
 * Without a table argument the search covers the active table only, so a row that has moved to
 * "Archivo" counts as gone.
 */
const userRow = (page: Page, email: string, table: Table = 'activos') => userRows(page, table).filter({ has: page.getByText(email, { exact: true }) });

/** The texts a row shows, leaving out the empty ones of its icons. */
const cellTexts = async (row: ReturnType<typeof userRows>) => (await row.locator('span').allTextContents()).filter((t) => t !== '');

/**
 * Gives one array for each row, such as [email, code]. Rows are read one after another and the
 * count is asked again on each turn, so a table that redraws meanwhile can give a mixed result;
 * the first reading after a filter or search therefore goes through expect.poll.
 */
async function rowTexts(page: Page, table: Table): Promise<string[][]> {
  const rows = userRows(page, table);
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) out.push(await cellTexts(rows.nth(i)));
  return out;
}

/**
 * Fills the form without sending it. The surname is fixed at "Prueba", which the check of the
 * stored document relies on, and a missing password becomes PASSWORD.
 */
async function fillMember(form: Awaited<ReturnType<typeof shown>>, who: { name: string; email: string; code: string; password?: string }) {
  await form.getByLabel('Nombre', { exact: true }).fill(who.name);
  await form.getByLabel('Apellidos', { exact: true }).fill('Prueba');
  await form.getByLabel('Email', { exact: true }).fill(who.email);
  await form.getByLabel('Empresa', { exact: true }).fill(who.code);
  await form.getByLabel('Contraseña', { exact: true }).fill(who.password ?? PASSWORD);
}

// The tests here build on each other: road 6 creates the account and sets the password that the
// first road 7 test logs in with, so that one cannot run alone.
describe('members', () => {
  let adminPage: Page;
  // The time in base 36 makes the address differ from run to run.
  const memberEmail = `marta-${Date.now().toString(36)}@acme.test`;
  // The password she chooses herself; the administrator's opens nothing.
  const hers = 'Marta-Suya-2024!';

  // Runs after the file's own beforeAll, so the browser and the administrator are ready.
  beforeAll(async () => {
    adminPage = (await newPage(browser, server)).page;
    await signedInAt(adminPage, admin, '/listadoUsuarios');
    await shown(adminPage, 'listadoUsuarios');
  });

  test('road 6: a member made for somebody else; the administrator stays; refusals show "Error"; the new member verifies first', async () => {
    const list = await shown(adminPage, 'listadoUsuarios');
    await list.getByRole('button', { name: 'Nuevo usuario' }).click();
    const form = await shown(adminPage, 'nuevoUsuario');
    // These two preset choices are never touched, and the stored document below must carry them as
    // idioma and rol.
    expect(await form.getByRole('combobox', { name: 'Idioma' }).textContent()).toBe('ES');
    expect(await form.getByRole('combobox', { name: 'Rol' }).textContent()).toBe('Usuario/a');

    // An empty form: the password is checked first, with the log-in screen's message.
    await form.getByRole('button', { name: 'Crear usuario' }).click();
    expect(await dialogTexts(adminPage)).toEqual({ title: 'Error', content: logInPasswordMessages.required });
    await pressInDialog(adminPage, 'Ok');

    await fillMember(form, { name: 'Marta', email: memberEmail, code: 'ACME1' });
    await form.getByRole('button', { name: 'Crear usuario' }).click();
    // Waiting for the confirmation comes first because count() does not wait: asked at once, it
    // could give 0 before an error dialog had time to open.
    await form.getByText('Email de confirmación enviado', { exact: true }).waitFor();
    expect(await adminPage.getByRole('dialog').count()).toBe(0);
    // Still the administrator, with the side bar's administrator group.
    await form.getByTestId('nav-group-admin').waitFor();
    const stored = await userByEmail(admin.store, memberEmail);
    // toMatchObject lets the document hold further fields. organizacionNombre holds the code typed
    // in the form, not the company's name "Acme".
    expect(stored?.data).toMatchObject({ display_name: 'Marta', apellidos: 'Prueba', organizacionNombre: 'ACME1', rol: 'Usuario/a', cliente: true, psicologo: false, activo: true, archivado: false, idioma: 'ES', nLicencia: '', pais: '' });
    expect(stored?.data.password).toBeUndefined();

    // The form still holds the values just sent, so a second press asks for the same address again
    // and must be refused.
    await form.getByRole('button', { name: 'Crear usuario' }).click();
    const again = await dialogTexts(adminPage);
    expect(again.title).toBe('Error');
    expect(again.content).toMatch(/^Error: /);
    await pressInDialog(adminPage, 'Ok');
    expect(await form.getByLabel('Email', { exact: true }).inputValue()).toBe(memberEmail);

    await adminPage.goBack();
    await shown(adminPage, 'listadoUsuarios');
    // While the row is not drawn yet, cellTexts gives an empty array and the poll tries again. A
    // second row with the same address would add its texts and fail the comparison.
    await expect.poll(() => cellTexts(userRow(adminPage, memberEmail))).toEqual([memberEmail, 'ACME1']);

    // The member gets a page of their own, so their log-in leaves the administrator's session
    // alone.
    const member = (await newPage(browser, server)).page;
    await followOutboxLink(member, server, memberEmail);
    // The helper's result must equal the id found in the store earlier, which shows that the
    // log-in reached the very account the administrator made.
    expect(await firstLogInOfMadeAccount(member, server, memberEmail, PASSWORD, hers)).toBe(stored!.id);
    await (await shown(member, 'Inicio')).getByText('Utilidades', { exact: true }).waitFor();
    await member.context().close();
  });

  test('road 7: archiving asks first, moves the member to "Archivo" and blocks their home live; restoring brings them back', async () => {
    const member = (await newPage(browser, server)).page;
    await logsIn(member, memberEmail, hers);
    // The home has to be open and usable before the archiving; only then does the later notice
    // prove a live change rather than a first drawing.
    await (await shown(member, 'Inicio')).getByText('Utilidades', { exact: true }).waitFor();

    const list = await shown(adminPage, 'listadoUsuarios');
    await userRow(adminPage, memberEmail).getByRole('button', { name: 'Archivar' }).click();
    expect(await dialogTexts(adminPage)).toEqual({ title: 'Confirme que quiere archivar a este usuario', content: null });
    await pressInDialog(adminPage, 'Cancelar');
    // Cancelling must leave both flags as they were. The same row is then archived for real.
    expect((await userByEmail(admin.store, memberEmail))?.data).toMatchObject({ activo: true, archivado: false });

    await userRow(adminPage, memberEmail).getByRole('button', { name: 'Archivar' }).click();
    await pressInDialog(adminPage, 'Confirmar');
    await userRow(adminPage, memberEmail).waitFor({ state: 'detached' });
    // The member's page is neither reloaded nor navigated here, so the notice can only come from
    // the page following the change.
    await (await shown(member, 'Inicio')).getByText(INACTIVE, { exact: true }).waitFor();

    await list.getByRole('button', { name: 'Archivo' }).click();
    // Restoring asks no question, unlike archiving. The wait for the row to leave comes before the
    // single read of the store, which does not retry.
    await userRow(adminPage, memberEmail, 'inactivos').getByRole('button', { name: 'Restaurar' }).click();
    await userRow(adminPage, memberEmail, 'inactivos').waitFor({ state: 'detached' });
    expect((await userByEmail(admin.store, memberEmail))?.data).toMatchObject({ activo: true, archivado: false });
    // The notice must go and the normal content come back, again without a reload.
    await top(member).getByText(INACTIVE, { exact: true }).waitFor({ state: 'detached' });
    await top(member).getByText('Utilidades', { exact: true }).waitFor();
    await member.context().close();
  });

  test('road 7: a self-registered administrator, archived then restored, can open "Gestión empresas"', async () => {
    const email = `nuevo-admin-${Date.now().toString(36)}@acme.test`;
    const other = (await newPage(browser, server)).page;
    await other.goto('/signUp');
    const form = await shown(other, 'SignUp');
    // The role is chosen before the fields are filled; the administrador flag checked at the end
    // depends on it.
    await form.getByRole('button', { name: 'Admin.', exact: true }).click();
    await form.getByLabel('Nombre', { exact: true }).fill('Nuevo admin');
    await form.getByLabel('Email', { exact: true }).fill(email);
    await form.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await form.getByLabel('Confirmar Contraseña', { exact: true }).fill(PASSWORD);
    await form.getByRole('button', { name: 'Crear cuenta' }).click();
    await pressInDialog(other, 'Ok');
    await followOutboxLink(other, server, email);

    // A fresh list, whose page 1 shows the inactive newcomer with the archive button.
    await go(adminPage, '/listadoUsuarios');
    const list = await shown(adminPage, 'listadoUsuarios');
    await list.getByRole('button', { name: 'Archivo' }).click();
    // The newcomer is already in the inactive table, so archiving does not move the row: its
    // button changes from "Archivar" to "Restaurar", and the next click waits for that.
    await userRow(adminPage, email, 'inactivos').getByRole('button', { name: 'Archivar' }).click();
    await pressInDialog(adminPage, 'Confirmar');
    await userRow(adminPage, email, 'inactivos').getByRole('button', { name: 'Restaurar' }).click();
    await userRow(adminPage, email, 'inactivos').waitFor({ state: 'detached' });
    // Restoring also activates an account that was inactive before it was archived, and the
    // administrator flag survives both steps.
    expect((await userByEmail(admin.store, email))?.data).toMatchObject({ administrador: true, activo: true, archivado: false });

    await signedInAt(other, { email, password: PASSWORD }, '/listadogestionEmpresa');
    await (await shown(other, 'listadogestionEmpresa')).getByText('Gestión empresas', { exact: true }).waitFor();
    await other.context().close();
  });

  test('road 8: the e-mail filter after its pause, exactly; the code filter on "Archivo"; the search shows at most 10 hits', async () => {
    // Promise.all keeps the order, so the indexes below are stable: people[0] becomes the one
    // archived person and the other eleven stay active.
    const people = await Promise.all(Array.from({ length: 12 }, () => createPerson(server, { role: 'member', company: 'FILTRO' })));
    await updateDoc(doc(admin.store, 'users', people[0]!.uid), { activo: false, archivado: true });
    await go(adminPage, '/listadoUsuarios');
    const list = await shown(adminPage, 'listadoUsuarios');
    const emailField = list.getByLabel('Por usuario', { exact: true });

    // Keys go in one at a time, as a person types. The clock is read after the last one, so the
    // time measured does not include the typing.
    await emailField.pressSequentially(people[1]!.email, { delay: 5 });
    const typed = Date.now();
    // expect.poll gives up after one second by default, less than the pause tested here, hence the
    // longer timeout.
    await expect.poll(() => rowTexts(adminPage, 'activos'), { timeout: 10_000 }).toEqual([[people[1]!.email, 'FILTRO']]);
    // Not before the pause after the last keystroke.
    expect(Date.now() - typed).toBeGreaterThanOrEqual(1900);

    // The same address in capitals must find nobody. The old row stays until the filter acts, so
    // the poll cannot pass on an early reading.
    await emailField.fill(people[1]!.email.toUpperCase());
    await expect.poll(() => rowTexts(adminPage, 'activos'), { timeout: 10_000 }).toEqual([]);

    // The address filter is emptied so that the code filter is tried on its own.
    await emailField.fill('');
    await list.getByLabel('Por código organización', { exact: true }).fill('FILTRO');
    await list.getByRole('button', { name: 'Archivo' }).click();
    // Of the twelve people with this code only people[0] is archived, so exactly one row is left.
    await expect.poll(() => rowTexts(adminPage, 'inactivos'), { timeout: 10_000 }).toEqual([[people[0]!.email, 'FILTRO']]);
    expect(await userRow(adminPage, people[0]!.email, 'inactivos').getByRole('button', { name: 'Restaurar' }).count()).toBe(1);

    // On page 1 the search ignores its page's state: the code's twelve people, ten shown.
    await top(adminPage).getByTestId('gestion-usuarios-inactivos').getByRole('button', { name: 'Buscar usuarios' }).click();
    await expect.poll(async () => (await rowTexts(adminPage, 'inactivos')).length).toBe(10);
    // Each row is [email, code]; the first entry is skipped. The poll above has made sure that
    // there are ten rows to go through.
    for (const [, code] of await rowTexts(adminPage, 'inactivos')) expect(code).toBe('FILTRO');

    // The users export dialog opens over the table and, closed, leaves the results as they were.
    await top(adminPage).getByTestId('gestion-usuarios-inactivos').getByRole('button', { name: 'Exportar usuarios' }).click();
    await pressInDialog(adminPage, 'Cancelar');
    expect((await rowTexts(adminPage, 'inactivos')).length).toBe(10);
  });
});

describe('layout', () => {
  test.each([
    { width: 766, side: 0, bottom: 1 },
    { width: 767, side: 1, bottom: 0 },
  ])('road 13: at $width px the user list has $side side bar and $bottom bottom bar', async ({ width, side, bottom }) => {
    // Each width gets a context of its own, so the page is laid out at that size from the start
    // instead of being resized.
    const { context, page } = await newPage(browser, server, { width, height: 800 });
    await signedInAt(page, admin, '/listadoUsuarios');
    const list = await shown(page, 'listadoUsuarios');
    // The heading shows that the list is drawn. Without this wait, the counts of 0 could pass on
    // an empty screen.
    await list.getByText('Gestión de usuarios', { exact: true }).waitFor();
    expect(await list.getByTestId('main-web-nav').count()).toBe(side);
    expect(await list.getByTestId('mobile-nav').count()).toBe(bottom);
    await context.close();
  });
});
