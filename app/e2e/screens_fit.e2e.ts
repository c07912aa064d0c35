// Screens that must fit and stay usable: the psychologist's home with a full alert panel, the side
// bar of every role in short windows, the older video page's two players, the older library with a
// thousand videos, and cards whose pictures or addresses fail.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { addDoc, collection, doc, Double, getDoc, setDoc, Timestamp, updateDoc, writeBatch } from '@wellbeing/platform/store/node';
import type { PublicConfig } from '@wellbeing/platform/wire';
import { createAdmin, createPerson, type Person } from '../src/test_support/people.ts';
import { CATEGORIES, COMPANY, publicConfig, seedMemberContent } from './member_content_seed.ts';
import { launchBrowser, PHONE_CONTEXT, WIDE } from './support/browser.ts';
import { startServer, type TestServer } from './support/server.ts';
import { closeEverything, signedInPage, topPage as top } from './support/session.ts';

/**
 * Filled once by the setup below and shared by each describe block. Contexts are opened per test,
 * but the store is common, so what one block seeds stays there for the blocks that run after it.
 */
let server: TestServer;
let browser: Browser;
let admin: Person;
let config: PublicConfig;

beforeAll(async () => {
  // The server and the browser do not depend on each other and start together. The rest is in
  // order: the admin account needs the server, and the seeding writes through the admin's store.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  admin = await createAdmin(server);
  await seedMemberContent(server, admin.store);
  config = await publicConfig(server);
}, 90_000);

afterAll(() => closeEverything(browser, server));

type Size = 'phone' | 'wide' | 'wide720';
/**
 * Context options merged into each new context by open(). The two wide sizes share a locale;
 * wide720 has its own viewport of 1280 by 720.
 */
const SIZES: Record<Size, object> = {
  phone: PHONE_CONTEXT,
  wide: { viewport: WIDE, locale: 'es-ES' },
  wide720: { viewport: { width: 1280, height: 720 }, locale: 'es-ES' },
};

async function open(who: Person, location: string, size: Size): Promise<{ context: BrowserContext; page: Page }> {
  // With baseURL set, locations can be given as plain paths such as "/inicio". The size's options
  // are spread last, so they would win over an equal key. The caller owns the context and has to
  // close it.
  const context = await browser.newContext({ baseURL: server.url, ...SIZES[size] });
  return { context, page: await signedInPage(context, who, location) };
}

/** Whether the element drawn at the centre of `target` is `target` or inside it (scrolled into view first). */
async function hitAtCentre(target: Locator): Promise<boolean> {
  // elementFromPoint takes window coordinates and gives null for a point outside the window, so an
  // element still scrolled away would count as missed.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a descendant counts, such as an icon inside a button. A hit on an ancestor or on
    // something lying over the target does not, because a click there would not land on the
    // target.
    return hit !== null && (el === hit || el.contains(hit));
  });
}

