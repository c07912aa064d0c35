/*
 * Drives offerVerificationAndSignOut with a scripted answer and checks the order of the steps that
 * follow. The mocked auth manager and the routing push their names onto one shared array, so
 * sending and signing out can be compared with the routing calls as a single sequence. That array
 * lives for the whole module and is emptied before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const calls: string[] = [];
const sendEmailVerification = vi.fn(async () => {
  calls.push('send');
});
const signOut = vi.fn(async () => {
  calls.push('signOut');
});

vi.mock('../../../auth/firebase_auth/auth_util.ts', () => ({
  authManager: { sendEmailVerification, signOut },
}));

/**
 * Imported dynamically, after the two mocks are initialised: the mock factory reads them as soon
 * as the module under test loads the auth manager.
 */
const { offerVerificationAndSignOut } = await import('./verification_dialog.tsx');

const routing = {
  prepareAuthEvent: () => calls.push('prepare'),
  clearRedirectLocation: () => calls.push('clear'),
};

beforeEach(() => {
  calls.length = 0;
  sendEmailVerification.mockClear();
  signOut.mockClear();
});

describe('after an unverified sign-in', () => {
  test.each([
    ['"Enviar email de verificación"', true, ['send', 'prepare', 'signOut', 'clear']],
    ['"Cancelar"', false, ['prepare', 'signOut', 'clear']],
    ['a dismissed dialog', undefined, ['prepare', 'signOut', 'clear']],
  ])('%s: only the send answer sends, and every answer signs out', async (_answer, answer, expected) => {
    await offerVerificationAndSignOut(async () => answer, routing);
    expect(calls).toEqual(expected);
  });

  test('a failing verification e-mail still signs out, silently', async () => {
    sendEmailVerification.mockImplementationOnce(async () => {
      throw new Error('network down');
    });
    await expect(offerVerificationAndSignOut(async () => true, routing)).resolves.toBeUndefined();
    expect(calls).toEqual(['prepare', 'signOut', 'clear']);
  });

  test('a failing sign-out still forgets the remembered location and is reported to the caller', async () => {
    signOut.mockImplementationOnce(async () => {
      throw new Error('offline');
    });
    await expect(offerVerificationAndSignOut(async () => false, routing)).rejects.toThrow('offline');
    // The one-time override throws without recording, so "signOut" is missing here.
    expect(calls).toEqual(['prepare', 'clear']);
  });
});
