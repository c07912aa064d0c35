import { useRef, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { reportActionError } from './action_errors.ts';
import type { ButtonAction } from './ff_button_widget.tsx';

export interface TesselIconButtonProps {
  /** An icon element (an MUI icon, an <img>, ...); icons without a size of their own draw at 24. */
  icon: ReactNode;
  /** Colour of the icon; absent = the icon's own. */
  iconColor?: string;
  /** Corner radius of the square. */
  borderRadius?: number;
  /** Width and height of the square. */
  buttonSize?: number;
  fillColor?: string;
  /** Absent = transparent. */
  borderColor?: string;
  borderWidth?: number;
  onPressed: ButtonAction;
  ariaLabel?: string;
  id?: string;
}

const DEFAULT_ICON_SIZE = 24;

/** A square icon button; taps while its previous action still runs are ignored. */
export function TesselIconButton({
  icon,
  iconColor,
  borderRadius = 0,
  buttonSize = 40,
  fillColor,
  borderColor,
  borderWidth = 0,
  onPressed,
  ariaLabel,
  id,
}: TesselIconButtonProps) {
  // A ref, not state: nothing drawn depends on it, and it must stop a second tap before any re-render.
  const busy = useRef(false);

  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onPressed();
    } catch (error) {
      busy.current = false;
      reportActionError(error);
      return;
    }
    busy.current = false;
  };

  const background = fillColor ?? 'transparent';
  const stateStyle = { backgroundColor: background, color: iconColor };

  return (
    <span style={{ display: 'inline-flex', width: buttonSize, height: buttonSize, flex: 'none' }}>
      <IconButton
        id={id}
        aria-label={ariaLabel}
        onClick={() => void press()}
        sx={{
          ...stateStyle,
          width: '100%',
          height: '100%',
          padding: 0,
          borderRadius: `${borderRadius}px`,
          border: `${borderWidth}px solid ${borderColor ?? 'transparent'}`,
          boxSizing: 'border-box',
          '&:hover, &.Mui-focusVisible': stateStyle,
        }}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: DEFAULT_ICON_SIZE, color: iconColor }}>
          {icon}
        </span>
      </IconButton>
    </span>
  );
}
