// @vitest-environment node
// A server whose sign-ins count as recent for no time at all: every deletion asks for a new log-in.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import { socketWithHeaders } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { uniqueAddress } from '../../test_support/dev_tools.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { scaffoldMessenger } from '../../tessel/snack_bar.tsx';
import { authManager, loggedIn, resetAuthStateForTests } from './auth_util.ts';
import { rozoveraziDivudireDezeStream } from './firebase_user_provider.ts';

const PASSWORD = 'Prueba-2024!x';
let server: TestServer;
let stream: Subscription;

beforeAll(async () => {
  // With zero minutes, even a sign-in made moments earlier is too old for a deletion.
  server = await startServer({ RECENT_LOGIN_MINUTES: '0' });
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  // deleteUser works on signedInAuthUser, which this stream fills. Without it the manager would
  // see nobody signed in and return before asking the server. The document stream is not needed
  // here.
  stream = rozoveraziDivudireDezeStream().subscribe();
}, 30_000);

afterAll(async () => {
  stream?.unsubscribe();
  await vi.waitFor(() => expect(firestore().connected).toBe(true));
  resetAuthStateForTests();
  resetFirebaseForTests();
  await server?.stop();
});

test('deleting with an old sign-in shows the recent-log-in notice and keeps the account', async () => {
  const email = uniqueAddress('old');
  expect(await authManager.createAccountWithEmail(email, PASSWORD)).not.toBeNull();
  scaffoldMessenger.showSnackBar({ content: 'older' });

  expect(await authManager.deleteUser()).toBe(false);
  // The text is written out instead of importing the constant, so a change of wording shows up
  // here. The older bar must be gone.
  expect(scaffoldMessenger.pending.map((s) => s.content)).toEqual(['A pasado mucho tiempo desde tu ultimo log-in. Vuelve a acceder a la App.']);
  // A refused deletion leaves the person signed in.
  expect(loggedIn()).toBe(true);

  await firebaseAuth().signOut();
  // Signing in again with the same credentials proves that the server still has the account.
  expect(await authManager.signInWithEmail(email, PASSWORD)).not.toBeNull();
  scaffoldMessenger.clearSnackBars();
}, 30_000);
