// A tap area of the bars: no splash or highlight, reachable by keyboard too.
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';

export interface TapProps {
  onTap: (event: MouseEvent | KeyboardEvent) => void;
  label: string;
  style?: CSSProperties;
  children: ReactNode;
  testId?: string;
}

export function Tap({ onTap, label, style, children, testId }: TapProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key presses in a focusable child bubble up to this handler; the target check leaves them
        // to the child, so only Enter or Space on the area itself counts as a tap.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Space would otherwise also scroll the page.
        e.preventDefault();
        onTap(e);
      }}
      style={{ cursor: 'pointer', outline: 'none', WebkitTapHighlightColor: 'transparent', ...style }}
    >
      {children}
    </div>
  );
}
