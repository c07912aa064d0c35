import { describe, expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import FormControl from '@mui/material/FormControl';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SelectProps } from '@mui/material/Select';
import { onDemand } from './mui_on_demand.tsx';

describe('parts fetched on demand', () => {
  test('a select shows its field meanwhile, then the real select, and keeps the name the form control looks for', async () => {
    let fetched = 0;
    const Select = onDemand<SelectProps>(
      () => {
        fetched += 1;
        return import('@mui/material/Select');
      },
      { muiName: 'Select', standIn: (props) => props.input ?? null },
    );
    expect(Select.muiName).toBe('Select');
    render(
      <FormControl>
        <Select value="a" input={<OutlinedInput inputProps={{ 'data-testid': 'stand-in' }} />}>
          <MenuItem value="a">Uno</MenuItem>
        </Select>
      </FormControl>,
    );
    expect(screen.getByTestId('stand-in')).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect((await screen.findByRole('combobox')).textContent).toBe('Uno');
    expect(fetched).toBe(1);
  });

  test('a dialog is neither fetched nor drawn until it first opens, and stays drawn to close', async () => {
    let fetched = 0;
    const Dialog = onDemand<DialogProps>(
      () => {
        fetched += 1;
        return import('@mui/material/Dialog');
      },
      { neededWhen: (props) => props.open },
    );
    let setOpen: (open: boolean) => void = () => undefined;
    function Screen() {
      const [open, set] = useState(false);
      setOpen = set;
      return (
        <Dialog open={open}>
          <p>Contenido</p>
        </Dialog>
      );
    }
    render(<Screen />);
    await act(async () => {});
    expect(fetched).toBe(0);
    expect(screen.queryByText('Contenido')).toBeNull();

    act(() => setOpen(true));
    expect(await screen.findByText('Contenido')).toBeTruthy();
    expect(fetched).toBe(1);

    act(() => setOpen(false));
    act(() => setOpen(true));
    expect(await screen.findByText('Contenido')).toBeTruthy();
    expect(fetched).toBe(1);
  });
});
