// Companies as an administrator runs them in the browser: creating one with its allow-list, which
// the home screen's gate then applies to the people who sign up with its code; a refused save;
// deactivating and reactivating; the search; and the export with its log entry.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { collection, doc, getDocs, query, setDoc, where } from '@wellbeing/platform/store/node';
import type { Person } from '../src/test_support/people.ts';
import { analyticsEvents } from '../src/test_support/dev_tools.ts';
import type { TestServer } from './support/server.ts';
import { followOutboxLink, logsIn, memberSignsUp, newPage, shown, signedInAt, startWorld, stopWorld, top } from './admin_org_support.ts';

/**
 * One server, browser and administrator serve the whole file, so whatever one test stores is still
 * there for the next.
 */
let server: TestServer;
let browser: Browser;
let admin: Person;

// The parentheses make this an assignment to the outer variables; without them the leading brace
// would open a block. The minute covers starting the server, launching the browser and creating
// the administrator.
beforeAll(async () => {
  ({ server, browser, admin } = await startWorld());
}, 60_000);

afterAll(() => stopWorld({ server, browser }));

/**
 * Both notices are matched exactly, so a changed word on the home screen fails the tests. This one
 * is for a member whose address is not on the company's allow-list, the next for a member whose
 * company is inactive.
 */
const NOT_ALLOWED = 'Crea una cuenta con tu correo corporativo, o con el correo indicado para la creación de la cuenta';
const NO_COMPANY = 'Añade un código de empresa válido para poder acceder a las actividades';

/**
 * The values are the endings of the tables' test ids, `gestion-empresas-activas` and
 * `gestion-empresas-inactivas`.
 */
type Table = 'activas' | 'inactivas';

/** The row of the company named `name` in the table of page 0 (active) or page 1 (inactive). */
const companyRow = (page: Page, name: string, table: Table = 'activas') =>
  top(page).getByTestId(`gestion-empresas-${table}`).getByTestId('empresa-row').filter({ has: page.getByText(name, { exact: true }) });

/**
 * Called for its locator, and also just to wait until the list is on top and loaded again after a
 * save or a step back.
 */
async function companyList(page: Page) {
  const screen = await shown(page, 'listadogestionEmpresa');
  return screen;
}

/**
 * Reads what is there at once and gives an empty array when the row is missing, so callers poll
 * it. Empty spans are dropped, so a blank cell shifts the later texts forward.
 */
async function rowTexts(page: Page, name: string, table: Table = 'activas'): Promise<string[]> {
  return (await companyRow(page, name, table).locator('span').allTextContents()).filter((t) => t !== '');
}

/**
 * Reads the store directly, so a test can compare what was saved with what the screen shows.
 */
async function storedCompanies(): Promise<Record<string, unknown>[]> {
  return (await getDocs(collection(admin.store, 'empresa'))).docs.map((d) => ({ id: d.id, ...d.data() }));
}

/** Fills the company editor; `allowList` undefined leaves the field empty. */
async function fillCompany(page: Page, company: { name: string; code: string; active?: boolean; limit?: boolean; allowList?: string }) {
  const editor = await shown(page, 'nuevaEmpresa');
  await editor.getByLabel('Empresa / Organización', { exact: true }).fill(company.name);
  await editor.getByLabel('CÓDIGO', { exact: true }).fill(company.code);
  // The boxes are only ever ticked: `false` leaves a box as it stands, just like leaving the
  // option out.
  if (company.active) await editor.getByLabel('ESTADO', { exact: true }).check();
  if (company.limit) await editor.getByLabel('Limitar emails', { exact: true }).check();
  if (company.allowList !== undefined) await editor.getByPlaceholder('Pega el listado de emails siguiendo este formato: ["email1","email2"]').fill(company.allowList);
  return editor;
}

