// Store benchmarks: the hot message query, write-to-listener latency, write throughput, memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import type { ServerMessage, WireQuery, WireWrite } from '@wellbeing/platform/wire';
import { openDataDir } from '../server/db.ts';
import { createEngine, MMAP_BYTES, PAGE_CACHE_KIB } from '../server/store/engine.ts';
import { createLiveManager } from '../server/store/live.ts';
import { alternate, median, ms, startChildServer, summary, tempDir } from './support.ts';
import type { BenchRow } from './table.ts';

/**
 * Message n belongs to chat n % CHATS, so a million messages give each chat 100, well above the 30
 * a list asks for.
 */
const CHATS = 10_000;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);

/**
 * One equality, one descending order and a limit. The hand-made index and the SQL of the anchor
 * mirror this shape, so a change here has to be made there too.
 */
const messageQuery = (chat: number): WireQuery => ({
  collection: 'chat_messages',
  where: [{ field: 'chat', op: '==', value: { r: `chats/c${chat}` } }],
  orderBy: [{ field: 'timestamp', dir: 'desc' }],
  limit: 30,
});

/**
 * Everything follows from n, so the store and the anchor can be filled with equal data separately.
 * Message 20,007 goes to chat c7 from user u1 with time 1_700_020_007. Within a chat times rise
 * with n and never tie, which fixes the order of the newest 30.
 */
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
  // The count is part of the folder name, so runs with another BENCH_MESSAGES get a folder of
  // their own instead of reusing data of the wrong size.
  const dir = path.join(os.tmpdir(), `wellbeing-bench-messages-${MESSAGES}`);
  // The marker file is written last, so its presence means the seeding finished. A folder without
  // it is a run that was cut off, and is removed and filled again from the start.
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
    // Printed every 200 commits; the carriage return lets each progress line overwrite the one
    // before.
    if (start % 100_000 === 0) process.stdout.write(`  seeding ${start}/${MESSAGES}\r`);
  }
  console.log(`  seeded ${MESSAGES} messages over ${CHATS} chats in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  db.close();
  // Only after the database is closed, so the marker never vouches for a file still being written.
  fs.writeFileSync(path.join(dir, 'seeded'), '');
  return dir;
}

/** The anchor's own copy of the messages: one plain table with a hand-made index, made once. */
function openAnchorCopy(dir: string): Database.Database {
  // Lives inside the seeded folder, so it is removed and rebuilt together with the store's data,
  // and it always has the same MESSAGES.
  const anchor = new Database(path.join(dir, 'anchor.sqlite'));
  // The same page cache and memory map as the store's engine keeps, so the two read from memory alike.
  anchor.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  anchor.pragma(`mmap_size = ${MMAP_BYTES}`);
  // A marker of its own, since the store's data may be complete while this copy is not. The DROP
  // TABLE below clears what an unfinished attempt left.
  if (!fs.existsSync(path.join(dir, 'anchor-seeded'))) {
    anchor.pragma('journal_mode = WAL');
    anchor.pragma('synchronous = OFF');
    // The index has the chat first and then the time descending, so the anchor's query reads its
    // 30 rows straight off the index, with no sort.
    anchor.exec('DROP TABLE IF EXISTS m; CREATE TABLE m (id TEXT PRIMARY KEY, chat TEXT, ts INTEGER, data TEXT); CREATE INDEX m_chat_ts ON m (chat, ts DESC)');
    const ins = anchor.prepare('INSERT INTO m VALUES (?, ?, ?, ?)');
    // One transaction for all the rows: a commit per row would be far slower, and a failure part
    // way leaves the table empty.
    anchor.transaction(() => {
      for (let n = 0; n < MESSAGES; n++) ins.run(`m${n}`, `chats/c${n % CHATS}`, 1_700_000_000 + n, JSON.stringify(message(n)));
    })();
    fs.writeFileSync(path.join(dir, 'anchor-seeded'), '');
  }
  return anchor;
}

/**
 * Runs the same question through the engine and through plain SQL in this process, without
 * sockets, so the ratio is the engine's own cost over SQLite.
 */
export async function benchMessageQuery(): Promise<BenchRow[]> {
  console.log(`\n# The 30 newest messages of one chat (${MESSAGES} messages, ${CHATS} chats)`);
  const dir = seededDataDir();
  const { db } = openDataDir(dir);
  const engine = createEngine(db);
  const anchor = openAnchorCopy(dir);
  const q = anchor.prepare('SELECT id, data FROM m WHERE chat = ? ORDER BY ts DESC LIMIT 30');
  // A million messages give min(30, 100) = 30, and 50,000 give 5. Below 300,000 messages the count
  // must be a multiple of CHATS for every chat to hold exactly this many.
  const expected = Math.min(30, Math.floor(MESSAGES / CHATS));
  // 7919 shares no factor with 10,000, so 10,000 consecutive rounds visit every chat once, in
  // scattered order; round 2 reads chat 5838. Another CHATS needs a multiplier that shares no
  // factor with it.
  const chatOf = (round: number) => (round * 7919) % CHATS;
  try {
    // One query of each per round, on the same chat; the first rounds warm both caches.
    const times = await alternate(
      2000,
      {
        // The length is checked after the clock has stopped. Without the check, a query that
        // wrongly found nothing would pass as a very fast one.
        store: (r) => {
          const t = performance.now();
          const docs = engine.runQuery(messageQuery(chatOf(r)));
          const dt = performance.now() - t;
          if (docs.length !== expected) throw new Error(`expected ${expected} messages, got ${docs.length}`);
          return dt;
        },
        // Parsing is inside the clock because the table keeps each message as JSON text, and rows
        // left as text would be less than what the store hands back.
        anchor: (r) => {
          const t = performance.now();
          const rows = q.all(`chats/c${chatOf(r)}`) as { id: string; data: string }[];
          for (const row of rows) JSON.parse(row.data);
          return performance.now() - t;
        },
      },
      { warmUp: 200 },
    );
    const e = summary(times.store);
    const a = summary(times.anchor);
    console.log(`  store:  median ${ms(e.median)}, p99 ${ms(e.p99)} (${e.n} queries)`);
    console.log(`  anchor: median ${ms(a.median)}, p99 ${ms(a.p99)} (direct SQLite, index on (chat, ts desc), rows parsed)`);
    return [
      {
        figure: `The 30 newest messages of a chat among ${MESSAGES.toLocaleString('en')} (median)`,
        value: e.median,
        unit: 'ms',
        anchor: { label: 'raw SQLite, hand-made index, same page cache and memory map', value: a.median },
        goal: { most: 1.5 },
      },
    ];
  } finally {
    anchor.close();
    db.close();
  }
}

