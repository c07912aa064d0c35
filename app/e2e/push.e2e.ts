/*
 * Checks push messages from end to end: the operator's command runs as a separate process against
 * a test server, and a browser page signed in as the recipient lists what it received and what its
 * service worker showed. One verified account and one page are prepared first and shared by the
 * two push tests. Their order matters, because the second signs the page out and compares its list
 * with what the first left there. The page reports through elements with test ids, which the
 * helpers read. A last test starts its own server to check when the development page is served.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAuth } from '@wellbeing/platform/auth';
import { startServer, type TestServer } from './support/server.ts';
import { launchBrowser } from './support/browser.ts';

/**
 * Two levels above this folder; the command's relative script path is resolved from here.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const EMAIL = 'ana@acme.test';
const PASSWORD = 'contraseña-segura';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a failed start, where these are still undefined and a second error
  // would hide the first.
  await browser?.close();
  await server?.stop();
});

/** An account whose address is verified the way a person does it: with the code the e-mail carries. */
async function verifiedAccount(email: string, password: string): Promise<string> {
  const auth = createAuth({ baseUrl: server.url });
  const { user } = await auth.createUserWithEmailAndPassword(email, password);
  await auth.sendEmailVerification(user);
  const outbox = (await (await fetch(`${server.url}/_dev/outbox.json`)).json()) as { emails: { to: string; link: string | null }[] };
  // Mails to other addresses and mails without a link are passed over. If none is left, `code`
  // stays undefined and the error prints the whole outbox.
  const link = outbox.emails.find((e) => e.to === email && e.link)?.link;
  const code = link && new URL(link).searchParams.get('oobCode');
  if (!code) throw new Error(`No verification link for ${email} in the outbox: ${JSON.stringify(outbox)}`);
  await auth.applyActionCode(code);
  // The code changes the account on the server; the local `user` shows it as verified only after
  // being reloaded.
  await auth.reload(user);
  expect(user.emailVerified).toBe(true);
  await auth.signOut();
  return user.uid;
}

/** The operator's command, run as the operator runs it, against this test's server. */
function push(email: string, route: string, parameterData: string, ...options: string[]) {
  // The promise resolves on failure too, so a test can check the exit code and the output
  // together. Exit status 2 gives code 2; a process killed by the timeout has a null code and
  // gives 1.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // No shell is involved, so the quotes and braces of the JSON argument arrive unchanged. The
    // environment passes on this server's data folder and port.
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'cli', 'push.ts'), email, route, parameterData, ...options],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.dataDir, HOST: '127.0.0.1', PORT: String(server.port) }, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** Waits until the page reaches the state or fails, and says which. */
async function waitForState(page: Page, state: string) {
  const reached = await page.waitForFunction(
    (want) => {
      // Runs in the browser, so `state` has to be passed in as an argument. Null keeps the wait
      // going; a text starting with "error" ends it early, and the assertion below then prints
      // that text instead of a bare timeout.
      const now = document.querySelector('[data-testid="state"]')?.textContent ?? '';
      return now === want || now.startsWith('error') ? now : null;
    },
    state,
    { timeout: 20_000 },
  );
  expect(await reached.jsonValue()).toBe(state);
}

/**
 * The `data-*` attributes of one list item, under their camel-case names: `data-initial-page-name`
 * becomes `initialPageName`.
 */
type Line = Record<string, string | undefined>;
const lines = (page: Page, list: string): Promise<Line[]> =>
  page.getByTestId(list).locator('li').evaluateAll((items) => items.map((li) => ({ ...(li as HTMLElement).dataset })));

/** A request answered over the page's store socket: whatever the server sent it before has arrived. */
async function roundTrip(page: Page) {
  // The counter is compared with its own earlier value, so the helper can be used repeatedly: from
  // 2 it waits for 3.
  const before = Number(await page.getByTestId('synced').textContent());
  await page.getByTestId('sync').click();
  await expect.poll(() => page.getByTestId('synced').textContent()).toBe(String(before + 1));
}

describe('push messages', () => {
  let context: BrowserContext;
  let page: Page;
  let uid: string;

  beforeAll(async () => {
    uid = await verifiedAccount(EMAIL, PASSWORD);
    context = await browser.newContext({ baseURL: server.url });
    // Granted before the page opens, so no permission prompt can hold up the way to "ready".
    await context.grantPermissions(['notifications'], { origin: server.url });
    page = await context.newPage();
    await page.goto(`/dev/push_check.html?${new URLSearchParams({ email: EMAIL, password: PASSWORD })}`);
    await waitForState(page, 'ready');
  });

  afterAll(async () => {
    await context?.close();
  });

  test('the operator’s command reaches the signed-in page, and the worker shows it', async () => {
    expect(await page.getByTestId('uid').textContent()).toBe(uid);
    const sent = await push(EMAIL, 'ChatPage', '{"chatRef":"chats/abc"}', '--title', 'Nuevo mensaje', '--body', 'Tu psicóloga te ha escrito');
    expect(sent).toMatchObject({ code: 0, stdout: `Sent to 1 device of ${EMAIL}.\n` });

    await expect.poll(() => lines(page, 'received')).toHaveLength(1);
    const [received] = await lines(page, 'received');
    // An exact match: the title and body are not among the fields of the received entry, and
    // appear only in the shown one.
    expect(received).toEqual({ id: expect.stringMatching(/\S/), initialPageName: 'ChatPage', parameterData: '{"chatRef":"chats/abc"}' });
    // The page handed it to the service worker, which showed it as a notification carrying the message.
    await expect.poll(() => lines(page, 'shown')).toHaveLength(1);
    expect((await lines(page, 'shown'))[0]).toEqual({ ...received, title: 'Nuevo mensaje', body: 'Tu psicóloga te ha escrito' });
  });

  test('after the page signs out, the person has no device and the page gets nothing', async () => {
    // The message of the previous test is still listed, so the check is for an unchanged list, not
    // an empty one.
    const before = await lines(page, 'received');
    await page.getByTestId('sign-out').click();
    await waitForState(page, 'signed-out');

    const sent = await push(EMAIL, 'ChatPage', '{"chatRef":"chats/def"}');
    // Reaching nobody is not a failure of the command: it still exits with 0.
    expect(sent).toMatchObject({ code: 0, stdout: `${EMAIL} has no device connected right now: the message reached nobody.\n` });
    // A message that never comes cannot be waited for. After this exchange, one sent earlier would
    // already be in the list.
    await roundTrip(page);
    expect(await lines(page, 'received')).toEqual(before);
    expect(await page.getByTestId('state').textContent()).toBe('signed-out');
  });
});

test('the development page is served only with the developer switch on', async () => {
  expect((await fetch(`${server.url}/dev/push_check.html`)).status).toBe(200);
  const off = await startServer({ DEV_OUTBOX: 'off' });
  try {
    // An escaped letter names the same file to the static files, so it must not get past either.
    for (const address of ['/dev/push_check.html', '/%64ev/push_check.html', '/dev/']) {
      // Pairing the address with the status makes a failed assertion name the address concerned.
      expect([address, (await fetch(off.url + address)).status]).toEqual([address, 404]);
    }
    expect((await fetch(`${off.url}/`)).status).toBe(200);
  } finally {
    // This server belongs to the test alone, so it is stopped here even when an assertion throws.
    await off.stop();
  }
});
