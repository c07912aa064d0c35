// One entry of the chat alerts: a rounded chip that opens its chat.
import { useTesselTheme } from '../../tessel/tessel_theme.tsx';
import { debugLog } from '../../tessel/debug_log.ts';

/** The widest an alert list grows. */
export const ALERT_LIST_WIDTH = 240;

export function AlertChip({ text, background, onTap }: { text: string; background: string; onTap: () => Promise<void> }) {
  const theme = useTesselTheme();
  return (
    <button
      type="button"
      onClick={() => void onTap().catch((e: unknown) => debugLog(`Error: ${String(e)}`))}
      style={{
        ...theme.bodyMedium,
        color: theme.primary,
        backgroundColor: background,
        border: 0,
        borderRadius: 20,
        padding: '6px 14px',
        width: 'max-content',
        maxWidth: ALERT_LIST_WIDTH,
        boxSizing: 'border-box',
        cursor: 'pointer',
        textAlign: 'start',
        whiteSpace: 'pre-wrap',
      }}
    >
      {text}
    </button>
  );
}