/**
 * Resolves only when the socket is open, so callers may send at once; ws throws on a send while
 * still connecting.
 */
function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const s = new WebSocket(url);
    s.once('open', () => resolve(s));
    s.once('error', reject);
  });
}

/** Fixture for the socket benchmarks: one member with ten chats; `people` more members share chat c0. */
function liveDataDir(people = 0): string {
  // The database is written and closed here before a server process is started on the folder.
  const dir = tempDir('live');
  const { db } = openDataDir(dir);
  const engine = createEngine(db);
  const member = (email: string) => ({ email, activo: true, cliente: true, psicologo: false, administrador: false });
  const others = Array.from({ length: people }, (_, i): WireWrite => ({ op: 'set', path: `users/p${i}`, data: member(`p${i}@example.org`) }));
  // Commits of at most 400 documents; with `people` at 0 the loop does not run at all.
  for (let i = 0; i < others.length; i += 400) engine.commit(others.slice(i, i + 400));
  // The user list of chat c0 names the bench member first and then everyone else, so 1000 people
  // make 1001 entries. Chats c1 to c9 list the bench member alone.
  const inC0 = [{ r: 'users/bench' }, ...Array.from({ length: people }, (_, i) => ({ r: `users/p${i}` }))];
  engine.commit([
    { op: 'set', path: 'users/bench', data: member('bench@example.org') },
    ...Array.from({ length: 10 }, (_, i): WireWrite => ({ op: 'set', path: `chats/c${i}`, data: { users: i === 0 ? inC0 : [{ r: 'users/bench' }], finalizado: false } })),
  ]);
  db.close();
  return dir;
}

