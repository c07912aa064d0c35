// @vitest-environment node
// Against the real local backend: the codes of the accounts service's e-mails, as the e-mail
// action page hands them over, and the new password set with a reset code.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createAuth } from '@wellbeing/platform/auth';
import { socketWithHeaders } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createPerson, type Person } from '../../test_support/people.ts';
import { latestCode, uniqueAddress } from '../../test_support/dev_tools.ts';
import { FFAppState } from '../../app_state.ts';
import { firebaseAuth, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { cambioPassword } from './cambio_password.ts';
import { validarCodigoEmailCambioPassword } from './validar_codigo_email_cambio_password.ts';

let server: TestServer;
let debug: ReturnType<typeof vi.spyOn>;
let authCalls = 0;

/**
 * Passed to initFirebase, so it sees the requests of the app's own auth client. A Request needs
 * its url read, because String() on one does not give the address.
 */
const countingFetch: typeof fetch = (input, init) => {
  if (String(input instanceof Request ? input.url : input).includes('/api/auth/')) authCalls++;
  return fetch(input, init);
};

/**
 * Reduces the struct to a plain array, so toEqual compares just the two fields.
 */
const pair = (r: { tipo: string; respuesta: string }) => [r.tipo, r.respuesta];

async function resetCode(person: Person): Promise<string> {
  await firebaseAuth().sendPasswordResetEmail(person.email);
  return latestCode(server, person.email, 'resetPassword');
}

/** A new, unverified account (signed in elsewhere) and the code of its verification e-mail. */
async function unverified(): Promise<{ email: string; code: string; auth: ReturnType<typeof createAuth> }> {
  const email = uniqueAddress('unverified');
  // A client separate from the app's, so creating the account does not sign the app in. The tests
  // keep it to reload the user and see whether the address became verified.
  const auth = createAuth({ baseUrl: server.url });
  await auth.createUserWithEmailAndPassword(email, 'Prueba-2024!x');
  await auth.sendEmailVerification(auth.currentUser!);
  return { email, code: await latestCode(server, email, 'verifyEmail'), auth };
}

beforeAll(async () => {
  server = await startServer();
  // Needs the running server's address, so it must follow startServer.
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders, fetch: countingFetch });
}, 30_000);

beforeEach(() => {
  // Silences the log and records it for the assertions. afterEach restores the console, so each
  // test starts with a spy that has no calls.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  FFAppState.resetForTests();
});

afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  FFAppState.resetForTests();
  resetFirebaseForTests();
  closeAll();
  // server is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

describe('validarCodigoEmailCambioPassword', () => {
  test('resetPassword: the address of the code, also kept in the app state', async () => {
    const person = await createPerson(server, { role: 'member' });
    const result = await validarCodigoEmailCambioPassword(await resetCode(person), 'resetPassword', 'es');
    expect(pair(result)).toEqual(['Cambio Password', person.email]);
    expect(FFAppState.instance().resetPasswordEmail).toBe(person.email);
  }, 30_000);

  test('resetPassword with a used code: KO with the error, logged, the app state untouched', async () => {
    const person = await createPerson(server, { role: 'member' });
    const code = await resetCode(person);
    // Setting a password uses the code up, so the validation below is refused by the accounts
    // service.
    expect(await cambioPassword(code, 'Nueva-Clave-1!')).toBe('Contraseña cambiada correctamente');
    const result = await validarCodigoEmailCambioPassword(code, 'resetPassword', 'es');
    expect(result.tipo).toBe('KO');
    expect(result.respuesta).toMatch(/^Error: The action code is invalid/);
    expect(debug).toHaveBeenCalledWith(result.respuesta);
    // 'email' is the value after the reset in beforeEach. The address is assigned after the
    // awaited verification, so a rejected code leaves it alone.
    expect(FFAppState.instance().resetPasswordEmail).toBe('email');
  }, 30_000);

  test('verifyEmail: "Email verificado" and "NA", and the address is verified', async () => {
    const { code, auth } = await unverified();
    expect(pair(await validarCodigoEmailCambioPassword(code, 'verifyEmail', 'es'))).toEqual(['Email verificado', 'NA']);
    // The separate client still holds the user as it was before the code was applied, so it has to
    // fetch the account again.
    await auth.reload(auth.currentUser!);
    expect(auth.currentUser!.emailVerified).toBe(true);
    // The same code a second time: it was spent by the first call, and the failure comes back as a
    // KO pair instead of being thrown.
    expect(pair(await validarCodigoEmailCambioPassword(code, 'verifyEmail', 'es'))).toEqual(['KO', expect.stringMatching(/^Error: /)]);
  }, 30_000);

  test('recoverEmail answers KO, KO also when the code was applied', async () => {
    const { code, auth } = await unverified();
    // The code comes from a verification e-mail, but this branch applies whatever code it gets.
    // The prepared KO pair is returned either way, so the effect shows only on the reloaded
    // account.
    expect(pair(await validarCodigoEmailCambioPassword(code, 'recoverEmail', 'es'))).toEqual(['KO', 'KO']);
    await auth.reload(auth.currentUser!);
    expect(auth.currentUser!.emailVerified).toBe(true);
  }, 30_000);

  test('recoverEmail with an invalid code: KO, KO and the invalid-code line', async () => {
    expect(pair(await validarCodigoEmailCambioPassword('A'.repeat(32), 'recoverEmail', 'es'))).toEqual(['KO', 'KO']);
    // Comparing the full list of calls also proves that the "Error: " line of the other modes is
    // not logged here.
    expect(debug.mock.calls).toEqual([['The code is invalid.']]);
  });

  test('any other mode: KO, KO without asking the accounts service', async () => {
    // The counter runs across all tests in the file, so the test compares it with its value just
    // before the call.
    const before = authCalls;
    expect(pair(await validarCodigoEmailCambioPassword('whatever', 'signIn', 'es'))).toEqual(['KO', 'KO']);
    expect(authCalls).toBe(before);
  });
});

describe('cambioPassword', () => {
  test('sets the new password: the old one no longer signs in, the new one does', async () => {
    const person = await createPerson(server, { role: 'member' });
    expect(await cambioPassword(await resetCode(person), 'Nueva-Clave-1!')).toBe('Contraseña cambiada correctamente');
    // A fresh client, so these sign-ins do not depend on any session the app holds.
    const other = createAuth({ baseUrl: server.url });
    await expect(other.signInWithEmailAndPassword(person.email, person.password)).rejects.toMatchObject({ code: 'INVALID_LOGIN_CREDENTIALS' });
    await expect(other.signInWithEmailAndPassword(person.email, 'Nueva-Clave-1!')).resolves.toBeTruthy();
  }, 30_000);

  // The codes are functions because the table is built before beforeAll has started the server;
  // each code is obtained when its case runs. The weak password comes with a valid code, so the
  // password is the sole cause of that failure.
  test.each([
    { name: 'an unknown code', code: () => Promise.resolve('B'.repeat(32)), password: 'Nueva-Clave-1!', text: /^Error: The action code is invalid/ },
    { name: 'a weak password', code: async () => resetCode(await createPerson(server, { role: 'member' })), password: '123', text: /^Error: Password should be at least 6 characters$/ },
  ])('$name: "Error: " and the cause, logged', async ({ code, password, text }) => {
    const result = await cambioPassword(await code(), password);
    expect(result).toMatch(text);
    expect(debug).toHaveBeenCalledWith(result);
  }, 30_000);
});
