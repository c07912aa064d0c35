// The profile completion form against the real local backend: what it stores in the person's own
// document, what it leaves alone, and where it goes afterwards.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getDoc, socketWithHeaders, updateDoc } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../../e2e/support/server.ts';
import { closeAll, createPerson, type Person } from '../../../test_support/people.ts';
import { resetAuthStateForTests, setSignedInAuthUser } from '../../../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../../../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseAuth, firebaseServices, initFirebase, resetFirebaseForTests } from '../../../backend/firebase/firebase_config.ts';
import { RecordingPageStack } from '../../../dev_kit/recording_page_stack.ts';
import { setAppPageStack } from '../../../tessel/nav/page_stack.tsx';
import { CompleteProfileWidget } from './complete_profile_widget.tsx';

let server: TestServer;
let stack: RecordingPageStack;
let events: string[];

/**
 * Signs in at the auth client and then hands the resulting user to the app's own auth state, which
 * are two separate steps. The order matters, because currentUser is read after the sign-in has
 * finished. Tests call it before rendering, so the page starts with a person in place.
 */
async function signIn(person: Person): Promise<void> {
  await act(async () => {
    await firebaseAuth().signInWithEmailAndPassword(person.email, person.password);
    setSignedInAuthUser(new RozoveraziDivudireDeze(firebaseAuth().currentUser));
  });
}

/**
 * Reads the whole document from the backend, so a comparison also notices fields that should not
 * have changed.
 */
const stored = async (person: Person) => (await getDoc(person.ref)).data()!;

/**
 * Sets the complete text in a single change event, not key by key.
 */
function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

async function press(): Promise<void> {
  // The button stands in for the loader once the person's document has arrived.
  const button = await screen.findByRole('button', { name: 'Complete Profile' });
  // The async act lets React process the updates that follow the click. The save may still be
  // running when it returns, which is why the tests poll for the navigation.
  await act(async () => {
    fireEvent.click(button);
  });
}

beforeAll(async () => {
  // The server has to be up first, as its address is needed to set up the client on the next line.
  server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
}, 60_000);

beforeEach(() => {
  stack = new RecordingPageStack();
  setAppPageStack(stack);
  events = [];
  vi.spyOn(firebaseServices().analytics, 'logEvent').mockImplementation((name: string) => void events.push(name));
});

// The page is unmounted before the auth state is reset and the person signed out, so it does not
// react to either. The next test then starts without a user.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  resetAuthStateForTests();
  await firebaseAuth().signOut();
});

afterAll(async () => {
  setAppPageStack(null);
  resetFirebaseForTests();
  closeAll();
  // The optional call covers a failed start, where server was never assigned.
  await server?.stop();
});

describe('"Complete Profile"', () => {
  test('stores the name, the age as a number and the birth sex, then opens the home route', async () => {
    const person = await createPerson(server, { role: 'member' });
    // Taken before the page is rendered, so the expected document can be written as this copy plus
    // the changes.
    const before = await stored(person);
    await signIn(person);
    render(<CompleteProfileWidget />);
    // Has to be checked right after the render, before anything is awaited, because the loader
    // gives way to the button once the document arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // The fields accept text while the loader is still in the button's place; press then waits for
    // the button.
    type('Your Name', 'Ana');
    type('Your Age', '34');
    type('Ailments', 'Polen');
    fireEvent.click(screen.getByLabelText('Female'));
    await press();

    // The navigation is waited for before the stored document is read, as the write goes to the
    // backend and takes time.
    await vi.waitFor(() => expect(stack.navigations).toEqual([{ op: 'push', target: 'Inicio', options: {} }]));
    // Only the three fields change; the ailments go nowhere.
    expect(await stored(person)).toEqual({ ...before, display_name: 'Ana', age: 34, userSex: 'Female' });
    expect(events).toEqual(['screen_view', 'COMPLETE_PROFILE_Button-Login_ON_TAP']);
  }, 30_000);

  test('an age of letters and no choice: only the name is written, the stored age and sex stay', async () => {
    const person = await createPerson(server, { role: 'member' });
    // Gives the document an age and a sex to lose. The copy taken next already contains them, so
    // the final comparison shows that both were kept.
    await updateDoc(person.ref, { age: 40, userSex: 'Male' });
    const before = await stored(person);
    await signIn(person);
    render(<CompleteProfileWidget />);

    // This text is no whole number, so the age is left out of the update. The name is not touched
    // and the sex not chosen.
    type('Your Age', 'cuarenta');
    await press();

    await vi.waitFor(() => expect(stack.navigations.map((n) => n.target)).toEqual(['Inicio']));
    // The empty name field is still written and replaces the stored name, while everything else
    // equals the earlier copy.
    expect(await stored(person)).toEqual({ ...before, display_name: '' });
  }, 30_000);

  test('the back arrow with no page below goes to the root', async () => {
    const person = await createPerson(server, { role: 'member' });
    await signIn(person);
    render(<CompleteProfileWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // The recording stack holds no earlier page, so going back is recorded as a "go" to the root
    // and not as a pop.
    expect(stack.navigations).toEqual([{ op: 'go', target: '/' }]);
    expect(events).toContain('COMPLETE_PROFILE_Icon_guv9uzf8_ON_TAP');
  }, 30_000);
});