/**
 * Every socket opened with this address is the same person, the bench member who belongs to all
 * ten chats.
 */
const callerUrl = (wsUrl: string) => `${wsUrl}?uid=bench&verified=1&email=bench@example.org`;

/**
 * The uid has to match a users/p document made by liveDataDir, so i must stay below the `people`
 * given there.
 */
const personUrl = (wsUrl: string, i: number) => `${wsUrl}?uid=p${i}&verified=1&email=p${i}@example.org`;

/**
 * Opens `count` sockets and returns once each has the first snapshot of all its queries. By
 * default every socket asks for the same lists: query q is chat q, whatever the socket.
 */
async function openListeners(url: string | ((i: number) => string), count: number, queriesEach: number, queryOf: (socket: number, q: number) => WireQuery = (_s, q) => messageQuery(q)) {
  const urlOf = typeof url === 'string' ? () => url : url;
  const sockets: WebSocket[] = [];
  // Fifty handshakes at a time, so that a thousand sockets do not all knock at once. The index i +
  // k keeps counting across batches, so each socket gets its own person.
  for (let i = 0; i < count; i += 50) {
    const batch = await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => openSocket(urlOf(i + k))));
    sockets.push(...batch);
  }
  // With no queries no snapshot would arrive and the promises below would never settle.
  if (queriesEach === 0) return sockets;
  // The handlers are attached before anything is sent, so no snapshot can slip by uncounted. Each
  // one removes itself when done, which keeps this parsing out of the rounds timed later.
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
    // The ids start again at 1 on every socket.
    for (let q = 0; q < queriesEach; q++) s.send(JSON.stringify({ type: 'listenQuery', id: q + 1, query: queryOf(i, q) }));
  });
  await Promise.all(ready);
  return sockets;
}

