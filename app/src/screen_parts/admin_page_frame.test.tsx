// The administration page frame against the real local backend: the full variant waits for the
// watched `negocio` document, the plain one draws at once; the bars by window width; the opening
// action's event, access log and screen work, in that order.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { collection, doc, getDocs, query, socketWithHeaders, where } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../e2e/support/server.ts';
import { closeAll, createAdmin, type Person } from '../test_support/people.ts';
import { FFAppState } from '../app_state.ts';
import { resetAuthStateForTests, setSignedInAuthUser, setSignedInUserDocument } from '../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseAuth, firebaseServices, firestore, initFirebase, resetFirebaseForTests } from '../backend/firebase/firebase_config.ts';
import type { NegocioRecord } from '../backend/schema/negocio_record.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { RecordingPageStack } from '../dev_kit/recording_page_stack.ts';
import { setAppPageStack } from '../tessel/nav/page_stack.tsx';
import { useTesselModel } from '../tessel/tessel_model.tsx';
import { AdminPageFrame, AdminPageModel, type AdminPageFrameProps } from './admin_page_frame.tsx';

/**
 * `AdminPageModel` is abstract, so the frame needs a concrete subclass to be given a model.
 */
class FrameTestModel extends AdminPageModel {}

let server: TestServer;
let admin: Person;
/**
 * Both the analytics spy and a test's own `onOpened` push here, so one list shows their order
 * relative to each other.
 */
let steps: string[];

/**
 * Fixes the screen name to "probe", hence the test id `page-probe`, and prints the path of the
 * record the frame hands over, so a test can read from the text which document arrived, or that
 * none did.
 */
function Screen(props: Omit<AdminPageFrameProps, 'model' | 'children' | 'screenName'>) {
  const model = useTesselModel(() => new FrameTestModel(), FrameTestModel);
  return (
    <AdminPageFrame screenName="probe" model={model} {...props}>
      {(negocio: NegocioRecord | null) => <p data-testid="content">{negocio ? negocio.reference.path : 'no negocio'}</p>}
    </AdminPageFrame>
  );
}

/**
 * The property is defined as configurable so that each call can define it again. The resize event
 * runs inside `act`, so a screen already mounted settles its redraw before the test goes on.
 */
function setWidth(width: number): void {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Counts this person's access log entries through their own store, not through the app's
 * `firestore()`.
 */
async function accessEntries(): Promise<number> {
  return (await getDocs(query(collection(admin.store, 'logsDeAcceso'), where('user', '==', doc(admin.store, 'users', admin.uid))))).size;
}

// The order matters: the person is created on the running server, the app is then pointed at that
// server's address, and only then can it sign in. The storage handed to the app state returns null
// for every key and keeps nothing, so no earlier run can leave a last logged day behind.
beforeAll(async () => {
  server = await startServer();
  admin = await createAdmin(server);
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  await firebaseAuth().signInWithEmailAndPassword(admin.email, admin.password);
  await FFAppState.instance().initializePersistedState({ getItem: () => null, setItem: () => undefined, removeItem: () => undefined });
}, 60_000);

// Runs before each test because `afterEach` drops the signed-in state and restores the spy.
beforeEach(async () => {
  setAppPageStack(new RecordingPageStack());
  steps = [];
  // Replaces the real call, so an event leaves only its name in `steps`.
  vi.spyOn(firebaseServices().analytics, 'logEvent').mockImplementation((name: string) => void steps.push(name));
  setSignedInAuthUser(new RozoveraziDivudireDeze(firebaseAuth().currentUser));
  // The full variant without a `negocio` prop takes its reference from this document, so it has to
  // be in place before a screen is rendered.
  await act(async () => setSignedInUserDocument(await UsersRecord.getDocumentOnce(doc(firestore(), 'users', admin.uid))));
  setWidth(1280);
});

// Screens are unmounted first, so none is still drawn when the signed-in state is taken away.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetAuthStateForTests();
});

