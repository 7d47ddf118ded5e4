import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from './icon_glyphs';

const FULL_MAP: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);

const APP = path.resolve(__dirname, '..');
const FONT = path.resolve(APP, '..', 'assets', 'fonts', 'material_icons.ttf');

/** The font's tables by tag. */
function tables(font: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    found.set(
      font.toString('latin1', at, at + 4),
      font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    );
  }
  return found;
}

/** The code points the font's Unicode cmap subtables map to a glyph other than .notdef. */
function codePoints(cmap: Buffer): Set<number> {
  const points = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i += 1) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const [end, start] = [sub.readUInt16BE(ends + s * 2), sub.readUInt16BE(starts + s * 2)];
        const delta = sub.readInt16BE(deltas + s * 2);
        const range = sub.readUInt16BE(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          const glyph = range
            ? sub.readUInt16BE(ranges + s * 2 + range + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g += 1) {
        const at = 16 + g * 12;
        for (let c = sub.readUInt32BE(at); c <= sub.readUInt32BE(at + 4); c += 1) points.add(c);
      }
    }
  }
  return points;
}

const hex = (code: number) => code.toString(16);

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

  it('are exactly the glyphs of the font the app ships (run scripts/icon_font.ts after a change)', () => {
    const font = tables(readFileSync(FONT));
    const mapped = [...codePoints(font.get('cmap')!)].sort((a, b) => a - b);
    const wanted = [...new Set(Object.values(ICON_GLYPHS))].sort((a, b) => a - b);
    expect(mapped.map(hex)).toEqual(wanted.map(hex));
    // No glyph beyond those and .notdef: no ligatures or other leftovers of the full font.
    expect(font.get('maxp')!.readUInt16BE(4)).toBe(wanted.length + 1);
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
