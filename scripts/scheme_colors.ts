// Writes app/ui/scheme_colors.ts: the Material 3 light scheme of the seed colour, computed here
// once so the app does not load the colour library at start-up. Run after changing the seed:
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

const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
const rows = ROLES.map(
  (role) => `  ${role}: '${hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))}',`,
);
const seedHex = '0x' + (SEED >>> 0).toString(16).padStart(8, '0');

const text = `// Written by scripts/scheme_colors.ts; do not edit by hand.

/** The seed colour of the scheme below. */
export const SEED = ${seedHex};

/** Material 3 tonal-spot light scheme of \`SEED\` at standard contrast, role by role. */
export const SCHEME_COLORS = {
${rows.join('\n')}
} as const;
`;

writeFileSync(join(dirname(fileURLToPath(import.meta.url)), '../app/ui/scheme_colors.ts'), text);
