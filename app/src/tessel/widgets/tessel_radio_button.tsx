/*
 * Draws a single-choice list of text options and ties it to a form field controller, which holds
 * the choice. A tap assigns the option's text to the controller; the value read from the
 * controller goes down through the group as `groupValue`, and the row whose text equals it shows
 * the mark. The caller's `onChanged` hangs off a separate controller listener rather than the tap
 * itself. One text serves as an option's label, value and React key, so the texts within a group
 * must be distinct.
 */
import { useEffect, useId } from 'react';
import Radio from '@mui/material/Radio';
import { argbToCss, type AnyTextStyle } from '../tessel_theme.tsx';
import { useFormFieldValue, type FormFieldController } from './form_field_controller.ts';
import { paddingCss, type EdgeInsets } from './geometry.ts';
import { useLatest } from './hooks.ts';

/** Where the mark sits beside its label; every group puts it on the left. */
export const RadioButtonPosition = { left: 'left' } as const;
export type RadioButtonPosition = (typeof RadioButtonPosition)[keyof typeof RadioButtonPosition];

/**
 * Puts the value after the type's name, so `left` gives `RadioButtonPosition.left`.
 */
export function radioButtonPositionText(position: RadioButtonPosition): string {
  return `RadioButtonPosition.${position}`;
}

/** What the group knows of one option before laying it out. */
export class RadioButtonBuilder {
  constructor(
    readonly description: string,
    readonly buttonPosition: RadioButtonPosition = RadioButtonPosition.left,
  ) {}
}

/**
 * React writes a bare number in a style as pixels, so this is 25px.
 */
const OPTION_HEIGHT = 25;
const ACTIVE_COLOR = argbToCss(0xffee5e4a);
const INACTIVE_COLOR = argbToCss(0xff8b97a2);
const PLACEHOLDER_OPTION = '[Option]';

export interface RadioButtonProps {
  label: string;
  value: string;
  /**
   * Null or undefined equals no option's text, so the group then shows no mark at all.
   */
  groupValue: string | null | undefined;
  onChanged: (value: string) => void;
  textStyle?: AnyTextStyle;
  selectedTextStyle?: AnyTextStyle;
  textPadding?: EdgeInsets;
  /**
   * Must be the same for every row of a group: the browser treats radios of one name as a single
   * set.
   */
  name: string;
}

/** One option: its mark, then its label; the whole row is the tap target. */
export function RadioButton({ label, value, groupValue, onChanged, textStyle, selectedTextStyle, textPadding, name }: RadioButtonProps) {
  const checked = value === groupValue;
  return (
    <label style={{ display: 'inline-flex', alignItems: 'center', cursor: 'pointer', width: 'fit-content' }}>
      <Radio
        name={name}
        value={value}
        checked={checked}
        onChange={() => onChanged(value)}
        size="small"
        sx={{ padding: '2px', color: INACTIVE_COLOR, '&.Mui-checked': { color: ACTIVE_COLOR } }}
      />
      <span style={{ ...paddingCss(textPadding), whiteSpace: 'pre' }}>
        <span style={{ ...(checked ? selectedTextStyle : textStyle) }}>{label}</span>
      </span>
    </label>
  );
}

export interface RadioGroupProps {
  value: string | null | undefined;
  items: readonly RadioButtonBuilder[];
  onChanged: (value: string) => void;
  textStyle?: AnyTextStyle;
  selectedTextStyle?: AnyTextStyle;
  textPadding?: EdgeInsets;
}

/** The laid-out options: side by side, wrapped and centred, each in a box 25 high. */
export function RadioGroup({ value, items, onChanged, textStyle, selectedTextStyle, textPadding }: RadioGroupProps) {
  // Each mounted group gets its own name. With a fixed one, two groups on a page would form one
  // native set, and choosing in one could uncheck the other.
  const name = useId();
  return (
    <div
      role="radiogroup"
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'flex-start' }}
    >
      {items.map((item) => (
        <div key={item.description} style={{ height: OPTION_HEIGHT, display: 'flex', alignItems: 'center' }}>
          <RadioButton
            label={item.description}
            value={item.description}
            groupValue={value}
            onChanged={onChanged}
            textStyle={textStyle}
            selectedTextStyle={selectedTextStyle}
            textPadding={textPadding}
            name={name}
          />
        </div>
      ))}
    </div>
  );
}

export interface TesselRadioButtonProps {
  options: readonly string[];
  /** Hears every change of the controller while the group is on screen. */
  onChanged?: (value: string | null) => void;
  controller: FormFieldController<string | null>;
  textStyle?: AnyTextStyle;
  selectedTextStyle?: AnyTextStyle;
  textPadding?: EdgeInsets;
}

/** A radio group bound to a `FormFieldController`; an option cannot be deselected. */
export function TesselRadioButton({ options, onChanged, controller, textStyle, selectedTextStyle, textPadding }: TesselRadioButtonProps) {
  const value = useFormFieldValue(controller);
  // The listener calls through this ref, so a caller may pass a new function on every render
  // without the effect subscribing again.
  const onChangedRef = useLatest(onChanged);

  useEffect(() => {
    const listener = () => onChangedRef.current?.(controller.value);
    controller.addListener(listener);
    // Removal needs the very function that was added, hence the shared constant. It runs on
    // unmount and when another controller is passed in.
    return () => controller.removeListener(listener);
  }, [controller, onChangedRef]);

  // An empty list still draws one row, and that row is live: tapping it puts `[Option]` into the
  // controller.
  const inForce = options.length > 0 ? options : [PLACEHOLDER_OPTION];
  return (
    <RadioGroup
      value={value}
      items={inForce.map((option) => new RadioButtonBuilder(option))}
      onChanged={(option) => {
        // The tap only assigns. `onChanged` is reached through the listener above, so calling it
        // here as well would report one tap twice.
        controller.value = option;
      }}
      textStyle={textStyle}
      selectedTextStyle={selectedTextStyle}
      textPadding={textPadding}
    />
  );
}
