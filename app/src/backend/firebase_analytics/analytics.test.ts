/*
 * Checks what event logging sends and that its failures stay inside, with an in-memory recorder in
 * place of the analytics service. fakeTarget supplies both halves of an AnalyticsTarget, a fixed
 * account id and a logEvent that appends to an array, so a test can log and then compare the
 * array. The sign-in tests go through logFirebaseAuthEvent, which picks a name and hands over to
 * logFirebaseEvent, so they cover the filling of "user" as well. Event names are built by a pure
 * function and are checked against a table of literals.
 */
import { describe, expect, test } from 'vitest';
import { actionEventName, logFirebaseAuthEvent, logFirebaseEvent, type ActionEvent, type AnalyticsTarget } from './analytics.ts';

interface Sent {
  name: string;
  params: Record<string, unknown> | undefined;
}

function fakeTarget(uid: string | null): { target: AnalyticsTarget; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    target: {
      analytics: () => ({ logEvent: (name, params) => void sent.push({ name, params }) }),
      currentUserUid: () => uid,
    },
  };
}

describe('logFirebaseEvent', () => {
  // An empty id counts as nobody because the fallback is `uid || 'unset'`; with `??` the second
  // row would send the empty id itself.
  test.each([
    { who: 'nobody signed in', uid: null, user: 'unset' },
    { who: 'an empty account id', uid: '', user: 'unset' },
    { who: 'a signed-in account', uid: 'u-123', user: 'u-123' },
  ])('adds "user" for $who', ({ uid, user }) => {
    const { target, sent } = fakeTarget(uid);
    logFirebaseEvent('screen_view', { screen_name: 'chatsActivos' }, target);
    logFirebaseEvent('SIGN_OUT', undefined, target);
    expect(sent).toEqual([
      { name: 'screen_view', params: { screen_name: 'chatsActivos', user } },
      { name: 'SIGN_OUT', params: { user } },
    ]);
  });

  // The account id is filled in only when the caller's parameters have no "user" key.
  test("keeps the caller's own user", () => {
    const { target, sent } = fakeTarget('u-123');
    logFirebaseEvent('X', { user: 'someone-else' }, target);
    expect(sent[0]!.params).toEqual({ user: 'someone-else' });
  });

  test('drops absent values, cuts long texts, keeps numbers and writes the rest as text', () => {
    const { target, sent } = fakeTarget('u-1');
    // 150 characters: "b" is the 100th and "c" the 101st, so a cut one place off in either
    // direction shows in the last letter.
    const long = 'a'.repeat(99) + 'bc' + 'd'.repeat(49);
    logFirebaseEvent(
      'E',
      { gone: null, missing: undefined, long, exact: 'x'.repeat(100), int: 7, real: 2.5, zero: 0, yes: true, no: false },
      target,
    );
    // Zero and false survive because only null and undefined are skipped; a plain truthiness test
    // would lose both.
    expect(sent[0]!.params).toEqual({
      long: 'a'.repeat(99) + 'b',
      exact: 'x'.repeat(100),
      int: 7,
      real: 2.5,
      zero: 0,
      yes: 'true',
      no: 'false',
      user: 'u-1',
    });
  });

  // The check is for the key, not its value: a null "user" stops the filling in, and the loop then
  // drops it like other absent entries.
  test('an absent "user" is dropped, not replaced', () => {
    const { target, sent } = fakeTarget('u-1');
    logFirebaseEvent('E', { user: null }, target);
    expect(sent[0]!.params).toEqual({});
  });

  test('a failing analytics service or missing services never reach the caller', () => {
    const broken: AnalyticsTarget = {
      analytics: () => ({
        logEvent: () => {
          throw new Error('down');
        },
      }),
      currentUserUid: () => null,
    };
    expect(() => logFirebaseEvent('E', {}, broken)).not.toThrow();
    // The app's own services are not set up in this test file.
    expect(() => logFirebaseEvent('E')).not.toThrow();
  });
});

describe('logFirebaseAuthEvent', () => {
  const created = 'Mon, 03 Jun 2024 10:00:00 GMT';
  test.each([
    { when: 'the first sign-in of a new account', lastSignInTime: created, name: 'sign_up' },
    { when: 'a later sign-in', lastSignInTime: 'Tue, 04 Jun 2024 08:30:00 GMT', name: 'login' },
  ])('logs $name on $when, with method and user', ({ lastSignInTime, name }) => {
    const { target, sent } = fakeTarget('u-9');
    logFirebaseAuthEvent({ metadata: { creationTime: created, lastSignInTime } }, target);
    expect(sent).toEqual([{ name, params: { method: 'EMAIL', user: 'u-9' } }]);
  });

  // Both times are undefined and so equal to each other; only the null check on creationTime keeps
  // this from being a sign-up.
  test('unknown times are not a first sign-in', () => {
    const { target, sent } = fakeTarget('u-9');
    logFirebaseAuthEvent({ metadata: {} }, target);
    expect(sent[0]!.name).toBe('login');
  });
});

describe('actionEventName', () => {
  // The first name has 39 characters and keeps "PAGE_". The second would have 45 and has exactly
  // 40 without it. The third still has 42 after that, so its last two letters go.
  test.each<[ActionEvent, string]>([
    [{ widget: 'ChatsActivosWidget', kind: 'PAGE', element: 'Icon_rfiu9vfs', trigger: 'ON_TAP' }, 'CHATS_ACTIVOS_PAGE_Icon_rfiu9vfs_ON_TAP'],
    // Over 40: "PAGE_" goes, and that is enough.
    [{ widget: 'ChatHistoricoWidget', kind: 'PAGE', element: 'REACTIVAR_CHAT_BTN', trigger: 'ON_TAP' }, 'CHAT_HISTORICO_REACTIVAR_CHAT_BTN_ON_TAP'],
    // Over 40 even without it: cut.
    [{ widget: 'PasswordResetWidget', kind: 'PAGE', element: 'passwordReset', trigger: 'ON_INIT_STATE' }, 'PASSWORD_RESET_passwordReset_ON_INIT_STA'],
    // Every former capital gets its "_", runs of capitals included; the suffix is optional.
    [{ widget: 'ContenidoVideoOK', kind: 'COMP', element: 'Switch', trigger: 'ON_TOGGLE_ON' }, 'CONTENIDO_VIDEO_O_K_Switch_ON_TOGGLE_ON'],
    [{ widget: 'NavBarWidget', kind: 'COMP', element: 'home_ICN', trigger: 'ON_TAP' }, 'NAV_BAR_COMP_home_ICN_ON_TAP'],
  ])('%o → %s', (event, name) => {
    expect(actionEventName(event)).toBe(name);
    expect(name.length).toBeLessThanOrEqual(40);
  });
});
