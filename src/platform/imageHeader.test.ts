/*
 * Runs small image files, built in memory, through readImageHeader and jpegIsComplete and compares
 * what they report with values written out by hand. Two tables drive readImageHeader: the first
 * checks format and shown size, the second checks size, largest area and flaw for files that
 * mislead or are broken. The local helpers assemble bytes for formats and chunks that the imported
 * builders do not cover. The last group checks the end of a JPEG from its tail alone.
 */
import { describe, expect, it } from 'vitest';
import {
  blackPng,
  cmykJpeg,
  cutBeforeScan,
  png,
  pngChunk,
  solidFramesGif,
  withExifOrientation,
} from '../editor/testing/imageFiles';
import { jpegIsComplete, readImageHeader } from './imageHeader';
import {
  apngWithFrame,
  gifWithFrame,
  heif,
  paddedJpeg,
  withBadCrc,
  withBadIdatCrc,
  withBytesInScan,
} from './testing/craftedFiles';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * One byte per character, so it suits only codes up to 255; a '\0' in the text becomes a zero
 * byte, which the PNG text chunk below uses as its separator.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const join = (...parts: Uint8Array[]) => {
  // The total length is summed first because a typed array cannot grow; the result is a new
  // buffer, so joining never changes the parts.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * Low byte first, as the extended WebP header stores its sides, each less one: 29999 is 0x752f,
 * written 2f 75 00, and the reader adds 1 to get 30000.
 */
const le24 = (v: number) => bytes(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff);

/** The first bytes of a WebP file with one chunk. */
function webp(chunk: string, payload: Uint8Array): Uint8Array {
  // Both length fields stay zero, because the WebP reader goes by tags and fixed offsets. The
  // payload starts at byte 20, so the 5 bytes of the lossless row make exactly the 25 that the
  // reader requires, and the 10 bytes of the other two rows make exactly 30.
  return join(ascii('RIFF'), bytes(0, 0, 0, 0), ascii('WEBP'), ascii(chunk), bytes(0, 0, 0, 0), payload);
}

/** The PNG with a text chunk after its header. */
function withText(file: Uint8Array): Uint8Array {
  // Byte 33 is where the header chunk ends: 8 bytes of signature, then 4 of length, 4 of type, 13
  // of data and 4 of checksum. Cutting anywhere else would split a chunk.
  return join(file.subarray(0, 33), pngChunk('tEXt', ascii('Comment\0hello')), file.subarray(33));
}

describe('readImageHeader', () => {
  // Each row gives a name, the file, and the expected format, width and height, or null where no
  // size can be had. EXIF 6 and 8 swap the sides, 1800 × 1200 becoming 1200 × 1800, while EXIF 3
  // leaves them as they are.
  it.each<[string, Uint8Array, [string, number, number] | null]>([
    ['an 8-bit PNG', png(640, 480), ['png', 640, 480]],
    [
      'a 30000 × 30000 PNG bomb (header only)',
      blackPng(30000, 30000, () => new Uint8Array(0)),
      ['png', 30000, 30000],
    ],
    ['a CMYK JPEG', cmykJpeg(1280, 1025), ['jpeg', 1280, 1025]],
    ['a JPEG turned by EXIF 6', withExifOrientation(cmykJpeg(1800, 1200), 6), ['jpeg', 1200, 1800]],
    ['a JPEG turned by EXIF 8', withExifOrientation(cmykJpeg(1800, 1200), 8), ['jpeg', 1200, 1800]],
    ['a JPEG flipped by EXIF 3', withExifOrientation(cmykJpeg(1800, 1200), 3), ['jpeg', 1800, 1200]],
    ['a GIF', solidFramesGif(640, 512, [[1, 2, 3]]), ['gif', 640, 512]],
    [
      'a lossy WebP',
      webp('VP8 ', join(bytes(0, 0, 0, 0x9d, 0x01, 0x2a), bytes(0x80, 0x07, 0x38, 0x04))),
      ['webp', 1920, 1080],
    ],
    // 14 bits each, less one: width 4000 - 1 = 0xf9f, height 3000 - 1 = 0xbb7.
    ['a lossless WebP', webp('VP8L', bytes(0x2f, 0x9f, 0xcf, 0xed, 0x02)), ['webp', 4000, 3000]],
    ['an extended WebP', webp('VP8X', join(bytes(0, 0, 0, 0), le24(29999), le24(599))), ['webp', 30000, 600]],
    ['a HEIF and its thumbnail', heif(4032, 3024), ['isobmff', 4032, 3024]],
    ['a HEIF turned a quarter', heif(4032, 3024, { rotation: 1 }), ['isobmff', 3024, 4032]],
    ['a HEIF with its picture data first', heif(4032, 3024, { mdatFirst: true }), ['isobmff', 4032, 3024]],
    [
      'a BMP stored bottom-up',
      join(ascii('BM'), new Uint8Array(16), bytes(0x20, 3, 0, 0), bytes(0x28, 0xfd, 0xff, 0xff)),
      ['bmp', 800, 728],
    ],
    ['text', ascii('Shopping list: milk, bread.'), null],
    ['an empty file', new Uint8Array(0), null],
    ['a JPEG with no frame header before its scan', cutBeforeScan(cmykJpeg(800, 600)).subarray(0, 20), null],
    ['a PNG cut inside its header', png(640, 480).subarray(0, 20), null],
  ])('%s', async (_name, head, expected) => {
    const header = await readImageHeader(new Blob([head as Uint8Array<ArrayBuffer>]));
    // The leading `header &&` lets a null result through as null, so the null rows compare
    // directly instead of throwing on a property read.
    expect(header && [header.format, header.width, header.height]).toEqual(expected);
  });

  // Files made to hide their size from a reader that looks only at the first bytes, or stops early.
  it.each<[string, Uint8Array, [number, number, number, string | undefined] | null]>([
    [
      'a 12000² JPEG after 576 kB of APP15',
      paddedJpeg(12000, 12000, 576 * 1024),
      [12000, 12000, 144e6, undefined],
    ],
    [
      'a 20000² JPEG after 576 kB of APP15',
      paddedJpeg(20000, 20000, 576 * 1024),
      [20000, 20000, 400e6, undefined],
    ],
    [
      'a 20000² HEIC with "mdat" in its brand list',
      heif(20000, 20000, { brands: ['mif1', 'mdat', 'heic'] }),
      [20000, 20000, 400e6, undefined],
    ],
    ['a 600² GIF with a 16000² frame', gifWithFrame(600, 16000), [16000, 16000, 256e6, undefined]],
    ['a 600² APNG with a 16000² frame', apngWithFrame(600, 600, 16000), [600, 600, 256e6, undefined]],
    ['a PNG whose IDAT fails its checksum', withBadIdatCrc(png(640, 480)), [640, 480, 640 * 480, 'damaged']],
    [
      'a PNG whose IEND fails its checksum',
      withBadCrc(png(640, 480), 'IEND'),
      [640, 480, 640 * 480, 'damaged'],
    ],
    [
      'a PNG whose text chunk fails its checksum',
      withBadCrc(withText(png(640, 480)), 'tEXt'),
      [640, 480, 640 * 480, undefined],
    ],
    ['a PNG cut before its end', png(640, 480).subarray(0, 400), [640, 480, 640 * 480, 'cutShort']],
    ['a JPEG cut off halfway', cmykJpeg(800, 600).subarray(0, 3000), [800, 600, 480_000, 'cutShort']],
    [
      'a JPEG cut just after an FF byte',
      join(cmykJpeg(800, 600).subarray(0, 3000), bytes(0xff)),
      [800, 600, 480_000, 'cutShort'],
    ],
    [
      'a JPEG with a stray marker in its scan',
      withBytesInScan(cmykJpeg(800, 600), [0xff, 0xc8]),
      [800, 600, 480_000, 'damaged'],
    ],
    [
      'a JPEG with a restart out of turn',
      withBytesInScan(cmykJpeg(800, 600), [0xff, 0xd3]),
      [800, 600, 480_000, 'damaged'],
    ],
    [
      'a JPEG with stuffed bytes and fill in its scan',
      withBytesInScan(cmykJpeg(800, 600), [0xff, 0x00, 0xff, 0xff, 0x00]),
      [800, 600, 480_000, undefined],
    ],
    ['a JPEG cut inside its headers', cutBeforeScan(cmykJpeg(800, 600)), [800, 600, 480_000, 'cutShort']],
    ['a JPEG whose APP15 runs past its end', paddedJpeg(800, 600, 70_000).subarray(0, 40_000), null],
    ['a HEIF with no primary item', heif(4000, 3000).subarray(0, 60), null],
  ])('%s', async (_name, file, expected) => {
    const header = await readImageHeader(new Blob([file as Uint8Array<ArrayBuffer>]));
    // The area is checked apart from the size because they can differ: the APNG row is shown at
    // 600 × 600, yet its largest frame makes the area 16000² = 256e6. An undefined flaw means the
    // structure passed, as with a bad checksum in a text chunk; the same damage in IDAT or IEND
    // must give 'damaged'.
    expect(header && [header.width, header.height, header.largestArea, header.flaw]).toEqual(expected);
  });
});

describe('jpegIsComplete', () => {
  const jpeg = cmykJpeg(800, 600);
  // The second row shows that bytes after the end marker do not make a file incomplete, while the
  // last shows that losing a single byte does.
  it.each([
    ['a whole JPEG', true, jpeg],
    ['a JPEG with bytes after its end', true, join(jpeg, bytes(0, 0, 0))],
    ['a JPEG cut off halfway', false, jpeg.subarray(0, jpeg.length >> 1)],
    ['a JPEG cut one byte short', false, jpeg.subarray(0, jpeg.length - 1)],
  ])('%s: %s', (_name, complete, file) => {
    // Only the last 4096 bytes are passed on. The Math.max matters for shorter files, since
    // subarray counts a negative start from the end: a 3000-byte file would give -1096 and lose
    // its first 1904 bytes.
    expect(jpegIsComplete(file.subarray(Math.max(0, file.length - 4096)))).toBe(complete);
  });
});
