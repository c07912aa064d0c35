// A stop under write load, through the signals an operator sends: every commit a client made is
// either acknowledged and kept, or refused and absent, never refused yet applied.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createStore, doc, setDoc, type Store } from '@wellbeing/platform/store/node';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import { callerQuery } from '../test_support/in_process.ts';
import { spawnServer, stopServerChildren } from '../test_support/server_child.ts';

const dirs: string[] = [];
const stores: Store[] = [];

// Taking the entries out with splice(0) leaves both lists empty for the next signal's run. The
// directories go last, after the clients are closed and the children are told to stop.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  stopServerChildren();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the address has to be read back from the running
 * server.
 */
const settingsFor = (dataDir: string) => loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });

const alice = callerQuery({ uid: 'alice', email: 'alice@example.org', emailVerified: true });
const CLIENTS = 4;
const IN_FLIGHT = 4;

describe('a stop under write load', () => {
  test.each(['SIGTERM', 'SIGINT'] as const)('%s answers every commit it took; acknowledged ones are kept and refused ones absent', async (signal) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-stop-'));
    dirs.push(dataDir);
    const seed = await start(settingsFor(dataDir));
    // Stores the user and the chat that every later write refers to, and the seeding server stops
    // before the child opens the same directory.
    seed.service.system.commit([
      { op: 'set', path: 'users/alice', data: { activo: true, cliente: true } },
      { op: 'set', path: 'chats/c1', data: { users: [{ r: 'users/alice' }], finalizado: false } },
    ]);
    await seed.stop();

    const server = await spawnServer(dataDir);
    const kept: string[] = [];
    const refused: string[] = [];
    const outcomes: Promise<void>[] = [];
    let signalled = false;
    let stopping = false;
    const signalAfter = 60;

    // Each acknowledged write starts the next one, so a client keeps four writes open and the
    // server faces up to sixteen at once until a refusal sets `stopping`.
    const writer = (client: number) => {
      const store = createStore({ url: `ws://127.0.0.1:${server.port}/ws${alice}`, reconnectDelay: { initialMs: 5, maxMs: 20 } });
      stores.push(store);
      let n = 0;
      const next = () => {
        if (stopping) return;
        const p = `chat_messages/w${client}-${n++}`;
        const write = setDoc(doc(store, p), { chat: doc(store, 'chats/c1'), user: doc(store, 'users/alice'), n }).then(
          () => {
            kept.push(p);
            // The 60th acknowledgement, counted over all clients, sends the signal while other
            // writes are still open. The flag keeps later acknowledgements from sending it again.
            if (kept.length >= signalAfter && !signalled) {
              signalled = true;
              server.child.kill(signal);
            }
            next();
          },
          (e: { code?: string }) => {
            expect(e.code).toBe('unavailable');
            refused.push(p);
            // One refusal shows the stop has begun; what this client already sent still settles.
            stopping = true;
          },
        );
        outcomes.push(write);
      };
      for (let i = 0; i < IN_FLIGHT; i++) next();
    };
    for (let c = 0; c < CLIENTS; c++) writer(c);

    expect(await server.exited).toBe(0);
    // Every write settles once the socket is gone, and none is left waiting.
    for (let settled = 0; settled < outcomes.length; settled = outcomes.length) await Promise.all(outcomes);
    for (const s of stores.splice(0)) s.close();
    expect(signalled).toBe(true);
    // Each write must land in exactly one of the two lists; a shortfall means one settled without
    // being counted.
    expect(kept.length + refused.length).toBe(outcomes.length);

    // A fresh start on the same directory shows what really reached the disk, not what the stopped
    // process held in memory.
    const again = await start(settingsFor(dataDir));
    try {
      const stored = new Set(again.service.system.query({ collection: 'chat_messages', where: [], orderBy: [] }).map((d) => d.path));
      expect(kept.filter((p) => !stored.has(p))).toEqual([]);
      // A write the client was told failed must not have happened.
      expect(refused.filter((p) => stored.has(p))).toEqual([]);
      // Paths are unique per client and counter, so equal sizes, with every kept path present,
      // leave no room for a stored document nobody was told about.
      expect(stored.size).toBe(kept.length);
    } finally {
      // Runs even when an assertion fails, so the server is stopped before the directory is
      // removed.
      await again.stop();
    }
  });
});
