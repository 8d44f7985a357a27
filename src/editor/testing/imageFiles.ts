/**
 * Small image files made in the test, in the formats and with the traits the intake must cope with:
 * PNG (8 or 16 bits), a CMYK JPEG, GIF frames, TIFF, an EXIF orientation tag, a cut-off file. Plain
 * bytes, no Node or DOM API, so unit and browser tests share them. The writers draw the same scene, a
 * dark person-like figure on a lighter checked background, so the model finds a subject; they favour
 * simplicity over compression.
 */

type Rgb = [number, number, number];

/** The scene's colour at (x, y) of a width × height picture (0..255 per channel). */
function scene(x: number, y: number, width: number, height: number): Rgb {
  const unit = Math.min(width, height);
  const head = Math.hypot(x - width / 2, y - height * 0.38) < unit * 0.12;
  const dx = (x - width / 2) / (unit * 0.22);
  const dy = (y - height * 0.78) / (height * 0.3);
  if (head || dx * dx + dy * dy < 1) return [90, 26, 34];
  // A leafy, checked texture.
  const check = (Math.floor(x / (unit / 24)) + Math.floor(y / (unit / 24))) % 2;
  return check ? [159, 199, 154] : [190, 220, 170];
}

/** The parts one after another. */
export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Text as its 8-bit character codes, and numbers as big- and little-endian bytes. */
export const latin1 = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
export const u16be = (v: number) => [(v >> 8) & 0xff, v & 0xff];
export const u32be = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
export const u16le = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const u32le = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];

// ---- PNG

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

export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([latin1(type), data]);
  return concat([new Uint8Array(u32be(data.length)), typed, new Uint8Array(u32be(crc32(typed)))]);
}

/** A zlib stream of stored (uncompressed) deflate blocks: valid everywhere, and needs no compressor. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const BLOCK = 0xffff;
  const parts: Uint8Array[] = [new Uint8Array([0x78, 0x01])];
  for (let at = 0; at < raw.length || at === 0; at += BLOCK) {
    const block = raw.subarray(at, at + BLOCK);
    const final = at + BLOCK >= raw.length ? 1 : 0;
    parts.push(new Uint8Array([final, ...u16le(block.length), ...u16le(~block.length & 0xffff)]), block);
  }
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  parts.push(new Uint8Array(u32be(((b << 16) | a) >>> 0)));
  return concat(parts);
}

/** An RGB PNG of the scene with 8 or 16 bits per channel. */
export function png(width: number, height: number, bitsPerChannel: 8 | 16 = 8): Uint8Array {
  const bytesPerChannel = bitsPerChannel / 8;
  const row = 1 + width * 3 * bytesPerChannel;
  const raw = new Uint8Array(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const rgb = scene(x, y, width, height);
      for (let c = 0; c < 3; c++) {
        const at = y * row + 1 + (x * 3 + c) * bytesPerChannel;
        if (bytesPerChannel === 1) {
          raw[at] = rgb[c];
          continue;
        }
        // Use the low byte too, so the file really needs its 16 bits.
        const value = rgb[c] * 257 - ((x + y) % 200);
        raw[at] = value >> 8;
        raw[at + 1] = value & 0xff;
      }
    }
  }
  const header = new Uint8Array([...u32be(width), ...u32be(height), bitsPerChannel, 2, 0, 0, 0]);
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlibStored(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

// ---- JPEG

/** JPEG packs bits most significant first and follows every 0xFF byte of entropy data with a 0. */
class JpegBitWriter {
  private readonly _bytes: number[] = [];
  private _acc = 0;
  private _count = 0;

  /** Writes the low `length` bits of `value`, most significant first. */
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this._acc = (this._acc << 1) | ((value >> i) & 1);
      if (++this._count === 8) this._flushByte();
    }
  }

  private _flushByte(): void {
    this._bytes.push(this._acc);
    if (this._acc === 0xff) this._bytes.push(0);
    this._acc = 0;
    this._count = 0;
  }

  /** Pads the last byte with ones (JPEG's rule). */
  finish(): Uint8Array {
    while (this._count !== 0) this.write(1, 1);
    return new Uint8Array(this._bytes);
  }
}

function jpegSegment(marker: number, body: number[]): Uint8Array {
  return new Uint8Array([0xff, marker, ...u16be(body.length + 2), ...body]);
}

