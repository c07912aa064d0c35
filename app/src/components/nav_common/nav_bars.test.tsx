// The two bars' open-chat counts against the real local backend: one cached count for both bars.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { addDoc, collection, doc, socketWithHeaders, type DocumentReference } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createPerson, type Person } from '../../test_support/people.ts';
import { FFAppState } from '../../app_state.ts';
import { resetAuthStateForTests, setSignedInAuthUser, setSignedInUserDocument } from '../../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { RecordingPageStack } from '../../dev_kit/recording_page_stack.ts';
import { setAppPageStack } from '../../tessel/nav/page_stack.tsx';
import { MainWebNavWidget } from '../main_web_nav/main_web_nav_widget.tsx';
import { MobileNavWidget } from '../mobile_nav/mobile_nav_widget.tsx';

let server: TestServer;
let member: Person;
let quietMember: Person;
let psychologist: Person;

async function chat(creator: Person, lastBy: Person, unreadBool: boolean): Promise<void> {
  const ref = (p: Person): DocumentReference => doc(creator.store, 'users', p.uid);
  await addDoc(collection(creator.store, 'chats'), { users: [ref(creator), ref(psychologist)], last_message_sent_by: ref(lastBy), finalizado: false, unreadBool });
}

async function signInAs(p: Person): Promise<void> {
  await act(async () => {
    await firebaseAuth().signInWithEmailAndPassword(p.email, p.password);
    setSignedInAuthUser(new RozoveraziDivudireDeze(firebaseAuth().currentUser));
    setSignedInUserDocument(await UsersRecord.getDocumentOnce(doc(firestore(), 'users', p.uid)));
  });
}

function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

const sideBar = () => <MainWebNavWidget />;
const bottomBar = () => <MobileNavWidget homeSelected mirvaloSelected={false} ayudaSelected={false} />;

beforeAll(async () => {
  server = await startServer();
  [member, quietMember, psychologist] = await Promise.all([
    createPerson(server, { role: 'member' }),
    createPerson(server, { role: 'member' }),
    createPerson(server, { role: 'psychologist', active: true }),
  ]);
  // member: side 2, bottom 1 (last message from the psychologist, read or not).
  await chat(member, psychologist, true);
  await chat(member, psychologist, false);
  // psychologist: side 3, bottom 2 (last message from the member).
  await chat(member, member, true);
  await chat(quietMember, quietMember, true);
  await chat(quietMember, quietMember, false);
  // quietMember: nothing, their chats end with their own message.
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  setAppPageStack(new RecordingPageStack());
}, 90_000);

beforeEach(() => {
  FFAppState.instance().clearCounterCache();
  setWidth(390);
});

afterEach(async () => {
  cleanup();
  resetAuthStateForTests();
  await firebaseAuth().signOut();
});

afterAll(async () => {
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

describe('the shared open-chat count', () => {
  test.each([
    { who: 'member', side: '2', bottom: '1' },
    { who: 'psychologist', side: '3', bottom: '2' },
  ])('$who: the first bar to ask decides the number both bars show', async ({ who, side, bottom }) => {
    await signInAs(who === 'member' ? member : psychologist);

    // Side bar first: its count (the wider one) shows in both.
    const first = render(sideBar());
    expect(await screen.findByTestId('main-web-nav-badge')).toHaveProperty('textContent', side);
    const second = render(bottomBar());
    expect(await screen.findByTestId('mobile-nav-badge')).toHaveProperty('textContent', side);
    first.unmount();
    second.unmount();

    // Emptied, the bottom bar asks first: its unread count shows in both.
    FFAppState.instance().clearCounterCache();
    render(bottomBar());
    expect(await screen.findByTestId('mobile-nav-badge')).toHaveProperty('textContent', bottom);
    render(sideBar());
    expect(await screen.findByTestId('main-web-nav-badge')).toHaveProperty('textContent', bottom);
  }, 30_000);

  test.each([
    { who: 'member', entries: ['mobile-nav-mirvalo', 'mobile-nav-home', 'mobile-nav-ayuda'] },
    { who: 'psychologist', entries: ['mobile-nav-home'] },
  ])('bottom bar of a $who: entries $entries and the badge box', async ({ who, entries }) => {
    await signInAs(who === 'member' ? member : psychologist);
    render(bottomBar());
    await screen.findByTestId('mobile-nav-badge');
    const shown = ['mobile-nav-mirvalo', 'mobile-nav-home', 'mobile-nav-ayuda'].filter((id) => screen.queryByTestId(id));
    expect(shown).toEqual(entries);
  }, 30_000);

  test('no matching chats: the side bar shows 0, the bottom bar no badge but its entries', async () => {
    await signInAs(quietMember);
    render(sideBar());
    expect(await screen.findByTestId('main-web-nav-badge')).toHaveProperty('textContent', '0');
    render(bottomBar());
    await screen.findByTestId('mobile-nav-home');
    expect(screen.queryByTestId('mobile-nav-badge')).toBeNull();
  }, 30_000);

  test('while the count runs the bottom bar shows only its heart; a failed count leaves the entries usable', async () => {
    await signInAs(member);
    let fail: (e: Error) => void = () => undefined;
    FFAppState.instance().counter(() => new Promise<number>((_resolve, reject) => (fail = reject)));
    render(sideBar());
    render(bottomBar());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('mobile-nav-home')).toBeNull();
    expect(screen.queryByTestId('main-web-nav-badge')).toBeNull();

    await act(async () => fail(new Error('permission-denied')));
    await screen.findByTestId('mobile-nav-home');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('mobile-nav-badge')).toBeNull();
    expect(screen.queryByTestId('main-web-nav-badge')).toBeNull();
  }, 30_000);

  test('signed out, the bars ask nothing, so the next person to sign in gets their own count', async () => {
    const request = vi.spyOn(FFAppState.instance(), 'counter');
    const signedOut = render(bottomBar());
    await screen.findByTestId('mobile-nav-home');
    expect(request).not.toHaveBeenCalled();
    signedOut.unmount();

    await signInAs(member);
    render(sideBar());
    expect(await screen.findByTestId('main-web-nav-badge')).toHaveProperty('textContent', '2');
    request.mockRestore();
  }, 30_000);
});

describe('the bottom bar and the width', () => {
  test.each([
    [766, true],
    [767, false],
  ])('at %i pixels it is shown: %s', async (width, shown) => {
    await signInAs(member);
    setWidth(width);
    render(bottomBar());
    await waitFor(() => expect(screen.queryByTestId('mobile-nav') !== null).toBe(shown));
  }, 30_000);
});
