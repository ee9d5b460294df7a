/*
 * Builds the theme and its scheme colours for each mode and checks the mapping between them, the
 * readability of text and the closeness to the seed. The first suite runs once for light and once
 * for dark; a last test compares the two modes. Both helpers take "#rrggbb" texts, so the colours
 * are measured as they are written.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR, schemeColors, type ThemeMode } from './tokens';
import { buildTheme } from './mui_theme';

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the argument order does not matter. White on black
  // gives 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The library expects ARGB, so the alpha byte is set to opaque.
 */
const hue = (hex: string) => Hct.fromInt(parseInt(hex.slice(1), 16) | 0xff000000).hue;

describe.each<ThemeMode>(['light', 'dark'])('the %s theme', (mode) => {
  const colors = schemeColors(mode);
  const theme = buildTheme(mode);

  it('gives every scheme role a #rrggbb colour', () => {
    for (const [role, value] of Object.entries(colors)) expect(value, role).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('sets every text in the bundled CJK font first', () => {
    expect(theme.typography.fontFamily).toMatch(/^"Noto Sans SC", /);
    expect(theme.typography.body1.fontFamily).toBe(theme.typography.fontFamily);
  });

  it('maps the scheme onto the palette', () => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.background.default).toBe(colors.background);
    expect(theme.palette.primary.main).toBe(colors.primary);
    expect(theme.palette.primary.contrastText).toBe(colors.onPrimary);
    expect(theme.palette.text.primary).toBe(colors.onSurface);
    expect(theme.scheme).toEqual(colors);
  });

  it.each([
    ['text on the background', 'onSurface', 'background', 7],
    ['secondary text on the background', 'onSurfaceVariant', 'background', 4.5],
    ['text on primary', 'onPrimary', 'primary', 4.5],
    ['text on error', 'onError', 'error', 4.5],
  ] as const)('keeps %s readable', (_case, fg, bg, ratio) => {
    // WCAG asks 4.5 for normal text at level AA and 7 at AAA.
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(ratio);
  });

  it('takes its primary hue from the seed', () => {
    const delta = Math.abs(hue(colors.primary) - Hct.fromInt(SEED_COLOR).hue);
    // Hues lie on a circle: 355 and 5 differ by 350 directly, but by 360 - 350 = 10 across zero.
    expect(Math.min(delta, 360 - delta)).toBeLessThan(15);
  });
});

describe('light and dark', () => {
  it('are different schemes: dark has the darker background', () => {
    const l = schemeColors('light').background;
    const d = schemeColors('dark').background;
    expect(contrast(l, d)).toBeGreaterThan(10);
    // The contrast ratio is symmetric and cannot tell which background is darker, so the red
    // channels are compared.
    expect(parseInt(d.slice(1, 3), 16)).toBeLessThan(parseInt(l.slice(1, 3), 16));
  });
});
