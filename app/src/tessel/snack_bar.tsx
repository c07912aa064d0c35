import { useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

export interface SnackBarRequest {
  /** Text, or any view (the upload message is a spinner and a text). */
  content: ReactNode;
  durationMs?: number;
  backgroundColor?: string;
}

interface Entry extends SnackBarRequest {
  id: number;
}

const DEFAULT_DURATION_MS = 4000;

/**
 * The app's one snack-bar queue: a new snack bar waits behind the current one unless the caller
 * hides the current one first, as the screens do for their error messages.
 */
export class ScaffoldMessenger {
  private queue: Entry[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<() => void>();

  showSnackBar(request: SnackBarRequest): void {
    this.queue = [...this.queue, { ...request, id: this.nextId++ }];
    if (this.queue.length === 1) this.startCurrent();
    this.notify();
  }

  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = this.queue.slice(1);
    this.startCurrent();
    this.notify();
  }

  /** Hides the current one and drops every waiting one. */
  clearSnackBars(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
    this.notify();
  }

  get current(): SnackBarRequest | undefined {
    return this.queue[0];
  }

  /** Texts of the current and the waiting snack bars (for tests and debugging). */
  get pending(): readonly SnackBarRequest[] {
    return this.queue;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private startCurrent(): void {
    const head = this.queue[0];
    if (!head) return;
    this.timer = setTimeout(() => {
      if (this.queue[0]?.id === head.id) this.hideCurrentSnackBar();
    }, head.durationMs ?? DEFAULT_DURATION_MS);
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}

export const scaffoldMessenger = new ScaffoldMessenger();

/** Shows the snack bar of `text` for 4 seconds after hiding the current one. */
export function showSnackbar(text: string, durationMs = DEFAULT_DURATION_MS): void {
  scaffoldMessenger.hideCurrentSnackBar();
  scaffoldMessenger.showSnackBar({ content: text, durationMs });
}

/** Renders the current snack bar at the bottom of the window; mount once at the root. */
export function SnackBarHost({ messenger = scaffoldMessenger }: { messenger?: ScaffoldMessenger }) {
  const current = useSyncExternalStore(messenger.subscribe, () => messenger.current);
  if (!current) return null;
  return (
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        data-testid="snack-bar"
        sx={{ whiteSpace: 'pre-wrap', ...(current.backgroundColor ? { backgroundColor: current.backgroundColor } : {}) }}
        message={current.content}
      />
    </Snackbar>
  );
}
