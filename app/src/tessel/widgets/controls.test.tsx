/*
 * Drives a drop-down, a group of choice chips and a radio group through the rendered page and
 * checks that each stays in step with its `FormFieldController`. Changes come from two sides: a
 * user event must end up in the controller and the handler, and a value set in code must reach the
 * handler and, while mounted, the display. The controller's own notification rules are tested
 * first, since the widget cases build on them. Mocks record the handler calls, so the cases check
 * how often a handler ran as well as what it received.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { FormFieldController } from './form_field_controller.ts';
import { ChipData, TesselChoiceChips, type ChipStyle } from './tessel_choice_chips.tsx';
import { TesselDropDown } from './tessel_drop_down.tsx';
import { TesselRadioButton } from './tessel_radio_button.tsx';

// Unmounts what the test rendered. A field left over from an earlier test would make
// `getByRole('combobox')` throw for finding more than one match.
afterEach(cleanup);

describe('FormFieldController', () => {
  test('a new value notifies each listener once; the same value or a removed listener hears nothing', () => {
    const controller = new FormFieldController<string | null>(null);
    const first = vi.fn();
    const second = vi.fn();
    controller.addListener(first);
    controller.addListener(second);

    controller.value = 'Español';
    expect(controller.value).toBe('Español');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    // Assigning an equal value must stay silent, so the count remains at the 1 reached by the
    // first assignment.
    controller.value = 'Español';
    expect(first).toHaveBeenCalledTimes(1);

    controller.removeListener(first);
    controller.value = 'English';
    // The removed listener stays at 1, while the other reaches 2, one for 'Español' and one for
    // 'English'.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    // Two assignments later, the initial value is still the null given to the constructor.
    expect(controller.initialValue).toBeNull();
  });
});

const languages = ['Español', 'English', 'Català'];

/**
 * Opens the menu with a mouse-down, the event the field answers to, and returns the list so that a
 * test can search inside it. Throws if no menu appears, so it also asserts that the field opened.
 */
function openMenu() {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  return screen.getByRole('listbox');
}