afterAll(async () => {
  FFAppState.resetForTests();
  resetFirebaseForTests();
  closeAll();
  // `server` is still undefined when starting it failed, and this hook runs even then.
  await server?.stop();
});

describe('variants', () => {
  test('full: the heart until the watched document arrives, then the content given that document', async () => {
    render(<Screen variant="full" negocio={doc(firestore(), 'negocio', 'TELSOR')} />);
    // Read straight after the render, before the document can have been delivered. The loading
    // view carries the page's test id too, so `data-loading` is what tells the two apart.
    expect(screen.getByTestId('page-probe').getAttribute('data-loading')).toBe('true');
    expect(screen.queryByTestId('content')).toBeNull();
    // The window is 1280 wide, so the side bar is missing because the loading view stands in place
    // of the whole page, not because of the width.
    expect(screen.queryByTestId('main-web-nav')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('content').textContent).toBe('negocio/TELSOR'));
  });

  test("full without a parameter watches the person's own negocio; plain draws at once, given none", async () => {
    render(<Screen variant="full" />);
    await waitFor(() => expect(screen.getByTestId('content').textContent).toBe('negocio/TELSOR'));
    // Without this the first screen's content would still be in the page, and `getByTestId` throws
    // on two matches.
    cleanup();
    render(<Screen variant="plain" />);
    expect(screen.getByTestId('content').textContent).toBe('no negocio');
  });
});

describe('bars by width', () => {
  test.each([
    { width: 766, side: false, bottom: true },
    { width: 767, side: true, bottom: false },
  ])('$width px: side bar $side, bottom bar $bottom', ({ width, side, bottom }) => {
    // Set before the render, so the first draw already uses this width. 766 and 767 are the two
    // sides of the breakpoint: exactly one bar shows at each.
    setWidth(width);
    render(<Screen variant="plain" bottomBar highlight="usuarios" />);
    expect(screen.queryByTestId('main-web-nav') !== null).toBe(side);
    expect(screen.queryByTestId('mobile-nav') !== null).toBe(bottom);
  });

  test('without `bottomBar` a narrow window shows neither bar', () => {
    setWidth(390);
    render(<Screen variant="plain" />);
    expect(screen.queryByTestId('main-web-nav')).toBeNull();
    expect(screen.queryByTestId('mobile-nav')).toBeNull();
  });
});

describe('opening action', () => {
  test('after the first frame: "screen_view", the opening event, the access log, then the screen\'s own work', async () => {
    // Compared as a difference, so entries already stored for this person don't matter.
    const before = await accessEntries();
    const onOpened = vi.fn(() => void steps.push('opened'));
    render(<Screen variant="plain" openingEvent="PROBE_ON_INIT_STATE" dailyAccessLog onOpened={onOpened} />);
    // The frame awaits the access log before it calls `onOpened`, so once this has been called the
    // entry can be counted.
    await waitFor(() => expect(onOpened).toHaveBeenCalledTimes(1));
    // The access log leaves no step of its own; the count below shows that it was written.
    expect(steps).toEqual(['screen_view', 'PROBE_ON_INIT_STATE', 'opened']);
    expect(await accessEntries()).toBe(before + 1);
    cleanup();

    // The same day: another marked screen writes nothing more.
    render(<Screen variant="plain" openingEvent="PROBE_ON_INIT_STATE" dailyAccessLog />);
    // `steps` is not emptied between the two screens, so the second opening shows as a second copy
    // of the event.
    await waitFor(() => expect(steps.filter((s) => s === 'PROBE_ON_INIT_STATE')).toHaveLength(2));
    expect(await accessEntries()).toBe(before + 1);
  });

  test('a screen without an opening event logs only "screen_view"', async () => {
    render(<Screen variant="plain" />);
    // An opening action would run in the frame after the screen's first: this frame is asked for after it.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(steps).toEqual(['screen_view']);
  });
});
