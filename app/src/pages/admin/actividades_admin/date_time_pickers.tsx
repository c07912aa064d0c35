// The date picker, then the time picker, asked for from an action and awaited: the chosen local
// day at the chosen hour and minute, or null when either was cancelled.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { DateTime } from '../../../tessel/date_time.ts';

export const FIRST_DATE = new Date(1900, 0, 1);
export const LAST_DATE = new Date(2050, 0, 1);

type Step = { kind: 'date'; initial: Date } | { kind: 'time'; day: Date; initial: Date } | null;

// The pickers draw their own dialog; their text field is not part of the editor's layout.
const HIDDEN_FIELD = { textField: { sx: { display: 'none' } } } as const;

export function useDateTimePicker(): [ReactNode, () => Promise<DateTime | null>] {
  const [step, setStep] = useState<Step>(null);
  const settle = useRef<((value: DateTime | null) => void) | null>(null);
  const accepted = useRef(false);

  const finish = useCallback((value: DateTime | null) => {
    const done = settle.current;
    settle.current = null;
    setStep(null);
    done?.(value);
  }, []);

  const pick = useCallback(
    () =>
      new Promise<DateTime | null>((resolve) => {
        settle.current?.(null);
        settle.current = resolve;
        accepted.current = false;
        setStep({ kind: 'date', initial: new Date() });
      }),
    [],
  );

  // A dismissal without "OK" (Cancel, Escape, a tap outside) ends the choice.
  const onClose = () => {
    if (!accepted.current) finish(null);
    accepted.current = false;
  };

  const view = (
    <div style={{ display: 'none' }}>
      {step?.kind === 'date' && (
        <MobileDatePicker
          open
          defaultValue={step.initial}
          minDate={FIRST_DATE}
          maxDate={LAST_DATE}
          slotProps={HIDDEN_FIELD}
          onAccept={(day) => {
            if (!day || Number.isNaN(day.getTime())) return;
            accepted.current = true;
            setStep({ kind: 'time', day, initial: new Date() });
          }}
          onClose={onClose}
        />
      )}
      {step?.kind === 'time' && (
        <MobileTimePicker
          open
          defaultValue={step.initial}
          slotProps={HIDDEN_FIELD}
          onAccept={(time) => {
            if (!time || Number.isNaN(time.getTime())) return;
            accepted.current = true;
            const d = step.day;
            finish(DateTime.fromDate(new Date(d.getFullYear(), d.getMonth(), d.getDate(), time.getHours(), time.getMinutes())));
          }}
          onClose={onClose}
        />
      )}
    </div>
  );
  return [view, pick];
}
