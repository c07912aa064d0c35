// Store benchmarks: the hot message query, write-to-listener latency, write throughput, memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import type { ServerMessage, WireQuery, WireWrite } from '@wellbeing/platform/wire';
import { openDataDir } from '../server/db.ts';
import { createEngine, PAGE_CACHE_KIB } from '../server/store/engine.ts';
import { createLiveManager } from '../server/store/live.ts';
import { ms, startChildServer, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

const CHATS = 10_000;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);

const messageQuery = (chat: number): WireQuery => ({
  collection: 'chat_messages',
  where: [{ field: 'chat', op: '==', value: { r: `chats/c${chat}` } }],
  orderBy: [{ field: 'timestamp', dir: 'desc' }],
  limit: 30,
});

function message(n: number): Record<string, unknown> {
  return {
    chat: { r: `chats/c${n % CHATS}` },
    user: { r: `users/u${n % 2}` },
    text: `Mensaje número ${n} de la conversación`,
    image: '',
    timestamp: { t: [1_700_000_000 + n, 0] },
  };
}

/** A data directory holding MESSAGES messages, made once and kept in the temp folder for later runs. */
function seededDataDir(): string {
  const dir = path.join(os.tmpdir(), `wellbeing-bench-messages-${MESSAGES}`);
  if (fs.existsSync(path.join(dir, 'seeded'))) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  const { db } = openDataDir(dir);
  db.pragma('synchronous = OFF');
  const engine = createEngine(db);
  const t0 = performance.now();
  for (let start = 0; start < MESSAGES; start += 500) {
    const writes: WireWrite[] = [];
    for (let n = start; n < Math.min(MESSAGES, start + 500); n++) writes.push({ op: 'set', path: `chat_messages/m${n}`, data: message(n) as never });
    engine.commit(writes);
    if (start % 100_000 === 0) process.stdout.write(`  seeding ${start}/${MESSAGES}\r`);
  }
  console.log(`  seeded ${MESSAGES} messages over ${CHATS} chats in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  db.close();
  fs.writeFileSync(path.join(dir, 'seeded'), '');
  return dir;
}

export function benchMessageQuery(): BenchRow[] {
  console.log(`\n# The 30 newest messages of one chat (${MESSAGES} messages, ${CHATS} chats)`);
  const dir = seededDataDir();
  const { db } = openDataDir(dir);
  const engine = createEngine(db);
  const rounds = 2000;
  const chats = Array.from({ length: rounds }, (_, i) => (i * 7919) % CHATS);
  for (const c of chats.slice(0, 200)) engine.runQuery(messageQuery(c)); // warm the cache
  const engineTimes = chats.map((c) => {
    const t = performance.now();
    const docs = engine.runQuery(messageQuery(c));
    const dt = performance.now() - t;
    if (docs.length !== Math.min(30, Math.floor(MESSAGES / CHATS))) throw new Error(`expected 30 messages, got ${docs.length}`);
    return dt;
  });
  db.close();

  // The anchor: the same answer straight from SQLite, one table with a hand-made index.
  const anchorFile = path.join(dir, 'anchor.sqlite');
  const anchor = new Database(anchorFile);
  // The same page cache as the store's engine keeps, so the two read from memory alike.
  anchor.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  if (!fs.existsSync(path.join(dir, 'anchor-seeded'))) {
    anchor.pragma('journal_mode = WAL');
    anchor.pragma('synchronous = OFF');
    anchor.exec('DROP TABLE IF EXISTS m; CREATE TABLE m (id TEXT PRIMARY KEY, chat TEXT, ts INTEGER, data TEXT); CREATE INDEX m_chat_ts ON m (chat, ts DESC)');
    const ins = anchor.prepare('INSERT INTO m VALUES (?, ?, ?, ?)');
    anchor.transaction(() => {
      for (let n = 0; n < MESSAGES; n++) ins.run(`m${n}`, `chats/c${n % CHATS}`, 1_700_000_000 + n, JSON.stringify(message(n)));
    })();
    fs.writeFileSync(path.join(dir, 'anchor-seeded'), '');
  }
  const q = anchor.prepare('SELECT id, data FROM m WHERE chat = ? ORDER BY ts DESC LIMIT 30');
  for (const c of chats.slice(0, 200)) q.all(`chats/c${c}`);
  const anchorTimes = chats.map((c) => {
    const t = performance.now();
    const rows = q.all(`chats/c${c}`) as { id: string; data: string }[];
    for (const r of rows) JSON.parse(r.data);
    return performance.now() - t;
  });
  anchor.close();
  const e = summary(engineTimes);
  const a = summary(anchorTimes);
  console.log(`  store:  median ${ms(e.median)}, p99 ${ms(e.p99)} (${e.n} queries)`);
  console.log(`  anchor: median ${ms(a.median)}, p99 ${ms(a.p99)} (direct SQLite, index on (chat, ts desc), rows parsed)`);
  return [{ figure: `The 30 newest messages of a chat among ${MESSAGES.toLocaleString('en')} (median)`, value: e.median, unit: 'ms', anchor: { label: 'raw SQLite, hand-made index, same page cache', value: a.median } }];
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const s = new WebSocket(url);
    s.once('open', () => resolve(s));
    s.once('error', reject);
  });
}

