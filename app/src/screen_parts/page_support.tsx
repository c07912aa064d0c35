// Small pieces pages of every section share: the rebuild a page asks for, the tap outside the
// controls, and a dialog a page can wait on.
import { useCallback, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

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
