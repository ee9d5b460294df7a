// The design tokens every room may use: the theme modes, the seed colour, the title gradient and the
// scheme colours derived from the seed. The MUI theme is built from them at start-up.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export type ThemeMode = 'light' | 'dark';

/** The brand colour every tone of both themes is derived from. */
export const SEED_COLOR = 0xffff1493;

/** The seed colour itself, as "#rrggbb": the selected tab's icon wears it. */
export const SEED_HEX = `#${(SEED_COLOR & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The width of the app's column on a wide screen: it is laid out for phones. */
export const PHONE_WIDTH = 430;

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
