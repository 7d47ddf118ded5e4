import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from './icon_glyphs';

const FULL_MAP: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);

const APP = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [file] : [];
  });
}

describe('the icon glyphs the app ships', () => {
  it("have the package's own code points (correct a failing name from its glyph map)", () => {
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => FULL_MAP[name] !== code);
    expect(wrong).toEqual([]);
  });

  // Paper takes icon names as plain strings, so the type of the names does not guard them.
  it('include every icon name handed to Paper as a string', () => {
    const missing: string[] = [];
    for (const file of sources(APP)) {
      const text = readFileSync(file, 'utf8');
      for (const [, expression] of text.matchAll(
        /\b(?:icon|source|leadingIcon|trailingIcon)=(\{[^}\n]*\}|"[^"]*")/g,
      )) {
        for (const [, name] of expression.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
          if (!(name in ICON_GLYPHS)) missing.push(`${path.relative(APP, file)}: ${name}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
