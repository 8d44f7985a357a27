/*
 * Checks the HEIC path from its parts up to the whole: brand detection and orientation lookup on
 * hand-built bytes, pixel turning on a six-pixel image, then a full decode of a real photo. The
 * photo test relies on the earlier ones, since the decoder turns pixels by the EXIF orientation
 * only when the file has no transform property. Its result is compared with a reference picture
 * produced without the code under test that turns the pixels. That reference comes from the JPEG
 * fixture if it exists, otherwise from the HEIC's stored frame.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import factory from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import { describe, expect, it } from 'vitest';
import { fixturesDir } from '../../../tests/environment.mjs';
import { loadCanvasKit } from '../canvasKit';
import { drawScaled, readRgba } from '../canvasKitPixels';
import { decodeHeif } from './decodeHeif';
import { hasHeifTransform, heifExifOrientation, isHeif } from './heifHeader';
import { orientPixels } from './orientPixels';

/** Made for these tests with heif-enc from the dog fixture, 800 × 600 stored, EXIF orientation 6. */
const HEIC_DOG = readFileSync(join(import.meta.dirname, '../../../tests/assets/dog-exif6.heic'));
const DOG_JPEG = join(fixturesDir(), 'photo-animal-dog_4032x3024_exif6.jpg');

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/** An `ftyp` box with the given major and compatible brands, then padding. */
function ftyp(major: string, ...compatible: string[]): Uint8Array {
  // Sixteen bytes cover the size, type, major brand and minor version; each compatible brand adds
  // four. One compatible brand gives 20, and the four padding bytes lie outside that size. The
  // size goes into a single byte, so it must stay below 256.
  const size = 16 + compatible.length * 4;
  return new Uint8Array([
    0,
    0,
    0,
    size,
    ...ascii('ftyp'),
    ...ascii(major),
    0,
    0,
    0,
    0,
    ...compatible.flatMap(ascii),
    0,
    0,
    0,
    0,
  ]);
}

describe('HEIF header', () => {
  it.each([
    ['heic major brand', ftyp('heic', 'mif1'), true],
    ['heix major brand', ftyp('heix'), true],
    ['mif1 among the compatible brands', ftyp('isom', 'mif1'), true],
    ['msf1 image sequence', ftyp('msf1', 'iso8'), true],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), false],
    [
      'a JPEG',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1]),
      false,
    ],
    ['too short', new Uint8Array([0, 0, 0, 8, ...ascii('ftyp')]), false],
  ])('%s', (_name, bytes, expected) => {
    expect(isHeif(bytes)).toBe(expected);
  });

  it('finds the made photo as HEIF, its EXIF orientation 6 and no rotation property', () => {
    expect(isHeif(HEIC_DOG)).toBe(true);
    expect(heifExifOrientation(HEIC_DOG)).toBe(6);
    // Without a rotation property, decodeHeif has to take the EXIF route, so the photo test below
    // exercises that turn.
    expect(hasHeifTransform(HEIC_DOG)).toBe(false);
  });

  // Each row spells one directory entry in its byte order: tag 0x0112, type 3 (a 16-bit value),
  // count 1, value 8. Read in the wrong order, the value would be 2048.
  it.each([
    ['little-endian', 'II*\0', [0x12, 0x01], [3, 0], [1, 0, 0, 0], [8, 0]],
    ['big-endian', 'MM\0*', [0x01, 0x12], [0, 3], [0, 0, 0, 1], [0, 8]],
  ])('reads the orientation of a %s Exif block', (_name, order, tag, type, count, value) => {
    // The directory starts at offset 8, right after the four order bytes and this four-byte
    // offset.
    const offset = order === 'II*\0' ? [8, 0, 0, 0] : [0, 0, 0, 8];
    const entries = order === 'II*\0' ? [1, 0] : [0, 1];
    const exif = [
      ...ascii('Exif'),
      0,
      0,
      ...ascii(order),
      ...offset,
      ...entries,
      ...tag,
      ...type,
      ...count,
      ...value,
      0,
      0,
    ];
    expect(heifExifOrientation(new Uint8Array([...ftyp('heic'), ...exif]))).toBe(8);
  });
});

