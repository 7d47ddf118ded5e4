// Draws the Android adaptive icon layers from assets/logo.png: the mark (K and dot) lifted off
// the logo's blue square, scaled so every visible pixel sits inside the 66 dp safe circle of
// the 108 dp canvas (launchers may crop anything outside it), plus a one-colour copy for themed
// icons. Run it again only when the logo changes: node scripts/draw_adaptive_icon.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// pngjs comes with Expo's image tools.
const { PNG } = createRequire(import.meta.url)('pngjs');

const SIZE = 512;
const SAFE_RADIUS = (SIZE * 66) / 108 / 2;
const BLUE = [0x0b, 0x5c, 0xb5];

const logo = PNG.sync.read(readFileSync('assets/logo.png'));

// "Colour to alpha" against the square's blue: the least opacity that explains each pixel as
// the mark's colour blended over blue, so anti-aliased edges come out clean.
const mark = new Float64Array(logo.width * logo.height * 4);
for (let i = 0; i < logo.width * logo.height; i++) {
  const px = logo.data.subarray(i * 4, i * 4 + 4);
  // The square's own anti-aliased rim is blue over transparency, not part of the mark.
  if (px[3] < 255) continue;
  let alpha = 0;
  for (let c = 0; c < 3; c++) {
    const d = px[c] - BLUE[c];
    alpha = Math.max(alpha, d > 0 ? d / (255 - BLUE[c]) : -d / BLUE[c]);
  }
  alpha = Math.min(1, alpha);
  if (alpha < 1 / 255) continue;
  for (let c = 0; c < 3; c++) {
    const colour = BLUE[c] + (px[c] - BLUE[c]) / alpha;
    mark[i * 4 + c] = Math.max(0, Math.min(255, colour)) * alpha; // premultiplied
  }
  mark[i * 4 + 3] = alpha;
}

// Centre the mark's bounding box, then size it by its farthest visible pixel.
let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
for (let y = 0; y < logo.height; y++) {
  for (let x = 0; x < logo.width; x++) {
    if (mark[(y * logo.width + x) * 4 + 3] === 0) continue;
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x + 1), Math.max(y1, y + 1)];
  }
}
const [cx, cy] = [(x0 + x1) / 2, (y0 + y1) / 2];
let reach = 0;
for (let y = y0; y < y1; y++) {
  for (let x = x0; x < x1; x++) {
    if (mark[(y * logo.width + x) * 4 + 3] === 0) continue;
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      reach = Math.max(reach, Math.hypot(x + dx - cx, y + dy - cy));
    }
  }
}
const scale = SAFE_RADIUS / reach;

function sample(x, y) {
  const out = [0, 0, 0, 0];
  const [fx, fy] = [Math.floor(x - 0.5), Math.floor(y - 0.5)];
  const [tx, ty] = [x - 0.5 - fx, y - 0.5 - fy];
  for (const [ox, oy, w] of [
    [0, 0, (1 - tx) * (1 - ty)],
    [1, 0, tx * (1 - ty)],
    [0, 1, (1 - tx) * ty],
    [1, 1, tx * ty],
  ]) {
    const [sx, sy] = [fx + ox, fy + oy];
    if (sx < 0 || sy < 0 || sx >= logo.width || sy >= logo.height) continue;
    for (let c = 0; c < 4; c++) out[c] += w * mark[(sy * logo.width + sx) * 4 + c];
  }
  return out;
}

// 4 x 4 samples per output pixel: the mark is scaled down, so each pixel averages its area.
const STEPS = 4;
function draw(monochrome) {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let v = 0; v < SIZE; v++) {
    for (let u = 0; u < SIZE; u++) {
      const acc = [0, 0, 0, 0];
      for (let j = 0; j < STEPS; j++) {
        for (let i = 0; i < STEPS; i++) {
          const x = cx + (u + (i + 0.5) / STEPS - SIZE / 2) / scale;
          const y = cy + (v + (j + 0.5) / STEPS - SIZE / 2) / scale;
          const s = sample(x, y);
          for (let c = 0; c < 4; c++) acc[c] += s[c] / (STEPS * STEPS);
        }
      }
      const k = (v * SIZE + u) * 4;
      const a = acc[3];
      for (let c = 0; c < 3; c++) {
        png.data[k + c] = monochrome ? 255 : a > 0 ? Math.round(acc[c] / a) : 0;
      }
      png.data[k + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png);
}

writeFileSync('assets/adaptive_foreground.png', draw(false));
writeFileSync('assets/adaptive_monochrome.png', draw(true));
console.log(
  `mark scaled by ${scale.toFixed(3)}; it reaches ${SAFE_RADIUS.toFixed(1)} of ${SIZE} px`,
);
