/*
 * Renders real MUI pickers inside DatePickerScope and reads the page they produce. The calendar
 * test covers the date-fns locale through month and weekday names; the button test covers the text
 * table, including its replaced OK label. Both wait for their first text with a find query, then
 * unmount the view themselves inside act.
 */
import { expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { DatePickerScope } from './date_picker_scope.tsx';

test('a picker inside the scope speaks Spanish and starts its week on Monday', async () => {
  const view = render(
    <DatePickerScope>
      <DateCalendar defaultValue={new Date(2024, 0, 15)} />
    </DatePickerScope>,
  );
  expect(await screen.findByText('enero 2024')).toBeTruthy();
  // The column headers come in display order, so the first one tells which day the week starts on.
  const weekDays = screen.getAllByRole('columnheader').map((h) => h.getAttribute('aria-label'));
  expect(weekDays[0]).toBe('lunes');
  // The calendar schedules work of its own; end it before the page goes away.
  act(() => view.unmount());
});

test.each([
  ['date', <MobileDatePicker key="d" open defaultValue={new Date(2024, 0, 15)} />],
  ['time', <MobileTimePicker key="t" open defaultValue={new Date(2024, 0, 15, 10, 0)} />],
])('the %s picker\'s buttons read "Cancelar" and "Aceptar"', async (_kind, picker) => {
  const view = render(<DatePickerScope>{picker}</DatePickerScope>);
  expect(await screen.findByRole('button', { name: 'Aceptar' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
  // queryByRole returns null where getByRole would throw, which lets the test assert absence.
  expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  act(() => view.unmount());
});
