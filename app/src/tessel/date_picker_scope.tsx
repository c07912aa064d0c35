// The date and time pickers' localisation (Spanish, through date-fns). A screen with a picker wraps
// itself in it, so the screens without one, the first among them, carry no date library.
import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
// The package exports its locale tables only together; it is free of side effects, so the build keeps Spanish alone.
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale/es';

// MUI's Spanish table keeps the English "OK"; Spanish dialogs say "Aceptar".
const PICKER_TEXTS = { ...esES.components.MuiLocalizationProvider.defaultProps.localeText, okButtonLabel: 'Aceptar' };

export function DatePickerScope({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={PICKER_TEXTS}>
      {children}
    </LocalizationProvider>
  );
}
