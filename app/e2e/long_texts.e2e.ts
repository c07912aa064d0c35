// Long names without blanks in the administration tables, on a phone and on a wide window: every
// text stays inside its cell, cells never cover each other, each title stands over its column and
// every cell and row action fits the window's width.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { doc, setDoc, updateDoc } from '@wellbeing/platform/store/node';
import { go, shown, signedInAt, startWorld, stopWorld, top, type World } from './admin_org_support.ts';
import { publicConfig } from './member_content_seed.ts';
import { PHONE_CONTEXT, WIDE } from './support/browser.ts';

let world: World;

/** `prefix` run on with letters to `length` characters, with no blank to break at. */
const unbroken = (prefix: string, length: number) => (prefix + 'x'.repeat(length)).slice(0, length);

/**
 * The helper appends as many letters as the wanted length and then cuts, so the result has exactly
 * that length: here "Empresa" and 293 times "x", 300 characters in all.
 */
const COMPANY = unbroken('Empresa', 300);
const EMAIL = `${unbroken('persona', 289)}@x.example`;
const CATEGORY = unbroken('Categoria', 200);

beforeAll(async () => {
  world = await startWorld();
  const store = world.admin.store;
  // The categories belong to an existing document whose id is known only from the running server's
  // configuration.
  const { defaultNegocioId } = await publicConfig(world.server);
  // The writes do not depend on each other and run together. updateDoc changes just the named
  // fields of the existing document, while the two setDoc calls write whole documents under the
  // fixed id "larga".
  await Promise.all([
    updateDoc(doc(store, 'negocio', defaultNegocioId), { categoriasVideo: ['Ansiedad', CATEGORY], idiomas: [{ idioma: 'EN', categoriasVideo: ['Stress', CATEGORY] }] }),
    setDoc(doc(store, 'empresa', 'larga'), { nombre: COMPANY, codigo: unbroken('COD', 60), emailContacto: `${unbroken('contacto', 80)}@x.example`, activa: true }),
    setDoc(doc(store, 'users', 'larga'), { email: EMAIL, organizacionNombre: unbroken('ORG', 60), activo: true, archivado: false }),
  ]);
}, 60_000);

afterAll(() => stopWorld(world));

const SIZES: { size: string; options: BrowserContextOptions }[] = [
  { size: 'phone', options: PHONE_CONTEXT },
  { size: 'wide', options: { viewport: WIDE } },
];