/** Time until every one of `sockets` has heard one message after `send`. */
async function round(sockets: WebSocket[], send: () => void): Promise<number> {
  // Whatever message comes first counts, without a look at its content, so the sockets must have
  // nothing else on the way. The waiting handlers are attached before `send` runs, so even an
  // instant answer is caught.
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
  // With `people` at 0 all listeners are the bench member; otherwise listener i is person i, so
  // `people` must then be at least LISTENERS.
  const dir = liveDataDir(people);
  const server = await startChildServer(dir);
  const plain = await startBroadcast();
  try {
    const listeners = await openListeners(people ? (i) => personUrl(server.wsUrl, i) : callerUrl(server.wsUrl), LISTENERS, 1);
    // A socket apart from the listeners: the acknowledgement of its commit arrives here and is not
    // taken for a delivery by `round`.
    const writer = await openSocket(callerUrl(server.wsUrl));
    writer.on('message', (d) => {
      const m = JSON.parse(String(d)) as ServerMessage;
      if (m.type === 'error') console.error('  write refused:', m.message);
    });
    // Stepping n by CHATS stays in chat c0 and moves the time on by 10,000 per round, so each
    // message is newer than the last and enters the top of every list. For r = 3 that is live3 at
    // 1_700_030_000. The user is replaced because the fixture has no u0 document.
    const write = (r: number) => () =>
      writer.send(JSON.stringify({ type: 'commit', id: r + 1, writes: [{ op: 'set', path: `chat_messages/live${r}`, data: { ...message(r * CHATS), chat: { r: 'chats/c0' }, user: { r: 'users/bench' } } }] }));
    const relays = await plain.open(LISTENERS);
    // Filled by a store round and sent by the anchor round after it, so within a round the store
    // has to go first.
    let payload = '';
    const times = await alternate(
      50,
      {
        store: (r) => {
          // The broadcast relays the very bytes the latest round delivered.
          listeners[0]!.once('message', (d) => (payload = String(d)));
          // The handler above was attached before those of `round`, and handlers run in that
          // order, so `payload` is set before this round can end.
          return round(listeners, write(r + 1));
        },
        // The relay skips the socket a message came from, so the writer gets no echo and `round`
        // waits for the listeners alone.
        anchor: () => round(relays.listeners, () => relays.writer.send(payload)),
      },
      { warmUp: 10 },
    );
    const [store, anchor] = [times.store, times.anchor];
    for (const s of [...listeners, writer, ...relays.listeners, relays.writer]) s.close();
    const l = summary(store);
    const a = summary(anchor);
    const who = people ? `${people.toLocaleString('en')} different people` : 'one person';
    console.log(`  ${who}: store median ${ms(l.median)}, p99 ${ms(l.p99)}; plain broadcast of the same ${payload.length} bytes median ${ms(a.median)}, p99 ${ms(a.p99)}`);
    return { store: l.median, anchor: a.median };
  } finally {
    // Both processes are stopped before the folder is removed, since the server still has its
    // database open in it.
    plain.stop();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The two cases run one after the other, each with its own server, folder and broadcast, so
 * neither carries load left by the other.
 */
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
  // Run in a process of its own, like the store's server, so the relay does not share this
  // process's event loop with the clients being timed.
  const { spawn } = await import('node:child_process');
  const script = `
    const { WebSocketServer } = require('ws');
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('listening', () => console.log('PORT ' + wss.address().port));
    wss.on('connection', (s) => s.on('message', (m) => { const text = String(m); for (const c of wss.clients) if (c !== s) c.send(text); }));
  `;
  // A script given with -e resolves `require` from the working directory, so this must be a folder
  // from which ws can be found.
  const child = spawn(process.execPath, ['-e', script], { cwd: path.resolve(import.meta.dirname, '..', 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  // Port 0 lets the system pick a free port, and the printed line is the only way to learn it. The
  // script must print nothing before that line, as the first chunk is expected to match.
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
  // All sockets are open before the clock starts, so handshakes do not count. `request` builds
  // message n of writer w, and `isAck` tells an acknowledgement from other traffic.
  const writers = await Promise.all(Array.from({ length: 16 }, () => openSocket(url)));
  const perWriter = 250;
  const t = performance.now();
  await Promise.all(
    writers.map(
      (s, w) =>
        new Promise<void>((resolve, reject) => {
          // Both the count of acknowledged writes and the number of the next one. The next write
          // leaves only when the last was acknowledged, which is what keeps one in flight per
          // client.
          let done = 0;
          const next = () => (done === perWriter ? resolve() : s.send(request(w, done)));
          s.on('message', (d) => {
            const text = String(d);
            // An error ends the whole block by rejecting; otherwise that writer would wait for
            // ever for its acknowledgement. Messages that are neither are passed over.
            if (isAck(text)) {
              done++;
              next();
            } else if (text.includes('"error"')) reject(new Error(text));
          });
          next();
        }),
    ),
  );
  // 16 writers with 250 writes each make 4000, so a block of 2 seconds gives 2000 writes per
  // second.
  const secs = (performance.now() - t) / 1000;
  for (const s of writers) s.close();
  return (writers.length * perWriter) / secs;
}

/**
 * The anchors: bare ws servers over one table (WAL, synchronous=FULL), each message acknowledged
 * once its insert is durable. `naive` commits every message alone (one sync each); `grouped`
 * gathers the messages that arrived while it was busy and commits them in one transaction, as a
 * competent durable server does.
 */
async function plainWriteServer(dir: string, kind: 'naive' | 'grouped'): Promise<{ url: string; stop(): void }> {
  const { spawn } = await import('node:child_process');
  // In the grouped kind only the push that makes the list one long schedules a flush, so five
  // messages read in the same turn share one transaction. The flush swaps in a new list before
  // inserting, and acknowledges only after the transaction has returned. In the naive kind each
  // insert is a transaction of its own.
  const script = `
    const { WebSocketServer } = require('ws');
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE IF NOT EXISTS m (id TEXT PRIMARY KEY, data TEXT)');
    const insert = db.prepare('INSERT OR REPLACE INTO m VALUES (?, ?)');
    const grouped = process.argv[2] === 'grouped';
    let pending = [];
    const insertAll = db.transaction((batch) => { for (const [, m] of batch) insert.run(m.writes[0].path, JSON.stringify(m.writes[0].data)); });
    const flush = () => {
      const batch = pending;
      pending = [];
      insertAll(batch);
      for (const [s, m] of batch) s.send(JSON.stringify({ type: 'committed', id: m.id }));
    };
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('listening', () => console.log('PORT ' + wss.address().port));
    wss.on('connection', (s) => s.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      if (!grouped) {
        insert.run(m.writes[0].path, JSON.stringify(m.writes[0].data));
        s.send(JSON.stringify({ type: 'committed', id: m.id }));
        return;
      }
      // Whatever else is already read joins this commit.
      if (pending.push([s, m]) === 1) setImmediate(flush);
    }));
  `;
  // A file for each kind, so the two servers never wait for each other's write lock.
  const file = path.join(dir, `plain-${kind}.sqlite`);
  // With -e there is no script path among the arguments, so the file is process.argv[1] and the
  // kind process.argv[2].
  const child = spawn(process.execPath, ['-e', script, file, kind], { cwd: path.resolve(import.meta.dirname, '..', 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.on('data', (d) => resolve(Number(/PORT (\d+)/.exec(String(d))![1]))));
  return { url: `ws://127.0.0.1:${port}`, stop: () => child.kill() };
}

/**
 * All three servers get the same requests from the same `drive`, in alternating blocks, so the
 * differences come from the servers.
 */
export async function benchWrites(): Promise<BenchRow[]> {
  console.log('\n# Write throughput: single-document writes, each acknowledged after it is durable (16 clients, one in flight each)');
  const dir = liveDataDir();
  // A prefix test spares parsing every reply, and holds only while `type` is the first key of the
  // acknowledgement, as it is in the plain servers' replies.
  const isAck = (text: string) => text.startsWith('{"type":"committed"');
  const server = await startChildServer(dir);
  const naive = await plainWriteServer(dir, 'naive');
  const grouped = await plainWriteServer(dir, 'grouped');
  const blocks = 5;
  // Holds writes per second, as `drive` returns them, so higher is better here. Declared outside
  // the try because the figures are made after the servers are gone.
  let times: Record<'store' | 'grouped' | 'naive', number[]>;
  try {
    // Block, writer and number together make each path new, such as b2_w15_249, so every write
    // adds a document and none replaces an earlier one.
    const writeMessage = (block: number) => (w: number, n: number) =>
      JSON.stringify({ type: 'commit', id: n + 1, writes: [{ op: 'set', path: `chat_messages/b${block}_w${w}_${n}`, data: { ...message(n), chat: { r: 'chats/c1' }, user: { r: 'users/bench' } } }] });
    times = await alternate(blocks, {
      store: (b) => drive(callerUrl(server.wsUrl), writeMessage(b), isAck),
      grouped: (b) => drive(grouped.url, writeMessage(b), isAck),
      naive: (b) => drive(naive.url, writeMessage(b), isAck),
    });
  } finally {
    naive.stop();
    grouped.stop();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`  store: ${list(times.store)} writes/s`);
  console.log(`  plain server, group commit: ${list(times.grouped)} writes/s; one commit per message: ${list(times.naive)} writes/s`);
  const figure = `Durable acknowledged writes, 16 clients (median of ${blocks} blocks)`;
  const s = median(times.store);
  return [
    { figure, value: s, unit: 'writes/s', higherIsBetter: true, anchor: { label: 'plain WebSocket server, group commit (one durable transaction for what arrived together)', value: median(times.grouped) }, goal: { least: 0.8 } },
    { figure, value: s, unit: 'writes/s', higherIsBetter: true, anchor: { label: 'plain WebSocket server, one durable SQLite commit per message', value: median(times.naive) }, goal: { least: 1 } },
  ];
}

/** The seeded messages with a `chats` document for every chat, all of them the bench member's. */
function memberChatsDataDir(): string {
  // Adds to the folder the message query uses instead of copying it. The additions are only users
  // and chats, so the messages there stay as they were.
  const dir = seededDataDir();
  // A second marker, since the messages may have been seeded by a run that never needed the chats.
  if (fs.existsSync(path.join(dir, 'chats-seeded'))) return dir;
  const { db } = openDataDir(dir);
  db.pragma('synchronous = OFF');
  const engine = createEngine(db);
  engine.commit([{ op: 'set', path: 'users/bench', data: { email: 'bench@example.org', activo: true, cliente: true, psicologo: false, administrador: false } }]);
  // 10,000 chats in 20 commits of 500, each naming the bench member, so one person may listen to
  // any chat.
  for (let start = 0; start < CHATS; start += 500) {
    engine.commit(Array.from({ length: Math.min(500, CHATS - start) }, (_, k): WireWrite => ({ op: 'set', path: `chats/c${start + k}`, data: { users: [{ r: 'users/bench' }], finalizado: false } })));
  }
  db.close();
  fs.writeFileSync(path.join(dir, 'chats-seeded'), '');
  return dir;
}

/**
 * All values are bytes. Anonymous and file-backed pages are kept apart because the database's
 * memory map shows up in the second and would otherwise look like memory the server had allocated.
 */
interface Held {
  heapUsed: number;
  external: number;
  rss: number;
  rssAnon: number;
  rssFile: number;
}

/** What the memory benchmark's server holds after a full collection of its garbage. */
function heldBy(server: Awaited<ReturnType<typeof startChildServer>>): Promise<Held> {
  // Ask for one measurement at a time: two calls in flight would both settle on the first line
  // printed.
  return new Promise((resolve) => {
    let out = '';
    const onData = (d: Buffer) => {
      // A line may arrive in pieces, so chunks are gathered until the pattern with its closing
      // newline matches; half an object is never parsed.
      out += String(d);
      const m = /MEMORY (\{.*\})\n/.exec(out);
      if (!m) return;
      server.child.stdout!.off('data', onData);
      resolve(JSON.parse(m[1]!) as Held);
    };
    server.child.stdout!.on('data', onData);
    server.child.stdin!.write('measure\n');
  });
}

/**
 * Measures the server three times, idle, with sockets only and with all queries held, and reports
 * the differences. Each step adds just one thing, so what it weighs can be divided by how many
 * were added.
 */
export async function benchMemory(): Promise<BenchRow[]> {
  const sockets = 1000;
  const each = 10;
  const distinct = sockets * each;
  console.log(`\n# Memory: ${sockets.toLocaleString('en')} clients holding ${each} live queries each, ${distinct.toLocaleString('en')} distinct 30-message lists`);
  const dir = memberChatsDataDir();
  // --expose-gc is the Node flag that gives a script a `gc` function, needed to collect garbage on
  // demand before measuring.
  const server = await startChildServer(dir, { entry: path.join(import.meta.dirname, 'memory_server.ts'), nodeArgs: ['--expose-gc'] });
  try {
    const idle = await heldBy(server);
    // The sockets first, with nothing asked, so that what they weigh is apart from the queries.
    const open = await openListeners(callerUrl(server.wsUrl), sockets, 0);
    const connected = await heldBy(server);
    // Socket s holds the lists of chats 10s .. 10s+9: no two listens share a query.
    const ready = open.map(
      (s) =>
        new Promise<void>((resolve) => {
          let snapshots = 0;
          s.on('message', (data) => {
            if ((JSON.parse(String(data)) as ServerMessage).type === 'snapshot' && ++snapshots === each) resolve();
          });
        }),
    );
    // 1000 sockets with 10 queries use chats 0 to 9999, exactly CHATS of them. More sockets or
    // queries would wrap round and share lists, and `distinct` would then be too high a divisor.
    open.forEach((s, i) => {
      for (let q = 0; q < each; q++) s.send(JSON.stringify({ type: 'listenQuery', id: q + 1, query: messageQuery((i * each + q) % CHATS) }));
    });
    await Promise.all(ready);
    const listening = await heldBy(server);
    // Buffers are counted under `external`, outside heapUsed, so both are added.
    const js = (h: Held) => h.heapUsed + h.external;
    const KiB = 1024;
    const MiB = KiB * KiB;
    // A gain of 200 MiB over 10,000 queries comes to 20.48 KiB each. Subtracting `connected`
    // rather than `idle` keeps the sockets out.
    const perQuery = (js(listening) - js(connected)) / distinct / KiB;
    const perSocket = (js(connected) - js(idle)) / sockets / KiB;
    // The process's own pages gained outside the collected heap while the queries ran: SQLite's page
    // cache above all. The database's pages read through its memory map are counted apart.
    const outside = (listening.rssAnon - connected.rssAnon - (js(listening) - js(connected))) / MiB;
    const mapped = (listening.rssFile - connected.rssFile) / MiB;
    // The plain gain in resident memory, with nothing taken apart, so it also contains what
    // `outside` and `mapped` show.
    const rssPerQuery = (listening.rss - connected.rss) / distinct / KiB;
    // What the results themselves weigh, as the JSON a client is sent.
    const { db } = openDataDir(dir);
    const engine = createEngine(db);
    // Twenty lists spread over chats c0 to c703. Bytes are counted and not characters, because the
    // accented letters of the text take two bytes each in UTF-8.
    const sample = Array.from({ length: 20 }, (_, k) => Buffer.byteLength(JSON.stringify(engine.runQuery(messageQuery(k * 37)))));
    db.close();
    const resultKiB = sample.reduce((a, b) => a + b, 0) / sample.length / KiB;
    const mb = (b: number) => `${(b / MiB).toFixed(1)} MiB`;
    console.log(`  JS heap and buffers after a full collection: ${mb(js(idle))} idle, ${mb(js(connected))} with ${sockets} sockets, ${mb(js(listening))} with ${distinct.toLocaleString('en')} live queries`);
    console.log(`  resident: ${mb(idle.rss)} idle, ${mb(connected.rss)}, ${mb(listening.rss)} (of which mapped files ${mb(idle.rssFile)}, ${mb(connected.rssFile)}, ${mb(listening.rssFile)}); one result is ${resultKiB.toFixed(1)} KiB of JSON; page cache bound ${PAGE_CACHE_KIB / KiB} MiB`);
    for (const s of open) s.close();
    const json = { label: 'the JSON of one such result', value: resultKiB };
    return [
      { figure: `Server memory per distinct live query of 30 messages, after a full collection, sockets and page cache apart (${distinct.toLocaleString('en')} held)`, value: perQuery, unit: 'KiB', anchor: json, goal: { most: 2 } },
      { figure: `Server memory per open socket holding nothing, after a full collection (${sockets.toLocaleString('en')} open)`, value: perSocket, unit: 'KiB' },
      { figure: `Server memory outside the collected heap gained with those live queries (SQLite's page cache, bound ${PAGE_CACHE_KIB / KiB} MiB)`, value: outside, unit: 'MiB' },
      { figure: `Database file pages mapped in with those live queries (the system's file cache, shared and given back under pressure)`, value: mapped, unit: 'MiB' },
      { figure: `Server resident memory per distinct live query, everything included, mapped file pages too (${distinct.toLocaleString('en')} held)`, value: rssPerQuery, unit: 'KiB', anchor: json },
    ];
  } finally {
    // The folder stays, unlike in the other socket benchmarks, because it is the seeded one later
    // runs reuse.
    await server.stop();
  }
}

/**
 * Fan-out cost on the server: one message written while many people each hold the live message
 * list of their own chat. Anchor: the same write to a second store of the same data that holds no
 * live query; blocks of writes to the two alternate.
 */
export async function benchFanout(): Promise<BenchRow[]> {
  // Above CHATS the lists start to repeat, since query k takes chat k % CHATS.
  const QUERIES = Number(process.env.BENCH_FANOUT_QUERIES ?? 10_000);
  const BLOCKS = 20;
  const PER_BLOCK = 20;
  // Two stores built by the same steps, so the live queries are the only difference between them.
  const stores = ['held', 'bare'].map((name) => {
    const dir = tempDir(`fanout-${name}`);
    const { db } = openDataDir(dir);
    const engine = createEngine(db);
    const write = (n: number) => engine.commit([{ op: 'set', path: `chat_messages/m${n}`, data: message(n) as never }]);
    // The first 1000 messages fall in chats c0 to c999, one each, so most of the watched lists
    // start empty.
    for (let i = 0; i < 1000; i++) write(i);
    return { dir, db, engine, write };
  });
  const [held, bare] = stores as [(typeof stores)[0], (typeof stores)[0]];
  const live = createLiveManager(held.engine);
  const watches = Array.from({ length: QUERIES }, (_, k) => live.watchQuery(messageQuery(k % CHATS), () => {}, () => {}));
  try {
    // Each write is timed by itself, so the p99 is that of single writes and not of blocks.
    const block = (store: typeof held) => (b: number) => {
      const samples: number[] = [];
      for (let i = 0; i < PER_BLOCK; i++) {
        const t0 = performance.now();
        // Numbers from 10,000 up stay clear of the seeded messages, and consecutive ones fall in
        // different chats: block 3, write 5 is m10065 in chat c65. A write therefore touches the
        // list of one chat while all the others are merely held.
        store.write(10_000 + b * PER_BLOCK + i);
        samples.push(performance.now() - t0);
      }
      return samples;
    };
    const times = await alternate(BLOCKS, { held: block(held), bare: block(bare) }, { warmUp: 2 });
    // Each round returned an array of 20 samples, so 20 rounds flatten to 400 writes per store.
    const h = summary(times.held.flat());
    const a = summary(times.bare.flat());
    console.log(`\n# Fan-out: one message written while ${QUERIES.toLocaleString('en')} live message lists are held (in process)`);
    console.log(`  with live queries: median ${ms(h.median)}, p99 ${ms(h.p99)} per write (${h.n} writes)`);
    console.log(`  anchor, no live query: median ${ms(a.median)}, p99 ${ms(a.p99)}`);
    return [{ figure: `A write while ${QUERIES.toLocaleString('en')} live message lists are held (median)`, value: h.median, unit: 'ms', anchor: { label: 'the same write to a store of the same data, no live query', value: a.median } }];
  } finally {
    // Taken down in the reverse order of building: watches, the manager over the engine, then the
    // databases, and last the folders they lie in.
    for (const w of watches) w.stop();
    live.close();
    for (const s of stores) {
      s.db.close();
      fs.rmSync(s.dir, { recursive: true, force: true });
    }
  }
}
