import zlib from 'node:zlib';

type Rgb = readonly [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG drawn by `pixel` (x, y from the top left). */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/**
 * A 16:9 course cover: a diagonal gradient with two soft discs and a play mark, 480×270 at
 * `scale` 1 and the same drawing at twice the pixels for sharp screens at 2.
 */
export function courseThumbnail(hue: number, scale: 1 | 2 = 1): Buffer {
  const w = 480;
  const h = 270;
  const from = hsl(hue, 0.65, 0.45);
  const to = hsl((hue + 40) % 360, 0.7, 0.62);
  const light: Rgb = [255, 255, 255];
  return png(w * scale, h * scale, (px, py) => {
    const x = px / scale;
    const y = py / scale;
    let c = mix(from, to, (x / w + y / h) / 2);
    if ((x - 390) ** 2 + (y - 60) ** 2 < 110 ** 2) c = mix(c, light, 0.12);
    if ((x - 70) ** 2 + (y - 250) ** 2 < 140 ** 2) c = mix(c, light, 0.1);
    const dx = x - 210;
    const dy = Math.abs(y - 135);
    if (dx >= 0 && dx <= 70 && dy <= 40 - (dx * 40) / 70) c = mix(c, light, 0.85);
    return c;
  });
}

/** A round-shouldered figure on a coloured square. */
export function avatar(hue: number): Buffer {
  const s = 128;
  const bg = hsl(hue, 0.45, 0.82);
  const fg = hsl(hue, 0.5, 0.4);
  return png(s, s, (x, y) => {
    if ((x - 64) ** 2 + (y - 50) ** 2 < 24 ** 2) return fg;
    if (y > 84 && (x - 64) ** 2 / 48 ** 2 + (y - 128) ** 2 / 44 ** 2 < 1) return fg;
    return bg;
  });
}

const drawn = new Map<string, Buffer>();
let draws = 0;

/** Drawn once in the process for each key, then kept: drawing takes milliseconds, sending none. */
function once(key: string, draw: () => Buffer): Buffer {
  let img = drawn.get(key);
  if (!img) {
    draws++;
    drawn.set(key, (img = draw()));
  }
  return img;
}

export const courseCover = (hue: number, scale: 1 | 2 = 1): Buffer =>
  once(`course ${hue} ${scale}`, () => courseThumbnail(hue, scale));
export const avatarImage = (hue: number): Buffer => once(`avatar ${hue}`, () => avatar(hue));

/** How many images were drawn so far. */
export const imageDraws = (): number => draws;
