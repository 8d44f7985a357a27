// Writes public/lib/assets/alpha.png, the home screen's texture: a halftone of dots on a 45° grid whose
// size swells and fades in soft diagonal waves. Only the alpha channel carries the picture; the screen
// colours it. Deterministic, so `node scripts/generate-texture.mjs` remakes the same file.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const TEXTURE_PNG = path.join(root, 'public/lib/assets/alpha.png');

/** A phone's portrait shape; the screen covers its layer with it. */
export const WIDTH = 720;
export const HEIGHT = 1560;
/** Distance between neighbouring dot centres, in texture pixels. */
const SPACING = 16;

/** 0..1: how large the dots are around (x, y). */
function dotField(x, y) {
  const u = x / WIDTH;
  const v = y / HEIGHT;
  // The screen shows the middle half of the texture at twice its size: about two waves cross it.
  const wave = Math.sin(2 * Math.PI * (1.6 * u + 1.9 * v) + 1.4 * Math.sin(2 * Math.PI * 1.1 * u + 0.8));
  const swell = Math.sin(2 * Math.PI * (0.7 * v - 0.45 * u) + 2.1);
  return Math.min(1, Math.max(0, 0.5 + 0.4 * wave + 0.1 * swell));
}

/** The alpha of every pixel, rows top to bottom. */
export function renderTexture() {
  const alpha = new Uint8Array(WIDTH * HEIGHT);
  const c = Math.SQRT1_2;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // Nearest centre on the grid turned by 45°.
      const gu = Math.round((c * x + c * y) / SPACING);
      const gv = Math.round((-c * x + c * y) / SPACING);
      const cx = (c * gu - c * gv) * SPACING;
      const cy = (c * gu + c * gv) * SPACING;
      const radius = SPACING * 0.5 * (0.06 + 0.9 * dotField(cx, cy));
      const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      // One pixel of soft edge.
      const cover = Math.min(1, Math.max(0, radius - distance + 0.5));
      alpha[y * WIDTH + x] = Math.round(cover * 255);
    }
  }
  return alpha;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * A PNG whose pixels are black with the given alpha: an indexed image (colour type 3) whose 256 palette
 * entries are black with alpha 0 to 255, one byte per pixel.
 */
export function encodeAlphaPng(alpha, width, height) {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1);
    // Unfiltered rows compress best here (tried: Up makes the file a third larger).
    raw[row] = 0;
    raw.set(alpha.subarray(y * width, (y + 1) * width), row + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  const transparency = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.alloc(256 * 3)),
    chunk('tRNS', transparency),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const png = encodeAlphaPng(renderTexture(), WIDTH, HEIGHT);
  writeFileSync(TEXTURE_PNG, png);
  console.log(`${path.relative(process.cwd(), TEXTURE_PNG)}: ${WIDTH}×${HEIGHT}, ${png.length} bytes`);
}
