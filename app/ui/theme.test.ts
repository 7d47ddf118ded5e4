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

  // Every text colour against every surface it is drawn on, in both schemes; icons that say
  // something (a lock, an error) need 3:1.
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('gives AA contrast to every text on its surfaces in the %s scheme', (_name, t: AppTheme) => {
    const c = t.app;
    const surfaces = {
      background: c.background,
      card: c.card,
      'app bar': c.appBar,
      'scrolled app bar': c.appBarScrolled,
      field: c.field,
      'action bar': t.colors.surface,
      dialog: t.colors.elevation.level3,
    };
    const everywhere = Object.keys(surfaces) as (keyof typeof surfaces)[];
    const texts: [string, string, (keyof typeof surfaces)[], number?][] = [
      ['ink', c.ink, everywhere],
      [
        'muted (instructor, progress, old price, durations, notes, version, hints)',
        c.muted,
        everywhere,
      ],
      ['subtle (e-mail)', c.subtle, everywhere],
      ['soft (sign-in subtitle)', c.soft, everywhere],
      ['links and text buttons', c.primary, everywhere],
      ['danger', c.danger, everywhere],
      ['prices', c.price, ['card', 'background']],
      ['free', c.free, ['card', 'background']],
      ['done', c.done, ['card', 'background']],
      ['locked lesson titles', c.lockedTitle, ['card']],
      ['icons', c.hint, everywhere, 3],
    ];
    const poor = texts.flatMap(([name, fg, on, least = 4.5]) =>
      on
        .filter((surface) => contrast(fg, surfaces[surface]) < least)
        .map((surface) => `${name} on ${surface}: ${contrast(fg, surfaces[surface]).toFixed(2)}`),
    );
    const pairs: [string, string, string][] = [
      ['initial letter', c.discLetter, c.disc],
      ['sent notice', c.sentText, c.sentBackground],
      ['offline banner', c.ink, c.banner],
      ['filled buttons', t.colors.onPrimary, t.colors.primary],
      ['tonal buttons', t.colors.onSecondaryContainer, t.colors.secondaryContainer],
      ['snack bar', t.colors.inverseOnSurface, t.colors.inverseSurface],
      ['dialog texts', t.colors.onSurfaceVariant, t.colors.elevation.level3],
      ['field labels', t.colors.onSurfaceVariant, c.field],
      ['field errors', t.colors.error, c.field],
      ['field errors under the field', t.colors.error, c.background],
    ];
    for (const [name, fg, bg] of pairs) {
      if (contrast(fg, bg) < 4.5) poor.push(`${name}: ${contrast(fg, bg).toFixed(2)}`);
    }
    expect(poor).toEqual([]);
  });
});