async function openAt(options: BrowserContextOptions, location: string, route: string): Promise<{ page: Page; screen: Locator; close: () => Promise<void> }> {
  // The size options are spread last, so a value they carry wins over the defaults before them.
  const context = await world.browser.newContext({ baseURL: world.server.url, locale: 'es-ES', ...options });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // The sign-in happens at the root, and only then does the page move to the administration
  // screen, which is opened with the admin's session in place.
  await signedInAt(page, world.admin, '/');
  await go(page, location);
  const screen = await shown(page, route);
  // The context is handed back as a close function, so a test can end it without having to know
  // about it.
  return { page, screen, close: () => context.close() };
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * What is wrong with the rows of a table, as texts (empty when nothing is): each row's cells are
 * its child elements, in the order of `columns`; the title of a cell is the nearest element above
 * it whose own text is the column's name.
 */
function tableFaults(rows: Element[], columns: string[]): string[] {
  // This function runs inside the browser: evaluateAll sends its source text there. Everything it
  // uses must be declared within it, passed in as an argument or be a browser global; a module
  // constant such as COMPANY would be undefined in the page. The Box type is no problem, since
  // types do not exist at run time.
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const box = (el: Element): Box => el.getBoundingClientRect();
  // One pixel of slack on every side absorbs fractional positions, so a cell ending at 200.6 still
  // counts as inside a row ending at 200.
  const inside = (a: Box, b: Box) => a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  // Boxes cover each other only when they share more than one pixel in both directions. Ranges 0
  // to 100 and 98 to 200 share 2 pixels across, which counts only if their heights overlap as
  // well.
  const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  // Only direct text nodes count. With textContent a wrapper would seem to hold the text of
  // everything inside it and could be mistaken for a title.
  const ownText = (el: Element) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim();
  // An element with display none has no client rectangles, but one with visibility hidden keeps
  // them, so both checks are needed.
  const painted = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  // The lines its own text takes.
  const lines = (el: Element) => {
    const tops = new Set<number>();
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range yields a rectangle for each piece of text. Pieces on the same line share a top, so
      // the number of distinct rounded tops is the number of lines.
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
    }
    return tops.size;
  };
  // Titles are sought only in the page that is not hidden, so equal titles on a page underneath
  // cannot be matched to these cells.
  const titles = [...document.querySelectorAll('.ff-page[aria-hidden="false"] *')].filter((el) => painted(el) && columns.includes(ownText(el)));
  rows.forEach((row, r) => {
    const cells = [...row.children].filter(painted);
    // A wrong number of cells is noted but does not stop the row's other checks, so one run
    // reports as many faults as it can.
    if (cells.length !== columns.length) faults.push(`row ${r}: ${cells.length} cells`);
    cells.forEach((cell, c) => {
      const name = `row ${r} ${columns[c]}`;
      const at = box(cell);
      if (at.left < -1 || at.right > width + 1) faults.push(`${name}: cell outside the window (${Math.round(at.left)}..${Math.round(at.right)} of ${width})`);
      if (!inside(at, box(row))) faults.push(`${name}: cell spills out of its row`);
      // Comparing only with later cells looks at each pair once and never sets a cell against
      // itself.
      cells.forEach((other, o) => o > c && overlap(at, box(other)) && faults.push(`${name}: covers ${columns[o]}`));
      for (const part of cell.querySelectorAll('*')) {
        // Wrappers without text of their own are skipped, but buttons are kept, since an icon
        // button may have no direct text and must still fit.
        if (!painted(part) || (ownText(part) === '' && part.tagName !== 'BUTTON')) continue;
        if (!inside(box(part), at)) faults.push(`${name}: "${ownText(part).slice(0, 12)}" ${part.tagName} paints outside its cell`);
      }
      // A label of its own at the cell's top, or else the nearest header above the cell.
      const named = titles.filter((t) => ownText(t) === columns[c]);
      const own = named.find((t) => cell.contains(t));
      // Of the titles that end at or above the cell's top, the one with the lowest edge wins: for
      // a cell starting at 350, a title ending at 340 is preferred to one ending at 100.
      const above = own ?? named.filter((t) => box(t).bottom <= at.top + 1).sort((a, b) => box(b).bottom - box(a).bottom)[0];
      if (!above) {
        faults.push(`${name}: no title above`);
        // Leaves only this cell's callback. The checks below need a title to measure, and the
        // remaining cells are still examined.
        return;
      }
      const t = box(above);
      // With a label inside the cell, the value and buttons must start below it. The label, its
      // ancestors and its descendants are left out because they overlap it by nature.
      if (own)
        for (const part of cell.querySelectorAll('*'))
          if (painted(part) && !part.contains(own) && !own.contains(part) && (ownText(part) !== '' || part.tagName === 'BUTTON') && box(part).top < t.bottom - 1) faults.push(`${name}: "${ownText(part).slice(0, 12)}" beside or above its label`);
      if (t.left < at.left - 2 || t.right > at.right + 2) faults.push(`${name}: title ${Math.round(t.left)}..${Math.round(t.right)} not over its cell ${Math.round(at.left)}..${Math.round(at.right)}`);
      if (t.right > width + 1) faults.push(`${name}: title outside the window`);
      if (lines(above) > 1) faults.push(`${name}: title on ${lines(above)} lines`);
      // Text wider than its box makes scrollWidth larger than clientWidth even when the overflow
      // is clipped, which the box checks above cannot detect.
      if (above.scrollWidth > above.clientWidth + 1) faults.push(`${name}: title cut`);
    });
  });
  return faults;
}

