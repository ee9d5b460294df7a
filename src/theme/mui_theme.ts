import { createTheme, type Theme } from '@mui/material/styles';
import { schemeColors, type SchemeColors, type ThemeMode } from './tokens';

declare module '@mui/material/styles' {
  interface Theme {
    /** Every scheme role, for the surfaces and containers MUI's palette has no place for. */
    scheme: SchemeColors;
  }
  interface ThemeOptions {
    scheme?: SchemeColors;
  }
}

/**
 * The app's bundled CJK font first, then MUI's own defaults; for emoji the system's colour font
 * where there is one, else the bundled monochrome one.
 */
export const FONT_FAMILY =
  '"Noto Sans SC", "Roboto", "Helvetica", "Arial", sans-serif, ' +
  '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Noto Emoji"';

/** The MUI theme of this mode, its palette mapped from the seed's scheme. */
export function buildTheme(mode: ThemeMode): Theme {
  const c = schemeColors(mode);
  return createTheme({
    scheme: c,
    // Button labels keep their case: Latin words in them ("app", "seer") are written as meant.
    typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none' } },
    // A bare button (a filter chip, a list row) would take the browser's own font, which has no
    // Chinese on a machine without a Chinese font: it takes the text's around it.
    components: { MuiButtonBase: { styleOverrides: { root: { fontFamily: 'inherit' } } } },
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.background, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
  });
}
