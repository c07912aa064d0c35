import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { AnyTextStyle } from '../tessel_theme.tsx';
import { reportActionError, runReportingErrors } from './action_errors.ts';
import { AutoSizeText } from './auto_size_text.tsx';
import { borderCss, borderRadiusCss, paddingCss, type BorderRadius, type BorderSide, type EdgeInsets } from './geometry.ts';
import { useMountedRef, useShadow } from './hooks.ts';

/** The look of an `FFButtonWidget`. */
export interface FFButtonOptions {
  /** Label style; its colour is also the label's and the spinner's colour. */
  textStyle?: AnyTextStyle;
  elevation?: number;
  /** Absent = natural height. A number is in CSS pixels. */
  height?: number | string;
  /** Absent = natural width. A number is in CSS pixels; '100%' fills the parent. */
  width?: number | string;
  padding?: EdgeInsets;
  /** Background colour. */
  color?: string;
  /** Background while disabled; absent = the normal background. */
  disabledColor?: string;
  /** Press highlight; absent = the toolkit's ripple. */
  splashColor?: string;
  /** Absent = 8 on every corner. */
  borderRadius?: BorderRadius;
  borderSide?: BorderSide;
}

export type ButtonAction = () => Promise<unknown> | unknown;

export interface FFButtonWidgetProps {
  text: string;
  /** Absent = the button is disabled. */
  onPressed?: ButtonAction | null;
  options: FFButtonOptions;
  /** Default true: a spinner while the action runs, and presses meanwhile are ignored. */
  showLoadingIndicator?: boolean;
  /** Accessible name, when it differs from the label. */
  ariaLabel?: string;
  id?: string;
}

const SPINNER_SIZE = 23;
const SPINNER_STROKE = 4;
const LABEL_MIN_FONT_SIZE = 12;

/** A raised text button that shows a spinner while its asynchronous action runs. */
export function FFButtonWidget({ text, onPressed, options, showLoadingIndicator = true, ariaLabel, id }: FFButtonWidgetProps) {
  const [busy, setBusy] = useState(false);
  // The state update lands only after a re-render; the ref stops a second press in the meantime.
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  const shadow = useShadow(options.elevation);

  const disabled = onPressed == null;
  const { color: labelColor, ...labelStyle } = (options.textStyle ?? {}) as AnyTextStyle;
  const background = disabled && options.disabledColor !== undefined ? options.disabledColor : options.color;

  const press = async () => {
    if (!onPressed) return;
    if (!showLoadingIndicator) {
      void runReportingErrors(onPressed);
      return;
    }
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let failed = false;
    let failure: unknown;
    try {
      await onPressed();
    } catch (error) {
      failed = true;
      failure = error;
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (failed) reportActionError(failure);
  };

  const stateStyle = { backgroundColor: background, color: labelColor, boxShadow: shadow };
  const showSpinner = busy && showLoadingIndicator;

  return (
    <span
      style={{
        display: 'inline-flex',
        verticalAlign: 'middle',
        maxWidth: '100%',
        width: options.width,
        height: options.height,
      }}
    >
      <Button
        id={id}
        variant="contained"
        disabled={disabled}
        // The label is hidden while busy; the name must not go with it.
        aria-label={ariaLabel ?? text}
        aria-busy={showSpinner || undefined}
        onClick={() => void press()}
        sx={{
          ...stateStyle,
          minWidth: 0,
          maxWidth: '100%',
          width: options.width !== undefined ? '100%' : undefined,
          height: options.height !== undefined ? '100%' : undefined,
          textTransform: 'none',
          letterSpacing: 'normal',
          lineHeight: 'normal',
          ...paddingCss(options.padding),
          borderRadius: borderRadiusCss(options.borderRadius ?? 8),
          border: borderCss(options.borderSide),
          '&:hover, &:active, &.Mui-focusVisible': stateStyle,
          '&.Mui-disabled': stateStyle,
          ...(options.splashColor !== undefined ? { '& .MuiTouchRipple-child': { backgroundColor: options.splashColor } } : {}),
        }}
      >
        <span
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 0,
            maxWidth: '100%',
            minHeight: showSpinner ? SPINNER_SIZE : undefined,
          }}
        >
          {/* Kept in the layout while busy so the button keeps the label's width. */}
          <span style={{ visibility: showSpinner ? 'hidden' : undefined, minWidth: 0, maxWidth: '100%' }}>
            <AutoSizeText text={text} style={labelStyle} minFontSize={LABEL_MIN_FONT_SIZE} />
          </span>
          {showSpinner && (
            <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress
                size={SPINNER_SIZE}
                // MUI measures the stroke against a 44-unit box.
                thickness={(SPINNER_STROKE * 44) / SPINNER_SIZE}
                sx={{ color: labelColor ?? '#ffffff', display: 'block' }}
              />
            </span>
          )}
        </span>
      </Button>
    </span>
  );
}
