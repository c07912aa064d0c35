// The kit page in a real browser: served only with the developer switch, the width rule of the
// navigation bars, the shared count across a resize, the empty states' layout and the sign-out.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addDoc, collection, doc } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser } from './support/browser.ts';
import { closeAll, createPerson, type Person } from '../src/test_support/people.ts';

let server: TestServer;
let browser: Browser;
let member: Person;

beforeAll(async () => {
  // The two people can be created only after this line, since createPerson needs the running
  // server. Both variables are assigned together, once both promises have resolved.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const [m, psychologist] = await Promise.all([createPerson(server, { role: 'member' }), createPerson(server, { role: 'psychologist', active: true })]);
  member = m;
  // References for both people are built on the member's store, because the member writes the
  // chats below and a reference belongs to the store it was made from.
  const ref = (p: Person) => doc(member.store, 'users', p.uid);
  // Side bar: 2 (last message from the psychologist); bottom bar: 1 (of those, unread).
  for (const unreadBool of [true, false]) {
    // The two chats differ only in unreadBool. That keeps the counts of the two bars apart, 2
    // against 1, so the resize test can tell which bar's number is on show.
    await addDoc(collection(member.store, 'chats'), { users: [ref(member), ref(psychologist)], last_message_sent_by: ref(psychologist), finalizado: false, unreadBool });
  }
});

afterAll(async () => {
  closeAll();
  // A failed beforeAll leaves these variables undefined in spite of their types, and the optional
  // calls keep the teardown from throwing over that.
  await browser?.close();
  await server?.stop();
});

async function openKit(width: number, query = ''): Promise<Page> {
  // A new context has its own cookies and storage, so a sign-in made by one test is not seen by
  // the next. The caller owns it and closes the context, not just the page.
  const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'es-ES' });
  const page = await context.newPage();
  await page.goto(`${server.url}/_dev/kit${query}`);
  // Callers read count() and boundingBox() straight away, and count() does not wait for anything,
  // so the page must be there before it is handed over.
  await page.getByTestId('kit-page').waitFor();
  return page;
}

/** Who the server says this browser's default session belongs to. */
const sessionUser = (page: Page) => page.evaluate(async () => ((await (await fetch('/api/auth/default/session')).json()) as { user: unknown }).user);

/**
 * This is a function because member has no value until beforeAll has run. Encoding keeps
 * characters such as "&", "+" or "#" in a password from changing the query.
 */
const signedIn = () => `?email=${encodeURIComponent(member.email)}&password=${encodeURIComponent(member.password)}`;

