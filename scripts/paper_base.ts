// Writes app/ui/paper_base.ts: Paper's Material 3 light theme without its fonts, so the app
// builds its themes without loading Paper's theming and colour library at start-up. Run after
// upgrading react-native-paper:
//   npx tsx scripts/paper_base.ts
// app/ui/theme.test.ts fails while the file and Paper disagree.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// Paper's fonts module asks React Native for the platform; the fonts are not written out.
require.cache[require.resolve('react-native')] = {
  exports: {
    Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.android ?? o.default },
  },
} as unknown as NodeJS.Module;
const { MD3LightTheme } = require('react-native-paper/lib/commonjs/styles/themes/v3/LightTheme');
const { fonts: _fonts, ...base } = MD3LightTheme;
const version = require('react-native-paper/package.json').version;

const text = `// Written by scripts/paper_base.ts from react-native-paper ${version}; do not edit by hand.
import type { MD3Theme } from 'react-native-paper';

/** Paper's Material 3 light theme, all but its fonts (which depend on the platform). */
export const PAPER_LIGHT_BASE: Omit<MD3Theme, 'fonts'> = ${JSON.stringify(base, null, 2)};
`;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
writeFileSync(join(root, 'app', 'ui', 'paper_base.ts'), text);
