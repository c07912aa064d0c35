// Professionals and the operator page as an administrator runs them in the browser, and the
// administration addresses as a member and a signed-out visitor meet them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { doc, getDoc, setDoc } from '@wellbeing/platform/store/node';
import { createPerson, type Person } from '../src/test_support/people.ts';
import type { TestServer } from './support/server.ts';
import { firstLogInOfMadeAccount } from './support/made_account.ts';
import { PASSWORD, dialogTexts, followOutboxLink, go, newPage, pressInDialog, shown, signedInAt, startWorld, stopWorld, top, userByEmail } from './admin_org_support.ts';

/**
 * One administrator's page, signed in once, serves the professionals and operator tests, which
 * leave it wherever they end; each later test therefore opens its own address first. The access
 * tests use fresh pages instead. Steps are checked on the screen and, where they write, mostly in
 * the store as well.
 */
let server: TestServer;
let browser: Browser;
let admin: Person;
let adminPage: Page;

// Signing in ends on the professionals' list, which is where road 9 starts without navigating.
beforeAll(async () => {
  ({ server, browser, admin } = await startWorld());
  adminPage = (await newPage(browser, server)).page;
  await signedInAt(adminPage, admin, '/listadoprofesionales');
  await shown(adminPage, 'listadoProfesionales');
}, 60_000);

afterAll(() => stopWorld({ server, browser }));

// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * The names are those in the tables' test ids. The chip for "archivados" reads "Archivo".
 */
type Table = 'activos' | 'inactivos' | 'archivados';
/**
 * Rows are found by first name alone, so a table must not hold two people called "Laura" or the
 * actions on the row become ambiguous.
 */
const proRow = (page: Page, name: string, table: Table) => top(page).getByTestId(`profesionales-${table}`).getByTestId('profesional-row').filter({ has: page.getByText(name, { exact: true }) });

/**
 * Opens the list anew on the administrator's page and waits until it shows. After it the tests
 * pick the chip they need again rather than count on the earlier choice.
 */
async function openList(): Promise<void> {
  await go(adminPage, '/listadoprofesionales');
  await shown(adminPage, 'listadoProfesionales');
}

