// The filled, borderless text field of the two leftover profile forms.
import type { CSSProperties, HTMLAttributes } from 'react';
import TextField from '@mui/material/TextField';
import type { FocusNode, TextController } from '../../../screen_parts/text_field_state.ts';

export interface ProfileFieldProps {
  label: string;
  hint: string;
  controller: TextController;
  focusNode: FocusNode;
  fill: string;
  labelStyle: CSSProperties;
  hintStyle: CSSProperties;
  textStyle: CSSProperties;
  /**
   * A hint for the on-screen keyboard and no check: with 'numeric', letters can still be typed or
   * pasted and end up in the controller's text.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
}

/**
 * The input is uncontrolled: `defaultValue` is read when it mounts, and from then on the browser
 * holds the shown text. Assigning `controller.text` from elsewhere later does not change the input
 * through this prop. A caller that has to replace the shown text would need to remount the field,
 * for instance with a new key.
 */
export function ProfileField({ label, hint, controller, focusNode, fill, labelStyle, hintStyle, textStyle, inputMode, autoComplete = 'off' }: ProfileFieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      autoComplete={autoComplete}
      defaultValue={controller.text}
      onChange={(e) => {
        // Copies each change into the controller, where the page reads it on submit. No React
        // state is set here, so typing does not redraw through this component.
        controller.text = e.target.value;
      }}
      inputRef={focusNode.attach}
      slotProps={{ htmlInput: { inputMode } }}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '8px',
          backgroundColor: fill,
          ...textStyle,
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
          '& input': { padding: '30px 20px 18px', height: 'auto' },
          '& input::placeholder': { ...hintStyle, opacity: 1 },
        },
        '& .MuiInputLabel-root': { ...labelStyle, transform: 'translate(20px, 24px) scale(1)' },
        '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(20px, 8px) scale(0.85)' },
        '& .MuiInputLabel-root.Mui-focused': { color: labelStyle.color },
        '& legend': { display: 'none' },
      }}
    />
  );
}
