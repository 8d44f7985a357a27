/*
 * Checks the three steps that cut a subject out of an RGBA picture: finding the box of its visible
 * pixels, growing that box by a margin, and copying its pixels out. The pictures are built in
 * memory with a handful of visible pixels, so each expected box can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { cropRgba, opaqueBounds, withCutoutMargin } from './cutout';

/** A transparent picture with the given pixels set to alpha `a` (and red = x, green = y). */
function picture(width: number, height: number, opaque: [number, number, number][]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  // Red and green carry the pixel's own coordinates, so a cropped pixel still tells where it came
  // from; this holds for x and y up to 255.
  for (const [x, y, a] of opaque) rgba.set([x, y, 0, a], (y * width + x) * 4);
  return rgba;
}

describe('the cut-out crop', () => {
  // Width and height count both end pixels: alphas at x = 1 and x = 5 give width 5, not 4.
  it.each([
    ['one pixel', [[3, 4, 255]], { left: 3, top: 4, width: 1, height: 1 }],
    [
      'far corners',
      [
        [0, 9, 200],
        [7, 2, 90],
      ],
      { left: 0, top: 2, width: 8, height: 8 },
    ],
    [
      'haze below the limit is ignored',
      [
        [5, 5, 255],
        [0, 0, 7],
        [9, 9, 3],
      ],
      { left: 5, top: 5, width: 1, height: 1 },
    ],
    [
      'the limit itself counts',
      [
        [5, 5, 255],
        [1, 8, 8],
      ],
      { left: 1, top: 5, width: 5, height: 4 },
    ],
  ] as const)('bounds of %s', (_name, opaque, box) => {
    expect(
      opaqueBounds(
        picture(
          10,
          10,
          opaque.map((p) => [...p]),
        ),
        10,
        10,
      ),
    ).toEqual(box);
  });

  it('a picture with nothing kept has no bounds', () => {
    expect(opaqueBounds(picture(6, 4, [[1, 1, 7]]), 6, 4)).toBeNull();
  });

  // The margin is 3 % of the long side, so 600 gives 18 px, while 20 would give 1 and is raised to
  // 4.
  it.each([
    [
      'small subject: at least 4 px',
      { left: 50, top: 50, width: 10, height: 20 },
      { left: 46, top: 46, width: 18, height: 28 },
    ],
    [
      '3 % of the long side',
      { left: 100, top: 200, width: 400, height: 600 },
      { left: 82, top: 182, width: 436, height: 636 },
    ],
    [
      'kept inside the picture',
      { left: 0, top: 990, width: 1000, height: 10 },
      { left: 0, top: 960, width: 1000, height: 40 },
    ],
  ])('margin: %s', (_name, box, grown) => {
    expect(withCutoutMargin(box, 1000, 1000)).toEqual(grown);
  });

  it('crops the rows and columns of the box, in order', () => {
    const rgba = picture(5, 4, [
      [1, 1, 255],
      [3, 2, 128],
    ]);
    const crop = cropRgba(rgba, 5, { left: 1, top: 1, width: 3, height: 2 });
    expect(crop.length).toBe(3 * 2 * 4);
    const alphaOf = (x: number, y: number) => crop[(y * 3 + x) * 4 + 3];
    expect([alphaOf(0, 0), alphaOf(2, 1), alphaOf(1, 0), alphaOf(0, 1)]).toEqual([255, 128, 0, 0]);
    // The box starts at (1, 1), so crop pixel (2, 1) must be source pixel (3, 2).
    expect([...crop.subarray((1 * 3 + 2) * 4, (1 * 3 + 2) * 4 + 2)]).toEqual([3, 2]);
  });
});
