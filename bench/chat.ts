// The live chat in Chromium: a member sends 200 messages through the input bar and each is timed
// from the press of the send button to its bubble on the psychologist's screen, beside two bare
// pages relaying the same texts over a raw WebSocket on the same loopback (the floor). And the
// opening of a chat that holds 100,000 messages: the server's time to answer with the newest 30.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ServerMessage, WireQuery, WireWrite } from '@wellbeing/platform/wire';
import { doc, setDoc, Timestamp, updateDoc } from '@wellbeing/platform/store/node';
import { openDataDir } from '../server/db.ts';
import { createEngine } from '../server/store/engine.ts';
import { startServer } from '../app/e2e/support/server.ts';
import { createPerson } from '../app/src/test_support/people.ts';
import { endBrowserBench, waitInPage } from './browser_loads.ts';
import { alternate, ms, repoRoot, startChildServer, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

/**
 * The `??` falls back only when the variable is unset, so BENCH_CHAT_MESSAGES=50 gives 50 rounds
 * and no variable gives 200.
 */
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 200);
const WARM_UP = 10;
/**
 * The size is also part of the seeded folder's name in `bigChatDir`, so a run with another size
 * seeds a folder of its own instead of reusing a chat of the wrong length.
 */
const BIG_CHAT = Number(process.env.BENCH_BIG_CHAT ?? 100_000);

// Page code travels as text: the benchmarks compile without the browser's types.
const NOW = 'performance.timeOrigin + performance.now()';
/**
 * Bound to the page that is not aria-hidden, so a chat bar on a hidden page is never filled or
 * pressed by mistake.
 */
const BAR = `.ff-page[aria-hidden="false"] [data-testid="chat-action-bar"]`;

