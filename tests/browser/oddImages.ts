// Small writers of image files in the formats the intake must cope with, for runs without the fixtures
// folder. Each draws the same scene: a dark, person-like figure on a lighter textured background, so
// the model finds a subject. They favour simplicity over compression.
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

/** The test scene's colour at (x, y) of a width × height picture (0..255 per channel). */
export function scene(x: number, y: number, width: number, height: number): Rgb {
  const unit = Math.min(width, height);
  const head = Math.hypot(x - width / 2, y - height * 0.38) < unit * 0.12;
  const dx = (x - width / 2) / (unit * 0.22);
  const dy = (y - height * 0.78) / (height * 0.3);
  if (head || dx * dx + dy * dy < 1) return [90, 26, 34];
  // A leafy, checked texture.
  const check = (Math.floor(x / (unit / 24)) + Math.floor(y / (unit / 24))) % 2;
  return check ? [159, 199, 154] : [190, 220, 170];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG with 16 bits per channel (RGB). */
export function png16(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([16, 2, 0, 0, 0], 8);
  const row = 1 + width * 6;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const rgb = scene(x, y, width, height);
      // Use the low byte too, so the file really needs its 16 bits.
      for (let c = 0; c < 3; c++)
        raw.writeUInt16BE(rgb[c] * 257 - ((x + y) % 200), y * row + 1 + x * 6 + c * 2);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

class BitWriter {
  private readonly _bytes: number[] = [];
  private _acc = 0;
  private _count = 0;

  constructor(private readonly _stuffFF: boolean) {}

  /** Writes the low `length` bits of `value`, most significant first. */
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this._acc = (this._acc << 1) | ((value >> i) & 1);
      if (++this._count === 8) this._flushByte();
    }
  }

  private _flushByte(): void {
    this._bytes.push(this._acc);
    if (this._stuffFF && this._acc === 0xff) this._bytes.push(0);
    this._acc = 0;
    this._count = 0;
  }

  /** Pads the last byte with ones (JPEG's rule). */
  finish(): Buffer {
    while (this._count !== 0) this.write(1, 1);
    return Buffer.from(this._bytes);
  }
}

function segment(marker: number, body: number[] | Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, Buffer.from(body)]);
}

/**
 * A baseline JPEG in CMYK (Adobe marker, four components, no colour transform) made of flat 8 × 8
 * blocks: only DC coefficients, which keeps the encoder tiny. Values are stored inverted, as Adobe
 * applications write CMYK JPEGs.
 */
export function cmykJpeg(width: number, height: number): Buffer {
  // DC: categories 0..11 as fixed 4-bit codes; AC: the one symbol end-of-block as the 1-bit code 0.
  const dcCounts = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const acCounts = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const components = 4;
  const header = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    // Adobe APP14: version 100, transform 0 (CMYK as stored).
    segment(0xee, [...Buffer.from('Adobe', 'latin1'), 0, 100, 0, 0, 0, 0, 0]),
    segment(0xdb, [0, ...new Array(64).fill(1)]),
    segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      components,
      ...[1, 2, 3, 4].flatMap((id) => [id, 0x11, 0]),
    ]),
    segment(0xc4, [0x00, ...dcCounts, ...Array.from({ length: 12 }, (_, i) => i)]),
    segment(0xc4, [0x10, ...acCounts, 0x00]),
    segment(0xda, [components, ...[1, 2, 3, 4].flatMap((id) => [id, 0x00]), 0, 63, 0]),
  ]);
  const bits = new BitWriter(true);
  const previous = [0, 0, 0, 0];
  for (let by = 0; by < Math.ceil(height / 8); by++) {
    for (let bx = 0; bx < Math.ceil(width / 8); bx++) {
      const [r, g, b] = scene(
        Math.min(width - 1, bx * 8 + 4),
        Math.min(height - 1, by * 8 + 4),
        width,
        height,
      );
      const k = 255 - Math.max(r, g, b);
      const cmyk = [255 - r - k, 255 - g - k, 255 - b - k, k].map((v) => 255 - v);
      for (let c = 0; c < components; c++) {
        // A flat block's DC coefficient is 8 × its level-shifted value.
        const dc = 8 * (cmyk[c] - 128);
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        bits.write(category, 4);
        if (category > 0) bits.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(0, 1);
      }
    }
  }
  return Buffer.concat([header, bits.finish(), Buffer.from([0xff, 0xd9])]);
}

