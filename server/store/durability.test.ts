/*
 * Checks that a commit the server has acknowledged is still stored after the process is killed
 * without warning. A server started in this process seeds the data directory and stops; a child
 * process then takes the directory over and is killed while commits are in flight. A second child
 * opens the same directory, and a query there must return every acknowledged document. The raw
 * client sends wire messages directly, so the test sees exactly which commits were answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { WireDoc } from '@wellbeing/platform/wire';
import { loadSettings } from '../settings.ts';
import { start } from '../start.ts';
import { callerQuery } from '../test_support/in_process.ts';
import { spawnServer, stopServerChildren } from '../test_support/server_child.ts';
import { RawClient } from '../test_support/ws_client.ts';

const dirs: string[] = [];

afterEach(() => {
  // The children go first, so no process still uses a directory while it is deleted.
  stopServerChildren();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const alice = callerQuery({ uid: 'alice', email: 'alice@example.org', emailVerified: true });
const ref = (p: string) => ({ r: p });

test('every acknowledged write survives a SIGKILL of the server', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-durable-'));
  dirs.push(dataDir);
  // Alice and her chat, written by the server itself before the child takes over the directory.
  const seed = await start(loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') }));
  seed.service.system.commit([
    { op: 'set', path: 'users/alice', data: { activo: true, cliente: true } },
    { op: 'set', path: 'chats/c1', data: { users: [ref('users/alice')], finalizado: false } },
  ]);
  // The server made this document at its first start. Its version is compared after the restarts:
  // a rewrite would have raised it.
  const negocio = seed.service.system.get('negocio/TELSOR');
  expect(negocio?.data).toEqual({});
  await seed.stop();

  const first = await spawnServer(dataDir);
  const writer = await RawClient.open(`ws://127.0.0.1:${first.port}/ws${alice}`);
  const acknowledged: string[] = [];
  let sent = 0;
  // Several commits in flight at once, so the kill lands between a write and its answer.
  const send = () => {
    const id = ++sent;
    writer.send({
      type: 'commit',
      id,
      writes: [{ op: 'set', path: `chat_messages/w${id}`, data: { chat: ref('chats/c1'), user: ref('users/alice'), n: { i: String(id) } } }],
    });
  };
  writer.socket.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.type === 'committed') {
      acknowledged.push(`chat_messages/w${m.id}`);
      // Every answer triggers the next send, so about four commits stay open until the 40th
      // answer. Answers already on their way may still arrive after the kill, hence at least 40
      // below.
      if (acknowledged.length === 40) first.child.kill('SIGKILL');
      else send();
    } else if (m.type === 'error') throw new Error(`commit refused: ${m.message}`);
  });
  for (let i = 0; i < 4; i++) send();
  await first.exited;
  expect(acknowledged.length).toBeGreaterThanOrEqual(40);

  const second = await spawnServer(dataDir);
  const reader = await RawClient.open(`ws://127.0.0.1:${second.port}/ws${alice}`);
  const answer = await reader.request({
    type: 'query',
    query: { collection: 'chat_messages', where: [{ field: 'chat', op: '==', value: ref('chats/c1') }], orderBy: [] },
  });
  const stored = new Set(((answer as { docs: WireDoc[] }).docs ?? []).map((d) => d.path));
  // Checked in one direction only: a commit may have been stored without its answer getting out,
  // so extra documents are allowed.
  expect(acknowledged.filter((p) => !stored.has(p))).toEqual([]);
  // Starting again on the same data wrote no second default company.
  expect(await reader.request({ type: 'get', path: 'negocio/TELSOR' })).toMatchObject({ type: 'doc', doc: { version: negocio!.version } });
  await reader.close();
  second.child.kill('SIGTERM');
  await second.exited;
});
