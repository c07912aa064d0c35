// The live chat in Chromium: a member sends 200 messages through the input bar and each is timed
// from the press of the send button to its bubble on the psychologist's screen, beside two bare
// pages relaying the same texts over a raw WebSocket on the same loopback (the floor). And the
// opening of a chat that holds 100,000 messages: the server's time to answer with the newest 30.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ServerMessage, WireQuery, WireWrite } from '@wellbeing/platform/wire';
import { doc, setDoc, Timestamp, updateDoc } from '@wellbeing/platform/store/node';
import { openDataDir } from '../server/db.ts';
import { createEngine } from '../server/store/engine.ts';
import { startServer } from '../app/e2e/support/server.ts';
import { createPerson } from '../app/src/test_support/people.ts';
import { endBrowserBench } from './browser_loads.ts';
import { ms, repoRoot, startChildServer, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 200);
const WARM_UP = 10;
const BIG_CHAT = Number(process.env.BENCH_BIG_CHAT ?? 100_000);

// Page code travels as text: the benchmarks compile without the browser's types.
const NOW = 'performance.timeOrigin + performance.now()';
const BAR = `.ff-page[aria-hidden="false"] [data-testid="chat-action-bar"]`;

/** Records in the page when each text first shows in an element matching `selector`. */
async function watchArrivals(page: Page, selector: string): Promise<void> {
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

const arrival = (page: Page, text: string) =>
  page.waitForFunction(`window.__arrivals[${JSON.stringify(text)}]`, undefined, { polling: 'raf', timeout: 10_000 }).then((h) => h.jsonValue() as Promise<number>);

async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: path.join(repoRoot, 'app', 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
}

/** Press-to-bubble times of the live chat, in ms. */
async function chatLatencies(browser: Browser): Promise<number[]> {
  const appDir = tempDir('chat-app');
  await buildApp(appDir);
  const server = await startServer({ APP_DIR: appDir });
  try {
    const [member, psychologist] = await Promise.all([createPerson(server, { role: 'member' }), createPerson(server, { role: 'psychologist', active: true })]);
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
    const open = async (who: typeof member, partner: typeof member) => {
      const page = await (await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } })).newPage();
      await page.goto('/');
      await page.waitForFunction(`'__appDev' in window`);
      await page.evaluate(`window.__appDev.signIn(${JSON.stringify(who.email)}, ${JSON.stringify(who.password)})`);
      await page.evaluate(`window.__appDev.go(${JSON.stringify(`/chatPageCopy?chatUser=${partner.uid}&chatRef=benchchat&chatUserPhoto=`)})`);
      await page.locator(BAR).waitFor();
      return page;
    };
    const sender = await open(member, psychologist);
    const receiver = await open(psychologist, member);
    await watchArrivals(receiver, '.ff-page[aria-hidden="false"] [data-testid="chat-text"]');
    const times: number[] = [];
    for (let i = 0; i < MESSAGES + WARM_UP; i++) {
      const text = `Mensaje de prueba número ${i}`;
      // Typed as a person would, outside the measured time; then pressed and timed in the page.
      await sender.evaluate(`(() => {
        const input = document.querySelector(${JSON.stringify(`${BAR} input`)});
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
        input.dispatchEvent(new Event('input', { bubbles: true }));
      })()`);
      const pressed = (await sender.evaluate(`(() => {
        const button = document.querySelector(${JSON.stringify(`${BAR} button[aria-label="Enviar"]`)});
        const t = ${NOW};
        button.click();
        return t;
      })()`)) as number;
      const seen = await arrival(receiver, text);
      // The bar is free again before the next message, as a person would wait for it.
      await sender.waitForFunction(`!document.querySelector(${JSON.stringify(`${BAR} button[aria-label="Enviar"]`)}).disabled`);
      if (i >= WARM_UP) times.push(seen - pressed);
    }
    return times;
  } finally {
    await endBrowserBench(undefined, server, appDir);
  }
}

