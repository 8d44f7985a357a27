/**
 * Hostile image files, small on disk and huge when decoded: each hides its real picture size where a
 * careless header reader does not look. Their pixel data is a token: they must be refused unread.
 */
import {
  cmykJpeg,
  concat,
  latin1,
  png,
  pngChunk,
  u16be,
  u16le,
  u32be,
} from '../../editor/testing/imageFiles';

/**
 * A JPEG of width × height whose frame header comes after `padding` bytes of APP15 segments (64 kB
 * each, the most one segment holds); its scan is a small picture's.
 */
export function paddedJpeg(width: number, height: number, padding: number): Uint8Array {
  const small = cmykJpeg(64, 64);
  const segments: Uint8Array[] = [];
  for (let left = padding; left > 0; ) {
    const payload = Math.min(left, 0xfffd);
    segments.push(new Uint8Array([0xff, 0xef, ...u16be(payload + 2)]), new Uint8Array(payload).fill(0x20));
    left -= payload;
  }
  const file = concat([small.subarray(0, 2), ...segments, small.subarray(2)]);
  // Patch the frame header's height and width.
  for (let i = 2 + padding; i + 9 < file.length; i++) {
    if (file[i] === 0xff && file[i + 1] === 0xc0) {
      file.set([...u16be(height), ...u16be(width)], i + 5);
      return file;
    }
  }
  throw new Error('no frame header');
}

function box(type: string, ...contents: (Uint8Array | number[])[]): Uint8Array {
  const body = concat(contents.map((c) => (c instanceof Uint8Array ? c : new Uint8Array(c))));
  return concat([new Uint8Array(u32be(8 + body.length)), latin1(type), body]);
}

const fullBox = (type: string, version: number, ...contents: (Uint8Array | number[])[]) =>
  box(type, [version, 0, 0, 0], ...contents);

/**
 * A HEIF still whose primary item (1) is width × height, after a thumbnail item (2) of 256 × 256; its
 * compatible brands are `brands` (a crafted list may hold the bytes "mdat"), and `mdatFirst` puts the
 * picture data before the metadata.
 */
export function heif(
  width: number,
  height: number,
  options: { brands?: string[]; mdatFirst?: boolean; rotation?: number } = {},
): Uint8Array {
  const brands = options.brands ?? ['mif1', 'heic'];
  const ftyp = box('ftyp', latin1('heic'), u32be(0), latin1(brands.join('')));
  const properties = [
    fullBox('ispe', 0, u32be(256), u32be(256)),
    fullBox('ispe', 0, u32be(width), u32be(height)),
    box('irot', [options.rotation ?? 0]),
  ];
  // Item 1: the primary's extent (2) and turn (3); item 2: the thumbnail's extent (1).
  const ipma = fullBox('ipma', 0, u32be(2), [...u16be(1), 2, 0x80 | 2, 3], [...u16be(2), 1, 1]);
  const meta = fullBox(
    'meta',
    0,
    fullBox('hdlr', 0, u32be(0), latin1('pict'), new Uint8Array(13)),
    fullBox('pitm', 0, u16be(1)),
    box('iprp', box('ipco', ...properties), ipma),
  );
  const mdat = box('mdat', new Uint8Array(64));
  return options.mdatFirst ? concat([ftyp, mdat, meta]) : concat([ftyp, meta, mdat]);
}

/** A GIF with a screen of screen × screen and one frame of frame × frame at (0, 0). */
export function gifWithFrame(screen: number, frame: number): Uint8Array {
  return concat([
    latin1('GIF89a'),
    new Uint8Array([...u16le(screen), ...u16le(screen), 0x80, 0, 0]),
    // A two-colour global table.
    new Uint8Array([0, 0, 0, 255, 255, 255]),
    new Uint8Array([0x2c, 0, 0, 0, 0, ...u16le(frame), ...u16le(frame), 0]),
    // LZW code size 2: clear, one pixel, end.
    new Uint8Array([2, 2, 0x44, 0x01, 0]),
    new Uint8Array([0x3b]),
  ]);
}

/** An APNG of width × height whose second frame spans frame × frame. */
export function apngWithFrame(width: number, height: number, frame: number): Uint8Array {
  const still = png(width, height);
  const fcTL = (sequence: number, w: number, h: number) =>
    pngChunk(
      'fcTL',
      new Uint8Array([
        ...u32be(sequence),
        ...u32be(w),
        ...u32be(h),
        ...u32be(0),
        ...u32be(0),
        0,
        1,
        0,
        10,
        0,
        0,
      ]),
    );
  // Signature and IHDR, then the animation's chunks, then the still's data and end.
  const afterHeader = 8 + 25;
  return concat([
    still.subarray(0, afterHeader),
    pngChunk('acTL', new Uint8Array([...u32be(2), ...u32be(0)])),
    fcTL(0, width, height),
    still.subarray(afterHeader, still.length - 12),
    fcTL(1, frame, frame),
    pngChunk('fdAT', new Uint8Array([...u32be(2), 0x78, 0x01, 0x01, 0x00, 0x00, 0xff, 0xff])),
    still.subarray(still.length - 12),
  ]);
}

/** The PNG with one byte of its first IDAT's data changed, its checksum left as it was. */
export function withBadIdatCrc(file: Uint8Array): Uint8Array {
  const out = file.slice();
  for (let at = 8; at + 8 <= out.length; ) {
    const length = (out[at] << 24) | (out[at + 1] << 16) | (out[at + 2] << 8) | out[at + 3];
    if (String.fromCharCode(...out.subarray(at + 4, at + 8)) === 'IDAT') {
      out[at + 8 + (length >> 1)] ^= 0x5a;
      return out;
    }
    at += 12 + length;
  }
  throw new Error('no IDAT');
}

/** The PNG with the checksum of its first chunk of `type` changed, its data left as it was. */
export function withBadCrc(file: Uint8Array, type: string): Uint8Array {
  const out = file.slice();
  for (let at = 8; at + 8 <= out.length; ) {
    const length = (out[at] << 24) | (out[at + 1] << 16) | (out[at + 2] << 8) | out[at + 3];
    if (String.fromCharCode(...out.subarray(at + 4, at + 8)) === type) {
      out[at + 8 + length] ^= 0xff;
      return out;
    }
    at += 12 + length;
  }
  throw new Error(`no ${type}`);
}

/** The JPEG with `bytes` written over its image data halfway through its first scan. */
export function withBytesInScan(jpeg: Uint8Array, bytes: number[]): Uint8Array {
  for (let i = 2; i + 3 < jpeg.length; i++) {
    if (jpeg[i] === 0xff && jpeg[i + 1] === 0xda) {
      const data = i + 2 + ((jpeg[i + 2] << 8) | jpeg[i + 3]);
      const out = jpeg.slice();
      out.set(bytes, data + ((jpeg.length - data) >> 1));
      return out;
    }
  }
  throw new Error('no scan');
}
