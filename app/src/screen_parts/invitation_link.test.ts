// The invitation link as the router makes it, and what the route reads back from it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, NodeWebSocket } from '@wellbeing/platform/store/node';
import { firestore, initFirebase, resetFirebaseForTests } from '../backend/firebase/firebase_config.ts';
import { AppStateNotifier, FFParameters, RouteNames } from '../tessel/nav/nav.tsx';
import { createRouter, decodeRowParams, ROUTE_TABLE } from '../tessel/nav/routes.tsx';
import { setAppPageStack } from '../tessel/nav/page_stack.tsx';
import { copyToClipboard, invitationLink, invitationQueryParameters } from './invitation_link.ts';

// `firestore()` has to be set up before a case can build its `negocio` reference. The default `n1`
// differs from the `n7` used below, so a default slipping into the link or the decoded values
// would fail the comparison.
beforeAll(async () => {
  await initFirebase({ baseUrl: 'http://127.0.0.1:1', config: { defaultNegocioId: 'n1' } as never, socketFor: () => NodeWebSocket });
});

// Both the page stack and the Firebase setup live outside the tests, so they are cleared once the
// last one has run.
afterAll(() => {
  setAppPageStack(null);
  resetFirebaseForTests();
});

describe('the link pushed and copied', () => {
  // The two rows carry opposite permissions, so swapping `permiso1` and `permiso2` fails either
  // one. They also show that false is written out, while a null `negocio` leaves no parameter at
  // all.
  test.each([
    {
      name: 'with a negocio',
      negocio: 'n7',
      permiso1: true,
      permiso2: false,
      location: '/signUp?negocioRef=n7&permiso1=true&permiso2=false&crearlink=false',
    },
    { name: 'without a negocio', negocio: null, permiso1: false, permiso2: true, location: '/signUp?permiso1=false&permiso2=true&crearlink=false' },
  ])('$name: the parameters in order, and the route reads them back', ({ negocio, permiso1, permiso2, location }) => {
    // Each case gets its own router, so the location comes from this push alone.
    const stack = createRouter(AppStateNotifier.instance);
    const negocioRef = negocio === null ? null : doc(firestore(), 'negocio', negocio);
    stack.pushNamed(RouteNames.SignUp, { queryParameters: invitationQueryParameters({ negocioRef, permiso1, permiso2 }) });
    // Compared as a whole string, so the order of the parameters counts as well as their values.
    expect(stack.location).toBe(location);
    expect(invitationLink('https://app.example', stack.location)).toBe(`https://app.example${location}`);

    // The pushed entry is decoded with the sign-up row of the route table, which gives typed
    // values back: the text `true` becomes the boolean.
    const row = ROUTE_TABLE.find((r) => r.name === RouteNames.SignUp)!;
    const { state } = stack.routeStateOf(stack.stack.at(-1)!);
    const values = decodeRowParams(row, new FFParameters(state, {}));
    // The reference is compared by its path, `negocio/n7` in the first row; `?? null` makes a
    // missing one equal to null.
    expect({ ...values, negocioRef: (values.negocioRef as { path: string } | null)?.path ?? null }).toEqual({
      negocioRef: negocio === null ? null : `negocio/${negocio}`,
      permiso1,
      permiso2,
      // Whoever opens the link sees the form.
      crearlink: false,
    });
  });

  // The location brings its own leading slash, so the one ending the address is dropped and a
  // single slash remains.
  test('a public address given with a trailing slash does not double it', () => {
    expect(invitationLink('https://app.example/', '/signUp?crearlink=false')).toBe('https://app.example/signUp?crearlink=false');
  });
});

describe('the clipboard', () => {
  test('a written text counts as copied', async () => {
    // The fake clipboard records what it is given, which shows that the text arrives once and
    // unchanged.
    const written: string[] = [];
    expect(await copyToClipboard('https://app.example/signUp', { writeText: async (t) => void written.push(t) })).toBe(true);
    expect(written).toEqual(['https://app.example/signUp']);
  });

  // A rejected write must become false instead of reaching the caller. Passing `undefined` makes
  // the default parameter apply, so the second row holds as long as the test environment has no
  // clipboard of its own.
  test.each([
    ['refuses', { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }],
    ['is missing', undefined],
  ])('a browser that %s the clipboard: not copied', async (_name, clipboard) => {
    expect(await copyToClipboard('https://app.example/signUp', clipboard)).toBe(false);
  });
});
