// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { socketWithHeaders } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createPerson, type Person } from '../../test_support/people.ts';
import { firebaseAuth, firebaseServices, initFirebase, resetFirebaseForTests } from '../firebase/firebase_config.ts';
import { logFirebaseEvent } from '../firebase_analytics/analytics.ts';
import { uploadData } from './storage.ts';

let server: TestServer;
let person: Person;

// The order matters: the account and the app both need the server's address, and signing in needs
// the initialised app.
beforeAll(async () => {
  server = await startServer();
  person = await createPerson(server, { role: 'member' });
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  await firebaseAuth().signInWithEmailAndPassword(person.email, person.password);
}, 60_000);

afterAll(async () => {
  resetFirebaseForTests();
  closeAll();
  // If startServer failed there is no server to stop, and `?.` keeps that first error from being
  // joined by a second one.
  await server?.stop();
});

describe('the app services against the local backend', () => {
  test('an uploaded picture is served back at its address with its type', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
    // No storage is passed, so uploadData takes the app's own. That default is evaluated at the
    // call, after initFirebase has run. Milliseconds times 1000 give a 16-digit file name, still
    // within the exact integer range.
    const url = await uploadData(`users/${person.uid}/uploads/${Date.now() * 1000}.png`, bytes);
    expect(url).toEqual(expect.any(String));
    // A plain fetch without credentials: the address alone must be enough to show the picture.
    const response = await fetch(url!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  }, 30_000);

  test('the server refuses a file without a known type, and the refusal reaches the caller', async () => {
    await expect(uploadData(`users/${person.uid}/uploads/${Date.now() * 1000}.xyz`, new Uint8Array([1, 2]))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  }, 30_000);

  test('an event reaches the server with the signed-in account as "user"', async () => {
    logFirebaseEvent('screen_view', { screen_name: 'perfil' });
    // logFirebaseEvent returns without waiting for delivery, so the flush must finish before the
    // server's listing is read.
    await firebaseServices().analytics.flush();
    const listing = (await (await fetch(`${server.url}/_dev/analytics?name=screen_view`)).json()) as {
      events: { name: string; params: Record<string, unknown> }[];
    };
    // Looks for one matching entry, so other screen_view events in the listing do no harm.
    expect(listing.events.map((e) => e.params)).toContainEqual({ screen_name: 'perfil', user: person.uid });
  }, 30_000);
});