describe('orientPixels', () => {
  // A 3 × 2 image whose pixels are numbered 0..5 row by row (the red byte holds the number).
  const stored = {
    rgba: new Uint8Array(Array.from({ length: 6 }, (_, i) => [i, 0, 0, 255]).flat()),
    width: 3,
    height: 2,
  };
  // Columns are the orientation, the upright width and the stored pixel numbers in upright order.
  // For 6, the rows 0 1 2 and 3 4 5 turn clockwise into 3 0, 4 1 and 5 2.
  it.each([
    [1, 3, [0, 1, 2, 3, 4, 5]],
    [2, 3, [2, 1, 0, 5, 4, 3]],
    [3, 3, [5, 4, 3, 2, 1, 0]],
    [4, 3, [3, 4, 5, 0, 1, 2]],
    [5, 2, [0, 3, 1, 4, 2, 5]],
    [6, 2, [3, 0, 4, 1, 5, 2]],
    [7, 2, [5, 2, 4, 1, 3, 0]],
    [8, 2, [2, 5, 1, 4, 0, 3]],
  ])('orientation %i', (orientation, width, order) => {
    const upright = orientPixels(stored, orientation);
    expect(upright.width).toBe(width);
    expect(upright.height).toBe(6 / width);
    expect(Array.from({ length: 6 }, (_, i) => upright.rgba[i * 4])).toEqual(order);
  });
});

/**
 * The dog upright at 600 × 800: the JPEG the HEIC was made from, decoded with its EXIF orientation and
 * scaled, where the fixtures are; elsewhere the HEIC's own stored 800 × 600 frame, turned here a
 * quarter clockwise as EXIF orientation 6 says.
 */
async function uprightDog(): Promise<Uint8Array> {
  if (existsSync(DOG_JPEG)) {
    const ck = await loadCanvasKit();
    const original = ck.MakeImageFromEncoded(readFileSync(DOG_JPEG));
    const surface = ck.MakeSurface(600, 800);
    if (!original || !surface) throw new Error('cannot decode the original');
    drawScaled(ck, surface.getCanvas(), original, 600, 800);
    const reference = readRgba(ck, surface.getCanvas(), 600, 800);
    original.delete();
    surface.dispose();
    if (!reference) throw new Error('cannot read the original');
    return reference;
  }
  const lib = factory();
  if (lib.ready) await lib.ready;
  const [image] = new lib.HeifDecoder().decode(HEIC_DOG);
  const [width, height] = [image.get_width(), image.get_height()];
  const stored = new Uint8ClampedArray(width * height * 4);
  await new Promise((resolve) => image.display({ data: stored, width, height }, resolve));
  image.free();
  // A quarter turn swaps the sides but keeps the pixel count, so the length is the same.
  const upright = new Uint8Array(stored.length);
  // Column x of the upright picture is row (height - 1 - x) of the stored one, its row y column y.
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < height; x++) {
      // With 800 × 600 stored, the upright top-left pixel comes from row 599, column 0, the stored
      // bottom-left.
      const from = ((height - 1 - x) * width + y) * 4;
      upright.set(stored.subarray(from, from + 4), (y * height + x) * 4);
    }
  }
  return upright;
}

describe('decodeHeif', () => {
  it('decodes the photo upright, 600 × 800, as the dog it was made from shows upright', async () => {
    const pixels = await decodeHeif(factory(), HEIC_DOG);
    expect(pixels?.width).toBe(600);
    expect(pixels?.height).toBe(800);
    if (!pixels) throw new Error('the HEIC did not decode');
    const reference = await uprightDog();
    let difference = 0;
    let rotatedDifference = 0;
    for (let y = 0; y < 800; y += 8) {
      for (let x = 0; x < 600; x += 8) {
        const i = (y * 600 + x) * 4;
        // The same point after a half turn: for x = 0, y = 0 it is the last pixel, (599, 799).
        const j = ((799 - y) * 600 + (599 - x)) * 4;
        difference += Math.abs(reference[i + 1] - pixels.rgba[i + 1]);
        rotatedDifference += Math.abs(reference[i + 1] - pixels.rgba[j + 1]);
      }
    }
    // Steps of 8 over 800 rows and 600 columns give 7,500 samples, each comparing the green byte
    // only.
    const samples = 100 * 75;
    expect(difference / samples).toBeLessThan(12);
    // Orientations 6 and 8 both yield 600 × 800, so the size checks cannot tell them apart. An
    // upside-down match must be clearly worse, by more than 10 levels on average.
    expect(rotatedDifference / samples).toBeGreaterThan(difference / samples + 10);
  });

  it('gives null for bytes that are no HEIF image', async () => {
    // The bytes carry HEIF brands but no image, so recognition by brand alone must not produce
    // pixels.
    expect(await decodeHeif(factory(), ftyp('heic', 'mif1'))).toBeNull();
  });
});