/** The floor: two bare pages, the same texts through a raw WebSocket relay on the loopback. */
async function relayLatencies(browser: Browser): Promise<number[]> {
  const script = `
    const { WebSocketServer } = require('ws');
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('listening', () => console.log('PORT ' + wss.address().port));
    wss.on('connection', (s) => s.on('message', (m) => { const text = String(m); for (const c of wss.clients) if (c !== s) c.send(text); }));
  `;
  const child = spawn(process.execPath, ['-e', script], { cwd: path.join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.on('data', (d) => resolve(Number(/PORT (\d+)/.exec(String(d))![1]))));
  try {
    const page = async () => {
      const p = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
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
    const sender = await page();
    const receiver = await page();
    await watchArrivals(receiver, '.bubble');
    const times: number[] = [];
    for (let i = 0; i < MESSAGES + WARM_UP; i++) {
      const text = `Mensaje de prueba número ${i}`;
      const pressed = (await sender.evaluate(`(() => { const t = ${NOW}; window.__relay.send(${JSON.stringify(text)}); return t; })()`)) as number;
      const seen = await arrival(receiver, text);
      if (i >= WARM_UP) times.push(seen - pressed);
    }
    return times;
  } finally {
    child.kill();
  }
}

const bigQuery: WireQuery = {
  collection: 'chat_messages',
  where: [{ field: 'chat', op: '==', value: { r: 'chats/big' } }],
  orderBy: [{ field: 'timestamp', dir: 'desc' }],
  limit: 30,
};

/** A data directory with one member's chat of BIG_CHAT messages, kept in the temp folder for later runs. */
function bigChatDir(): string {
  const dir = path.join(os.tmpdir(), `wellbeing-bench-bigchat-${BIG_CHAT}`);
  if (fs.existsSync(path.join(dir, 'seeded'))) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  const { db } = openDataDir(dir);
  db.pragma('synchronous = OFF');
  const engine = createEngine(db);
  engine.commit([
    { op: 'set', path: 'users/bench', data: { email: 'bench@example.org', activo: true, cliente: true, psicologo: false, administrador: false } },
    { op: 'set', path: 'users/psy', data: { email: 'psy@example.org', activo: true, cliente: false, psicologo: true, administrador: false } },
    { op: 'set', path: 'chats/big', data: { users: [{ r: 'users/bench' }, { r: 'users/psy' }], finalizado: false } },
  ]);
  for (let start = 0; start < BIG_CHAT; start += 500) {
    const writes: WireWrite[] = [];
    for (let n = start; n < Math.min(BIG_CHAT, start + 500); n++) {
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

/** Request to snapshot over the member's own socket, as the opening chat screen asks, in ms. */
async function bigChatOpenings(): Promise<{ socket: number[]; engine: number[] }> {
  const dir = bigChatDir();
  const { db } = openDataDir(dir);
  const engine = createEngine(db);
  const engineTimes: number[] = [];
  for (let i = 0; i < 220; i++) {
    const t = performance.now();
    const docs = engine.runQuery(bigQuery);
    if (i >= 20) engineTimes.push(performance.now() - t);
    if (docs.length !== 30) throw new Error(`expected 30 messages, got ${docs.length}`);
  }
  db.close();
  const server = await startChildServer(dir);
  try {
    const socket = new WebSocket(`${server.wsUrl}?uid=bench&verified=1&email=bench@example.org`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const times: number[] = [];
    for (let i = 0; i < 220; i++) {
      const id = i + 1;
      const t = performance.now();
      const docs = await new Promise<number>((resolve, reject) => {
        const onMessage = (data: WebSocket.RawData) => {
          const m = JSON.parse(String(data)) as ServerMessage;
          if (m.type === 'snapshot' && m.id === id) {
            socket.off('message', onMessage);
            resolve(m.docs?.length ?? 0);
          } else if (m.type === 'error') reject(new Error(m.message));
        };
        socket.on('message', onMessage);
        socket.send(JSON.stringify({ type: 'listenQuery', id, query: bigQuery }));
      });
      const dt = performance.now() - t;
      socket.send(JSON.stringify({ type: 'unlisten', id }));
      if (docs !== 30) throw new Error(`expected 30 messages, got ${docs}`);
      if (i >= 20) times.push(dt);
    }
    socket.close();
    return { socket: times, engine: engineTimes };
  } finally {
    await server.stop();
  }
}

export async function benchChat(): Promise<BenchRow[]> {
  console.log(`\n# The live chat: ${MESSAGES} messages from the member's send button to the psychologist's screen`);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  let chat: ReturnType<typeof summary>;
  let floor: ReturnType<typeof summary>;
  try {
    chat = summary(await chatLatencies(browser));
    floor = summary(await relayLatencies(browser));
  } finally {
    await browser.close();
  }
  console.log(`  chat:  median ${ms(chat.median)}, p99 ${ms(chat.p99)}, max ${ms(chat.max)} (goal: median <= 10 ms, p99 <= 25 ms)`);
  console.log(`  floor: median ${ms(floor.median)}, p99 ${ms(floor.p99)} (two bare pages, raw WebSocket relay)`);

  console.log(`\n# Opening a chat of ${BIG_CHAT.toLocaleString('en')} messages: the newest 30`);
  const big = await bigChatOpenings();
  const socket = summary(big.socket);
  const inProcess = summary(big.engine);
  console.log(`  over the socket: median ${ms(socket.median)}, p99 ${ms(socket.p99)} (goal: under 100 ms)`);
  console.log(`  query engine in process: median ${ms(inProcess.median)}, p99 ${ms(inProcess.p99)}`);
  const floorLabel = 'bare pages, raw WebSocket relay';
  return [
    { figure: `Live chat, send press to bubble on the other screen (median of ${chat.n})`, value: chat.median, unit: 'ms', anchor: { label: floorLabel, value: floor.median }, goal: { most: 1.5 } },
    { figure: `Live chat, send press to bubble on the other screen (p99 of ${chat.n})`, value: chat.p99, unit: 'ms', anchor: { label: floorLabel, value: floor.p99 }, goal: { most: 1.5 } },
    {
      figure: `Opening a chat of ${BIG_CHAT.toLocaleString('en')} messages, newest 30 over the socket (median)`,
      value: socket.median,
      unit: 'ms',
      anchor: { label: 'the same query in process', value: inProcess.median },
    },
  ];
}
