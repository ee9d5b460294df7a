// The design tokens every room may use: the theme modes, the seed colour, the title gradient and the
// scheme colours derived from the seed. The MUI theme is built from them at start-up.

export type ThemeMode = 'light' | 'dark';

/** The stored theme preference: 0 is dark, any other value light. */
export function themeModeFromStored(stored: number): ThemeMode {
  return stored === 0 ? 'dark' : 'light';
}

/** The brand colour every tone of both themes is derived from. */
export const SEED_COLOR = 0xffff1493;

/** The seed colour itself, as "#rrggbb": the selected tab's icon wears it. */
export const SEED_HEX = `#${(SEED_COLOR & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The width of the app's column on a wide screen: it is laid out for phones. */
export const PHONE_WIDTH = 430;

/** The product title's colours, left to right. The static launch screen in index.html repeats them. */
export const TITLE_GRADIENT = 'linear-gradient(to right, #F44336, #673AB7)';

/** Text read character by character (codes, addresses, fingerprints): the system's monospace face. */
export const MONO_FONT = 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';

// The scheme roles the app uses, each a colour of the Material tonal-spot scheme.
export const SCHEME_ROLES = [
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

export type SchemeRole = (typeof SCHEME_ROLES)[number];
/** Colours as "#rrggbb". */
export type SchemeColors = Record<SchemeRole, string>;

/**
 * The tonal-spot scheme of the seed in both modes. Written out so the page does not carry the colour
 * library; a test derives them from the seed again and fails when they drift.
 */
export const SCHEME_COLORS: Readonly<Record<ThemeMode, SchemeColors>> = {
  light: {
    primary: '#8b4a62',
    onPrimary: '#ffffff',
    primaryContainer: '#ffd9e3',
    onPrimaryContainer: '#6f334a',
    secondary: '#74565f',
    onSecondary: '#ffffff',
    secondaryContainer: '#ffd9e3',
    onSecondaryContainer: '#5a3f48',
    tertiary: '#7d5636',
    onTertiary: '#ffffff',
    tertiaryContainer: '#ffdcc3',
    onTertiaryContainer: '#623f21',
    error: '#ba1a1a',
    onError: '#ffffff',
    errorContainer: '#ffdad6',
    onErrorContainer: '#93000a',
    background: '#fff8f8',
    onBackground: '#22191c',
    surface: '#fff8f8',
    onSurface: '#22191c',
    surfaceVariant: '#f2dde2',
    onSurfaceVariant: '#514347',
    surfaceDim: '#e6d6d9',
    surfaceContainerLowest: '#ffffff',
    surfaceContainerLow: '#fff0f3',
    surfaceContainer: '#faeaed',
    surfaceContainerHigh: '#f4e4e7',
    surfaceContainerHighest: '#efdfe2',
    outline: '#837377',
    outlineVariant: '#d5c2c6',
    inverseSurface: '#372e30',
    inverseOnSurface: '#fdedf0',
    inversePrimary: '#ffb0ca',
    shadow: '#000000',
    scrim: '#000000',
  },
  dark: {
    primary: '#ffb0ca',
    onPrimary: '#541d34',
    primaryContainer: '#6f334a',
    onPrimaryContainer: '#ffd9e3',
    secondary: '#e2bdc7',
    onSecondary: '#422932',
    secondaryContainer: '#5a3f48',
    onSecondaryContainer: '#ffd9e3',
    tertiary: '#f0bc95',
    onTertiary: '#48290c',
    tertiaryContainer: '#623f21',
    onTertiaryContainer: '#ffdcc3',
    error: '#ffb4ab',
    onError: '#690005',
    errorContainer: '#93000a',
    onErrorContainer: '#ffdad6',
    background: '#191114',
    onBackground: '#efdfe2',
    surface: '#191114',
    onSurface: '#efdfe2',
    surfaceVariant: '#514347',
    onSurfaceVariant: '#d5c2c6',
    surfaceDim: '#191114',
    surfaceContainerLowest: '#130c0e',
    surfaceContainerLow: '#22191c',
    surfaceContainer: '#261d20',
    surfaceContainerHigh: '#31282a',
    surfaceContainerHighest: '#3c3235',
    outline: '#9e8c91',
    outlineVariant: '#514347',
    inverseSurface: '#efdfe2',
    inverseOnSurface: '#372e30',
    inversePrimary: '#8b4a62',
    shadow: '#000000',
    scrim: '#000000',
  },
};

/** The scheme colours of the seed in this mode. */
export function schemeColors(mode: ThemeMode): SchemeColors {
  return SCHEME_COLORS[mode];
}
