import { expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { DatePickerScope } from './date_picker_scope.tsx';

test('a picker inside the scope speaks Spanish and starts its week on Monday', async () => {
  const view = render(
    <DatePickerScope>
      <DateCalendar defaultValue={new Date(2024, 0, 15)} />
    </DatePickerScope>,
  );
  expect(await screen.findByText('enero 2024')).toBeTruthy();
  const weekDays = screen.getAllByRole('columnheader').map((h) => h.getAttribute('aria-label'));
  expect(weekDays[0]).toBe('lunes');
  // The calendar schedules work of its own; end it before the page goes away.
  act(() => view.unmount());
});
