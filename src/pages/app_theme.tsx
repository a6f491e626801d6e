import { createTheme, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';

// MUI's default theme, but buttons say what they say: the app writes sentence case, not capitals.
const theme = createTheme({ typography: { button: { textTransform: 'none' } } });

/** Around every screen and dialog drawn with MUI. */
export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