/** The part of `target` that its scrolling boxes let through. */
const visibleBox = (target: Locator) =>
  target.evaluate((el) => {
    // The bounding rectangle ignores clipping: a long element inside a short scrolling box reports
    // its full height. The loop below therefore cuts it down by each clipping ancestor in turn.
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let p = el.parentElement; p; p = p.parentElement) {
      // An ancestor whose overflow is visible cuts nothing off, so its rectangle must not shrink
      // the result.
      if (getComputedStyle(p).overflowY === 'visible') continue;
      const r = p.getBoundingClientRect();
      // Keeps the intersection. An element from y 0 to 900 inside a box from 100 to 400 ends up
      // with top 100 and bottom 400, hence a height of 300.
      [left, top, right, bottom] = [Math.max(left, r.left), Math.max(top, r.top), Math.min(right, r.right), Math.min(bottom, r.bottom)];
    }
    // An element scrolled wholly out of its box leaves bottom above top; the floor of zero keeps
    // the size from going negative.
    return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  });

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y 100 and
 * another starting at 100 give 100 < 100, which is false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("the psychologist's home with nine alerts", () => {
  let psychologist: Person;

  beforeAll(async () => {
    psychologist = await createPerson(server, { role: 'psychologist', company: COMPANY, active: true });
    // The test reads this name back in the greeting, so the two texts have to change together.
    await updateDoc(doc(admin.store, 'users', psychologist.uid), { notificacionesInApp: true, display_name: 'Laura Gómez' });
    // Three new chats, and three with a member's unseen message: each of those is both a recent
    // message and a pending reply, so the panel holds 3 + 3 + 3 entries.
    for (let i = 0; i < 6; i++) {
      // A separate member for each chat, who writes it through their own store, as the real sender
      // would.
      const member = await createPerson(server, { role: 'member', company: COMPANY });
      const other = doc(member.store, 'users', psychologist.uid);
      const chat = await addDoc(collection(member.store, 'chats'), {
        users: [member.ref, other],
        user_a: member.ref,
        user_b: other,
        finalizado: false,
        numberOfMessages: 0,
        creationTime: Timestamp.fromMillis(Date.now()),
      });
      // Chats 0 to 2 stay without a message and give the "Nuevo chat" entries; chats 3 to 5 go on
      // to receive one.
      if (i < 3) continue;
      const now = Timestamp.fromMillis(Date.now());
      await addDoc(collection(member.store, 'chat_messages'), { user: member.ref, chat, text: 'Hola', image: '', timestamp: now });
      // Only the sender is listed as having seen the message, which leaves it unseen for the
      // psychologist. These fields repeat what the message document says, so both writes are
      // needed for a consistent chat.
      await updateDoc(chat, { last_message: 'Hola', last_message_time: now, last_message_sent_by: member.ref, last_message_seen_by: [member.ref], numberOfMessages: 1 });
    }
  }, 90_000);

  test.each(['wide', 'phone'] as const)('at %s size the panel covers neither the greeting nor any control, and a click on each reaches it', async (size) => {
    const { context, page } = await open(psychologist, '/inicio', size);
    const view = top(page).getByTestId('page-Inicio');
    const panel = view.getByTestId('alert-panel');
    const chips = panel.getByRole('button');
    // Polled because the entries arrive after the page is drawn, and the measurements below need
    // the full panel. The texts are compared raw and in order: the double space in "Nuevo mensaje
    // de chat" belongs to the expected text.
    await expect.poll(() => chips.allTextContents()).toEqual([...Array(3).fill('Nuevo chat'), ...Array(6).fill('Nuevo mensaje  de chat')]);

    const greeting = view.getByTestId('greeting');
    expect(await greeting.textContent()).toBe('Hola, Laura Gómez');
    // Measured before hitAtCentre scrolls anything, so this is the layout as the page first shows
    // it. Both boxes are in window coordinates and can be compared directly.
    expect(overlaps(await visibleBox(panel), (await greeting.boundingBox())!)).toBe(false);
    const controls: [string, Locator][] = [
      ['greeting', greeting],
      ['Notificaciones InApp', view.getByRole('switch', { name: 'Notificaciones InApp' })],
      ['Notificaciones InApp label', view.getByText('Notificaciones InApp', { exact: true })],
      ['Disponibilidad', view.getByRole('switch', { name: 'Disponibilidad' })],
      ['sound button', view.getByRole('button', { name: 'Sonido en segundo plano' })],
      ['Chat tile', view.getByTestId('tile-chat')],
      ['history tile', view.getByTestId('tile-history')],
      ['bar', view.getByTestId(size === 'wide' ? 'main-web-nav' : 'mobile-nav')],
    ];
    // The entries repeat the same texts, so they are told apart by position and named "alert 1" to
    // "alert 9".
    for (let i = 0; i < 9; i++) controls.push([`alert ${i + 1}`, chips.nth(i)]);
    const hits: Record<string, boolean> = {};
    // One at a time, since each check may scroll the page and would move the target of another
    // running beside it. Collecting the results first lets a failure show every control that was
    // missed, by name.
    for (const [name, control] of controls) hits[name] = await hitAtCentre(control);
    expect(hits).toEqual(Object.fromEntries(controls.map(([name]) => [name, true])));

    // A real click at the sound button's centre sets the bell going.
    const sound = view.getByRole('button', { name: 'Sonido en segundo plano' });
    // page.mouse works on bare window coordinates and does not scroll by itself, so the button has
    // to be in view before its box is read.
    await sound.scrollIntoViewIfNeeded();
    const box = (await sound.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The hook may not exist yet when first asked; that counts as zero replays and the poll goes
    // on.
    await expect.poll(() => page.evaluate(() => (window as { __backgroundSound?: { replays: unknown[] } }).__backgroundSound?.replays.length ?? 0)).toBeGreaterThan(0);
    await context.close();
  });
});

describe('the side bar of every role fits a short window', () => {
  // Functions, so that an account is made only when its case runs. The administrator is the one
  // from the shared setup, who is given the company here; running it for both sizes writes the
  // same value again.
  const people: Record<string, () => Promise<Person>> = {
    member: () => createPerson(server, { role: 'member', company: COMPANY }),
    psychologist: () => createPerson(server, { role: 'psychologist', company: COMPANY, active: true }),
    administrator: async () => {
      await updateDoc(admin.ref, { organizacionNombre: COMPANY });
      return admin;
    },
  };
  // The labels each role must see. The test waits for the next-to-last one, so a list needs at
  // least two labels and that one should be an entry the role really gets.
  const entries: Record<string, string[]> = {
    member: ['Inicio', 'Chats activos', 'Editar perfil', 'MirvaLO', 'Psicólogos', 'Cerrar sesión'],
    psychologist: ['Inicio', 'Chats activos', 'Editar perfil', 'Cerrar sesión'],
    administrator: ['Inicio', 'Chats activos', 'Editar perfil', 'Profesionales', 'Usuarios', 'Notificaciones', 'Mirvalo', 'Actividades', 'Empresas', 'Informes', 'Aplicación', 'Cerrar sesión'],
  };

  // Three roles at two sizes make six cases.
  test.each(['member', 'psychologist', 'administrator'].flatMap((role) => (['wide', 'wide720'] as const).map((size) => ({ role, size }))))(
    '$role at $size: every entry whole in the window, without scrolling',
    async ({ role, size }) => {
      const who = await people[role]!();
      const { context, page } = await open(who, '/inicio', size);
      const bar = top(page).getByTestId('main-web-nav');
      const height = size === 'wide' ? WIDE.height : 720;
      // Waits for the entry listed just before "Cerrar sesión", such as "Aplicación" for the
      // administrator, before anything is measured.
      await bar.getByRole('button', { name: entries[role]!.at(-2)!, exact: true }).waitFor();
      // Once the entries have slid into place: each one whole inside the window, and the one drawn at its centre.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
      // Gives one string per label, such as "Inicio: true", so that a failed comparison names the
      // entries that are cut off or covered.
      const placed = () =>
        Promise.all(
          entries[role]!.map(async (label) => {
            // Should several buttons carry the same name, the last one is measured; without this
            // the locator would refuse to choose.
            const entry = bar.getByRole('button', { name: label, exact: true }).last();
            const b = (await entry.boundingBox())!;
            // Whole means both edges: in a window 720 high, an entry at y 690 that is 40 high ends
            // at 730 and fails, though its centre is visible.
            const inside = b.y >= 0 && b.y + b.height <= height;
            const drawn = await entry.evaluate((el) => {
              const r = el.getBoundingClientRect();
              const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              return hit !== null && el.contains(hit);
            });
            return `${label}: ${inside && drawn}`;
          }),
        );
      await expect.poll(placed).toEqual(entries[role]!.map((label) => `${label}: true`));
      // An entry can be in the window and its list still scroll, so the bar and all its
      // descendants are checked too. One pixel of difference is allowed for rounding, and elements
      // with visible overflow are skipped because they do not scroll. A culprit is reported as tag
      // and heights, like "DIV 800/720".
      const scrolled = await bar.evaluate((nav) =>
        [nav, ...nav.querySelectorAll('*')].filter((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible').map((el) => `${el.tagName} ${el.scrollHeight}/${el.clientHeight}`),
      );
      expect(scrolled).toEqual([]);
      await context.close();
    },
  );
});

describe('the older video page', () => {
  test('its two players start together: the second keeps playing, and starting the first pauses it', async () => {
    const member = await createPerson(server, { role: 'member', company: COMPANY });
    const { context, page } = await open(member, '/contenidoVideoCopy?video=v-respira', 'phone');
    const videos = top(page).getByTestId('page-contenidoVideoCopy').locator('video');
    await expect.poll(() => videos.count()).toBe(2);
    // The sample is H.264: this browser must be able to play it, or the test would prove nothing.
    expect(await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"'))).not.toBe('');
    // Not being paused does not prove that a video plays, as it may still be waiting for data. A
    // position past 0.3 seconds does.
    const state = () => videos.evaluateAll((els) => (els as HTMLVideoElement[]).map((v) => ({ paused: v.paused, moving: v.currentTime > 0.3 })));
    await expect.poll(state, { timeout: 15_000 }).toEqual([
      { paused: true, moving: false },
      { paused: false, moving: true },
    ]);
    // Started from its own controls, the first pauses the second.
    await videos.first().evaluate((v) => (v as HTMLVideoElement).play());
    // The pause follows from the first player's start and may come a moment later, hence the poll.
    await expect.poll(() => videos.evaluateAll((els) => (els as HTMLVideoElement[]).map((v) => v.paused))).toEqual([false, true]);
    // Also checks that the first one really advances, and did not merely stop the other.
    await expect.poll(() => videos.first().evaluate((v) => (v as HTMLVideoElement).currentTime > 0.3)).toBe(true);
    await context.close();
  });
});

describe('pictures and addresses that fail to load', () => {
  const BROKEN_PICTURE = '/assets/images/no-existe.png';

  beforeAll(async () => {
    // Both the picture and the video address point at files that do not exist, so this one
    // document serves the placeholder test and the player error test.
    await setDoc(doc(admin.store, 'videos', 'v-rota'), { Titulo: 'Rota', imagen: BROKEN_PICTURE, Url: '/samples/no-existe.html', categoria: 'Estrés', activo: true, duracion: new Double(2) });
    await setDoc(doc(admin.store, 'actividades', 'a-rota'), {
      Titulo: 'Foto rota',
      descripcion: 'Sin foto',
      imagen: BROKEN_PICTURE,
      fechaInicio: Timestamp.fromMillis(Date.now() + 3_600_000),
      duracion: new Double(45),
      url: 'https://example.com/rota',
      activo: true,
    });
  });

  /** The address a picture ends up showing, once it has loaded or failed for good. */
  const settled = (img: Locator) =>
    img.evaluate((el) => {
      const i = el as HTMLImageElement;
      // Null while a load is under way keeps the caller's poll waiting, including when the source
      // is swapped after a failure. A failed picture is complete too, but its natural width is 0,
      // so drawn tells the two apart.
      return i.complete ? { src: i.currentSrc, drawn: i.naturalWidth > 0 } : null;
    });

  test('a video card and an activity card show the stock placeholder picture', async () => {
    const member = await createPerson(server, { role: 'member', company: COMPANY });
    // Requiring drawn as well means that the placeholder itself must load, not just be named as
    // the source.
    const placeholder = { src: config.placeholderImageUrl, drawn: true };
    const { context, page } = await open(member, '/mirvaloVideosOp2', 'phone');
    const card = top(page).getByTestId('video-card').filter({ hasText: 'Rota' });
    await expect.poll(() => settled(card.locator('img'))).toEqual(placeholder);
    // A loaded picture can still be transparent, so its opacity has to reach 1 before it counts as
    // shown.
    await expect.poll(() => card.locator('img').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    // Moves within the running app instead of loading the page anew, so the session carries on.
    await page.evaluate((l) => (window as unknown as { __appDev: { go(l: string): void } }).__appDev.go(l), '/inicio');
    const activity = top(page).getByTestId('actividad').filter({ hasText: 'Foto rota' });
    await expect.poll(() => settled(activity.locator('img'))).toEqual(placeholder);
    await context.close();
  });

  test('a broken video address shows the players\' "Error playing video", on the older card and the older page', async () => {
    const member = await createPerson(server, { role: 'member', company: COMPANY });
    const { context, page } = await open(member, '/mirvaloVideos', 'phone');
    const card = top(page).getByTestId('video-card').filter({ hasText: 'Rota' });
    await card.getByText('Error playing video', { exact: true }).waitFor();
    // The message stands in place of the frame; a frame left behind it would be a failure.
    expect(await card.locator('iframe').count()).toBe(0);

    await page.evaluate((l) => (window as unknown as { __appDev: { go(l: string): void } }).__appDev.go(l), '/contenidoVideoCopy?video=v-rota');
    const older = top(page).getByTestId('page-contenidoVideoCopy');
    // The embedded page and the second player, which plays the same address.
    await expect.poll(() => older.getByText('Error playing video', { exact: true }).count()).toBe(2);
    expect(await older.getByTestId('older-player-page').first().locator('iframe').count()).toBe(0);
    await context.close();
  });
});

describe('the older library with a thousand videos', () => {
  const MANY = 1000;

  beforeAll(async () => {
    const negocio = doc(admin.store, 'negocio', config.defaultNegocioId);
    // The update replaces the whole array, so the seeded categories are repeated to keep their
    // rows.
    await updateDoc(negocio, { categoriasVideo: [...CATEGORIES, 'Muchos'] });
    // Written in batches of at most 400: i takes 0, 400 and 800, which gives 400, 400 and 200
    // documents.
    for (let i = 0; i < MANY; i += 400) {
      const batch = writeBatch(admin.store);
      for (let j = i; j < Math.min(MANY, i + 400); j++) {
        // Padding makes the ids sort as the numbers do, from m0000 to m0999. No video address is
        // set, and the test below expects such a card to embed the sample player page.
        batch.set(doc(admin.store, 'videos', `m${String(j).padStart(4, '0')}`), { Titulo: `Video ${j}`, categoria: 'Muchos', activo: true, duracion: new Double(3) });
      }
      await batch.commit();
    }
    expect((await getDoc(negocio)).data()?.categoriasVideo).toContain('Muchos');
  }, 60_000);

  test('at phone size every card is drawn, but only those near the window load their embedded page', async () => {
    const member = await createPerson(server, { role: 'member', company: COMPANY });
    const { context, page } = await open(member, '/mirvaloVideos', 'phone');
    const row = top(page).getByTestId('video-row').filter({ has: page.getByText('Muchos', { exact: true }) });
    const cards = row.getByTestId('video-card');
    // Counts cards in the document, whether or not they are in view; none may be left out until
    // scrolled to.
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(MANY);
    await cards.first().locator('iframe').waitFor({ state: 'attached' });
    // The observer that loads the near ones reports them together: two frames later, none is still to come.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Counts frames in the whole top page, the other rows included, so the limit of 19 holds for
    // the screen and not just for this row.
    const loaded = await top(page).locator('iframe').count();
    expect(loaded).toBeGreaterThan(0);
    expect(loaded).toBeLessThan(20);
    expect(await cards.last().locator('iframe').count()).toBe(0);

    // Scrolled to the end of its strip, the last card loads its page.
    await cards.last().scrollIntoViewIfNeeded();
    // Attached is enough here: the test is about when the frame is created, not whether its page
    // has finished loading.
    await cards.last().locator('iframe').waitFor({ state: 'attached' });
    expect(await cards.last().locator('iframe').getAttribute('src')).toBe(config.samplePlayerPageUrl);
    await context.close();
  });
});
