// The app's own services against a real local backend, for test files that run in node: started
// and stopped the same way everywhere, and signed in as the log-in screen leaves them.
import { expect, vi } from 'vitest';
import { doc, socketWithHeaders, type DocumentReference } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../e2e/support/server.ts';
import { setSignedInAuthUser } from '../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../backend/firebase/firebase_config.ts';
import { closeAll, createPerson, type Person } from './people.ts';

/** A fresh backend with the app's services pointed at it. */
export async function startAppBackend(): Promise<TestServer> {
  const server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  return server;
}

/**
 * Undoes `startAppBackend` once the socket is back up (so no reconnection is left running);
 * `resetApp` clears what the file's tests left in the app's own state first.
 */
export async function stopAppBackend(server: TestServer | undefined, resetApp: () => void = () => undefined): Promise<void> {
  await vi.waitFor(() => expect(firestore().connected).toBe(true));
  resetApp();
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
}

/** Signs the app's accounts service in as `p`, unless it already is. */
export async function signInServicesAs(p: Person): Promise<void> {
  if (firebaseAuth().currentUser?.uid !== p.uid) await firebaseAuth().signInWithEmailAndPassword(p.email, p.password);
}

/** Signs `p` in and hands the signed-in user to the app, as the log-in screen does. */
export async function signInAppAs(p: Person): Promise<void> {
  await firebaseAuth().signInWithEmailAndPassword(p.email, p.password);
  setSignedInAuthUser(RozoveraziDivudireDeze.fromFirebaseUser(firebaseAuth().currentUser));
}

/** `p`'s user document, as the app's services address it. */
export const appUserRef = (p: Person): DocumentReference => doc(firestore(), 'users', p.uid);

/** A member and an active psychologist, new for each caller. */
export async function memberAndPsychologist(server: TestServer): Promise<{ member: Person; psychologist: Person }> {
  const [member, psychologist] = await Promise.all([createPerson(server, { role: 'member' }), createPerson(server, { role: 'psychologist', active: true })]);
  return { member: member!, psychologist: psychologist! };
}
