// The four kit views and their models: a page's model is used and left to the page; without one
// the view makes its own and disposes it. Nothing here reaches a server.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NodeWebSocket } from '@wellbeing/platform/store/node';
import { initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { RecordingPageStack } from '../../dev_kit/recording_page_stack.ts';
import { setAppPageStack } from '../../tessel/nav/page_stack.tsx';
import { wrapWithModel, type TesselModel } from '../../tessel/tessel_model.tsx';
import { NoHayElementosModel } from '../../screen_parts/no_hay_elementos/no_hay_elementos_model.ts';
import { NoHayElementosWidget } from '../../screen_parts/no_hay_elementos/no_hay_elementos_widget.tsx';
import { VacioModel } from '../../screen_parts/vacio/vacio_model.ts';
import { VacioWidget } from '../../screen_parts/vacio/vacio_widget.tsx';
import { MainWebNavModel } from '../main_web_nav/main_web_nav_model.ts';
import { MainWebNavWidget } from '../main_web_nav/main_web_nav_widget.tsx';
import { MobileNavModel } from '../mobile_nav/mobile_nav_model.ts';
import { MobileNavWidget } from '../mobile_nav/mobile_nav_widget.tsx';

beforeAll(async () => {
  await initFirebase({ baseUrl: 'http://127.0.0.1:1', config: { defaultNegocioId: 'n1' } as never, socketFor: () => NodeWebSocket });
  setAppPageStack(new RecordingPageStack());
  // Gives every test here a window 390 pixels wide; the plain writable property stands in for the
  // window's own.
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: 390 });
});

// The second test spies on a model's prototype, which outlives the rendered view, so the spy has
// to be taken off again before the next test counts calls.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

afterAll(() => resetFirebaseForTests());

/**
 * Each row holds a name, a model class and a function that builds the view, so each test renders a
 * new element. The class must be the one the view itself asks for: the first test hands over an
 * instance of it and the second spies on its prototype.
 */
const VIEWS: [string, new () => TesselModel, () => ReactElement][] = [
  ['MainWebNavWidget', MainWebNavModel, () => <MainWebNavWidget />],
  ['MobileNavWidget', MobileNavModel, () => <MobileNavWidget homeSelected mirvaloSelected={false} ayudaSelected={false} />],
  ['NoHayElementosWidget', NoHayElementosModel, () => <NoHayElementosWidget />],
  ['VacioWidget', VacioModel, () => <VacioWidget />],
];

describe('kit views and their models', () => {
  test.each(VIEWS)('%s uses the model its page hands over and leaves its disposal to the page', async (_name, Model, view) => {
    const model = new Model();
    // Spied on the instance, so only the disposal of the page's own model is counted.
    const dispose = vi.spyOn(model, 'dispose');
    const pageUpdate = vi.fn();
    const { unmount } = render(wrapWithModel({ model, child: view(), updateCallback: pageUpdate, updateOnChange: true }));
    // The rebuild after the first frame reports to the page's model, which passes it on.
    await waitFor(() => expect(pageUpdate).toHaveBeenCalled());
    unmount();
    // Lets callbacks already queued as microtasks run first; a disposal put off until just after
    // the unmount would otherwise be missed by the negative check below.
    await Promise.resolve();
    expect(dispose).not.toHaveBeenCalled();
  });

  test.each(VIEWS)('%s without a page model makes its own and disposes it when it goes', async (_name, Model, view) => {
    // The view makes its model internally and the test never holds it, so the spy sits on the
    // prototype and must be in place before the render.
    const dispose = vi.spyOn(Model.prototype, 'dispose');
    const { unmount } = render(view());
    unmount();
    // Waits because the disposal may come only after `unmount` has returned.
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
  });
});