/** Fixture for the socket benchmarks: one member with ten chats; `people` more members share chat c0. */
function liveDataDir(people = 0): string {
  const dir = tempDir('live');
  const { db } = openDataDir(dir);
  const engine = createEngine(db);
  const member = (email: string) => ({ email, activo: true, cliente: true, psicologo: false, administrador: false });
  const others = Array.from({ length: people }, (_, i): WireWrite => ({ op: 'set', path: `users/p${i}`, data: member(`p${i}@example.org`) }));
  for (let i = 0; i < others.length; i += 400) engine.commit(others.slice(i, i + 400));
  const inC0 = [{ r: 'users/bench' }, ...Array.from({ length: people }, (_, i) => ({ r: `users/p${i}` }))];
  engine.commit([
    { op: 'set', path: 'users/bench', data: member('bench@example.org') },
    ...Array.from({ length: 10 }, (_, i): WireWrite => ({ op: 'set', path: `chats/c${i}`, data: { users: i === 0 ? inC0 : [{ r: 'users/bench' }], finalizado: false } })),
  ]);
  db.close();
  return dir;
}

const callerUrl = (wsUrl: string) => `${wsUrl}?uid=bench&verified=1&email=bench@example.org`;

const personUrl = (wsUrl: string, i: number) => `${wsUrl}?uid=p${i}&verified=1&email=p${i}@example.org`;

async function openListeners(url: string | ((i: number) => string), count: number, queriesEach: number, queryOf: (socket: number, q: number) => WireQuery = (_s, q) => messageQuery(q)) {
  const urlOf = typeof url === 'string' ? () => url : url;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => openSocket(urlOf(i + k))));
    sockets.push(...batch);
  }
  const ready = sockets.map(
    (s) =>
      new Promise<void>((resolve) => {
        let snapshots = 0;
        const onMessage = (data: WebSocket.RawData) => {
          const m = JSON.parse(String(data)) as ServerMessage;
          if (m.type === 'snapshot' && ++snapshots === queriesEach) {
            s.off('message', onMessage);
            resolve();
          }
        };
        s.on('message', onMessage);
      }),
  );
  sockets.forEach((s, i) => {
    for (let q = 0; q < queriesEach; q++) s.send(JSON.stringify({ type: 'listenQuery', id: q + 1, query: queryOf(i, q) }));
  });
  await Promise.all(ready);
  return sockets;
}

/** Time until every one of `sockets` has heard one message after `send`. */
async function round(sockets: WebSocket[], send: () => void): Promise<number> {
  const t = performance.now();
  const all = Promise.all(sockets.map((s) => new Promise<void>((resolve) => s.once('message', () => resolve()))));
  send();
  await all;
  return performance.now() - t;
}

