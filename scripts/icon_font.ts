/**
 * Writes assets/fonts/material_icons.ttf: the package's MaterialIcons font cut down to the glyphs
 * in app/ui/icon_glyphs.ts. Run it after changing that list:
 *
 *   npx tsx scripts/icon_font.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_GLYPHS } from '../app/ui/icon_glyphs';

const ROOT = path.resolve(__dirname, '..');
const FULL =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
export const ICON_FONT = path.join(ROOT, 'assets', 'fonts', 'material_icons.ttf');

async function main(): Promise<void> {
  const text = String.fromCodePoint(...Object.values(ICON_GLYPHS));
  // Icons are drawn by code point: the ligatures that spell their names are not needed.
  const font = await subsetFont(readFileSync(FULL), text, {
    targetFormat: 'truetype',
    keepFeatures: [],
  });
  writeFileSync(ICON_FONT, font);
  process.stdout.write(`${path.relative(ROOT, ICON_FONT)}: ${font.length} bytes\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
