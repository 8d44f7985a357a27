/*
 * Checks how a photo's decode size is chosen, from plain arithmetic up to whole files. The first
 * two groups pass numbers and limits straight to fitWithinLimits and planPhotoSize, so no canvas
 * or WebGL context is needed. The last gives files to planPhotoFile, with the limits supplied by a
 * stub.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { blackPng, cmykJpeg, png } from '../editor/testing/imageFiles';
import { fitWithinLimits, MAX_PHOTO_FILE_BYTES, planPhotoSize, SMALL_CANVAS_AREA } from './imageLimits';
import { planPhotoFile } from './photoDecoder';

describe('fitWithinLimits', () => {
  // Sides are rounded down after scaling. For 8000 × 6000 the area binds: √(16777216 / 48000000) ≈
  // 0.5912, giving 4729 × 3547. For 20000 × 1000 the side binds: 8192 / 20000 = 0.4096, giving
  // 8192 × 409.
  it.each([
    // photo, limits → size
    [4032, 3024, 16384, SMALL_CANVAS_AREA, 4032, 3024],
    [8000, 6000, 16384, SMALL_CANVAS_AREA, 4729, 3547],
    [6000, 8000, 16384, 16384 * 16384, 6000, 8000],
    [20000, 1000, 8192, 8192 * 8192, 8192, 409],
    [5000, 5000, 16384, SMALL_CANVAS_AREA, 4096, 4096],
  ])('%d×%d within side %d and area %d is %d×%d', (w, h, maxSide, maxArea, ew, eh) => {
    const size = fitWithinLimits(w, h, { maxSide, maxArea });
    expect(size).toEqual({ width: ew, height: eh });
    // These two bounds test the expected numbers as well, so a row typed with a size beyond its
    // own limits fails.
    expect(size.width * size.height).toBeLessThanOrEqual(maxArea);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(maxSide);
  });
});

describe('planPhotoSize', () => {
  const desktop = { maxSide: 16384, maxArea: 16384 * 16384 };
  const webGl8k = { maxSide: 8192, maxArea: 8192 * 8192 };
  const ios = { maxSide: 16384, maxArea: SMALL_CANVAS_AREA };
  // The 20000 × 100 row would shrink to 8192 × 40; holding the short side at 64 makes the long one
  // 12800, above 8192, hence 'tooLong'. In the last row the area would shrink 100 to 57, so 64 is
  // kept and the long side becomes 12000 × 64 / 100 = 7680.
  it.each([
    // photo, limits → decode size or refusal
    ['a 12 MP photo at its own size', 4032, 3024, ios, { width: 4032, height: 3024 }],
    ['a 48 MP photo reduced to the 16 MP canvas', 8000, 6000, ios, { width: 4729, height: 3547 }],
    ['a 100 MP photo at the budget', 10000, 10000, desktop, { width: 10000, height: 10000 }],
    ['a photo one row over the budget', 10000, 10001, desktop, { refused: 'tooLarge' }],
    ['a 30000 × 30000 bomb', 30000, 30000, desktop, { refused: 'tooLarge' }],
    ['a short side of 63, checked before scaling', 4000, 63, desktop, { refused: 'tooSmall' }],
    ['a short side of 64, the smallest taken', 96, 64, desktop, { width: 96, height: 64 }],
    ['a 20000 × 100 panorama, too long at a short side of 64', 20000, 100, webGl8k, { refused: 'tooLong' }],
    [
      'a 20000 × 600 panorama, fitted with a short side above 64',
      20000,
      600,
      webGl8k,
      { width: 8192, height: 245 },
    ],
    ['a 9000 × 600 panorama, fitted to the side limit', 9000, 600, webGl8k, { width: 8192, height: 546 }],
    [
      'a 100 × 12000 panorama kept at a short side of 64 where the area binds',
      100,
      12000,
      { maxSide: 16384, maxArea: 400_000 },
      { width: 64, height: 7680 },
    ],
  ])('%s', (_name, width, height, limits, expected) => {
    expect(planPhotoSize(width, height, limits)).toEqual(expected);
  });
});

describe('planPhotoFile', () => {
  // Passed as a function in place of real browser detection, so the results do not depend on the
  // machine.
  const limits = async () => ({ maxSide: 16384, maxArea: 16384 * 16384 });
  // The 200 MB row is an object with nothing but a size, so any attempt to read its contents would
  // fail. The HEIC path is relative, so the tests must run from the folder that holds `tests`.
  it.each([
    ['an empty file', new Blob([]), { refused: 'unreadable' }],
    [
      'a file over 200 MB, refused before it is read',
      { size: MAX_PHOTO_FILE_BYTES + 1 } as Blob,
      { refused: 'tooLarge' },
    ],
    [
      'a 30000 × 30000 PNG, refused from its header',
      new Blob([blackPng(30000, 30000, () => new Uint8Array(0)) as Uint8Array<ArrayBuffer>]),
      { refused: 'tooLarge' },
    ],
    [
      'a 800 × 600 PNG',
      new Blob([png(800, 600) as Uint8Array<ArrayBuffer>]),
      { size: { width: 800, height: 600 }, cutShort: false },
    ],
    [
      'a JPEG cut off halfway',
      new Blob([cmykJpeg(800, 600).subarray(0, 3000) as Uint8Array<ArrayBuffer>]),
      { size: { width: 800, height: 600 }, cutShort: true },
    ],
    ['text: no header tells its size', new Blob(['Shopping list']), { refused: 'unreadable' }],
    [
      'a HEIC photo turned by its EXIF block: checked by its header, sized from the decoded picture',
      new Blob([readFileSync('tests/assets/dog-exif6.heic')]),
      { size: null, headerSize: { width: 800, height: 600 } },
    ],
  ])('%s', async (_name, file, expected) => {
    // toMatchObject compares only the fields a row names, so a plan may carry others.
    expect(await planPhotoFile(file, limits)).toMatchObject(expected);
  });
});
