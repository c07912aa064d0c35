import { describe, expect, test } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import FormControl from '@mui/material/FormControl';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SelectProps } from '@mui/material/Select';
import type { TextareaAutosizeProps } from '@mui/material/TextareaAutosize';
import { onDemand, selectStandIn, textareaStandIn } from './mui_on_demand.tsx';

describe('parts fetched on demand', () => {
  test('a select shows its field meanwhile, then the real select, and keeps the name the form control looks for', async () => {
    let fetched = 0;
    const Select = onDemand<SelectProps>(
      () => {
        fetched += 1;
        return import('@mui/material/Select');
      },
      { muiName: 'Select', standIn: selectStandIn },
    );
    // MUI's FormControl recognises its input children by this static name, so a wrapper without it
    // would go unnoticed as a select.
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

  test('a growing text area stands as a plain one at its first height, then grows with its text', async () => {
    const Textarea = onDemand<TextareaAutosizeProps>(() => import('@mui/material/TextareaAutosize'), { standIn: textareaStandIn });
    render(<Textarea aria-label="Mensaje" minRows={3} maxRows={6} defaultValue="hola" />);
    const standIn = screen.getByRole('textbox', { name: 'Mensaje' }) as HTMLTextAreaElement;
    // `minRows` becomes the plain element's `rows`, and `maxRows` must not leak into the page as
    // an attribute.
    expect([standIn.rows, standIn.value, standIn.getAttribute('maxrows')]).toEqual([3, 'hola', null]);
    // The real one keeps a hidden copy of itself to measure the text.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Mensaje' })).not.toBe(standIn));
    expect(document.querySelectorAll('textarea[aria-hidden="true"]').length).toBe(1);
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
    // A placeholder until Screen renders and puts its own state setter here, which lets the test
    // open and close the dialog from outside.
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
    // An empty async act lets pending effects and promises settle, so a fetch started late would
    // show in the counter.
    await act(async () => {});
    expect(fetched).toBe(0);
    expect(screen.queryByText('Contenido')).toBeNull();

    act(() => setOpen(true));
    expect(await screen.findByText('Contenido')).toBeTruthy();
    expect(fetched).toBe(1);

    // Closing and reopening must reuse the component already loaded, so the counter stays at 1.
    act(() => setOpen(false));
    act(() => setOpen(true));
    expect(await screen.findByText('Contenido')).toBeTruthy();
    expect(fetched).toBe(1);
  });
});
