/*
 * Derives the scheme again from the seed with the colour library, so that a hand-edited or
 * outdated colour in the written-out table fails here.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SCHEME_COLORS, SCHEME_ROLES, SEED_COLOR, SEED_HEX, type ThemeMode } from './tokens';

describe('the scheme colours', () => {
  it.each<ThemeMode>(['light', 'dark'])('in %s mode are the tonal-spot scheme of the seed', (mode) => {
    // The last argument is the contrast level; 0 is the standard one.
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), mode === 'dark', 0);
    const derived = Object.fromEntries(
      SCHEME_ROLES.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]),
    );
    expect(SCHEME_COLORS[mode]).toEqual(derived);
  });

  it('writes the seed as the hex text the selected tab wears', () => {
    expect(SEED_HEX).toBe('#FF1493');
  });
});
