// @vitest-environment node
// The sign-up's account steps against the real local backend: the store's access policy must take
// the screen's update for each role, and a failed update must leave no account behind.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Subscription } from 'rxjs';
import { doc, getDoc, socketWithHeaders, updateDoc } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../../e2e/support/server.ts';
import { closeAll, createAdmin, type Person } from '../../../test_support/people.ts';
import { outbox, uniqueAddress } from '../../../test_support/dev_tools.ts';
import { authenticatedUserStream, resetAuthStateForTests } from '../../../auth/firebase_auth/auth_util.ts';
import { rozoveraziDivudireDezeStream } from '../../../auth/firebase_auth/firebase_user_provider.ts';
import { appConfig, firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../../../backend/firebase/firebase_config.ts';
import { AppStateNotifier } from '../../../tessel/nav/app_state_notifier.ts';
import { scaffoldMessenger } from '../../../tessel/snack_bar.tsx';
import { registerAccount, type SignUpForm, type SignUpRouting } from './sign_up_account.ts';

const PASSWORD = 'Prueba-2024!x';

let server: TestServer;
let admin: Person;
/**
 * Kept so that afterAll can end the auth streams, which stay subscribed for the whole run.
 */
const subscriptions: Subscription[] = [];

// As the router's helpers do: the remembered location is what the closing sign-out forgets.
const routing: SignUpRouting = {
  prepareAuthEvent: () => {
    AppStateNotifier.instance.refreshOnAuthChange = false;
  },
  clearRedirectLocation: () => AppStateNotifier.instance.clearRedirectLocation(),
};

const snackTexts = () => scaffoldMessenger.pending.map((s) => s.content);

/**
 * A valid member's form with a fresh address per call, so that tests sharing one backend do not
 * collide. Overrides are spread last and win.
 */
function form(overrides: Partial<SignUpForm>): SignUpForm {
  return { name: 'Ana', email: uniqueAddress('signup'), password: PASSWORD, role: 'Usuario/a', companyCode: '', language: 'ES', ...overrides };
}

// The uid of every account the tests make: after the closing sign-out nothing else tells it.
const uids = new Map<string, string>();

function uidOf(email: string): string {
  // Stops here with a clear message instead of letting a lookup go on with an undefined uid.
  const uid = uids.get(email);
  if (!uid) throw new Error(`no account made for ${email}`);
  return uid;
}

/** The stored document of an account, read as an administrator (its owner is signed out by then). */
async function storedUser(email: string): Promise<Record<string, unknown>> {
  return (await getDoc(doc(admin.store, 'users', uidOf(email)))).data()!;
}

beforeAll(async () => {
  // The order matters: the client needs the server's address, and the streams and the auth
  // listener need the initialised client.
  server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  subscriptions.push(rozoveraziDivudireDezeStream().subscribe(), authenticatedUserStream.subscribe());
  // The closing sign-out reports null, which is skipped, so the uid noted at creation survives it.
  firebaseAuth().onAuthStateChanged((u) => {
    if (u?.email) uids.set(u.email, u.uid);
  });
  admin = await createAdmin(server);
}, 60_000);

afterEach(async () => {
  // Snack bars and the remembered location sit in shared singletons and would otherwise leak into
  // the next test.
  scaffoldMessenger.clearSnackBars();
  AppStateNotifier.instance.clearRedirectLocation();
  // Needed after a test that signs in by itself, such as the one on the inactive professional.
  if (firebaseAuth().currentUser) await firebaseAuth().signOut();
});

afterAll(async () => {
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  resetAuthStateForTests();
  resetFirebaseForTests();
  closeAll();
  // Optional because beforeAll may have failed before the server was assigned.
  await server?.stop();
});

describe('a sign-up that goes through', () => {
  test.each([
    { role: 'Usuario/a', activo: true, cliente: true, psicologo: false, administrador: false },
    { role: 'Psicólogo/a', activo: false, cliente: false, psicologo: true, administrador: false },
    { role: 'Admin.', activo: false, cliente: false, psicologo: false, administrador: true },
  ])('$role: the role row is stored, the e-mail trimmed, the verification sent and nobody signed in', async ({ role, ...flags }) => {
    const address = uniqueAddress('role');
    // Planted beforehand: the null expected below then proves that the sign-out cleared it, not
    // that it was never set.
    AppStateNotifier.instance.setRedirectLocationIfUnset('/chatsActivos');
    // Both values carry blanks on purpose. The address must come back trimmed, while the company
    // code is stored as typed, " ACME ".
    const ok = await registerAccount(form({ role, email: `  ${address} `, companyCode: ' ACME ', language: 'EN' }), routing);
    expect(ok).toBe(true);
    expect(snackTexts()).toEqual([]);
    expect(firebaseAuth().currentUser).toBeNull();
    expect(AppStateNotifier.instance.redirectLocation).toBeNull();

    const stored = await storedUser(address);
    // The flags are the rest of the table row. For "Psicólogo/a" that means psicologo true and the
    // other three false, activo included.
    expect(stored).toMatchObject({
      ...flags,
      rol: role,
      archivado: false,
      email: address,
      display_name: 'Ana',
      organizacionNombre: ' ACME ',
      ocupado: false,
      online: false,
      condicionesAceptadas: true,
      idioma: 'EN',
    });
    // Stored as a document reference, so its path is compared rather than the object.
    expect((stored.negocio as { path: string }).path).toBe(`negocio/${appConfig().defaultNegocioId}`);
    expect(stored).not.toHaveProperty('permisos1');
    expect(stored).not.toHaveProperty('permisos2');
    // The outbox belongs to the whole server, so it is narrowed to this address. The list must
    // hold exactly one link, which also rules out a second sending.
    const sent = (await outbox(server)).filter((e) => e.to === address && e.link);
    expect(sent.map((e) => new URL(e.link!).searchParams.get('mode'))).toEqual(['verifyEmail']);
  }, 30_000);

  test('an inactive professional cannot make itself active afterwards', async () => {
    const address = uniqueAddress('pro');
    expect(await registerAccount(form({ role: 'Psicólogo/a', email: address }), routing)).toBe(true);
    // registerAccount has signed the account out, so it has to come back in to act as the owner.
    await firebaseAuth().signInWithEmailAndPassword(address, PASSWORD);
    const own = doc(firestore(), 'users', uidOf(address));
    // The document is the account's own, so the refusal concerns the change itself: the sign-up
    // stored activo as false, and the owner may not turn it to true.
    await expect(updateDoc(own, { activo: true })).rejects.toMatchObject({ code: 'permission-denied' });
  }, 30_000);
});

describe('a sign-up that stops', () => {
  test('a failed update removes the account, signs out and says why; the address signs up again', async () => {
    const address = uniqueAddress('fails');
    // The third argument replaces just the update. The account is really created first, so the
    // undo has a real account and document to remove.
    const ok = await registerAccount(form({ email: address }), routing, async () => {
      throw new Error('the store is unreachable');
    });
    expect(ok).toBe(false);
    expect(firebaseAuth().currentUser).toBeNull();
    expect(snackTexts()).toEqual(['Error: the store is unreachable']);
    // The update comes before the sending, so a failure there means no e-mail went out.
    expect((await outbox(server)).filter((e) => e.to === address)).toEqual([]);
    // Nor is a nameless document left for the administrators' lists.
    expect((await getDoc(doc(admin.store, 'users', uidOf(address)))).exists()).toBe(false);

    // The account is gone: its password opens nothing, and a retry gets the address.
    await expect(firebaseAuth().signInWithEmailAndPassword(address, PASSWORD)).rejects.toMatchObject({ code: 'INVALID_LOGIN_CREDENTIALS' });
    // The first attempt's error would still be pending and would break the empty check after the
    // retry.
    scaffoldMessenger.clearSnackBars();
    expect(await registerAccount(form({ email: address }), routing)).toBe(true);
    expect(snackTexts()).toEqual([]);
  }, 30_000);

  test('an address already in use: the manager tells it, nothing else happens', async () => {
    const address = uniqueAddress('taken');
    expect(await registerAccount(form({ email: address }), routing)).toBe(true);
    // Taken before the second attempt, which uses another role and name: equality at the end shows
    // that neither reached the first owner's document.
    const before = await storedUser(address);
    // Stops at the account creation, which yields no user. registerAccount returns before its
    // update and its undo, so the existing account is not deleted.
    expect(await registerAccount(form({ email: address, role: 'Admin.', name: 'Otra' }), routing)).toBe(false);
    expect(snackTexts()).toEqual(['Error: The email is already in use by a different account']);
    expect(firebaseAuth().currentUser).toBeNull();
    expect(await storedUser(address)).toEqual(before);
  }, 30_000);
});
