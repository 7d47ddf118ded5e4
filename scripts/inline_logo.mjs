// Writes the preview's logo into its bundle as a data address, so that it shows without a
// request (offline too). The logo is drawn at 56 px at most, so the bundle carries a 192 px copy
// of assets/logo.png (assets/logo_192.png, made here) instead of the 512 px file.
// Run it again when assets/logo.png changes: node scripts/inline_logo.mjs
// With --check it writes nothing and fails when the copy or the bundle's logo is out of date.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import process from 'node:process';
import { deflateSync, inflateSync } from 'node:zlib';

const SIZE = 192;
const SOURCE = 'assets/logo.png';
const COPY = 'assets/logo_192.png';
const MODULE = 'app/ui/logo.web.ts';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** 8-bit RGBA, not interlaced: the only kind the logo comes in. */
function decode(file) {
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  if (file[24] !== 8 || file[25] !== 6 || file[28] !== 0) {
    throw new Error(`${SOURCE} must be an 8-bit RGBA PNG without interlacing`);
  }
  const parts = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    if (file.toString('latin1', at + 4, at + 8) === 'IDAT') {
      parts.push(file.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
      pixels[y * stride + x] = (row[x] + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

/** Area average with colours weighted by their opacity, so transparent edges keep no fringe. */
function scale({ width, height, pixels }, size) {
  const out = Buffer.alloc(size * size * 4);
  const fx = width / size;
  const fy = height / size;
  for (let oy = 0; oy < size; oy++) {
    for (let ox = 0; ox < size; ox++) {
      const sum = [0, 0, 0, 0];
      let area = 0;
      for (let y = Math.floor(oy * fy); y < Math.ceil((oy + 1) * fy); y++) {
        const wy = Math.min(y + 1, (oy + 1) * fy) - Math.max(y, oy * fy);
        for (let x = Math.floor(ox * fx); x < Math.ceil((ox + 1) * fx); x++) {
          const w = wy * (Math.min(x + 1, (ox + 1) * fx) - Math.max(x, ox * fx));
          const i = (y * width + x) * 4;
          const alpha = pixels[i + 3] * w;
          sum[0] += pixels[i] * alpha;
          sum[1] += pixels[i + 1] * alpha;
          sum[2] += pixels[i + 2] * alpha;
          sum[3] += alpha;
          area += w;
        }
      }
      const o = (oy * size + ox) * 4;
      for (let k = 0; k < 3; k++) out[o + k] = sum[3] ? Math.round(sum[k] / sum[3]) : 0;
      out[o + 3] = Math.round(sum[3] / area);
    }
  }
  return out;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

function encode(pixels, size) {
  const stride = size * 4;
  const rows = [];
  for (let y = 0; y < size; y++) {
    // Each row takes the filter whose bytes are smallest, the usual guess for what packs best.
    let best = null;
    for (let type = 0; type < 5; type++) {
      const row = Buffer.alloc(stride + 1);
      row[0] = type;
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= 4 ? pixels[y * stride + x - 4] : 0;
        const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
        const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
        row[x + 1] = (pixels[y * stride + x] - predictor) & 0xff;
        cost += row[x + 1] < 128 ? row[x + 1] : 256 - row[x + 1];
      }
      if (!best || cost < best.cost) best = { row, cost };
    }
    rows.push(best.row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const copy = encode(scale(decode(readFileSync(SOURCE)), SIZE), SIZE);
const module = `import type { ImageSourcePropType } from 'react-native';

// ${COPY}, written here by scripts/inline_logo.mjs: the browser would fetch the file
// only when the logo is first drawn, and offline that never comes.
export const LOGO: ImageSourcePropType = {
  uri: 'data:image/png;base64,${copy.toString('base64')}',
  width: ${SIZE},
  height: ${SIZE},
};
`;

if (process.argv.includes('--check')) {
  const stale = [
    [COPY, !readFileSync(COPY).equals(copy)],
    [MODULE, readFileSync(MODULE, 'utf8') !== module],
  ].filter(([, differs]) => differs);
  if (stale.length) {
    console.error(
      `out of date (node scripts/inline_logo.mjs): ${stale.map(([f]) => f).join(', ')}`,
    );
    process.exit(1);
  }
} else {
  writeFileSync(COPY, copy);
  writeFileSync(MODULE, module);
}