describe('professionals', () => {
  // Road 10 looks up the professional that road 9 saves under this address, so the two must run in
  // this order.
  const proEmail = `pro-${Date.now().toString(36)}@test.example`;

  test('road 9: a professional with a picture: saved, listed active and "No disponible", able to log in; a used address gives "Error"', async () => {
    const list = await shown(adminPage, 'listadoProfesionales');
    await list.getByRole('button', { name: 'Nuevo profesional' }).click();
    const form = await shown(adminPage, 'nuevoProfesionalguardado');
    // New and existing professionals share this route; the heading tells the two forms apart, and
    // road 10 expects "Editar profesional" here.
    expect(await form.getByRole('heading').first().textContent()).toBe('Nuevo Profesional');
    await form.getByLabel('Nombre', { exact: true }).fill('Laura');
    await form.getByLabel('Apellidos', { exact: true }).fill('Gómez');
    await form.getByLabel('Email', { exact: true }).fill(proEmail);
    await form.getByLabel('Contraseña preliminar', { exact: true }).fill(PASSWORD);
    await form.getByLabel('Nº de licencia', { exact: true }).fill('L-123');
    // The promise is made before the click and awaited later. Listening only after the click could
    // miss the event.
    const chooser = adminPage.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Subir imagen' }).click();
    // The sheet with the picture sources is looked up on the page, not inside the form.
    await adminPage.getByTestId('media-source-sheet').getByText('Galería', { exact: true }).click();
    await (await chooser).setFiles({ name: 'cara.png', mimeType: 'image/png', buffer: PNG });
    // Saving waits until the uploaded picture shows, because the stored document is later checked
    // for its photo_url.
    await form.getByTestId('foto-subida').waitFor();
    await form.getByRole('button', { name: 'Guardar' }).click();
    await form.getByText('Profesional guardado', { exact: true }).waitFor();
    // The button is disabled once the professional is saved, so the same form cannot be sent
    // twice.
    expect(await form.getByRole('button', { name: 'Guardar' }).isDisabled()).toBe(true);
    const stored = (await userByEmail(admin.store, proEmail))!;
    // Country, role, organization and language were never typed: the form supplies them. The
    // licence number and the names come from the fields above.
    expect(stored.data).toMatchObject({ display_name: 'Laura', apellidos: 'Gómez', nLicencia: 'L-123', pais: 'España', rol: 'Psicologo', psicologo: true, cliente: false, activo: true, archivado: false, organizacionNombre: 'TELSOR', idioma: 'ES' });
    expect(String(stored.data.photo_url)).toMatch(/\S/);

    // A fresh form with the same address: the refusal, and the form kept.
    await form.getByRole('button', { name: 'Nuevo profesional' }).click();
    const second = await shown(adminPage, 'nuevoProfesionalguardado');
    await second.getByLabel('Email', { exact: true }).fill(proEmail);
    await second.getByLabel('Contraseña preliminar', { exact: true }).fill(PASSWORD);
    await second.getByRole('button', { name: 'Guardar' }).click();
    const refusal = await dialogTexts(adminPage);
    expect(refusal.title).toBe('Error');
    expect(refusal.content).toMatch(/^Error: /);
    await pressInDialog(adminPage, 'Ok');
    // The refusal leaves what was typed in place, and the next check makes sure that no success
    // text appeared beside it.
    expect(await second.getByLabel('Email', { exact: true }).inputValue()).toBe(proEmail);
    expect(await second.getByText('Profesional guardado', { exact: true }).count()).toBe(0);

    await openList();
    const row = proRow(adminPage, 'Laura', 'activos');
    // Two separate states show in the row: the account is "Activo", while the professional's
    // availability is "No disponible".
    expect(await row.getByTestId('profesional-estado').textContent()).toBe('Activo');
    await row.getByText('No disponible', { exact: true }).waitFor();

    const pro = (await newPage(browser, server)).page;
    await followOutboxLink(pro, server, proEmail);
    // The preliminary password is used for this first log-in together with a new one, and the id
    // returned must be that of the document saved by the form.
    expect(await firstLogInOfMadeAccount(pro, server, proEmail, PASSWORD, 'Laura-Suya-2024!')).toBe(stored.id);
    await shown(pro, 'Inicio');
    await pro.context().close();
  });

  test('road 10: open chats counted, deactivate, archive and restore across the pages, and the editor with the e-mail read-only', async () => {
    const pro = (await userByEmail(admin.store, proEmail))!;
    await openList();
    // The chips stand 20 apart, then 15.
    const [activos, inactivos, archivo] = await Promise.all(['chip-activos', 'chip-inactivos', 'chip-archivo'].map((id) => top(adminPage).getByTestId(id).boundingBox()));
    // Each gap is the next chip's left edge minus the previous chip's left edge and width. A chip
    // at 10 that is 90 wide, followed by one at 120, gives 120 - 10 - 90 = 20.
    expect([inactivos!.x - activos!.x - activos!.width, archivo!.x - inactivos!.x - inactivos!.width]).toEqual([20, 15]);
    // Presses the button afresh on each call, so the number is that of the moment. The dialog has
    // to be closed at the end, or it would cover the row for the next step.
    const count = async (n: number) => {
      await proRow(adminPage, 'Laura', 'activos').getByRole('button', { name: 'Chats abiertos' }).click();
      expect(await dialogTexts(adminPage)).toEqual({ title: 'Este profesional tiene activos:', content: `${n} chats abiertos` });
      await pressInDialog(adminPage, 'Ok');
    };
    await count(0);
    const member = await createPerson(server, { role: 'member', company: 'TELSOR' });
    // The reference is built from the member's store because the member writes the chat; the
    // administrator's store is a different connection.
    const proRef = doc(member.store, 'users', pro.id);
    // The two people stand both in the users array and in user_a and user_b. With finalizado false
    // the chat counts as open, which takes the number from 0 to 1.
    await setDoc(doc(member.store, 'chats', `c-${member.uid}`), { users: [member.ref, proRef], user_a: member.ref, user_b: proRef, finalizado: false });
    await count(1);

    await proRow(adminPage, 'Laura', 'activos').getByRole('button', { name: 'Videoconsulta' }).click();
    await expect.poll(() => proRow(adminPage, 'Laura', 'activos').getByTestId('videoconsulta').getAttribute('data-on')).toBe('true');

    await proRow(adminPage, 'Laura', 'activos').getByRole('button', { name: 'Desactivar' }).click();
    // The store is polled because the click returns before the write has necessarily arrived.
    await expect.poll(async () => (await getDoc(doc(admin.store, 'users', pro.id))).data()?.activo).toBe(false);
    // The row leaves its page at once and shows on the page it now belongs to, without reopening the list.
    await proRow(adminPage, 'Laura', 'activos').waitFor({ state: 'detached' });
    // This switches pages inside the list already open, which proves the live move; the reopening
    // after it checks a fresh load.
    await top(adminPage).getByRole('button', { name: 'Inactivos' }).click();
    await proRow(adminPage, 'Laura', 'inactivos').waitFor();
    await openList();
    await top(adminPage).getByRole('button', { name: 'Inactivos' }).click();
    await proRow(adminPage, 'Laura', 'inactivos').getByRole('button', { name: 'Archivar' }).click();
    await expect.poll(async () => (await getDoc(doc(admin.store, 'users', pro.id))).data()?.archivado).toBe(true);
    await openList();
    await top(adminPage).getByRole('button', { name: 'Archivo' }).click();
    await proRow(adminPage, 'Laura', 'archivados').getByRole('button', { name: 'Restaurar' }).click();
    // A restored professional comes back inactive, so activo is still false here. Members differ:
    // restoring them also activates them. That is why "Activar" is pressed separately below.
    await expect.poll(async () => (await getDoc(doc(admin.store, 'users', pro.id))).data()).toMatchObject({ activo: false, archivado: false });
    await openList();
    await top(adminPage).getByRole('button', { name: 'Inactivos' }).click();
    await proRow(adminPage, 'Laura', 'inactivos').getByRole('button', { name: 'Activar' }).click();
    // No store check follows the activation: the "Editar" click below waits for the row in the
    // active table and so confirms it.
    await openList();

    await proRow(adminPage, 'Laura', 'activos').getByRole('button', { name: 'Editar' }).click();
    const editor = await shown(adminPage, 'nuevoProfesionalguardado');
    expect(await editor.getByRole('heading').first().textContent()).toBe('Editar profesional');
    const email = editor.getByLabel('Email', { exact: true });
    expect(await email.inputValue()).toBe(proEmail);
    // A boolean attribute such as readonly reads as an empty string when present and null when
    // absent, so the test is for null and not for a value.
    expect(await email.getAttribute('readonly')).not.toBeNull();
    expect(await editor.getByLabel('Contraseña preliminar', { exact: true }).count()).toBe(0);
    await editor.getByLabel('Nº de licencia', { exact: true }).fill('L-999');
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await editor.getByText('Profesional guardado', { exact: true }).waitFor();
    // Only the licence number was edited. The address and name are checked to show that saving did
    // not overwrite them.
    expect((await getDoc(doc(admin.store, 'users', pro.id))).data()).toMatchObject({ nLicencia: 'L-999', email: proEmail, display_name: 'Laura' });
  });
});