/**
 * An animated GIF of two frames: the scene, then the same scene with colours swapped. Pixels are
 * stored without compression (9-bit codes, the code table cleared before it would widen them).
 */
export function animatedGif(width: number, height: number): Buffer {
  const palette: Rgb[] = [];
  const indexOf = (rgb: Rgb) => {
    let i = palette.findIndex((p) => p[0] === rgb[0] && p[1] === rgb[1] && p[2] === rgb[2]);
    if (i < 0) i = palette.push(rgb) - 1;
    return i;
  };
  const frames = [0, 1].map((frame) => {
    const indices = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = scene(x, y, width, height);
        indices[y * width + x] = indexOf(frame === 0 ? [r, g, b] : [b, r, g]);
      }
    }
    return indices;
  });
  const table = Buffer.alloc(256 * 3);
  palette.forEach((rgb, i) => {
    table.set(rgb, i * 3);
  });
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen.set([0xf7, 0, 0], 4); // global table of 256 colours
  const parts: Buffer[] = [
    Buffer.from('GIF89a', 'latin1'),
    screen,
    table,
    // Loop forever.
    Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0]),
  ];
  for (const indices of frames) {
    parts.push(Buffer.from([0x21, 0xf9, 4, 0, 50, 0, 0, 0])); // 0.5 s per frame
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    parts.push(descriptor, Buffer.from([8]));
    const lsb = new LsbWriter();
    for (let i = 0; i < indices.length; i++) {
      if (i % 250 === 0) lsb.write(256, 9); // clear
      lsb.write(indices[i], 9);
    }
    lsb.write(257, 9); // end of information
    const data = lsb.finish();
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      parts.push(Buffer.from([block.length]), block);
    }
    parts.push(Buffer.from([0]));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/** GIF packs codes least significant bit first. */
class LsbWriter {
  private readonly _bytes: number[] = [];
  private _acc = 0;
  private _count = 0;

  write(code: number, length: number): void {
    this._acc |= code << this._count;
    this._count += length;
    while (this._count >= 8) {
      this._bytes.push(this._acc & 0xff);
      this._acc >>>= 8;
      this._count -= 8;
    }
  }

  finish(): Buffer {
    if (this._count > 0) this._bytes.push(this._acc & 0xff);
    return Buffer.from(this._bytes);
  }
}

/** An uncompressed baseline TIFF (RGB, one strip): a real image in a format browsers do not decode. */
export function tiff(width: number, height: number): Buffer {
  const entries: [number, number, number, number][] = [];
  const pixelsOffset = 8;
  const pixelBytes = width * height * 3;
  const bitsOffset = pixelsOffset + pixelBytes;
  // The directory starts on a word boundary.
  const ifdOffset = bitsOffset + 6 + ((bitsOffset + 6) % 2);
  // tag, type (3 short, 4 long), count, value or offset
  entries.push(
    [256, 4, 1, width],
    [257, 4, 1, height],
    [258, 3, 3, bitsOffset],
    [259, 3, 1, 1],
    [262, 3, 1, 2],
    [273, 4, 1, pixelsOffset],
    [277, 3, 1, 3],
    [278, 4, 1, height],
    [279, 4, 1, pixelBytes],
  );
  const file = Buffer.alloc(ifdOffset + 2 + entries.length * 12 + 4);
  file.write('II', 0, 'latin1');
  file.writeUInt16LE(42, 2);
  file.writeUInt32LE(ifdOffset, 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) file.set(scene(x, y, width, height), pixelsOffset + (y * width + x) * 3);
  }
  for (let i = 0; i < 3; i++) file.writeUInt16LE(8, bitsOffset + i * 2);
  file.writeUInt16LE(entries.length, ifdOffset);
  entries.forEach(([tag, type, count, value], i) => {
    const at = ifdOffset + 2 + i * 12;
    file.writeUInt16LE(tag, at);
    file.writeUInt16LE(type, at + 2);
    file.writeUInt32LE(count, at + 4);
    if (type === 3 && count === 1) file.writeUInt16LE(value, at + 8);
    else file.writeUInt32LE(value, at + 8);
  });
  return file;
}
