import { describe, expect, it } from 'vitest';
import { orientedRgba } from './bitmapPixels';

/** An image whose pixels are labelled 1, 2, 3, … row by row (each label in all four channels). */
function labelled(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.fill(i + 1, i * 4, i * 4 + 4);
  return rgba;
}

/** The labels of an image as rows. */
function rows(rgba: Uint8Array, width: number): number[][] {
  const labels = [...rgba].filter((_, i) => i % 4 === 0);
  return Array.from({ length: labels.length / width }, (_, y) => labels.slice(y * width, (y + 1) * width));
}

describe('orientedRgba', () => {
  // The coded image is [1 2 3 / 4 5 6]: turns are clockwise, the flip comes after the turn.
  it.each([
    [
      0,
      false,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    [
      0,
      true,
      [
        [3, 2, 1],
        [6, 5, 4],
      ],
    ],
    [
      1,
      false,
      [
        [4, 1],
        [5, 2],
        [6, 3],
      ],
    ],
    [
      1,
      true,
      [
        [1, 4],
        [2, 5],
        [3, 6],
      ],
    ],
    [
      2,
      false,
      [
        [6, 5, 4],
        [3, 2, 1],
      ],
    ],
    [
      2,
      true,
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
    [
      3,
      false,
      [
        [3, 6],
        [2, 5],
        [1, 4],
      ],
    ],
    [
      3,
      true,
      [
        [6, 3],
        [5, 2],
        [4, 1],
      ],
    ],
  ])('%i quarter turns, flip %s', (turns, flip, expected) => {
    const out = orientedRgba(labelled(3, 2), 3, 2, turns, flip);
    expect(rows(out, expected[0].length)).toEqual(expected);
  });

  it('turns an image that is not a whole number of tiles, each pixel once', () => {
    const [width, height] = [131, 70];
    const coded = new Uint8Array(width * height * 4);
    const view = new Uint32Array(coded.buffer);
    for (let i = 0; i < view.length; i++) view[i] = i;
    const out = new Uint32Array(orientedRgba(coded, width, height, 1, false).buffer);
    // Turned a quarter clockwise: output (x, y) is coded (y, height - 1 - x), the output 70 wide.
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < height; x++) expect(out[y * height + x]).toBe((height - 1 - x) * width + y);
    }
  });
});
