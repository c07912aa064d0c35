// The administration lists with two pages keep the page their chip names when the window changes
// width across the side bar's threshold, as a narrowed window or a rotated phone does.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { doc, setDoc } from '@wellbeing/platform/store/node';
import { go, newPage, shown, signedInAt, startWorld, stopWorld, type World } from './admin_org_support.ts';
import { PHONE, WIDE } from './support/browser.ts';

let world: World;

beforeAll(async () => {
  world = await startWorld();
  const store = world.admin.store;
  await Promise.all([
    setDoc(doc(store, 'actividades', 'a-on'), { Titulo: 'Taller activo', activo: true }),
    setDoc(doc(store, 'actividades', 'a-off'), { Titulo: 'Taller inactivo', activo: false }),
    setDoc(doc(store, 'videos', 'v-on'), { Titulo: 'Vídeo activo', activo: true }),
    setDoc(doc(store, 'videos', 'v-off'), { Titulo: 'Vídeo inactivo', activo: false }),
  ]);
}, 60_000);

afterAll(() => stopWorld(world));

/** The index of the page that fills the paged view, or -1 when none does. */
async function pageInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tops = [...document.querySelectorAll('.ff-page[aria-hidden="false"] [data-testid="paged-view"]')];
    const view = tops[0]!.getBoundingClientRect();
    const pages = [...tops[0]!.querySelectorAll(':scope > [data-testid^="paged-view-"]')];
    return pages.findIndex((p) => Math.abs(p.getBoundingClientRect().left - view.left) < 1);
  });
}

const SELECTED = 'rgb(7, 7, 7)';

/** The fill of a chip, by its accessible name. */
const chipFill = (page: Page, name: string) =>
  page.locator('.ff-page[aria-hidden="false"]').getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor);

const LISTS = [
  { list: 'activities', route: 'listadoActividadesAdmin', location: '/listadoActividadesAdmin', inactive: 'Taller inactivo' },
  { list: 'videos', route: 'listadogestionVideos', location: '/listadogestionVideos', inactive: 'Vídeo inactivo' },
];
const CHANGES = [
  { change: 'a wide window narrowed to a phone', from: WIDE, to: PHONE },
  { change: 'a phone turned from landscape to portrait', from: { width: PHONE.height, height: PHONE.width }, to: PHONE },
  { change: 'a phone widened to a wide window', from: PHONE, to: WIDE },
];
const CASES = LISTS.flatMap((l) => CHANGES.map((c) => ({ ...l, ...c })));

describe('a list on "Inactivos" after a change of width', () => {
  test.each(CASES)('$list: $change still shows the inactive rows', async ({ route, location, inactive, from, to }) => {
    const { context, page } = await newPage(world.browser, world.server, from);
    await signedInAt(page, world.admin, '/');
    await go(page, location);
    const screen = await shown(page, route);
    await screen.getByRole('button', { name: 'Inactivos', exact: true }).click();
    await screen.getByText(inactive, { exact: true }).waitFor();
    await expect.poll(() => pageInView(page)).toBe(1);
    // The chip turns black once the page has moved.
    await expect.poll(() => chipFill(page, 'Inactivos')).toBe(SELECTED);

    await page.setViewportSize(to);
    // The frame swaps its bars at the new width; the list is drawn again beside them.
    await screen.getByTestId(to.width >= 767 ? 'main-web-nav' : 'mobile-nav').waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect.poll(() => chipFill(page, 'Inactivos')).toBe(SELECTED);
    await expect.poll(() => pageInView(page)).toBe(1);
    await context.close();
  });
});