// The tests depend on their order: road 1 creates Acme and leaves Ana logged in, road 3 watches
// her open page and must reactivate Acme, and roads 4 and 5 expect Acme to exist.
describe('companies', () => {
  let adminPage: Page;
  let ana: Page;
  const anaEmail = `ana-${Date.now().toString(36)}@acme.test`;

  beforeAll(async () => {
    adminPage = (await newPage(browser, server)).page;
    await signedInAt(adminPage, admin, '/listadogestionEmpresa');
    await companyList(adminPage);
  });

  test('road 1: a new company with its allow-list; the listed address reaches home, another sees the notice', async () => {
    const list = await companyList(adminPage);
    // The frame's opening action: its event, then the day's access log.
    // Events travel in batches a couple of seconds apart.
    await expect.poll(async () => (await analyticsEvents(server, 'LISTADOGESTION_EMPRESA_listadogestionEmp')).length, { timeout: 10_000 }).toBe(1);
    // Polled because the log entry is written apart from the screen's showing; the filter compares
    // the reference to the administrator's `users` document.
    await expect.poll(async () => (await getDocs(query(collection(admin.store, 'logsDeAcceso'), where('user', '==', doc(admin.store, 'users', admin.uid))))).size).toBe(1);
    await list.getByRole('button', { name: 'Nueva empresa' }).click();
    const editor = await fillCompany(adminPage, { name: 'Acme', code: 'ACME1', active: true, limit: true, allowList: JSON.stringify([anaEmail]) });
    expect(await editor.getByText('Activa', { exact: true }).count()).toBe(1);
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await companyList(adminPage);
    await expect.poll(() => rowTexts(adminPage, 'Acme')).toEqual(['Acme', 'ACME1', 'Sin organización', 'Activa']);
    const stored = (await storedCompanies()).find((c) => c.nombre === 'Acme')!;
    expect(stored).toMatchObject({ codigo: 'ACME1', activa: true, limitarEmails: true, emailsValidos: [anaEmail], nombreContacto: '', emailContacto: '' });
    expect(stored.fechaAlta).toBeDefined();

    ana = (await newPage(browser, server)).page;
    await memberSignsUp(ana, { name: 'Ana', email: anaEmail, code: 'ACME1' });
    await followOutboxLink(ana, server, anaEmail);
    await logsIn(ana, anaEmail);
    const home = await shown(ana, 'Inicio');
    // `count()` does not wait, so the home content has to appear first; on a screen still
    // rendering, the zero below would prove nothing.
    await home.getByText('Utilidades', { exact: true }).waitFor();
    expect(await home.getByText(NOT_ALLOWED, { exact: true }).count()).toBe(0);

    // Bob uses the same code and the same steps as Ana, so the allow-list alone accounts for the
    // different outcome.
    const bob = (await newPage(browser, server)).page;
    const bobEmail = `bob-${Date.now().toString(36)}@acme.test`;
    await memberSignsUp(bob, { name: 'Bob', email: bobEmail, code: 'ACME1' });
    await followOutboxLink(bob, server, bobEmail);
    await logsIn(bob, bobEmail);
    await (await shown(bob, 'Inicio')).getByText(NOT_ALLOWED, { exact: true }).waitFor();
    await bob.context().close();
  });

  test('road 2: an allow-list that is not a JSON list keeps the editor open and writes nothing', async () => {
    const before = await storedCompanies();
    const list = await companyList(adminPage);
    await list.getByRole('button', { name: 'Nueva empresa' }).click();
    // The untouched field has to come first, since later passes leave their text in the same
    // editor. The second value does not parse as JSON; the third parses, but to an object and not
    // a list.
    for (const allowList of [undefined, 'ana@acme.test', '{"a":1}']) {
      const editor = await fillCompany(adminPage, { name: 'Refusada', code: 'NOPE', allowList });
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await adminPage.getByText('El listado de emails debe seguir el formato ["email1","email2"]', { exact: true }).waitFor();
      expect(await editor.getByLabel('Empresa / Organización', { exact: true }).inputValue()).toBe('Refusada');
    }
    expect(await storedCompanies()).toEqual(before);
    // The refused saves left the editor open, so this returns to the list where the next test
    // starts.
    await adminPage.goBack();
    await companyList(adminPage);
  });

  test('road 3: deactivating moves the company to "Archivo" and blocks its members live; reactivating brings them back', async () => {
    const list = await companyList(adminPage);
    await companyRow(adminPage, 'Acme').getByRole('button', { name: 'Desactivar' }).click();
    await companyRow(adminPage, 'Acme').waitFor({ state: 'detached' });
    // Ana's page is neither reloaded nor navigated, so the notice can only come from a live
    // update.
    await (await shown(ana, 'Inicio')).getByText(NO_COMPANY, { exact: true }).waitFor();

    await list.getByRole('button', { name: 'Archivo' }).click();
    // The button's label changes with the page shown, so "Activas" appearing means the switch to
    // the archive was made.
    await list.getByRole('button', { name: 'Activas' }).waitFor();
    // A narrower window keeps the chosen page filling the view.
    const view = list.getByTestId('paged-view');
    for (const width of [1000, 1280]) {
      await adminPage.setViewportSize({ width, height: 800 });
      // Page 1 begins exactly one view width in: a view 1000 pixels wide must be scrolled to 1000.
      // An offset kept from another width would fail.
      await expect.poll(() => view.evaluate((el) => el.scrollLeft === el.clientWidth)).toBe(true);
    }
    await expect.poll(() => rowTexts(adminPage, 'Acme', 'inactivas')).toEqual(['Acme', 'ACME1', 'Sin organización', 'Inactiva']);
    await companyRow(adminPage, 'Acme', 'inactivas').getByRole('button', { name: 'Activar' }).click();
    await companyRow(adminPage, 'Acme', 'inactivas').waitFor({ state: 'detached' });
    await (await shown(ana, 'Inicio')).getByText('Utilidades', { exact: true }).waitFor();
    expect(await top(ana).getByText(NO_COMPANY, { exact: true }).count()).toBe(0);

    await list.getByRole('button', { name: 'Activas' }).click();
    await list.getByRole('button', { name: 'Archivo' }).waitFor();
    await companyRow(adminPage, 'Acme').waitFor();
  });

  test('road 4: the search shows the hits, and the live list again once the field is emptied', async () => {
    // Written straight to the store and inactive, so it is absent from the live list of active
    // companies and can appear there only as a search hit.
    await setDoc(doc(admin.store, 'empresa', 'zeta'), { nombre: 'Zeta Industrial', codigo: 'ZETA', activa: false });
    const list = await companyList(adminPage);
    const field = list.getByLabel('Por organización', { exact: true });
    // The field's label: Work Sans in the light grey-blue.
    expect(await field.evaluate((el) => { const s = getComputedStyle(el, '::placeholder'); return [s.color, s.fontFamily]; })).toEqual(['rgba(139, 151, 162, 0.48)', '"Work Sans", sans-serif']);
    await field.fill('Zeta');
    await list.getByRole('button', { name: 'Buscar empresas' }).click();
    // An inactive hit shows on the page of active companies, with its own state.
    await expect.poll(() => rowTexts(adminPage, 'Zeta Industrial')).toEqual(['Zeta Industrial', 'ZETA', 'Sin organización', 'Inactiva']);
    expect(await companyRow(adminPage, 'Acme').count()).toBe(0);
    expect(await companyRow(adminPage, 'Zeta Industrial').getByRole('button', { name: 'Activar' }).count()).toBe(1);

    // Emptying the field is followed by pressing the button again. Waiting for Acme comes before
    // checking that Zeta is gone, as the count is taken at once.
    await field.fill('');
    await list.getByRole('button', { name: 'Buscar empresas' }).click();
    await companyRow(adminPage, 'Acme').waitFor();
    expect(await companyRow(adminPage, 'Zeta Industrial').count()).toBe(0);
  });

  test('road 5: the export downloads "Empresas" with every company, and the export log lists it', async () => {
    // `estado` is a field apart from `activa`: the sheet's "Estado" column shows "alta" here and
    // stays empty for Acme, which is active but has no `estado`.
    await setDoc(doc(admin.store, 'empresa', 'formula'), { nombre: '=HYPERLINK("http://x.test")', codigo: 'F1', estado: 'alta', emailContacto: 'c@f.test', activa: false });
    const list = await companyList(adminPage);
    // The wait starts before the click and is awaited after it; awaiting it here would block
    // forever, and starting it later could miss the download.
    const download = adminPage.waitForEvent('download');
    await list.getByTestId('gestion-empresas-activas').getByRole('button', { name: 'Exportar empresas' }).click();
    const file = await download;
    // The browser turns the time's ":" into "_" in the file name.
    expect(file.suggestedFilename()).toMatch(/^Empresas\d{4}-\d{2}-\d{2} \d{2}[:_]\d{2}[:_]\d{2}\.\d{3,6}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    // `path()` resolves once the download has finished, so the workbook is read complete.
    await book.xlsx.readFile((await file.path())!);
    const sheet = book.getWorksheet('Empresas')!;
    const rows: string[][] = [];
    sheet.eachRow((row) => rows.push([1, 2, 3, 4].map((i) => row.getCell(i).text)));
    expect(rows[0]).toEqual(['Nombre', 'Codigo', 'Estado', 'Contacto']);
    const companies = await storedCompanies();
    // One row more than the stored companies, for the header; inactive ones count too.
    expect(rows).toHaveLength(companies.length + 1);
    expect(rows).toContainEqual(['Acme', 'ACME1', '', '']);
    // A text that looks like a formula stays a text.
    expect(rows).toContainEqual(['=HYPERLINK("http://x.test")', 'F1', 'alta', 'c@f.test']);
    // Array indexes start at 0 and sheet rows at 1, so a match at index 3 is cell A4.
    const formulaCell = sheet.getCell(`A${rows.findIndex((r) => r[1] === 'F1') + 1}`);
    // The cell's type is checked as well, because its text alone would not tell a string from a
    // formula.
    expect(formulaCell.type).toBe(ExcelJS.ValueType.String);

    await top(adminPage).getByRole('button', { name: 'Informes' }).click();
    const informes = await shown(adminPage, 'informesAdmin');
    await informes.getByText('Ver registro exportaciones', { exact: true }).click();
    const log = await shown(adminPage, 'exportacionesLog');
    const now = new Date();
    const row = log.getByTestId('log-row').filter({ hasText: 'Exportación de empresas' });
    await row.waitFor();
    // The date has no leading zeros and `getMonth()` counts from 0, so 5 March 2024 reads
    // "5/3/2024".
    expect(await row.locator('span').allTextContents()).toEqual([`${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`, admin.email, 'Exportación Datos', 'Exportación de empresas']);
  });
});