/** Records in the page when each text first shows in an element matching `selector`. */
async function watchArrivals(page: Page, selector: string): Promise<void> {
  // Only the first sighting of a text is stamped; later mutations that find the same bubble leave
  // its time alone. The stamp is `timeOrigin` plus `now()`, an epoch time, so it can be compared
  // with one taken in another page. Elements already present are looked at only when the next
  // mutation comes.
  await page.evaluate(`(() => {
    window.__arrivals = {};
    const seen = () => {
      for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
        const text = el.textContent ?? '';
        if (!(text in window.__arrivals)) window.__arrivals[text] = ${NOW};
      }
    };
    new MutationObserver(seen).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/**
 * The polling here adds nothing to the measured time: the observer has stamped the arrival
 * already, and this only fetches the stamp. A text that does not show within 10 seconds rejects
 * and ends the run.
 */
const arrival = (page: Page, text: string) =>
  waitInPage<number>(page, `window.__arrivals[${JSON.stringify(text)}]`, { timeout: 10_000 });

/**
 * `emptyOutDir` is set outright because Vite by default empties an output folder only when it lies
 * inside the project root.
 */
async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: path.join(repoRoot, 'app', 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
}

/**
 * The shape shared by the app's chat and both relays, so that `benchChat` can send on them in turn
 * and compare like with like.
 */
interface ChatRoad {
  /** Sends message `i` and gives the time from the press to its bubble on the other screen, in ms. */
  send(i: number): Promise<number>;
  /**
   * Frees what the road itself started, such as its server and folder. The browser is shared by
   * the roads and stays open until `benchChat` closes it.
   */
  close(): Promise<void>;
}

/**
 * Arrivals are kept by text, so the texts of one road must differ. If the same number were sent
 * twice, the second wait would find the first stamp, which is earlier than the second press, and
 * the time would come out negative.
 */
const textOf = (i: number) => `Mensaje de prueba número ${i}`;

/** The live chat between a member and a psychologist, each on a screen of their own. */
async function appChat(browser: Browser): Promise<ChatRoad> {
  const appDir = tempDir('chat-app');
  await buildApp(appDir);
  const server = await startServer({ APP_DIR: appDir });
  // From here on a server is running, so a failure while the people, the chat or the screens are
  // set up has to go through the teardown below.
  try {
    const [member, psychologist] = await Promise.all([createPerson(server, { role: 'member' }), createPerson(server, { role: 'psychologist', active: true })]);
    // The two are ordered by uid, not by role: with uids "k2" for the member and "b7" for the
    // psychologist, `user_a` is the psychologist.
    const [a, b] = [member, psychologist].sort((x, y) => (x.uid < y.uid ? -1 : 1));
    const chatRef = doc(member.store, 'chats', 'benchchat');
    await setDoc(chatRef, {
      user_a: doc(member.store, 'users', a!.uid),
      user_b: doc(member.store, 'users', b!.uid),
      users: [doc(member.store, 'users', a!.uid), doc(member.store, 'users', b!.uid)],
      finalizado: false,
      numberOfMessages: 0,
      creationTime: Timestamp.now(),
    });
    await updateDoc(psychologist.ref, { online: true });
    // A new context per person keeps the two sign-ins apart, since contexts share no storage. The
    // order matters: the page's `__appDev` hook must exist before it can sign in, signing in comes
    // before going to the chat, and the visible bar shows that the chat is open.
    const open = async (who: typeof member, partner: typeof member) => {
      const page = await (await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } })).newPage();
      await page.goto('/');
      await waitInPage(page, `'__appDev' in window`);
      await page.evaluate(`window.__appDev.signIn(${JSON.stringify(who.email)}, ${JSON.stringify(who.password)})`);
      // `chatRef=benchchat` is the id of the document written above, so both screens open the same
      // chat, each naming the other person as partner.
      await page.evaluate(`window.__appDev.go(${JSON.stringify(`/chatPageCopy?chatUser=${partner.uid}&chatRef=benchchat&chatUserPhoto=`)})`);
      await page.locator(BAR).waitFor();
      return page;
    };
    const sender = await open(member, psychologist);
    const receiver = await open(psychologist, member);
    // The observer lives in the receiver's page, so it is installed after the last navigation,
    // which could discard it, and before the first send, which it would otherwise miss.
    await watchArrivals(receiver, '.ff-page[aria-hidden="false"] [data-testid="chat-text"]');
    return {
      async send(i) {
        // The text is set through the prototype's own `value` setter, which passes by any `value`
        // property a UI framework has put on the element itself. The bubbling input event then
        // tells the app of the change, as typing would.
        const text = textOf(i);
        // Typed as a person would, outside the measured time; then pressed and timed in the page.
        await sender.evaluate(`(() => {
          const input = document.querySelector(${JSON.stringify(`${BAR} input`)});
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
          input.dispatchEvent(new Event('input', { bubbles: true }));
        })()`);
        // The time is read inside the page just before the click, so Playwright's trip to the page
        // is left out while the work of the click handler is counted.
        const pressed = (await sender.evaluate(`(() => {
          const button = document.querySelector(${JSON.stringify(`${BAR} button[aria-label="Enviar"]`)});
          const t = ${NOW};
          button.click();
          return t;
        })()`)) as number;
        const seen = await arrival(receiver, text);
        // The bar is free again before the next message, as a person would wait for it.
        await waitInPage(sender, `!document.querySelector(${JSON.stringify(`${BAR} button[aria-label="Enviar"]`)}).disabled`);
        // Both stamps were taken before the wait for the button, so that wait is not in the
        // result. A press at 1000.0 and a bubble at 1008.5 give 8.5 ms.
        return seen - pressed;
      },
      // The browser is passed as undefined because the other roads are still using it.
      close: () => endBrowserBench(undefined, server, appDir),
    };
  } catch (e) {
    // The caller never receives a road when the setup fails, so nobody else could stop the server
    // or remove the build.
    await endBrowserBench(undefined, server, appDir);
    throw e;
  }
}

/**
 * Two bare pages, the same texts through a WebSocket relay on the same loopback: `raw` relays at
 * once (the floor); `durable` first makes each message durable with one SQLite insert (WAL,
 * synchronous=FULL), as a plain chat server that keeps what it relays would.
 */
async function relayChat(browser: Browser, kind: 'raw' | 'durable'): Promise<ChatRoad> {
  const dir = tempDir(`chat-relay-${kind}`);
  // With `node -e` there is no script path in the arguments, so `process.argv[1]` is the kind and
  // `process.argv[2]` the database file. For `raw`, `keep` stays an empty function. For `durable`
  // the insert is synchronous and returns before the text is passed on, so its cost falls inside
  // the measured time. Port 0 lets the system choose a free port, which the child then prints.
  const script = `
    const { WebSocketServer } = require('ws');
    let keep = () => {};
    if (process.argv[1] === 'durable') {
      const db = new (require('better-sqlite3'))(process.argv[2]);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec('CREATE TABLE m (n INTEGER PRIMARY KEY, text TEXT, at INTEGER)');
      const insert = db.prepare('INSERT INTO m (text, at) VALUES (?, ?)');
      keep = (text) => insert.run(text, Date.now());
    }
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('listening', () => console.log('PORT ' + wss.address().port));
    wss.on('connection', (s) => s.on('message', (m) => {
      const text = String(m);
      keep(text);
      for (const c of wss.clients) if (c !== s) c.send(text);
    }));
  `;
  // Code given with `-e` resolves `require` from the working directory, so the child runs in
  // `server` to find `ws` and `better-sqlite3`.
  const child = spawn(process.execPath, ['-e', script, kind, path.join(dir, 'relay.sqlite')], { cwd: path.join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.on('data', (d) => resolve(Number(/PORT (\d+)/.exec(String(d))![1]))));
  const contexts: BrowserContext[] = [];
  // Resolves only once the page's socket is open. Both pages are therefore connected before the
  // first message, which the relay passes only to clients it has at that moment.
  const page = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    const p = await context.newPage();
    await p.setContent('<main id="list"></main>');
    await p.evaluate(`new Promise((resolve) => {
      window.__relay = new WebSocket('ws://127.0.0.1:${port}');
      window.__relay.onopen = () => resolve();
      window.__relay.onmessage = (e) => {
        const div = document.createElement('div');
        div.className = 'bubble';
        div.textContent = String(e.data);
        document.getElementById('list').appendChild(div);
      };
    })`);
    return p;
  };
  // The child is told to stop before its folder is removed, because the durable relay keeps its
  // database file there.
  const close = async () => {
    for (const c of contexts) await c.close();
    child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const sender = await page();
    const receiver = await page();
    await watchArrivals(receiver, '.bubble');
    return {
      async send(i) {
        const text = textOf(i);
        // As in the app's chat, the clock is read in the page right before sending, so the two
        // ways of sending are timed from the same point.
        const pressed = (await sender.evaluate(`(() => { const t = ${NOW}; window.__relay.send(${JSON.stringify(text)}); return t; })()`)) as number;
        return (await arrival(receiver, text)) - pressed;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Must ask for the same thing as the SQL in `bareQueryServer`: one chat, newest first, 30 rows.
 * Otherwise the figures would compare different work.
 */
const bigQuery: WireQuery = {
  collection: 'chat_messages',
  where: [{ field: 'chat', op: '==', value: { r: 'chats/big' } }],
  orderBy: [{ field: 'timestamp', dir: 'desc' }],
  limit: 30,
};

/** A data directory with one member's chat of BIG_CHAT messages, kept in the temp folder for later runs. */
function bigChatDir(): string {
  const dir = path.join(os.tmpdir(), `wellbeing-bench-bigchat-${BIG_CHAT}`);
  // The marker is written last, so its presence means the seeding finished. A folder left by an
  // interrupted run has no marker and is deleted and filled again.
  if (fs.existsSync(path.join(dir, 'seeded'))) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  const { db } = openDataDir(dir);
  // Spares the waits for the disk while seeding. A crash could damage the file, but the marker
  // would not have been written, so the next run starts afresh.
  db.pragma('synchronous = OFF');
  const engine = createEngine(db);
  // The id `bench` is the uid that the measuring socket connects with later, and that user is
  // listed in the chat's `users`.
  engine.commit([
    { op: 'set', path: 'users/bench', data: { email: 'bench@example.org', activo: true, cliente: true, psicologo: false, administrador: false } },
    { op: 'set', path: 'users/psy', data: { email: 'psy@example.org', activo: true, cliente: false, psicologo: true, administrador: false } },
    { op: 'set', path: 'chats/big', data: { users: [{ r: 'users/bench' }, { r: 'users/psy' }], finalizado: false } },
  ]);
  // 500 messages to a commit, with the last batch cut to size: a chat of 1,200 is written as 500,
  // 500 and 200.
  for (let start = 0; start < BIG_CHAT; start += 500) {
    const writes: WireWrite[] = [];
    for (let n = start; n < Math.min(BIG_CHAT, start + 500); n++) {
      // Each message is one second later than the one before, so no two tie in the order by
      // timestamp. With 100,000 messages the newest 30 are b99999 down to b99970.
      writes.push({
        op: 'set',
        path: `chat_messages/b${n}`,
        data: { chat: { r: 'chats/big' }, user: { r: `users/${n % 2 ? 'psy' : 'bench'}` }, text: `Mensaje ${n}`, image: '', timestamp: { t: [1_700_000_000 + n, 0] } } as never,
      });
    }
    engine.commit(writes);
  }
  db.close();
  fs.writeFileSync(path.join(dir, 'seeded'), '');
  return dir;
}

/** The anchor's copy of the big chat: one plain table with a hand-made index, made once. */
function bigChatAnchorFile(dir: string): string {
  const file = path.join(dir, 'anchor.sqlite');
  // The anchor has a marker of its own, so it can be made later than the store's data. It lies in
  // the same folder and disappears with it when that is seeded again.
  if (fs.existsSync(path.join(dir, 'anchor-seeded'))) return file;
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The DROP clears a table left by an interrupted run. The index holds a chat's rows newest
  // first, so SQLite can read the first 30 entries and stop, without sorting the chat.
  db.exec('DROP TABLE IF EXISTS m; CREATE TABLE m (id TEXT PRIMARY KEY, chat TEXT, ts INTEGER, data TEXT); CREATE INDEX m_chat_ts ON m (chat, ts DESC)');
  const ins = db.prepare('INSERT INTO m VALUES (?, ?, ?, ?)');
  // `db.transaction` returns a function, which is called at once. One transaction for all the rows
  // avoids a commit for each insert.
  db.transaction(() => {
    for (let n = 0; n < BIG_CHAT; n++) {
      // The same document as `bigChatDir` writes. Keep the two in step, or the two servers would
      // be answering with different amounts of data.
      const data = { chat: { r: 'chats/big' }, user: { r: `users/${n % 2 ? 'psy' : 'bench'}` }, text: `Mensaje ${n}`, image: '', timestamp: { t: [1_700_000_000 + n, 0] } };
      ins.run(`chat_messages/b${n}`, 'chats/big', 1_700_000_000 + n, JSON.stringify(data));
    }
  })();
  db.close();
  fs.writeFileSync(path.join(dir, 'anchor-seeded'), '');
  return file;
}

/** A bare ws server that answers each request with the newest 30 of the chat it names, from one SQLite query. */
async function bareQueryServer(file: string): Promise<{ url: string; stop(): void }> {
  // The answer has the form of the store's snapshot message, with `type`, `id` and `docs`, so that
  // `snapshotOf` can read the replies of both servers.
  const script = `
    const { WebSocketServer } = require('ws');
    const db = new (require('better-sqlite3'))(process.argv[1], { readonly: true });
    const q = db.prepare('SELECT id, data FROM m WHERE chat = ? ORDER BY ts DESC LIMIT 30');
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('listening', () => console.log('PORT ' + wss.address().port));
    wss.on('connection', (s) => s.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      const docs = q.all(m.chat).map((r) => ({ path: r.id, data: JSON.parse(r.data) }));
      s.send(JSON.stringify({ type: 'snapshot', id: m.id, docs }));
    }));
  `;
  const child = spawn(process.execPath, ['-e', script, file], { cwd: path.join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.on('data', (d) => resolve(Number(/PORT (\d+)/.exec(String(d))![1]))));
  return { url: `ws://127.0.0.1:${port}`, stop: () => child.kill() };
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const s = new WebSocket(url);
    s.once('open', () => resolve(s));
    s.once('error', reject);
  });
}

