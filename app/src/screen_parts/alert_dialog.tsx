// An alert with a title, an optional text and one "Ok" button, asked from an action and awaited.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface AlertContent {
  title: string;
  text?: string;
  /** Drawn under the text. */
  extra?: ReactNode;
}

/** The dialog to draw in the screen, and how to show it; the promise settles when it closes. */
export function useAlertDialog(): [ReactNode, (content: AlertContent) => Promise<void>] {
  const [content, setContent] = useState<AlertContent | null>(null);
  // The content stays while the dialog fades out.
  const [open, setOpen] = useState(false);
  const closeRef = useRef<(() => void) | null>(null);

  const close = useCallback(() => {
    const done = closeRef.current;
    closeRef.current = null;
    setOpen(false);
    done?.();
  }, []);

  const show = useCallback(
    (next: AlertContent) =>
      new Promise<void>((resolve) => {
        // One alert at a time: a newer one closes the one before.
        closeRef.current?.();
        closeRef.current = resolve;
        setContent(next);
        setOpen(true);
      }),
    [],
  );

  const view = (
    <Dialog open={open} onClose={close} aria-labelledby="alert-dialog-title">
      {content && (
        <>
          <DialogTitle id="alert-dialog-title" sx={{ whiteSpace: 'pre-wrap' }}>
            {content.title}
          </DialogTitle>
          {(content.text !== undefined || content.extra !== undefined) && (
            <DialogContent>
              {content.text !== undefined && <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{content.text}</DialogContentText>}
              {content.extra}
            </DialogContent>
          )}
          <DialogActions>
            <Button onClick={close} sx={{ textTransform: 'none' }}>
              Ok
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
  return [view, show];
}
