// The profile screen's writes against the real local backend: what a save stores for a document
// missing its code or language, the emptied name, and the pick that writes nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { deleteField, doc, getDoc, socketWithHeaders, updateDoc } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../../../e2e/support/server.ts';
import { closeAll, createPerson, type Person } from '../../../test_support/people.ts';
import { resetAuthStateForTests, setSignedInAuthUser, setSignedInUserDocument } from '../../../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../../../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseAuth, firebaseServices, firestore, initFirebase, resetFirebaseForTests } from '../../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import { RecordingPageStack } from '../../../dev_kit/recording_page_stack.ts';
import { setAppPageStack } from '../../../tessel/nav/page_stack.tsx';
import { scaffoldMessenger } from '../../../tessel/snack_bar.tsx';
import { SelectedFile, selectMediaWithSourceBottomSheet } from '../../../tessel/upload_data.tsx';
import type * as UploadData from '../../../tessel/upload_data.tsx';
import { EditProfileWidget } from './edit_profile_widget.tsx';

// Vitest hoists this call above the imports, so the widget gets the replaced module too.
// Everything but the picker stays real, which lets the refused-file case go through the actual
// format check.
vi.mock('../../../tessel/upload_data.tsx', async (importOriginal) => ({
  ...(await importOriginal<typeof UploadData>()),
  selectMediaWithSourceBottomSheet: vi.fn(),
}));

/**
 * One server serves the whole file, while the page stack and the event list are new for each test.
 */
let server: TestServer;
let stack: RecordingPageStack;
let events: string[];

// The server has to be up first because its address goes into the initialisation. The limit of 30
// seconds applies to this hook alone.
beforeAll(async () => {
  server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
}, 30_000);

// Gives each test an empty navigation record and event list. The picker's mock is reset because a
// result or a call count left by an earlier test would upset the check for exactly one call.
beforeEach(() => {
  stack = new RecordingPageStack();
  setAppPageStack(stack);
  events = [];
  vi.mocked(selectMediaWithSourceBottomSheet).mockReset();
  // Records event names in order instead of sending them, so tests can compare the complete list.
  // `void` discards the number that `push` returns. The spy is set up anew each time, since the
  // cleanup restores it.
  vi.spyOn(firebaseServices().analytics, 'logEvent').mockImplementation((name: string) => void events.push(name));
});

// Unmounting comes first, so that the resets and the sign-out below do not redraw a page that is
// still shown.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  resetAuthStateForTests();
  scaffoldMessenger.hideCurrentSnackBar();
  await firebaseAuth().signOut();
});

afterAll(async () => {
  resetFirebaseForTests();
  closeAll();
  // The `?.` covers a server that failed to start: the variable is then still undefined, and the
  // start-up error is not followed by a second one from here.
  await server?.stop();
});

/** A signed-in member whose document has had `drop` removed, shown on the profile screen. */
async function openAs(drop: string[] = []): Promise<Person> {
  // 'ANTIGUO' is the code held before a save, which the history checks expect to find again.
  const person = await createPerson(server, { role: 'member', company: 'ANTIGUO' });
  // Removes the fields from the stored document before it is read below, so the page opens on a
  // document that lacks them rather than on one with empty values.
  if (drop.length > 0) await updateDoc(person.ref, Object.fromEntries(drop.map((f) => [f, deleteField()])));
  // Order matters: the sign-in provides `currentUser`, which the auth user wraps, and the document
  // is then read as the signed-in person. It is read once here, so a test that changes it
  // afterwards hands the new version over itself.
  await act(async () => {
    await firebaseAuth().signInWithEmailAndPassword(person.email, person.password);
    setSignedInAuthUser(new RozoveraziDivudireDeze(firebaseAuth().currentUser));
    setSignedInUserDocument(await UsersRecord.getDocumentOnce(doc(firestore(), 'users', person.uid)));
  });
  // Rendered last, because the model fills its name and code from the signed-in state when the
  // screen opens.
  render(<EditProfileWidget />);
  return person;
}

/**
 * Asks the backend rather than the page, so a check sees what was really stored; a missing
 * document reads as an empty object.
 */
const stored = async (p: Person) => (await getDoc(p.ref)).data() ?? {};
/**
 * The buttons come in document order. With the name row open its button is the first and the one
 * for code and language the last, hence `[0]` in one test and `at(-1)` in the other.
 */
const guardarButtons = () => screen.getAllByText('Guardar').map((t) => t.closest('button')!);

