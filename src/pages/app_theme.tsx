import { createTheme, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';

// MUI's default theme, light or dark as the phone is set (from CSS, so nothing flashes), with buttons in sentence
// case (the app writes sentence case, not capitals) and every text at 4.5:1 or more against its background.
const theme = createTheme({
  cssVariables: { colorSchemeSelector: 'media' },
  colorSchemes: { light: true, dark: true },
  typography: { button: { textTransform: 'none' } },
  components: {
    // MUI draws a placeholder at 42% of the text colour; the field's hint must read as well as its label.
    MuiInputBase: { styleOverrides: { input: ({ theme }) => ({ '&::placeholder': { opacity: 1, color: theme.vars.palette.text.secondary } }) } },
    // A chosen toggle's label in the main colour on its tint reads below 4.5:1 in light mode.
    MuiToggleButton: {
      styleOverrides: {
        root: ({ theme }) => ({
          '&.Mui-selected': { color: theme.vars.palette.primary.dark },
          ...theme.applyStyles('dark', { '&.Mui-selected': { color: theme.vars.palette.primary.light } }),
        }),
      },
    },
  },
});

/** Around every screen and dialog drawn with MUI. */
export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