/**
 * Until every listener had the new list after one write, beside a plain broadcast of the same
 * bytes; rounds of the two alternate, so that the load of the machine weighs on both alike.
 */
async function liveLatency(people: number): Promise<{ store: number; anchor: number }> {
  const dir = liveDataDir(people);
  const server = await startChildServer(dir);
  const plain = await startBroadcast();
  try {
    const listeners = await openListeners(people ? (i) => personUrl(server.wsUrl, i) : callerUrl(server.wsUrl), LISTENERS, 1);
    const writer = await openSocket(callerUrl(server.wsUrl));
    writer.on('message', (d) => {
      const m = JSON.parse(String(d)) as ServerMessage;
      if (m.type === 'error') console.error('  write refused:', m.message);
    });
    const write = (r: number) => () =>
      writer.send(JSON.stringify({ type: 'commit', id: r + 1, writes: [{ op: 'set', path: `chat_messages/live${r}`, data: { ...message(r * CHATS), chat: { r: 'chats/c0' }, user: { r: 'users/bench' } } }] }));
    const relays = await plain.open(LISTENERS);
    const rounds = 60;
    const store: number[] = [];
    const anchor: number[] = [];
    let payload = '';
    for (let r = 1; r <= rounds; r++) {
      // The broadcast relays the very bytes this round delivered.
      listeners[0]!.once('message', (d) => (payload = String(d)));
      const a = await round(listeners, write(r));
      const b = await round(relays.listeners, () => relays.writer.send(payload));
      // The first rounds warm up.
      if (r > 10) {
        store.push(a);
        anchor.push(b);
      }
    }
    for (const s of [...listeners, writer, ...relays.listeners, relays.writer]) s.close();
    const l = summary(store);
    const a = summary(anchor);
    const who = people ? `${people.toLocaleString('en')} different people` : 'one person';
    console.log(`  ${who}: store median ${ms(l.median)}, p99 ${ms(l.p99)}; plain broadcast of the same ${payload.length} bytes median ${ms(a.median)}, p99 ${ms(a.p99)}`);
    return { store: l.median, anchor: a.median };
  } finally {
    plain.stop();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchLiveLatency(): Promise<BenchRow[]> {
  console.log(`\n# Write to listener: ${LISTENERS.toLocaleString('en')} sockets hold the live message list a write changes`);
  const one = await liveLatency(0);
  const many = await liveLatency(LISTENERS);
  const anchor = 'plain WebSocket broadcast, same bytes';
  return [
    { figure: `A write seen by ${LISTENERS.toLocaleString('en')} listeners of one person (median)`, value: one.store, unit: 'ms', anchor: { label: anchor, value: one.anchor } },
    { figure: `A write seen by ${LISTENERS.toLocaleString('en')} listeners of as many different people (median)`, value: many.store, unit: 'ms', anchor: { label: anchor, value: many.anchor }, goal: { most: 1.5 } },
  ];
}

/** A bare ws server in a child process that relays each message to every socket. */
async function startBroadcast() {
  const { spawn } = await import('node:child_process');
  const script = `
    const { WebSocketServer } = require('ws');
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('listening', () => console.log('PORT ' + wss.address().port));
    wss.on('connection', (s) => s.on('message', (m) => { const text = String(m); for (const c of wss.clients) if (c !== s) c.send(text); }));
  `;
  const child = spawn(process.execPath, ['-e', script], { cwd: path.resolve(import.meta.dirname, '..', 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.on('data', (d) => resolve(Number(/PORT (\d+)/.exec(String(d))![1]))));
  const url = `ws://127.0.0.1:${port}`;
  return {
    async open(clients: number) {
      const listeners: WebSocket[] = [];
      for (let i = 0; i < clients; i += 50) listeners.push(...(await Promise.all(Array.from({ length: Math.min(50, clients - i) }, () => openSocket(url)))));
      return { listeners, writer: await openSocket(url) };
    },
    stop: () => child.kill(),
  };
}

/** 16 clients, one write in flight each, until each had `perWriter` acknowledged: writes per second. */
async function drive(url: string, request: (w: number, n: number) => string, isAck: (m: string) => boolean): Promise<number> {
  const writers = await Promise.all(Array.from({ length: 16 }, () => openSocket(url)));
  const perWriter = 250;
  const t = performance.now();
  await Promise.all(
    writers.map(
      (s, w) =>
        new Promise<void>((resolve, reject) => {
          let done = 0;
          const next = () => (done === perWriter ? resolve() : s.send(request(w, done)));
          s.on('message', (d) => {
            const text = String(d);
            if (isAck(text)) {
              done++;
              next();
            } else if (text.includes('"error"')) reject(new Error(text));
          });
          next();
        }),
    ),
  );
  const secs = (performance.now() - t) / 1000;
  for (const s of writers) s.close();
  return (writers.length * perWriter) / secs;
}

/** The anchor: a bare ws server that does one durable SQLite insert (WAL, synchronous=FULL) per message. */
async function plainWriteServer(dir: string): Promise<{ url: string; stop(): void }> {
  const { spawn } = await import('node:child_process');
  const script = `
    const { WebSocketServer } = require('ws');
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE IF NOT EXISTS m (id TEXT PRIMARY KEY, data TEXT)');
    const insert = db.prepare('INSERT OR REPLACE INTO m VALUES (?, ?)');
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('listening', () => console.log('PORT ' + wss.address().port));
    wss.on('connection', (s) => s.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      insert.run(m.writes[0].path, JSON.stringify(m.writes[0].data));
      s.send(JSON.stringify({ type: 'committed', id: m.id }));
    }));
  `;
  const child = spawn(process.execPath, ['-e', script, path.join(dir, 'plain.sqlite')], { cwd: path.resolve(import.meta.dirname, '..', 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.on('data', (d) => resolve(Number(/PORT (\d+)/.exec(String(d))![1]))));
  return { url: `ws://127.0.0.1:${port}`, stop: () => child.kill() };
}

export async function benchWrites(): Promise<BenchRow[]> {
  console.log('\n# Write throughput: single-document writes, each acknowledged after it is durable (16 clients, one in flight each)');
  const dir = liveDataDir();
  const isAck = (text: string) => text.startsWith('{"type":"committed"');
  const server = await startChildServer(dir);
  const plain = await plainWriteServer(dir);
  const store: number[] = [];
  const anchor: number[] = [];
  try {
    // Blocks of the two alternate, so that the load of the machine weighs on both alike.
    for (let block = 0; block < 4; block++) {
      const writeMessage = (w: number, n: number) =>
        JSON.stringify({ type: 'commit', id: n + 1, writes: [{ op: 'set', path: `chat_messages/b${block}_w${w}_${n}`, data: { ...message(n), chat: { r: 'chats/c1' }, user: { r: 'users/bench' } } }] });
      store.push(await drive(callerUrl(server.wsUrl), writeMessage, isAck));
      anchor.push(await drive(plain.url, writeMessage, isAck));
    }
  } finally {
    plain.stop();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const [s, a] = [median(store), median(anchor)];
  console.log(`  store: ${store.map((x) => x.toFixed(0)).join(', ')} writes/s; plain WebSocket server, one durable insert per message: ${anchor.map((x) => x.toFixed(0)).join(', ')} writes/s`);
  return [{ figure: 'Durable acknowledged writes, 16 clients (median of 4 blocks)', value: s, unit: 'writes/s', higherIsBetter: true, anchor: { label: 'plain WebSocket server, one durable SQLite insert per message', value: a }, goal: { least: 1 } }];
}

/** The seeded messages with a `chats` document for every chat, all of them the bench member's. */
function memberChatsDataDir(): string {
  const dir = seededDataDir();
  if (fs.existsSync(path.join(dir, 'chats-seeded'))) return dir;
  const { db } = openDataDir(dir);
  db.pragma('synchronous = OFF');
  const engine = createEngine(db);
  engine.commit([{ op: 'set', path: 'users/bench', data: { email: 'bench@example.org', activo: true, cliente: true, psicologo: false, administrador: false } }]);
  for (let start = 0; start < CHATS; start += 500) {
    engine.commit(Array.from({ length: Math.min(500, CHATS - start) }, (_, k): WireWrite => ({ op: 'set', path: `chats/c${start + k}`, data: { users: [{ r: 'users/bench' }], finalizado: false } })));
  }
  db.close();
  fs.writeFileSync(path.join(dir, 'chats-seeded'), '');
  return dir;
}

export async function benchMemory(): Promise<BenchRow[]> {
  const sockets = 1000;
  const each = 10;
  const distinct = sockets * each;
  console.log(`\n# Memory: ${sockets.toLocaleString('en')} clients holding ${each} live queries each, ${distinct.toLocaleString('en')} distinct 30-message lists`);
  const dir = memberChatsDataDir();
  const server = await startChildServer(dir);
  try {
    await new Promise((r) => setTimeout(r, 500));
    const before = server.rssBytes();
    // Socket s holds the lists of chats 10s .. 10s+9: no two listens share a query.
    const open = await openListeners(callerUrl(server.wsUrl), sockets, each, (s, q) => messageQuery((s * each + q) % CHATS));
    await new Promise((r) => setTimeout(r, 1000));
    const after = server.rssBytes();
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
    // What the results themselves weigh, as the JSON a client is sent.
    const { db } = openDataDir(dir);
    const engine = createEngine(db);
    const sample = Array.from({ length: 20 }, (_, k) => Buffer.byteLength(JSON.stringify(engine.runQuery(messageQuery(k * 37)))));
    db.close();
    const resultKiB = sample.reduce((a, b) => a + b, 0) / sample.length / 1024;
    console.log(`  server RSS ${mb(before)} idle, ${mb(after)} with ${distinct.toLocaleString('en')} live queries (+${mb(after - before)}); one result is ${resultKiB.toFixed(1)} KiB of JSON`);
    for (const s of open) s.close();
    return [
      {
        figure: `Server memory per distinct live query of 30 messages (${distinct.toLocaleString('en')} held)`,
        value: (after - before) / distinct / 1024,
        unit: 'KiB',
        anchor: { label: 'the JSON of one such result', value: resultKiB },
      },
    ];
  } finally {
    await server.stop();
  }
}

/**
 * Fan-out cost on the server: one message written while many people each hold the live message
 * list of their own chat. Anchor: the same write with no live query at all.
 */
export async function benchFanout(): Promise<BenchRow[]> {
  const QUERIES = Number(process.env.BENCH_FANOUT_QUERIES ?? 10_000);
  const WRITES = 300;
  const dir = tempDir('fanout');
  const { db } = openDataDir(dir);
  const engine = createEngine(db);
  const live = createLiveManager(engine);
  const write = (n: number) => engine.commit([{ op: 'set', path: `chat_messages/m${n}`, data: message(n) as never }]);
  const time = (from: number) => {
    const samples: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const t0 = performance.now();
      write(from + i);
      samples.push(performance.now() - t0);
    }
    return summary(samples);
  };
  for (let i = 0; i < 1000; i++) write(i);
  const bare = time(10_000);
  const watches = Array.from({ length: QUERIES }, (_, k) => live.watchQuery(messageQuery(k % CHATS), () => {}, () => {}));
  const held = time(20_000);
  console.log(`\n# Fan-out: one message written while ${QUERIES.toLocaleString('en')} live message lists are held (in process)`);
  console.log(`  with live queries: median ${ms(held.median)}, p99 ${ms(held.p99)} per write (${WRITES} writes)`);
  console.log(`  anchor, no live query: median ${ms(bare.median)}, p99 ${ms(bare.p99)}`);
  for (const w of watches) w.stop();
  live.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return [{ figure: `A write while ${QUERIES.toLocaleString('en')} live message lists are held (median)`, value: held.median, unit: 'ms', anchor: { label: 'the same write, no live query', value: bare.median } }];
}