/**
 * A baseline JPEG in CMYK (Adobe marker, four components, no colour transform) made of flat 8 × 8
 * blocks: only DC coefficients, which keeps the encoder tiny. Values are stored inverted, as Adobe
 * applications write CMYK JPEGs.
 */
export function cmykJpeg(width: number, height: number): Uint8Array {
  // DC: categories 0..11 as fixed 4-bit codes; AC: the one symbol end-of-block as the 1-bit code 0.
  const dcCounts = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const acCounts = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const components = 4;
  const header = concat([
    new Uint8Array([0xff, 0xd8]),
    // Adobe APP14: version 100, transform 0 (CMYK as stored).
    jpegSegment(0xee, [...latin1('Adobe'), 0, 100, 0, 0, 0, 0, 0]),
    jpegSegment(0xdb, [0, ...new Array(64).fill(1)]),
    jpegSegment(0xc0, [
      8,
      ...u16be(height),
      ...u16be(width),
      components,
      ...[1, 2, 3, 4].flatMap((id) => [id, 0x11, 0]),
    ]),
    jpegSegment(0xc4, [0x00, ...dcCounts, ...Array.from({ length: 12 }, (_, i) => i)]),
    jpegSegment(0xc4, [0x10, ...acCounts, 0x00]),
    jpegSegment(0xda, [components, ...[1, 2, 3, 4].flatMap((id) => [id, 0x00]), 0, 63, 0]),
  ]);
  const bits = new JpegBitWriter();
  const previous = [0, 0, 0, 0];
  for (let by = 0; by < Math.ceil(height / 8); by++) {
    for (let bx = 0; bx < Math.ceil(width / 8); bx++) {
      const [r, g, b] = scene(
        Math.min(width - 1, bx * 8 + 4),
        Math.min(height - 1, by * 8 + 4),
        width,
        height,
      );
      // Decoders multiply the inks back: R = (255 − C) × (255 − K) / 255.
      const k = 255 - Math.max(r, g, b);
      const cmy = [r, g, b].map((v) => (k === 255 ? 0 : 255 - (255 * v) / (255 - k)));
      const cmyk = [...cmy, k].map((v) => 255 - Math.round(v));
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
  return concat([header, bits.finish(), new Uint8Array([0xff, 0xd9])]);
}

/** The JPEG with an EXIF segment carrying `orientation` inserted after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  // A little-endian TIFF header and one IFD entry: 0x0112 SHORT × 1 = orientation.
  const tiffHeader = [0x49, 0x49, 0x2a, 0x00, ...u32le(8), ...u16le(1)];
  const entry = [...u16le(0x0112), ...u16le(3), ...u32le(1), ...u16le(orientation), 0, 0];
  const payload = [...latin1('Exif'), 0, 0, ...tiffHeader, ...entry, ...u32le(0)];
  return concat([jpeg.subarray(0, 2), jpegSegment(0xe1, payload), jpeg.subarray(2)]);
}

/** The JPEG cut just before its first scan: every header, no image data. */
export function cutBeforeScan(jpeg: Uint8Array): Uint8Array {
  for (let i = 2; i + 1 < jpeg.length; i++) {
    if (jpeg[i] === 0xff && jpeg[i + 1] === 0xda) return jpeg.slice(0, i);
  }
  throw new Error('no scan marker');
}

// ---- GIF

/** GIF packs codes least significant bit first. */
class GifCodeWriter {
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

  finish(): Uint8Array {
    if (this._count > 0) this._bytes.push(this._acc & 0xff);
    return new Uint8Array(this._bytes);
  }
}

/**
 * An animated GIF that loops forever: each frame is one palette index per pixel, shown `frameMs`.
 * Pixels are stored without compression: the code table is cleared before it would grow into wider
 * codes, which any LZW decoder accepts.
 */
function gif(
  width: number,
  height: number,
  palette: Rgb[],
  frames: Uint8Array[],
  frameMs: number,
): Uint8Array {
  if (palette.length > 256) throw new Error('at most 256 colours');
  // The colour table holds 2^tableBits entries; the codes start one bit wider than the pixels.
  const tableBits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const minCodeSize = Math.max(2, tableBits);
  const codeBits = minCodeSize + 1;
  const clear = 1 << minCodeSize;
  // After a clear every code but the first adds an entry; the width grows at entry 2^codeBits.
  const codesPerClear = clear - 2;
  const table = new Uint8Array(3 << tableBits);
  palette.forEach((rgb, i) => {
    table.set(rgb, i * 3);
  });
  const parts: Uint8Array[] = [
    latin1('GIF89a'),
    // Global colour table, 8 bits of colour resolution.
    new Uint8Array([...u16le(width), ...u16le(height), 0xf0 | (tableBits - 1), 0, 0]),
    table,
    new Uint8Array([0x21, 0xff, 0x0b, ...latin1('NETSCAPE2.0'), 3, 1, 0, 0, 0]),
  ];
  const delay = Math.round(frameMs / 10);
  for (const indices of frames) {
    parts.push(new Uint8Array([0x21, 0xf9, 4, 0, ...u16le(delay), 0, 0]));
    parts.push(new Uint8Array([0x2c, 0, 0, 0, 0, ...u16le(width), ...u16le(height), 0, minCodeSize]));
    const codes = new GifCodeWriter();
    for (let i = 0; i < indices.length; i++) {
      if (i % codesPerClear === 0) codes.write(clear, codeBits);
      codes.write(indices[i], codeBits);
    }
    codes.write(clear + 1, codeBits); // end of information
    const data = codes.finish();
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      parts.push(new Uint8Array([block.length]), block);
    }
    parts.push(new Uint8Array([0]));
  }
  parts.push(new Uint8Array([0x3b]));
  return concat(parts);
}

/** An animated GIF of two frames: the scene, then the same scene with its colours swapped round. */
export function animatedGif(width: number, height: number): Uint8Array {
  const palette: Rgb[] = [];
  const indexOf = ([r, g, b]: Rgb) => {
    const i = palette.findIndex((p) => p[0] === r && p[1] === g && p[2] === b);
    return i >= 0 ? i : palette.push([r, g, b]) - 1;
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
  return gif(width, height, palette, frames, 500);
}

/** An animated GIF of solid frames, one RGB colour each, 100 ms apart. */
export function solidFramesGif(width: number, height: number, colors: Rgb[]): Uint8Array {
  const frames = colors.map((_, index) => new Uint8Array(width * height).fill(index));
  return gif(width, height, colors, frames, 100);
}

// ---- TIFF

/** An uncompressed baseline TIFF (RGB, one strip): a real image in a format browsers do not decode. */
export function tiff(width: number, height: number): Uint8Array {
  const pixelsOffset = 8;
  const pixelBytes = width * height * 3;
  const bitsOffset = pixelsOffset + pixelBytes;
  // The directory starts on a word boundary.
  const ifdOffset = bitsOffset + 6 + ((bitsOffset + 6) % 2);
  // tag, type (3 short, 4 long), count, value or offset
  const entries: [number, number, number, number][] = [
    [256, 4, 1, width],
    [257, 4, 1, height],
    [258, 3, 3, bitsOffset],
    [259, 3, 1, 1],
    [262, 3, 1, 2],
    [273, 4, 1, pixelsOffset],
    [277, 3, 1, 3],
    [278, 4, 1, height],
    [279, 4, 1, pixelBytes],
  ];
  const file = new Uint8Array(ifdOffset + 2 + entries.length * 12 + 4);
  const view = new DataView(file.buffer);
  file.set(latin1('II'), 0);
  view.setUint16(2, 42, true);
  view.setUint32(4, ifdOffset, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) file.set(scene(x, y, width, height), pixelsOffset + (y * width + x) * 3);
  }
  for (let i = 0; i < 3; i++) view.setUint16(bitsOffset + i * 2, 8, true);
  view.setUint16(ifdOffset, entries.length, true);
  entries.forEach(([tag, type, count, value], i) => {
    const at = ifdOffset + 2 + i * 12;
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, type, true);
    view.setUint32(at + 4, count, true);
    if (type === 3 && count === 1) view.setUint16(at + 8, value, true);
    else view.setUint32(at + 8, value, true);
  });
  return file;
}

/**
 * A one-bit grey PNG of width × height, all black: a picture of any size in a small file, the way a
 * decompression bomb is made (30000 × 30000 is about 110 kB with a real compressor). `compress` makes
 * the zlib stream of the raw rows; the default stores them uncompressed.
 */
export function blackPng(
  width: number,
  height: number,
  compress: (raw: Uint8Array) => Uint8Array = zlibStored,
): Uint8Array {
  const header = new Uint8Array([...u32be(width), ...u32be(height), 1, 0, 0, 0, 0]);
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', compress(new Uint8Array((1 + Math.ceil(width / 8)) * height))),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}
