import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export type ThemeMode = 'light' | 'dark';

/** The brand colour every tone of both themes is derived from. */
export const SEED_COLOR = 0xffff1493;

/** The product title's colours, left to right. The static launch screen in index.html repeats them. */
export const TITLE_GRADIENT = 'linear-gradient(to right, #F44336, #673AB7)';

// The scheme roles the app uses, each a colour of the Material tonal-spot scheme.
const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SchemeRole = (typeof roles)[number];
/** Colours as "#rrggbb". */
export type SchemeColors = Record<SchemeRole, string>;

const cache = new Map<ThemeMode, SchemeColors>();

/** The scheme colours of the seed in this mode. */
export function schemeColors(mode: ThemeMode): SchemeColors {
  let colors = cache.get(mode);
  if (!colors) {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), mode === 'dark', 0);
    colors = Object.fromEntries(
      roles.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]),
    ) as SchemeColors;
    cache.set(mode, colors);
  }
  return colors;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** Every scheme role, for the surfaces and containers MUI's palette has no place for. */
    scheme: SchemeColors;
  }
  interface ThemeOptions {
    scheme?: SchemeColors;
  }
}

/** The app's bundled CJK font first, then MUI's own defaults. */
export const FONT_FAMILY = '"Noto Sans SC", "Roboto", "Helvetica", "Arial", sans-serif';

/** The MUI theme of this mode, its palette mapped from the seed's scheme. */
export function buildTheme(mode: ThemeMode): Theme {
  const c = schemeColors(mode);
  return createTheme({
    scheme: c,
    typography: { fontFamily: FONT_FAMILY },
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
