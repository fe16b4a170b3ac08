// The light and dark themes, both derived from the primary colour.
import { createTheme, type Theme } from '@mui/material';

/**
 * Only `main` is given, so createTheme works out the lighter and darker shades and the text colour
 * on primary from it.
 */
export function buildLightTheme(primary: string): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: primary },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: '#000000' },
    },
    shape: { borderRadius: 12 },
  });
}

/**
 * Fixes contrastText at black, so text on a primary surface stays black even for a dark primary,
 * where the light theme would let createTheme choose.
 */
export function buildDarkTheme(primary: string): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: primary, contrastText: '#000000' },
      background: { default: '#000000', paper: '#121212' },
      text: { primary: '#FFFFFF' },
      grey: { 900: '#0A0A0A', 800: '#1A1A1A', 700: '#222222' },
      divider: '#222222',
    },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: { styleOverrides: { root: { backgroundColor: '#121212' } } },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: '#1A1A1A' } } },
    },
  });
}
