// A real server holding a fixture, for tables of attempts by callers named by id: its store clients
// are closed after each test and the server stopped after the file.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createStore, type Store } from '@wellbeing/platform/store/node';
import type { WireWrite } from '@wellbeing/platform/wire';
import { callerQuery, startTestServer, type TestServer } from './in_process.ts';

export interface FixtureServer {
  /** The running server (set once the file's first test starts). */
  readonly server: TestServer;
  /** A store client signed in as `<uid>@acme.test` (verified unless `unverified` names it), or signed out for null. */
  as(uid: string | null): Store;
  /** Every document of the collections, with its version, as the server holds it. */
  dump(): unknown;
}

export function fixtureServer(fixture: WireWrite[], collections: string[], unverified: readonly string[] = []): FixtureServer {
  let server: TestServer | undefined;
  const stores: Store[] = [];
  const running = (): TestServer => {
    if (!server) throw new Error('the fixture server is not started yet');
    return server;
  };

  beforeAll(async () => {
    server = await startTestServer();
    server.service.system.commit(fixture);
  });
  afterEach(() => {
    for (const s of stores.splice(0)) s.close();
  });
  afterAll(async () => {
    await server?.stop();
  });

  return {
    get server() {
      return running();
    },
    as(uid) {
      const caller = uid === null ? {} : { uid, email: `${uid}@acme.test`, emailVerified: !unverified.includes(uid) };
      const store = createStore({ url: running().wsUrl + callerQuery(caller) });
      stores.push(store);
      return store;
    },
    dump() {
      return collections.map((c) => running().service.system.query({ collection: c, where: [], orderBy: [] }).map((d) => [d.path, d.version, d.data]));
    },
  };
}
