import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { SCHEME_COLORS, SEED } from './scheme_colors';
import { PRIMARY, SECONDARY, theme } from './theme';

describe('the generated colour scheme', () => {
  it('is what the colour library computes from the seed (rerun scripts/scheme_colors.ts)', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
    const computed = Object.fromEntries(
      Object.keys(SCHEME_COLORS).map((role) => [
        role,
        hexFromArgb(MaterialDynamicColors[role as keyof typeof SCHEME_COLORS].getArgb(scheme)),
      ]),
    );
    expect(SCHEME_COLORS).toEqual(computed);
  });

  it('is the one of the primary colour, laid over with the exact primary and secondary', () => {
    expect(SEED).toBe(0xff0b5cb5);
    expect(hexFromArgb(SEED).toUpperCase()).toBe(PRIMARY);
    expect([theme.colors.primary, theme.colors.secondary]).toEqual([PRIMARY, SECONDARY]);
    expect(theme.colors.elevation.level1).toBe(SCHEME_COLORS.surfaceContainerLow);
  });
});
