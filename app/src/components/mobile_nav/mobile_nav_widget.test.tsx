// The bottom bar's entries, selection colours and badge taps, with a count already in the cache.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { User } from '@wellbeing/platform/auth';
import { NodeWebSocket } from '@wellbeing/platform/store/node';
import { FFAppState } from '../../app_state.ts';
import { resetAuthStateForTests, setSignedInAuthUser } from '../../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseServices, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { RecordingPageStack } from '../../dev_kit/recording_page_stack.ts';
import { TransitionInfo } from '../../tessel/nav/ff_route.ts';
import { setAppPageStack } from '../../tessel/nav/page_stack.tsx';
import { MobileNavWidget, type MobileNavWidgetProps } from './mobile_nav_widget.tsx';

const PRIMARY = 'rgb(238, 94, 74)';
const DARK = 'rgb(55, 54, 57)';

let stack: RecordingPageStack;
let events: string[];

const none: MobileNavWidgetProps = { mirvaloSelected: false, homeSelected: false, ayudaSelected: false };

beforeAll(async () => {
  // Nothing here reaches a server: the count is put in the cache by each test.
  await initFirebase({ baseUrl: 'http://127.0.0.1:1', config: { defaultNegocioId: 'n1' } as never, socketFor: () => NodeWebSocket });
});

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: 390 });
  stack = new RecordingPageStack();
  setAppPageStack(stack);
  events = [];
  vi.spyOn(firebaseServices().analytics, 'logEvent').mockImplementation((name: string) => void events.push(name));
  setSignedInAuthUser(new RozoveraziDivudireDeze({ uid: 'someone', emailVerified: true } as User));
  FFAppState.instance().clearCounterCache();
  FFAppState.instance().counter(() => Promise.resolve(3));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetAuthStateForTests();
});

afterAll(() => resetFirebaseForTests());

describe('MobileNavWidget', () => {
  test.each([
    { selected: 'homeSelected', colours: { 'mobile-nav-mirvalo': DARK, 'mobile-nav-home': PRIMARY, 'mobile-nav-ayuda': DARK } },
    { selected: 'mirvaloSelected', colours: { 'mobile-nav-mirvalo': PRIMARY, 'mobile-nav-home': DARK, 'mobile-nav-ayuda': DARK } },
    { selected: 'ayudaSelected', colours: { 'mobile-nav-mirvalo': DARK, 'mobile-nav-home': DARK, 'mobile-nav-ayuda': PRIMARY } },
  ] as const)('$selected colours only its own entry, icon and label', async ({ selected, colours }) => {
    render(<MobileNavWidget {...none} {...{ [selected]: true }} />);
    await screen.findByTestId('mobile-nav-badge');
    for (const [id, colour] of Object.entries(colours)) {
      const entry = screen.getByTestId(id);
      expect(entry.querySelector('svg')!.style.color).toBe(colour);
      expect(within(entry).getByText(/MirvaLO|Home|Ayuda/).style.color).toBe(colour);
    }
  });

  test.each([
    ['mobile-nav-mirvalo', 'MOBILE_NAV_Container_b9a8nq5f_ON_TAP', 'go', 'MirvaloVideosOp2'],
    ['mobile-nav-ayuda', 'MOBILE_NAV_COMP_Column_co6q9qwv_ON_TAP', 'go', 'ayuda'],
    ['mobile-nav-badge', 'MOBILE_NAV_COMP_Badge_lzijpr1i_ON_TAP', 'push', 'chatsActivos'],
    ['mobile-nav-badge-box', 'MOBILE_NAV_Container_ism0mzxh_ON_TAP', 'push', 'chatsActivos'],
  ])('%s logs %s and does %s "%s"', async (testId, event, op, target) => {
    render(<MobileNavWidget {...none} />);
    fireEvent.click(await screen.findByTestId(testId));
    expect(events).toEqual([event]);
    expect(stack.navigations).toMatchObject([{ op, target }]);
  });

  test('home switches to "Inicio" at once, with the instant transition', async () => {
    render(<MobileNavWidget {...none} homeSelected />);
    fireEvent.click(await screen.findByTestId('mobile-nav-home'));
    expect(events).toEqual(['MOBILE_NAV_COMP_Column_uog4xl07_ON_TAP']);
    const [nav] = stack.navigations;
    expect(nav).toMatchObject({ op: 'go', target: 'Inicio' });
    const info = nav!.options!.extra!.__transition_info__ as TransitionInfo;
    expect([info instanceof TransitionInfo, info.customTransition, info.duration]).toEqual([true, true, 0]);
  });

  test('the badge shows the cached count', async () => {
    render(<MobileNavWidget {...none} />);
    expect((await screen.findByTestId('mobile-nav-badge')).textContent).toBe('3');
  });
});