/** Sends `request` for `id` and resolves with the number of documents of the snapshot answering it. */
function snapshotOf(socket: WebSocket, id: number, request: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    // Messages for other ids are passed over, so a late snapshot of an earlier round cannot be
    // taken for this answer. The listener is removed on a match, which keeps the listeners from
    // piling up on the socket over the rounds.
    const onMessage = (data: WebSocket.RawData) => {
      const m = JSON.parse(String(data)) as ServerMessage;
      if (m.type === 'snapshot' && m.id === id) {
        socket.off('message', onMessage);
        // A snapshot without documents counts as 0, which `timed` then refuses.
        resolve(m.docs?.length ?? 0);
      } else if (m.type === 'error') reject(new Error(m.message));
    };
    socket.on('message', onMessage);
    socket.send(request);
  });
}

/**
 * Request to snapshot over the member's own socket, as the opening chat screen asks, beside a bare
 * WebSocket server answering from one SQLite query and the store's query run in process, in ms.
 */
async function bigChatOpenings(): Promise<Record<'socket' | 'bare' | 'engine', number[]>> {
  const dir = bigChatDir();
  const bare = await bareQueryServer(bigChatAnchorFile(dir));
  const server = await startChildServer(dir);
  // A second connection to the same data, in this process, so the query can be timed without a
  // socket or another process.
  const { db } = openDataDir(dir);
  const engine = createEngine(db);
  const sockets: WebSocket[] = [];
  try {
    const socket = await openSocket(`${server.wsUrl}?uid=bench&verified=1&email=bench@example.org`);
    const bareSocket = await openSocket(bare.url);
    sockets.push(socket, bareSocket);
    // The clock stops before the count is checked. The check makes a quick but wrong or empty
    // answer fail the run instead of improving the figure.
    const timed = async (run: () => Promise<number> | number) => {
      const t = performance.now();
      const docs = await run();
      const dt = performance.now() - t;
      if (docs !== 30) throw new Error(`expected 30 messages, got ${docs}`);
      return dt;
    };
    // The `await` is needed: returning the bare promise would run the `finally` at once and close
    // the sockets and servers during the first rounds.
    return await alternate(
      200,
      {
        // Each round listens under its own id and ends that listen after the clock has stopped, so
        // old listens do not build up on the server. Writing the request and parsing the reply are
        // inside the measured time, here and for the bare server.
        socket: (r) =>
          timed(() => snapshotOf(socket, r + 1, JSON.stringify({ type: 'listenQuery', id: r + 1, query: bigQuery }))).then((dt) => {
            socket.send(JSON.stringify({ type: 'unlisten', id: r + 1 }));
            return dt;
          }),
        bare: (r) => timed(() => snapshotOf(bareSocket, r + 1, JSON.stringify({ id: r + 1, chat: 'chats/big' }))),
        engine: () => timed(() => engine.runQuery(bigQuery).length),
      },
      { warmUp: 20 },
    );
  } finally {
    for (const s of sockets) s.close();
    db.close();
    bare.stop();
    await server.stop();
  }
}