describe('the operator page', () => {
  test('road 11: a site shown once reopened, the empty-name dialog, the shield, and the invitation link', async () => {
    const location = '/administrador?negocio=TELSOR';
    // Typed into the address bar: a fresh load of the app, already signed in.
    await adminPage.goto(location);
    // Reassigned below, once the page has been left and opened again.
    let page = await shown(adminPage, 'administrador');
    // Of the three entries that ask for the focus, the first gets it; the age-group heading keeps its leading blank.
    expect(await page.getByLabel('Nombre nuevo local', { exact: true }).evaluate((el) => el === document.activeElement)).toBe(true);
    // The role lookup normalizes white space and would not notice the leading blank, so the text
    // is read through innerText.
    expect(await page.getByRole('heading', { name: 'Grupos de edad' }).evaluate((el) => (el as HTMLElement).innerText)).toBe(' Grupos de edad');
    // Several "Añadir" buttons share the page; the first belongs to the new site's name, which is
    // still empty here.
    await page.getByRole('button', { name: 'Añadir' }).first().click();
    expect((await dialogTexts(adminPage)).title).toBe('Añade un nombre a tu nuevo local');
    await pressInDialog(adminPage, 'Ok');

    await page.getByLabel('Nombre nuevo local', { exact: true }).fill('Sede 1');
    await page.getByRole('button', { name: 'Añadir' }).first().click();
    // The list is compared as JSON text, so the check does not depend on the shape of its entries.
    // A missing document or field counts as an empty list.
    await expect.poll(async () => JSON.stringify((await getDoc(doc(admin.store, 'negocio', 'TELSOR'))).data()?.locales ?? [])).toContain('Sede 1');
    // The store has the site by now, yet the open page does not show it. Leaving for another
    // screen and returning is what brings up its button.
    expect(await page.getByRole('button', { name: 'Sede 1', exact: true }).count()).toBe(0);
    await go(adminPage, '/listadogestionEmpresa');
    await shown(adminPage, 'listadogestionEmpresa');
    await go(adminPage, location);
    page = await shown(adminPage, 'administrador');
    await page.getByRole('button', { name: 'Sede 1', exact: true }).waitFor();

    const person = await createPerson(server, { role: 'member', company: 'TELSOR' });
    const personPage = (await newPage(browser, server)).page;
    await signedInAt(personPage, person, '/listadogestionEmpresa');
    // Before the change this person has no access and is sent to "/". This is the starting point
    // for the same visit further down.
    await personPage.waitForURL((u) => u.pathname === '/');
    const row = page.getByTestId('persona-row').filter({ hasText: person.email });
    await row.getByRole('button', { name: 'Administrador' }).click();
    await expect.poll(() => row.getByRole('button', { name: 'Administrador' }).getAttribute('aria-pressed')).toBe('true');
    expect((await getDoc(doc(admin.store, 'users', person.uid))).data()).toMatchObject({ administrador: true });
    // The reload starts the app afresh, so the second visit to the same address runs with the new
    // flag, and this time the screen opens.
    await personPage.reload();
    await signedInAt(personPage, person, '/listadogestionEmpresa');
    await shown(personPage, 'listadogestionEmpresa');
    await personPage.context().close();

    // Reading the clipboard from a script needs the browser's permission, granted here for the
    // server's origin only.
    await adminPage.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // A tap on a switch tile's title flips that switch and starts no invitation.
    await page.getByText('Permisos Profesor', { exact: true }).click();
    await expect.poll(() => page.getByLabel('Permisos Profesor', { exact: true }).isChecked()).toBe(false);
    expect(await top(adminPage).getByTestId('page-administrador').count()).toBe(1);
    await page.getByRole('button', { name: 'Invitar' }).click();
    expect((await dialogTexts(adminPage)).title).toBe('Se ha copiado un link a tu portapapeles');
    // The link carries the state of the switches: permiso1 is false after the tap above, while
    // permiso2 was left alone and stays true.
    expect(await adminPage.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/signUp?negocioRef=TELSOR&permiso1=false&permiso2=true&crearlink=false`);
    await pressInDialog(adminPage, 'Ok');
  });
});

describe('access', () => {
  // Both halves of the test go through this list, so an address added here is checked for the
  // member and for the visitor.
  const addresses = ['/listadogestionEmpresa', '/nuevaEmpresa', '/nuevaEmpresaguardada', '/listadoUsuarios', '/nuevoUsuario', '/listadoprofesionales', '/nuevoProfesionalguardado', '/administrador', '/informesAdmin', '/exportacionesLog'];

  test('road 12: a member opening each administration address lands on "/"; signed out, on "/logIn"', async () => {
    const member = await createPerson(server, { role: 'member', company: 'TELSOR' });
    const { context, page } = await newPage(browser, server);
    await signedInAt(page, member, '/inicio');
    // Typed into the address bar, and opened from within the app.
    await page.goto('/listadoUsuarios');
    await page.waitForURL((u) => u.pathname === '/');
    for (const address of addresses) {
      // Going back to "/inicio" is essential: after one refusal the page already stands at "/",
      // and the next wait for "/" would pass before the new address had been tried.
      await go(page, '/inicio');
      await page.waitForURL((u) => u.pathname === '/inicio');
      await go(page, address);
      await page.waitForURL((u) => u.pathname === '/');
    }
    await context.close();

    // A new context has no session, which makes this visitor signed out. Each address is loaded in
    // full, so the redirect is tested from a cold start every time.
    const visitor = await newPage(browser, server);
    for (const address of addresses) {
      await visitor.page.goto(address);
      await visitor.page.waitForURL((u) => u.pathname === '/logIn');
    }
    await visitor.context.close();
  });
});
