// Writes app/ui/scheme_colors.ts: the Material 3 light and dark schemes of the brand's source
// colour, computed here once so the app does not load the colour library at start-up. Run
// after changing that colour:
//   npx tsx scripts/scheme_colors.ts
// app/ui/theme.test.ts fails while the file and the library disagree.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

const SEED = 0xff0b5cb5;
const SECONDARY = 0xffd37c03;
// Dark schemes draw accents at tone 80 with their text at tone 20; the brand colours keep
// their hue and chroma there, as far as the tone allows.
const DARK_ACCENT_TONE = 80;
const DARK_ON_ACCENT_TONE = 20;

// The roles the theme takes from the scheme (primary and secondary are laid over it as given).
const ROLES = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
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
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

const rowsOf = (isDark: boolean) => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), isDark, 0);
  return ROLES.map(
    (role) => `  ${role}: '${hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))}',`,
  );
};
const atTone = (argb: number, tone: number) => {
  const hct = Hct.fromInt(argb);
  return hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt());
};
const darkBrand = {
  primary: atTone(SEED, DARK_ACCENT_TONE),
  onPrimary: atTone(SEED, DARK_ON_ACCENT_TONE),
  secondary: atTone(SECONDARY, DARK_ACCENT_TONE),
  onSecondary: atTone(SECONDARY, DARK_ON_ACCENT_TONE),
};
const seedHex = '0x' + (SEED >>> 0).toString(16).padStart(8, '0');

const text = `// Written by scripts/scheme_colors.ts; do not edit by hand.

/** The source colour the schemes below are made from. */
export const SEED = ${seedHex};

/** Material 3 tonal-spot light scheme of \`SEED\` at standard contrast, role by role. */
export const SCHEME_COLORS = {
${rowsOf(false).join('\n')}
} as const;

/** The dark scheme of \`SEED\`, the same roles. */
export const DARK_SCHEME_COLORS = {
${rowsOf(true).join('\n')}
} as const;

/** The brand primary and secondary for the dark scheme: their hue and chroma at accent tones. */
export const DARK_BRAND = {
${Object.entries(darkBrand)
  .map(([role, hex]) => `  ${role}: '${hex}',`)
  .join('\n')}
} as const;
`;

writeFileSync(join(dirname(fileURLToPath(import.meta.url)), '../app/ui/scheme_colors.ts'), text);
