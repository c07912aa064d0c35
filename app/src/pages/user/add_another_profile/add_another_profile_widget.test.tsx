// The additional profile form keeps nothing: its button only opens the home route.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NodeWebSocket } from '@wellbeing/platform/store/node';
import { firebaseServices, initFirebase, resetFirebaseForTests } from '../../../backend/firebase/firebase_config.ts';
import { RecordingPageStack } from '../../../dev_kit/recording_page_stack.ts';
import { setAppPageStack } from '../../../tessel/nav/page_stack.tsx';
import { AddAnotherProfileWidget } from './add_another_profile_widget.tsx';

let stack: RecordingPageStack;
let events: string[];

beforeAll(async () => {
  // The cast lets a config with a single setting pass the type check. No server is started in
  // these tests, so they cover only what the page does by itself.
  await initFirebase({ baseUrl: 'http://127.0.0.1:1', config: { defaultNegocioId: 'n1' } as never, socketFor: () => NodeWebSocket });
});

// A new stack and a new list for each test, because the assertions compare their whole content and
// entries left from an earlier test would fail them.
beforeEach(() => {
  stack = new RecordingPageStack();
  setAppPageStack(stack);
  events = [];
  // Replaces the real call and keeps just the event names, in the order they were logged.
  vi.spyOn(firebaseServices().analytics, 'logEvent').mockImplementation((name: string) => void events.push(name));
});

// Restoring the mocks gives logEvent back its real body, so the next beforeEach spies on the
// original again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

afterAll(() => {
  setAppPageStack(null);
  resetFirebaseForTests();
});

describe('"Complete Profile"', () => {
  // The second column decides whether the form is filled. Both rows share the same expectations,
  // which shows that the content of the form has no effect on the result.
  test.each([
    ['every field filled and "Male" chosen', true],
    ['every field empty', false],
  ])('%s: opens the home route and nothing more', (_name, fill) => {
    render(<AddAnotherProfileWidget />);
    if (fill) {
      for (const [label, text] of [
        ['Persons Name', 'Luis'],
        ['Persons Age', '7'],
        ['Persons Ailments', 'Ninguna'],
        ['Location', 'Calle Mayor 1'],
      ]) {
        fireEvent.change(screen.getByLabelText(label!), { target: { value: text } });
      }
      fireEvent.click(screen.getByLabelText('Male'));
      // Makes sure the click really reached the radio; otherwise the filled row could pass without
      // any choice made.
      expect((screen.getByLabelText('Male') as HTMLInputElement).checked).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Complete Profile' }));
    // Compares the whole list, so a second navigation would fail the test as well as a missing
    // one.
    expect(stack.navigations).toEqual([{ op: 'push', target: 'Inicio', options: {} }]);
    expect(events).toEqual(['screen_view', 'ADD_ANOTHER_PROFILE_Button-Login_ON_TAP']);
  });

  test('a chosen birth sex changes but never clears', () => {
    render(<AddAnotherProfileWidget />);
    const radio = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
    fireEvent.click(radio('Female'));
    // The second click on the option already chosen is the point of the test: it must not switch
    // it off.
    fireEvent.click(radio('Female'));
    expect(radio('Female').checked).toBe(true);
    fireEvent.click(radio('Undisclosed'));
    // Checks all three options together, so the new choice must also have released the old one.
    expect([radio('Male').checked, radio('Female').checked, radio('Undisclosed').checked]).toEqual([false, false, true]);
  });
});
