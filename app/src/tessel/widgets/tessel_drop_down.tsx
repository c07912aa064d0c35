/*
 * Draws a select field whose value lives in a `FormFieldController`, not in the component. A pick
 * in the menu only writes to the controller, which then notifies its listeners; that redraws the
 * field and calls `onChanged`, so a change made in code takes the same path. The MUI select works
 * with list positions written as text, which lets options be of any type, and the code here
 * converts in both directions.
 */
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import type { AnyTextStyle } from '../tessel_theme.tsx';
import { useFormFieldValue, type FormFieldController } from './form_field_controller.ts';
import { useLatest, useShadow } from './hooks.ts';

export interface TesselDropDownProps<T> {
  controller: FormFieldController<T | null>;
  hintText?: string;
  /**
   * Matched to the value with `Object.is`, so object options must be the same instances the
   * controller holds. With duplicates the first match counts: picking the last of ['a', 'b', 'a']
   * shows position 0 as selected.
   */
  options: readonly T[];
  /** Hears every change of the controller while the field is on screen, from the menu or from code. */
  onChanged?: (value: T | null) => void;
  /** The arrow at the end of the field. */
  icon?: ReactNode;
  /** Absent = as wide as the parent allows. */
  width?: number | string;
  textStyle?: AnyTextStyle;
  borderRadius?: number;
  /** The menu does not open; the field only shows the current value. */
  disabled?: boolean;
  /**
   * Falls back to `hintText` as the accessible name.
   */
  ariaLabel?: string;
  id?: string;
}

const FIELD_HEIGHT = 60;
const ITEM_HEIGHT = 48;
const HORIZONTAL_PADDING = 16;
/**
 * Sizes the arrow and also reserves its room: the end padding is 16 + 24 + 8 = 48 px, so text
 * stops 8 px before the arrow.
 */
const ICON_SIZE = 24;

// MUI wants a component type for the arrow; the context hands it the icon of this field.
const IconContext = createContext<ReactNode>(null);

/**
 * Defined at module level so its identity is stable; a component created inside the field would be
 * remounted on each render. `pointerEvents: 'none'` lets clicks on the arrow reach the field, and
 * the inline `transform` overrides the half turn MUI's class gives an open select.
 */
function DropDownArrow({ className }: { className?: string }) {
  const icon = useContext(IconContext);
  return (
    <span
      className={className}
      style={{
        position: 'absolute',
        insetInlineEnd: HORIZONTAL_PADDING,
        top: `calc(50% - ${ICON_SIZE / 2}px)`,
        width: ICON_SIZE,
        height: ICON_SIZE,
        fontSize: ICON_SIZE,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        transform: 'none',
      }}
    >
      {icon ?? <KeyboardArrowDownRounded fontSize="inherit" />}
    </span>
  );
}

/**
 * Only null and undefined become blank; 0 and false keep their text, "0" and "false".
 */
function labelOf(option: unknown): string {
  return option == null ? '' : String(option);
}

/** A drop-down field bound to a `FormFieldController`; options are labelled by their text form. */
export function TesselDropDown<T>({
  controller,
  hintText,
  options,
  onChanged,
  icon,
  width,
  textStyle,
  borderRadius = 0,
  disabled = false,
  ariaLabel,
  id,
}: TesselDropDownProps<T>) {
  const value = useFormFieldValue(controller);
  const onChangedRef = useLatest(onChanged);
  const menuShadow = useShadow(2);

  // The handler is read through the ref, so a new `onChanged` on each render needs no new
  // subscription; only another controller does. Picking the value already held is not heard,
  // because the controller's setter returns early.
  useEffect(() => {
    const listener = () => onChangedRef.current?.(controller.value);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, onChangedRef]);

  // A value outside the options shows the hint, as if nothing were chosen.
  const index = value == null ? -1 : options.findIndex((o) => Object.is(o, value));
  const { color: textColor, ...restStyle } = (textStyle ?? {}) as AnyTextStyle;
  // Keeps a long label on one line, cut with an ellipsis, in the field and in the menu alike.
  const lineStyle = { ...restStyle, color: textColor, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // Used for the resting, hovered and focused outline, so MUI's own state colours do not show.
  const fieldBorder = { border: '2px solid #ffffff', borderRadius: `${borderRadius}px` };

  // With no match the select gets '', and `displayEmpty` makes it call `renderValue` even then,
  // which draws the hint. `readOnly` keeps the menu shut without MUI's greyed disabled look.
  return (
    <IconContext.Provider value={icon}>
      <FormControl sx={{ width: width ?? '100%', maxWidth: '100%' }}>
        <Select<string>
          id={id}
          value={index >= 0 ? String(index) : ''}
          displayEmpty
          readOnly={disabled}
          inputProps={{ 'aria-label': ariaLabel ?? hintText }}
          onChange={(event) => {
            const chosen = Number(event.target.value);
            // The text "1" stores `options[1]`. A position outside the list is ignored, since it
            // would store undefined under the cast to `T`.
            if (Number.isInteger(chosen) && chosen >= 0 && chosen < options.length) controller.value = options[chosen] as T;
          }}
          renderValue={(selected) =>
            selected === '' ? (
              <span style={lineStyle}>{hintText ?? ''}</span>
            ) : (
              <span style={lineStyle}>{labelOf(options[Number(selected)])}</span>
            )
          }
          IconComponent={DropDownArrow}
          MenuProps={{
            anchorOrigin: { vertical: 'bottom', horizontal: 'left' },
            transformOrigin: { vertical: 'top', horizontal: 'left' },
            slotProps: {
              paper: { sx: { backgroundColor: '#ffffff', borderRadius: '4px', boxShadow: menuShadow } },
              list: { sx: { padding: 0 } },
            },
          }}
          sx={{
            height: FIELD_HEIGHT,
            backgroundColor: '#ffffff',
            borderRadius: `${borderRadius}px`,
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
              fieldBorder,
            '&& .MuiSelect-select': {
              display: 'flex',
              alignItems: 'center',
              height: '100%',
              boxSizing: 'border-box',
              paddingTop: '4px',
              paddingBottom: '4px',
              paddingInlineStart: `${HORIZONTAL_PADDING}px`,
              paddingInlineEnd: `${HORIZONTAL_PADDING + ICON_SIZE + 8}px`,
              backgroundColor: 'transparent',
            },
          }}
        >
          {options.map((option, i) => (
            <MenuItem
              key={i}
              value={String(i)}
              sx={{ height: ITEM_HEIGHT, minHeight: ITEM_HEIGHT, paddingY: 0, paddingX: `${HORIZONTAL_PADDING}px` }}
            >
              <span style={lineStyle}>{labelOf(option)}</span>
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </IconContext.Provider>
  );
}