describe('TesselDropDown', () => {
  test('choosing an item sets the controller and reaches the handler; the shown one calls nothing', () => {
    const controller = new FormFieldController<string | null>(null);
    const onChanged = vi.fn();
    render(<TesselDropDown controller={controller} options={languages} hintText="Idioma" onChanged={onChanged} />);
    expect(screen.getByRole('combobox').textContent).toBe('Idioma');

    // The search is limited to the open list, which keeps the field's own text out of the match.
    fireEvent.click(within(openMenu()).getByRole('option', { name: 'English' }));
    expect(controller.value).toBe('English');
    // Comparing the whole call list checks the count and the arguments at once: one call, with
    // 'English' as its sole argument.
    expect(onChanged.mock.calls).toEqual([['English']]);
    expect(screen.getByRole('combobox').textContent).toBe('English');

    // 'English' is already shown, so picking it again must leave the handler at one call.
    fireEvent.click(within(openMenu()).getByRole('option', { name: 'English' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('a change made in code reaches the handler and shows; a value outside the options shows the hint', () => {
    const controller = new FormFieldController<string | null>('Español');
    const onChanged = vi.fn();
    render(<TesselDropDown controller={controller} options={languages} hintText="Idioma" onChanged={onChanged} />);
    expect(screen.getByRole('combobox').textContent).toBe('Español');

    // The assignment happens outside a React event; `act` applies the resulting re-render before
    // the text is read.
    act(() => {
      controller.value = 'Català';
    });
    expect(onChanged.mock.calls).toEqual([['Català']]);
    expect(screen.getByRole('combobox').textContent).toBe('Català');

    // 'Deutsch' is not among `languages`. The handler is still told, but the field has no option
    // to show and falls back to the hint.
    act(() => {
      controller.value = 'Deutsch';
    });
    expect(onChanged.mock.calls.at(-1)).toEqual(['Deutsch']);
    expect(screen.getByRole('combobox').textContent).toBe('Idioma');
  });

  test('the handler is the latest one the screen passed, and none is called once the field is gone', () => {
    const controller = new FormFieldController<string | null>(null);
    const before = vi.fn();
    const after = vi.fn();
    const { rerender, unmount } = render(<TesselDropDown controller={controller} options={languages} onChanged={before} />);
    // `rerender` updates the mounted field instead of creating a new one, so a subscription that
    // kept the handler from the first render would call `before` and fail here.
    rerender(<TesselDropDown controller={controller} options={languages} onChanged={after} />);
    act(() => {
      controller.value = 'English';
    });
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledWith('English');

    unmount();
    // Nothing is mounted any more, so no `act` is needed. The count stays at the 1 made by
    // 'English', which shows that the field stopped passing changes on.
    controller.value = 'Català';
    expect(after).toHaveBeenCalledTimes(1);
  });

  test('a disabled field does not open its menu', () => {
    const controller = new FormFieldController<string | null>('English');
    render(<TesselDropDown controller={controller} options={languages} disabled />);
    // `openMenu` cannot be used here because it throws when there is no list; `queryByRole`
    // returns null instead.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('combobox').textContent).toBe('English');
  });
});

const roles = [new ChipData('Usuario/a'), new ChipData('Psicólogo/a'), new ChipData('Administrador/a')];
/**
 * The two styles differ in background, so a computed colour is enough to tell which one a chip
 * wears.
 */
const selectedStyle: ChipStyle = { backgroundColor: '#ee5e4a', textStyle: { color: '#ffffff' }, elevation: 4 };
const unselectedStyle: ChipStyle = { backgroundColor: '#ffffff', textStyle: { color: '#373639' }, elevation: 0 };

/**
 * Goes from the label up to the nearest element with the button role, which carries `aria-pressed`
 * and the background that the tests read.
 */
function chip(label: string) {
  return screen.getByText(label).closest('[role="button"]') as HTMLElement;
}

describe('TesselChoiceChips', () => {
  // Each row pairs the `initialized` flag with the expected calls. The nesting in the first row
  // reads as a list of calls, holding one argument list, holding the selected labels: one call
  // with ['Usuario/a'].
  test.each([
    [false, [[['Usuario/a']]]],
    [true, []],
  ])('with initialized %s, the handler calls after the first frame are %j', (initialized, calls) => {
    const controller = new FormFieldController<string[] | null>(['Usuario/a']);
    const onChanged = vi.fn();
    render(
      <TesselChoiceChips
        options={roles}
        controller={controller}
        onChanged={onChanged}
        selectedChipStyle={selectedStyle}
        unselectedChipStyle={unselectedStyle}
        initialized={initialized}
      />,
    );
    expect(onChanged.mock.calls).toEqual(calls);
    expect(chip('Usuario/a').getAttribute('aria-pressed')).toBe('true');
  });

  // `initialized` is left out, yet a null selection gives the handler nothing to hear about on the
  // first render.
  test('an empty initial selection is not reported', () => {
    const onChanged = vi.fn();
    render(
      <TesselChoiceChips
        options={roles}
        controller={new FormFieldController<string[] | null>(null)}
        onChanged={onChanged}
        selectedChipStyle={selectedStyle}
        unselectedChipStyle={unselectedStyle}
      />,
    );
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('tapping another chip makes it the only one; tapping the selected one keeps it and still reports', () => {
    const controller = new FormFieldController<string[] | null>(['Usuario/a']);
    // Listens to the controller directly, so its notifications can be counted apart from the calls
    // to `onChanged`.
    const heard = vi.fn();
    controller.addListener(heard);
    const onChanged = vi.fn();
    render(
      <TesselChoiceChips
        options={roles}
        controller={controller}
        onChanged={onChanged}
        selectedChipStyle={selectedStyle}
        unselectedChipStyle={unselectedStyle}
        initialized
      />,
    );

    fireEvent.click(chip('Psicólogo/a'));
    expect(controller.value).toEqual(['Psicólogo/a']);
    expect(onChanged.mock.calls).toEqual([[['Psicólogo/a']]]);
    expect(chip('Psicólogo/a').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Usuario/a').getAttribute('aria-pressed')).toBe('false');

    // Keeps the array itself, so that `toBe` below can show the second tap did not put a new list
    // in the controller. The handler then has two calls, while the controller has notified once.
    const stored = controller.value;
    fireEvent.click(chip('Psicólogo/a'));
    expect(onChanged.mock.calls).toEqual([[['Psicólogo/a']], [['Psicólogo/a']]]);
    expect(controller.value).toBe(stored);
    expect(heard).toHaveBeenCalledTimes(1);

    // The list handed to the screen is its own: changing it leaves the selection alone.
    onChanged.mock.calls[1]![0].push('Administrador/a');
    expect(controller.value).toEqual(['Psicólogo/a']);
  });

  test('chips take the background of the style in force', () => {
    const controller = new FormFieldController<string[] | null>(['Usuario/a']);
    render(
      <TesselChoiceChips options={roles} controller={controller} selectedChipStyle={selectedStyle} unselectedChipStyle={unselectedStyle} />,
    );
    // Computed colours are given in decimal: #ee5e4a is 238, 94, 74, since ee is 238, 5e is 94 and
    // 4a is 74.
    expect(getComputedStyle(chip('Usuario/a')).backgroundColor).toBe('rgb(238, 94, 74)');
    expect(getComputedStyle(chip('Psicólogo/a')).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});

describe('TesselRadioButton', () => {
  test('selecting by its label sets the controller and reaches the handler; the selected one calls nothing', () => {
    const controller = new FormFieldController<string | null>(null);
    const onChanged = vi.fn();
    // Only the selected style sets a weight, so 700 on 'No' and an empty weight on 'Sí' show which
    // style each label received.
    const bold = { fontWeight: 700 };
    render(
      <TesselRadioButton options={['Sí', 'No']} controller={controller} onChanged={onChanged} textStyle={{}} selectedTextStyle={bold} />,
    );

    fireEvent.click(screen.getByText('No'));
    expect(controller.value).toBe('No');
    expect(onChanged.mock.calls).toEqual([['No']]);
    expect((screen.getByRole('radio', { name: 'No' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('No').style.fontWeight).toBe('700');
    expect(screen.getByText('Sí').style.fontWeight).toBe('');

    // Clicks the radio input itself this time, not its label; it is already checked, so the
    // handler count must not move.
    fireEvent.click(screen.getByRole('radio', { name: 'No' }));
    expect(onChanged).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('radio', { name: 'Sí' }));
    expect(onChanged.mock.calls.at(-1)).toEqual(['Sí']);
  });

  test('a change made in code reaches the handler while the group is on screen, not after', () => {
    const controller = new FormFieldController<string | null>('Sí');
    const onChanged = vi.fn();
    const { unmount } = render(<TesselRadioButton options={['Sí', 'No']} controller={controller} onChanged={onChanged} />);
    act(() => {
      controller.value = 'No';
    });
    expect(onChanged.mock.calls).toEqual([['No']]);
    expect((screen.getByRole('radio', { name: 'No' }) as HTMLInputElement).checked).toBe(true);
    // After unmounting, the change to 'Sí' must not add to the single call recorded for 'No'.
    unmount();
    controller.value = 'Sí';
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('with no options it shows the one option "[Option]"', () => {
    // An empty list still renders one radio, and its value is read to pin down the placeholder
    // text.
    render(<TesselRadioButton options={[]} controller={new FormFieldController<string | null>(null)} />);
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).value)).toEqual(['[Option]']);
  });
});