describe('saving code and language', () => {
  test.each([
    { name: 'a full document', drop: [], shown: 'ES', history: ['ANTIGUO'] },
    // A missing language reads as "ES"; a missing code goes into the history as the empty text.
    { name: 'no language and no code', drop: ['idioma', 'organizacionNombre'], shown: 'ES', history: [''] },
  ])('$name', async ({ drop, shown, history }) => {
    const person = await openAs(drop);
    expect(screen.getByRole('combobox').textContent).toBe(shown);
    // The spaces around the code are deliberate input: the expected value keeps them, which pins
    // down that a save does not trim.
    fireEvent.change(screen.getByLabelText('Código empresa'), { target: { value: ' NUEVO ' } });
    fireEvent.click(guardarButtons().at(-1)!);
    // The tap does not wait for the write, so the document is polled until it matches. Fields not
    // named here may differ, but the history has to match as a whole: an additional entry would
    // fail.
    await waitFor(async () => expect(await stored(person)).toMatchObject({ organizacionNombre: ' NUEVO ', idioma: 'ES', historicoOrganizacionNombre: history }));
    expect(events).toEqual(['screen_view', 'EDIT_PROFILE_PAGE_GUARDAR_BTN_ON_TAP']);
  });
});

test('an emptied name is written as the empty text', async () => {
  const person = await openAs();
  // The name field exists only while the row is open, so this tap has to come before the label can
  // be found.
  fireEvent.click(screen.getByTestId('name-row'));
  fireEvent.change(screen.getByLabelText('Nombre usuario'), { target: { value: '' } });
  fireEvent.click(guardarButtons()[0]!);
  // Tells an empty text from a missing field and from the old name, either of which would fail
  // here.
  await waitFor(async () => expect((await stored(person)).display_name).toBe(''));
  expect(events).toEqual(['screen_view', 'EDIT_PROFILE_PAGE_Row_zijpdicj_ON_TAP', 'EDIT_PROFILE_PAGE_GUARDAR_BTN_ON_TAP']);
});

test('the e-mail, name and photo shown are those of the person\'s document, at each delivery', async () => {
  const person = await openAs();
  expect(screen.getByTestId('profile-email').textContent).toBe(person.email);
  await updateDoc(person.ref, { display_name: 'Otra Persona', photo_url: '/uploads/otra.png' });
  // Delivers the changed document by hand; the page has to take the new name and photo from it
  // without being opened again.
  await act(async () => setSignedInUserDocument(await UsersRecord.getDocumentOnce(person.ref)));
  expect(screen.getByTestId('profile-email').textContent).toBe(person.email);
  expect(screen.getByTestId('profile-name').textContent).toBe('Otra Persona');
  expect(screen.getByTestId('profile-photo').getAttribute('src')).toBe('/uploads/otra.png');
});

describe('a pick that writes nothing', () => {
  // The two cases stop at different points: null ends right after the pick, and the text file is
  // turned down by the format check with a snack bar. Both must leave storage and the document
  // alone.
  test.each([
    { name: 'cancelled', picked: null, snack: undefined },
    { name: 'a refused file type', picked: [new SelectedFile('users/x/uploads/1.txt', new Uint8Array([1, 2, 3]))], snack: 'Formato de archivo inválido' },
  ])('$name', async ({ picked, snack }) => {
    const person = await openAs();
    // Taken before the tap, so the comparison at the end covers the whole document and not just
    // the photo field.
    const before = await stored(person);
    const upload = vi.spyOn(firebaseServices().storage, 'uploadBytes');
    vi.mocked(selectMediaWithSourceBottomSheet).mockResolvedValue(picked);
    fireEvent.click(screen.getByText('Cambiar').closest('button')!);
    await waitFor(() => expect(selectMediaWithSourceBottomSheet).toHaveBeenCalledTimes(1));
    // Everything after the pick runs without I/O until an upload: one task turn settles it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(scaffoldMessenger.current?.content).toBe(snack);
    expect(upload).not.toHaveBeenCalled();
    expect(await stored(person)).toEqual(before);
    expect(events).toEqual(['screen_view', 'EDIT_PROFILE_PAGE_CAMBIAR_BTN_ON_TAP']);
  });
});

test('"Borrar cuenta" then "Cancelar" keeps the account and goes to the home screen', async () => {
  const person = await openAs();
  fireEvent.click(screen.getByText('Borrar cuenta'));
  fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
  // Cancelling still navigates, by `go` and not by a push. Comparing the whole list also shows
  // that it happens once.
  await waitFor(() => expect(stack.navigations.map((n) => [n.op, n.target])).toEqual([['go', 'Inicio']]));
  // The same account is still signed in, so the refusal neither deleted it nor signed it out.
  expect(firebaseAuth().currentUser?.uid).toBe(person.uid);
  expect(events).toEqual(['screen_view', 'EDIT_PROFILE_PAGE_Text_jtqyivrt_ON_TAP']);
});
