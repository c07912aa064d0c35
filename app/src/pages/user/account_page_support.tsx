// Small pieces the e-mail action, profile and terms pages share: their page-load effects, the
// rebuild a page asks for, the tap outside the controls, and a dialog a page can wait on.
import { useCallback, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AnimationInfo, AnimationTrigger, type AnimationEffect } from '../../tessel/tessel_animations.tsx';

export interface PageLoadEffect {
  /** Before it the element is hidden; 1 ms when there is none. */
  delayMs?: number;
  /** Slides up from this many pixels below. */
  slideUpFrom?: number;
  /** Grows from this fraction of its size. */
  growFrom?: number;
}

/** Hidden until the delay, then a 600 ms ease-in-out fade, with the slide and growth over the same span. */
export function pageLoadAnimation({ delayMs = 0, slideUpFrom, growFrom }: PageLoadEffect): AnimationInfo {
  const effects: AnimationEffect[] = [
    { kind: 'visibility', durationMs: delayMs > 0 ? delayMs : 1 },
    { kind: 'fade', delayMs, begin: 0, end: 1 },
  ];
  if (slideUpFrom !== undefined) effects.push({ kind: 'move', delayMs, begin: { x: 0, y: slideUpFrom }, end: { x: 0, y: 0 } });
  if (growFrom !== undefined) effects.push({ kind: 'scale', delayMs, begin: { x: growFrom, y: growFrom }, end: { x: 1, y: 1 } });
  return new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effects });
}

/** The page's own "rebuild": the model holds the values, this draws them again. */
export function useRebuild(): () => void {
  const [, set] = useState(0);
  return useCallback(() => set((n) => n + 1), []);
}

const CONTROL = 'input, textarea, select, button, a, [role="button"], [role="combobox"], [contenteditable="true"]';

/** A tap outside any control takes the focus off the field that has it, closing the keyboard. */
export function unfocusOnBackgroundTap(event: MouseEvent<HTMLElement>): void {
  const target = event.target as Element | null;
  if (target?.closest(CONTROL)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

export interface DialogButton<T> {
  label: string;
  value: T;
}

interface OpenDialog {
  title?: string;
  content?: ReactNode;
  buttons: DialogButton<unknown>[];
  settle: (value: unknown) => void;
}

/**
 * A dialog the page shows and waits on: `show` resolves with the pressed button's value, or
 * undefined when the dialog is dismissed. Put `view` in the page.
 */
export function useAwaitedDialog(): {
  show: <T>(options: { title?: string; content?: ReactNode; buttons: DialogButton<T>[] }) => Promise<T | undefined>;
  view: ReactNode;
} {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const current = useRef<OpenDialog | null>(null);

  const show = useCallback(<T,>(options: { title?: string; content?: ReactNode; buttons: DialogButton<T>[] }) => {
    return new Promise<T | undefined>((resolve) => {
      const dialog: OpenDialog = {
        ...options,
        buttons: options.buttons as DialogButton<unknown>[],
        settle: (value) => {
          if (current.current !== dialog) return;
          current.current = null;
          setOpen(null);
          resolve(value as T | undefined);
        },
      };
      current.current = dialog;
      setOpen(dialog);
    });
  }, []);

  const view = (
    <Dialog open={open !== null} onClose={() => open?.settle(undefined)}>
      {open?.title !== undefined && <DialogTitle style={{ whiteSpace: 'pre-wrap' }}>{open.title}</DialogTitle>}
      {open?.content !== undefined && <DialogContent style={{ whiteSpace: 'pre-wrap' }}>{open.content}</DialogContent>}
      <DialogActions>
        {open?.buttons.map((b) => (
          <Button key={b.label} variant="text" onClick={() => open.settle(b.value)}>
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
  return { show, view };
}
