/*
 * Checks areaAverage on small synthetic pictures whose averages can be worked out by hand. A table
 * of cases compares whole outputs byte for byte, and a last test samples single pixels of a larger
 * reduction to show that nothing shifts when the scale is not whole.
 */
import { describe, expect, it } from 'vitest';
import { areaAverage } from './areaAverage';

/** Straight RGBA of a width × height picture from one pixel function. */
function picture(width: number, height: number, at: (x: number, y: number) => number[]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(at(x, y), (y * width + x) * 4);
  return out;
}

describe('areaAverage', () => {
  // Each size lists source width and height, then output width and height. In the transparency
  // case alpha averages to 127.5, which rounds to 128, while colour is divided by the summed alpha
  // and so stays 200, 100, 50.
  it.each([
    {
      what: 'a 2× reduction averages each 2×2 block',
      source: picture(4, 2, (x) => [x * 60, 255 - x * 60, 10, 255]),
      size: [4, 2, 2, 1],
      expected: [30, 225, 10, 255, 150, 105, 10, 255],
    },
    {
      what: 'a 1.5× reduction shares the middle column between the two outputs',
      source: picture(3, 1, (x) => [[0, 90, 240][x], 0, 0, 255]),
      size: [3, 1, 2, 1],
      // (0 + 0.5 × 90) / 1.5 and (0.5 × 90 + 240) / 1.5
      expected: [30, 0, 0, 255, 190, 0, 0, 255],
    },
    {
      what: 'rows reduce as columns do',
      source: picture(1, 4, (_, y) => [0, y * 80, 0, 255]),
      size: [1, 4, 1, 2],
      expected: [0, 40, 0, 255, 0, 200, 0, 255],
    },
    {
      what: 'a transparent pixel lowers alpha, not the colour of its neighbour',
      source: picture(2, 1, (x) => (x === 0 ? [200, 100, 50, 255] : [0, 0, 0, 0])),
      size: [2, 1, 1, 1],
      expected: [200, 100, 50, 128],
    },
    {
      what: 'the same size is the same picture',
      source: picture(3, 2, (x, y) => [x * 40, y * 90, 7, 255 - x]),
      size: [3, 2, 3, 2],
      expected: [...picture(3, 2, (x, y) => [x * 40, y * 90, 7, 255 - x])],
    },
  ])('$what', ({ source, size: [sw, sh, w, h], expected }) => {
    expect([...areaAverage(source, sw, sh, w, h)]).toEqual(expected);
  });

  it('keeps the picture where it is: a bright corner stays in its corner at a non-whole scale', () => {
    const source = picture(70, 50, (x, y) => (x < 14 && y < 10 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    const out = areaAverage(source, 70, 50, 10, 7);
    // Red alone is enough, since the picture is grey throughout.
    const at = (x: number, y: number) => out[(y * 10 + x) * 4];
    // 14 × 10 source pixels are exactly 2 × 1.4 output pixels.
    expect([at(0, 0), at(1, 0), at(2, 0)]).toEqual([255, 255, 0]);
    // Output row 1 covers source rows 7.14 to 14.29, bright only up to 10: 2.86 / 7.14 = 0.4,
    // giving 102. Row 2 starts below the corner.
    expect([at(0, 1), at(0, 2)]).toEqual([Math.round(255 * 0.4), 0]);
  });
});
