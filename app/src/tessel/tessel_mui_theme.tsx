import type { ReactNode } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
// The plain provider, as at the root: these themes have no CSS variables, so MUI's own provider
// would only bring the colour-scheme machinery it then leaves unused.
import { ThemeProvider } from '@mui/system';
import { fontFamilyCss, TesselTheme } from './tessel_theme.tsx';

/** The MUI theme for the toolkit's own views (dialogs, snack bars, pickers), in the app's colours. */
export function createTesselMuiTheme(theme: TesselTheme = TesselTheme.of()): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: theme.primary, contrastText: theme.alternate },
      secondary: { main: theme.secondary },
      error: { main: theme.error },
      warning: { main: theme.warning },
      info: { main: theme.info },
      success: { main: theme.success },
      background: { default: theme.primaryBackground, paper: theme.primaryBackground },
      text: { primary: theme.primaryText, secondary: theme.secondaryText },
      divider: theme.lineColor,
    },
    typography: {
      fontFamily: fontFamilyCss('Rubik'),
      button: { textTransform: 'none' },
    },
  });
}

export const tesselMuiTheme: Theme = createTesselMuiTheme();

export function TesselMuiThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={tesselMuiTheme}>{children}</ThemeProvider>;
}