describe.each(SIZES)('at $size size', ({ options }) => {
  test('the company table keeps a 300-character name in its cell, its header on one line over its columns', async () => {
    const { page, screen, close } = await openAt(options, '/listadogestionEmpresa', 'listadogestionEmpresa');
    const rows = top(page).getByTestId('gestion-empresas-activas').getByTestId('empresa-row');
    await rows.filter({ hasText: COMPANY }).waitFor();
    // The second company must be on screen too before the rows are counted, because count() takes
    // whatever is there at that moment.
    await screen.getByText('TELSOR', { exact: true }).first().waitFor();
    expect(await rows.count()).toBe(2);
    // Expecting an empty list, not a yes or no, makes a failure print the text of each fault.
    expect(await rows.evaluateAll(tableFaults, ['Empresa', 'Código', 'Email de contacto', 'Estado', 'Acciones'])).toEqual([]);
    await close();
  });

  test('the user table keeps a 300-character address in its cell and its archive button in view beside it', async () => {
    const { page, close } = await openAt(options, '/listadoUsuarios', 'listadoUsuarios');
    const rows = top(page).getByTestId('gestion-usuarios-activos').getByTestId('usuario-row');
    await rows.filter({ hasText: EMAIL }).waitFor();
    // The admin's own row is the second of the two expected, so both are awaited before the count.
    await rows.filter({ hasText: world.admin.email }).waitFor();
    expect(await rows.count()).toBe(2);
    expect(await rows.evaluateAll(tableFaults, ['Email', 'Código Organización', 'Acciones'])).toEqual([]);
    await close();
  });

  test('a 200-character category stays in the Spanish column and the "EN" column stays on the screen', async () => {
    const { screen, close } = await openAt(options, '/adminapp', 'adminApp');
    const es = screen.getByTestId('categorias-ES');
    const en = screen.getByTestId('categorias-EN');
    // "Stress" is written by beforeAll to the EN list only, so seeing it means that the seeded
    // categories have arrived.
    await en.getByText('Stress', { exact: true }).waitFor();
    // This callback also runs in the page, where the locators outside do not exist. It finds the
    // two columns again, and its es and en are plain elements.
    const faults = await screen.evaluate((root) => {
      const width = document.documentElement.clientWidth;
      const out: string[] = [];
      const [es, en] = ['ES', 'EN'].map((l) => root.querySelector(`[data-testid="categorias-${l}"]`)!);
      const a = es!.getBoundingClientRect();
      const b = en!.getBoundingClientRect();
      if (a.right > b.left + 1) out.push(`ES ends at ${Math.round(a.right)}, after EN begins at ${Math.round(b.left)}`);
      for (const [name, column] of [['ES', es!], ['EN', en!]] as const) {
        const c = column.getBoundingClientRect();
        if (c.left < 0 || c.right > width + 1) out.push(`${name} outside the window (${Math.round(c.left)}..${Math.round(c.right)} of ${width})`);
        // The first child of a column is taken as its heading and the rest as entries, so an
        // element added before the heading would upset these checks.
        const [heading, ...entries] = [...column.children].map((e) => e.getBoundingClientRect());
        if (heading!.left < c.left - 1) out.push(`${name} heading not over its column`);
        entries.forEach((e, i) => {
          if (e.left < c.left - 1 || e.right > c.right + 1) out.push(`${name} entry ${i} outside its column`);
          if (e.top < heading!.bottom - 1) out.push(`${name} entry ${i} above its heading`);
        });
      }
      return out;
    });
    expect(faults).toEqual([]);
    // The long category is seeded in both languages, so the lookup is limited to the ES column,
    // where its full text must appear once.
    expect(await es.getByText(CATEGORY, { exact: true }).count()).toBe(1);
    await close();
  });

  test('the report screen shows each column title directly over its field', async () => {
    const { page, screen, close } = await openAt(options, '/informesAdmin', 'informesAdmin');
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    const fields: [string, Locator][] = [
      ['Empresa', screen.getByRole('combobox', { name: 'Selecciona empresa' })],
      ['Código empresa', screen.getByRole('combobox', { name: 'Selecciona código' })],
      ['Fecha de inicio', screen.getByRole('textbox', { name: 'Fecha de inicio' })],
      ['Fecha de finalización', screen.getByRole('textbox', { name: 'Fecha de finalización' })],
    ];
    const faults: string[] = [];
    for (const [title, field] of fields) {
      const t = (await screen.getByText(title, { exact: true }).boundingBox())!;
      const f = (await field.boundingBox())!;
      // The distance from the title's lower edge to the field's top: a title at 100 with height 20
      // and a field at 128 give 8. A negative value means the field starts beside or above the
      // title's end.
      const gap = f.y - (t.y + t.height);
      // The field's text starts inside its white box, a little in from the title's start.
      if (gap < 0 || gap > 40) faults.push(`${title}: field ${Math.round(gap)} below its title`);
      if (f.x < t.x - 2 || f.x > t.x + 24) faults.push(`${title}: field starts at ${Math.round(f.x)}, its title at ${Math.round(t.x)}`);
      if (f.x + f.width > width + 1 || t.x + t.width > width + 1) faults.push(`${title}: outside the window`);
    }
    expect(faults).toEqual([]);
    await close();
  });
});
