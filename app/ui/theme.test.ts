import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { configureFonts, MD3LightTheme } from 'react-native-paper';

import { PAPER_LIGHT_BASE } from './paper_base';
import { DARK_BRAND, DARK_SCHEME_COLORS, SCHEME_COLORS, SEED } from './scheme_colors';
import { darkTheme, lightTheme, PRIMARY, SECONDARY, theme, type AppTheme } from './theme';

const luminance = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe("the generated copy of Paper's light theme", () => {
  it("is Paper's own, fonts aside (rerun scripts/paper_base.ts after upgrading Paper)", () => {
    expect({ ...PAPER_LIGHT_BASE, fonts: configureFonts() }).toEqual(MD3LightTheme);
  });
});

describe('the generated colour scheme', () => {
  it.each([
    [false, SCHEME_COLORS],
    [true, DARK_SCHEME_COLORS],
  ])(
    'is what the colour library computes from the source colour, dark %p (rerun scripts/scheme_colors.ts)',
    (isDark, colors) => {
      const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), isDark, 0);
      const computed = Object.fromEntries(
        Object.keys(colors).map((role) => [
          role,
          hexFromArgb(MaterialDynamicColors[role as keyof typeof colors].getArgb(scheme)),
        ]),
      );
      expect(colors).toEqual(computed);
    },
  );

  it('keeps the brand hues in the dark, at the dark accent tones', () => {
    const at = (argb: number, tone: number) => {
      const hct = Hct.fromInt(argb);
      return hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt());
    };
    expect(DARK_BRAND).toEqual({
      primary: at(SEED, 80),
      onPrimary: at(SEED, 20),
      secondary: at(0xffd37c03, 80),
      onSecondary: at(0xffd37c03, 20),
    });
    expect([darkTheme.colors.primary, darkTheme.colors.secondary]).toEqual([
      DARK_BRAND.primary,
      DARK_BRAND.secondary,
    ]);
    expect(darkTheme.dark).toBe(true);
  });

  it('is the one of the primary colour, laid over with the exact primary and secondary', () => {
    expect(SEED).toBe(0xff0b5cb5);
    expect(hexFromArgb(SEED).toUpperCase()).toBe(PRIMARY);
    expect([theme.colors.primary, theme.colors.secondary]).toEqual([PRIMARY, SECONDARY]);
    expect(theme.colors.elevation.level1).toBe(SCHEME_COLORS.surfaceContainerLow);
  });

  // Text colours against the surfaces they are drawn on, in both schemes.
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('gives AA contrast to text in the %s scheme', (_name, t: AppTheme) => {
    const c = t.app;
    const pairs: [string, string, string, number?][] = [
      ['ink on background', c.ink, c.background],
      ['ink on cards', c.ink, c.card],
      ['ink on the app bar', c.ink, c.appBarScrolled],
      ['prices', c.price, c.card],
      // 15 px bold on cards is not large text: 4.5:1 like the rest
      ['free', c.free, c.card],
      ['muted', c.muted, c.card],
      ['subtle', c.subtle, c.background],
      ['danger', c.danger, c.background],
      ['done', c.done, c.card],
      ['initial letter', c.discLetter, c.disc],
      ['sent notice', c.sentText, c.sentBackground],
      ['offline banner', c.ink, c.banner],
      ['links', c.primary, c.background],
      ['filled buttons', t.colors.onPrimary, t.colors.primary],
      ['snack bar', t.colors.inverseOnSurface, t.colors.inverseSurface],
      ['dialogs', t.colors.onSurfaceVariant, t.colors.elevation.level3],
    ];
    const poor = pairs
      .filter(([, fg, bg, least = 4.5]) => contrast(fg, bg) < least)
      .map(([name]) => name);
    expect(poor).toEqual([]);
  });
});