describe('the kit page', () => {
  test('is served only while the developer switch is on', async () => {
    const on = await fetch(`${server.url}/_dev/kit`);
    expect(on.status).toBe(200);
    expect(await on.text()).toContain('<div id="root"></div>');
    // The shared server has the switch on, so the opposite case needs a server of its own, stopped
    // in the finally block even when an expectation fails.
    const off = await startServer({ DEV_OUTBOX: 'off' });
    try {
      expect((await fetch(`${off.url}/_dev/kit`)).status).toBe(404);
      expect((await fetch(`${off.url}/dev/kit.html`)).status).toBe(404);
    } finally {
      await off.stop();
    }
  });

  // These are the two widths on either side of the boundary: 766 still gets the bottom bar and 767
  // already gets the side bar.
  test.each([
    { width: 766, side: false, bottom: true },
    { width: 767, side: true, bottom: false },
  ])('at $width pixels: side bar $side, bottom bar $bottom', async ({ width, side, bottom }) => {
    const page = await openKit(width, '?role=member');
    try {
      expect(await page.getByTestId('kit-side').count()).toBe(side ? 1 : 0);
      // The page's own bottom bar is the last one; the phone frame's bars are in another document.
      expect((await page.getByTestId('mobile-nav').count()) > 0).toBe(bottom);
      // Each bar is measured only where it is expected, as boundingBox() on a missing element
      // would wait until it times out.
      if (side) expect((await page.getByTestId('kit-side').getByTestId('main-web-nav').boundingBox())!.width).toBe(270);
      if (bottom) expect((await page.getByTestId('mobile-nav').last().boundingBox())!.height).toBe(90);
    } finally {
      await page.context().close();
    }
  });

  test('resized across 767 pixels the page swaps the bars and keeps the number counted first', async () => {
    // The start must be wide and signed in, so that the side bar is the first to ask for the
    // count.
    const page = await openKit(1280, signedIn());
    try {
      const side = page.getByTestId('kit-side').getByTestId('main-web-nav-badge');
      // The number arrives some time after the page does. Waiting for "2" here, before the resize,
      // fixes the order the rest of the test depends on.
      await expect.poll(() => side.textContent(), { timeout: 15_000 }).toBe('2');
      await page.setViewportSize({ width: 766, height: 800 });
      await page.getByTestId('kit-side').waitFor({ state: 'detached' });
      // The bottom bar alone would count 1 (unread only): the side bar asked first.
      await expect.poll(() => page.getByTestId('mobile-nav-badge').last().textContent()).toBe('2');
    } finally {
      await page.context().close();
    }
  });

  test('the empty states: VacioWidget fills a box and takes no width in a row, NoHayElementosWidget centres its text', async () => {
    const page = await openKit(1280, '?role=member');
    try {
      const box = (await page.getByTestId('kit-vacio-box').boundingBox())!;
      const inBox = (await page.getByTestId('kit-vacio-box').getByTestId('vacio').boundingBox())!;
      // The widget must be exactly 2 pixels smaller than its box in both directions: a box of 200
      // by 100 needs a widget of 198 by 98.
      expect([inBox.width, inBox.height]).toEqual([box.width - 2, box.height - 2]);
      expect((await page.getByTestId('kit-vacio-row').getByTestId('vacio').boundingBox())!.width).toBe(0);

      const text = page.getByTestId('no-hay-elementos').getByText('No existen registros');
      const style = await text.evaluate((el) => {
        // Computed values come back in resolved form, colours as rgb() and sizes in pixels,
        // whatever notation the styles use.
        const s = getComputedStyle(el);
        return [s.color, s.fontSize, s.fontWeight];
      });
      expect(style).toEqual(['rgb(238, 94, 74)', '28px', '500']);
      const outer = (await page.getByTestId('no-hay-elementos').boundingBox())!;
      const inner = (await text.boundingBox())!;
      // Compares centres: text at x 100 with width 50 and an outer box at x 0 with width 250 both
      // have their centre at 125. Less than one pixel of difference is allowed for fractional
      // layout.
      expect(Math.abs(inner.x + inner.width / 2 - (outer.x + outer.width / 2))).toBeLessThan(1);
      expect(Math.abs(inner.y + inner.height / 2 - (outer.y + outer.height / 2))).toBeLessThan(1);
    } finally {
      await page.context().close();
    }
  });

  test('signing out from the side bar ends the session and asks for the log-in screen', async () => {
    const page = await openKit(1280, signedIn());
    try {
      const bar = page.getByTestId('kit-side');
      // The badge shows that the sign-in from the query has taken effect. Asking for the session
      // earlier could still find nobody.
      await expect.poll(() => bar.getByTestId('main-web-nav-badge').count(), { timeout: 15_000 }).toBe(1);
      expect(await sessionUser(page)).toMatchObject({ uid: member.uid });
      await bar.getByTestId('nav-sign-out').click();
      await page.getByRole('dialog').getByText('Confirmar').click();
      // The kit page exposes the last navigation as attributes. The target is polled because it
      // changes only after the confirmed sign-out; the operation is then read once.
      await expect.poll(() => page.getByTestId('kit-last-nav').getAttribute('data-target')).toBe('LogIn');
      expect(await page.getByTestId('kit-last-nav').getAttribute('data-op')).toBe('push');
      // The browser's session is gone at the server.
      expect(await sessionUser(page)).toBeNull();
    } finally {
      await page.context().close();
    }
  });
});
