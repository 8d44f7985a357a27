import { describe, expect, it } from 'vitest';
import {
  blackPng,
  cmykJpeg,
  cutBeforeScan,
  png,
  solidFramesGif,
  withExifOrientation,
} from '../editor/testing/imageFiles';
import { jpegIsComplete, readImageHeader } from './imageHeader';

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const le24 = (v: number) => bytes(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff);

/** The first bytes of a WebP file with one chunk. */
function webp(chunk: string, payload: Uint8Array): Uint8Array {
  return join(ascii('RIFF'), bytes(0, 0, 0, 0), ascii('WEBP'), ascii(chunk), bytes(0, 0, 0, 0), payload);
}

/** An ISO BMFF head with image extents (and an optional rotation) as AVIF and HEIF carry them. */
function isoBmff(extents: [number, number][], rotation?: number): Uint8Array {
  const u32 = (v: number) => bytes(v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff);
  const boxes = extents.map(([w, h]) => join(u32(20), ascii('ispe'), u32(0), u32(w), u32(h)));
  if (rotation !== undefined) boxes.push(join(u32(9), ascii('irot'), bytes(rotation)));
  return join(u32(24), ascii('ftypavif'), u32(0), ascii('mif1avif'), ...boxes);
}

describe('readImageHeader', () => {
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
    [
      'an AVIF grid and its tile',
      isoBmff([
        [512, 512],
        [4032, 3024],
      ]),
      ['isobmff', 4032, 3024],
    ],
    ['a HEIF turned a quarter', isoBmff([[4032, 3024]], 1), ['isobmff', 3024, 4032]],
    [
      'a BMP stored bottom-up',
      join(ascii('BM'), new Uint8Array(16), bytes(0x20, 3, 0, 0), bytes(0x28, 0xfd, 0xff, 0xff)),
      ['bmp', 800, 728],
    ],
    ['text', ascii('Shopping list: milk, bread.'), null],
    ['an empty file', new Uint8Array(0), null],
    ['a JPEG with no frame header before its scan', cutBeforeScan(cmykJpeg(800, 600)).subarray(0, 20), null],
    ['a PNG cut inside its header', png(640, 480).subarray(0, 20), null],
  ])('%s', (_name, head, expected) => {
    const header = readImageHeader(head);
    expect(header && [header.format, header.width, header.height]).toEqual(expected);
  });
});

describe('jpegIsComplete', () => {
  const jpeg = cmykJpeg(800, 600);
  it.each([
    ['a whole JPEG', true, jpeg],
    ['a JPEG with bytes after its end', true, join(jpeg, bytes(0, 0, 0))],
    ['a JPEG cut off halfway', false, jpeg.subarray(0, jpeg.length >> 1)],
    ['a JPEG cut one byte short', false, jpeg.subarray(0, jpeg.length - 1)],
  ])('%s: %s', (_name, complete, file) => {
    expect(jpegIsComplete(file.subarray(Math.max(0, file.length - 4096)))).toBe(complete);
  });
});
