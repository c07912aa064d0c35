// A password field with the eye that shows or hides what is typed. The typed text lives in the
// caller's model (an uncontrolled field), as the other form fields keep it.
import type { Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useTesselTheme } from '../tessel_theme.tsx';

export interface PasswordFieldProps {
  label: string;
  placeholder?: string;
  defaultValue: string;
  onChange: (value: string) => void;
  /** "current-password" to sign in with; "new-password" where one is chosen, so managers offer to save it. */
  autoComplete: 'current-password' | 'new-password';
  visible: boolean;
  onToggle: () => void;
  /** What the eye's label names, after "Mostrar"/"Ocultar". */
  toggleName: string;
  error?: string;
  ariaLabel?: string;
  maxLength?: number;
  inputRef?: Ref<HTMLInputElement>;
  shrinkLabel?: boolean;
  sx?: SxProps<Theme>;
}

export function PasswordField(props: PasswordFieldProps) {
  const theme = useTesselTheme();
  const { visible } = props;
  const htmlInput: Record<string, unknown> = {};
  if (props.ariaLabel !== undefined) htmlInput['aria-label'] = props.ariaLabel;
  if (props.maxLength !== undefined) htmlInput.maxLength = props.maxLength;
  return (
    <TextField
      fullWidth
      label={props.label}
      placeholder={props.placeholder}
      type={visible ? 'text' : 'password'}
      autoComplete={props.autoComplete}
      defaultValue={props.defaultValue}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.error !== undefined}
      helperText={props.error !== undefined ? <span style={{ whiteSpace: 'pre-wrap' }}>{props.error}</span> : undefined}
      inputRef={props.inputRef}
      slotProps={{
        htmlInput,
        inputLabel: props.shrinkLabel ? { shrink: true } : undefined,
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                tabIndex={-1}
                aria-label={`${visible ? 'Ocultar' : 'Mostrar'} ${props.toggleName}`}
                onClick={props.onToggle}
                sx={{ color: theme.secondaryText, mr: 1 }}
              >
                {visible ? <VisibilityOutlined sx={{ fontSize: 22 }} /> : <VisibilityOffOutlined sx={{ fontSize: 22 }} />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
      sx={props.sx}
    />
  );
}
