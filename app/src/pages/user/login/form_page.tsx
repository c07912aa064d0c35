// The frame the account forms share: a tap on the page itself, not on a control, takes the focus
// off the fields (closing the keyboard) without moving the page, and a field that should have the
// focus when the screen opens gets it once its entrance animation lets it.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { unfocusTo, type FocusNode } from '../../../screen_parts/text_field_state.ts';

const CONTROLS = 'input, button, textarea, select, label, a, [role="button"], [role="link"], [role="checkbox"], [role="radio"]';
const HOLDER_STYLE: CSSProperties = { outline: 'none', position: 'absolute', width: 0, height: 0 };

export interface FormPageProps {
  testId: string;
  /** Takes the focus from the fields; without one the focused field just loses it. */
  holder?: FocusNode | null;
  style?: CSSProperties;
  children: ReactNode;
}

export function FormPage({ testId, holder = null, style, children }: FormPageProps) {
  return (
    <div
      data-testid={testId}
      onPointerDown={(e) => {
        if (!(e.target as Element).closest(CONTROLS)) unfocusTo(holder);
      }}
      style={style}
    >
      {holder && <div ref={holder.attach} tabIndex={-1} style={HOLDER_STYLE} aria-hidden />}
      {children}
    </div>
  );
}

/**
 * Puts the focus on `node` once, after `delayMs`, retrying on the next frames while an animation
 * still hides the field; it gives up if the person has put the focus somewhere meanwhile.
 */
export function useFocusWhenShown(node: FocusNode | null | undefined, delayMs: number, enabled = true): void {
  useEffect(() => {
    if (!enabled || !node) return;
    let frame = 0;
    let tries = 0;
    const tryFocus = () => {
      const active = document.activeElement;
      if ((active && active !== document.body) || tries++ > 120) return;
      node.requestFocus();
      if (!node.hasFocus) frame = requestAnimationFrame(tryFocus);
    };
    const timer = setTimeout(tryFocus, delayMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [node, delayMs, enabled]);
}