export async function benchChat(): Promise<BenchRow[]> {
  console.log(`\n# The live chat: ${MESSAGES} messages from the member's send button to the psychologist's screen`);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const roads: ChatRoad[] = [];
  let times: Record<'chat' | 'raw' | 'durable', number[]>;
  try {
    const [chatRoad, raw, durable] = [await appChat(browser), await relayChat(browser, 'raw'), await relayChat(browser, 'durable')];
    roads.push(chatRoad, raw, durable);
    // One message on each road per round, so that the load of the machine weighs on all alike.
    times = await alternate(MESSAGES, { chat: (i) => chatRoad.send(i), raw: (i) => raw.send(i), durable: (i) => durable.send(i) }, { warmUp: WARM_UP });
  } finally {
    // The roads are closed before the browser, since the relays still have contexts of their own
    // to close in it.
    for (const r of roads) await r.close();
    await browser.close();
  }
  const [chat, floor, kept] = [summary(times.chat), summary(times.raw), summary(times.durable)];
  console.log(`  chat:  median ${ms(chat.median)}, p99 ${ms(chat.p99)}, max ${ms(chat.max)} (goal: median <= 10 ms, p99 <= 25 ms)`);
  console.log(`  floor: median ${ms(floor.median)}, p99 ${ms(floor.p99)} (two bare pages, raw WebSocket relay)`);
  console.log(`  durable relay: median ${ms(kept.median)}, p99 ${ms(kept.p99)} (two bare pages, one SQLite insert, synchronous=FULL, before relaying)`);

  console.log(`\n# Opening a chat of ${BIG_CHAT.toLocaleString('en')} messages: the newest 30`);
  // Runs only after the browser and the chat servers have been shut, so their load does not weigh
  // on these times.
  const big = await bigChatOpenings();
  const [socket, bare, inProcess] = [summary(big.socket), summary(big.bare), summary(big.engine)];
  console.log(`  over the socket: median ${ms(socket.median)}, p99 ${ms(socket.p99)} (goal: under 100 ms)`);
  console.log(`  bare WebSocket server, one SQLite query: median ${ms(bare.median)}, p99 ${ms(bare.p99)}`);
  console.log(`  query engine in process: median ${ms(inProcess.median)}, p99 ${ms(inProcess.p99)}`);
  const floorLabel = 'bare pages, raw WebSocket relay (floor)';
  const durableLabel = 'bare pages, relay that makes each message durable first (one SQLite insert, synchronous=FULL)';
  const opening = `Opening a chat of ${BIG_CHAT.toLocaleString('en')} messages, newest 30 over the socket (median)`;
  // The chat's figures appear twice, first against the durable relay and then against the raw one.
  // The opening's median also appears twice, against the bare server and against the query in
  // process; the latter shows what the socket and the server around the query add.
  return [
    { figure: `Live chat, send press to bubble on the other screen (median of ${chat.n})`, value: chat.median, unit: 'ms', anchor: { label: durableLabel, value: kept.median }, goal: { most: 1.5 } },
    { figure: `Live chat, send press to bubble on the other screen (p99 of ${chat.n})`, value: chat.p99, unit: 'ms', anchor: { label: durableLabel, value: kept.p99 } },
    { figure: `Live chat, send press to bubble on the other screen (median of ${chat.n})`, value: chat.median, unit: 'ms', anchor: { label: floorLabel, value: floor.median }, goal: { most: 1.5 } },
    { figure: `Live chat, send press to bubble on the other screen (p99 of ${chat.n})`, value: chat.p99, unit: 'ms', anchor: { label: floorLabel, value: floor.p99 }, goal: { most: 1.5 } },
    { figure: opening, value: socket.median, unit: 'ms', anchor: { label: 'bare WebSocket server answering from one SQLite query, hand-made index', value: bare.median } },
    { figure: opening, value: socket.median, unit: 'ms', anchor: { label: 'the same query in process, no socket', value: inProcess.median } },
  ];
}
