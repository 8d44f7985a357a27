/*
 * Checks which side `maskCells` gives single cells as the matte, picks and strokes are laid over
 * one another. Each case overrides a few fields of the same small photo through `parts`, runs
 * `maskCells` over one fixed `area`, and reads the result at chosen photo points.
 */
import { describe, expect, it } from 'vitest';
import type { MaskStroke, ObjectMask } from '../model/strokes';
import { type MaskParts, maskCells } from './maskCells';
import type { GrowthArea } from './strokeGrowth';

// A 40 × 20 photo with a 20 × 10 matte: subject on its left half (photo x < 20).
const matte = new Uint8Array(200);
// The first ten of each row's 20 bytes are 200 and the rest stay 0, so a cut of 128 splits the
// matte and 201 leaves no subject.
for (let y = 0; y < 10; y++) matte.fill(200, y * 20, y * 20 + 10);
const parts = (more: Partial<MaskParts>): MaskParts => ({
  matte,
  matteWidth: 20,
  matteHeight: 10,
  cut: 128,
  picks: [],
  strokes: [],
  photoWidth: 40,
  photoHeight: 20,
  ...more,
});
// The whole photo on a grid of one cell per 2 × 2 photo pixels.
const area: GrowthArea = {
  left: 0,
  top: 0,
  width: 40,
  height: 20,
  columns: 20,
  rows: 10,
  bounded: [false, false, false, false],
};
const line = (mode: MaskStroke['mode'], points: number[]): MaskStroke => ({
  mode,
  radius: 3,
  softness: 0.3,
  snap: true,
  points,
});
/**
 * A single opaque cell, so the whole crop counts as covered: photo x 24 to 32, y 4 to 12, all on
 * the matte's background.
 */
const square: ObjectMask = {
  crop: { left: 24, top: 4, width: 8, height: 8 },
  columns: 1,
  rows: 1,
  alpha: new Uint8Array([255]),
};

/**
 * Covers x 32 to 40, y 12 to 20, away from the brush point at (36, 2) that it is used with, so the
 * growth and its brush line can be told apart.
 */
const corner: ObjectMask = { ...square, crop: { left: 32, top: 12, width: 8, height: 8 } };

describe('the mask before a stroke, per cell of its neighbourhood', () => {
  // Points are in photo pixels, with the expected byte for each in the same order. In the box case
  // the alpha's left half clears (3, 5) although the matte has subject there, while (18, 5) lies
  // outside the 16-wide crop and keeps the matte's 255.
  it.each<[string, Partial<MaskParts>, [number, number][], number[]]>([
    [
      'the matte at the threshold',
      {},
      [
        [5, 5],
        [15, 5],
        [25, 5],
        [35, 5],
      ],
      [255, 255, 0, 0],
    ],
    [
      'all background above the matte’s values',
      { cut: 201 },
      [
        [5, 5],
        [35, 5],
      ],
      [0, 0],
    ],
    [
      'no matte: all background',
      { matte: null },
      [
        [5, 5],
        [35, 5],
      ],
      [0, 0],
    ],
    [
      'a pick fills the background piece under it',
      { picks: [{ mode: 'restore', x: 30, y: 10 }] },
      [
        [35, 5],
        [5, 5],
      ],
      [255, 255],
    ],
    [
      'an erase line takes its width away',
      { strokes: [line('erase', [4, 10, 14, 10])] },
      [
        [9, 10],
        [9, 2],
      ],
      [0, 255],
    ],
    [
      'a found object and a growth add what they cover, later strokes over earlier',
      {
        strokes: [
          { ...line('restore', [0, 0]), object: square },
          { ...line('restore', [36, 2]), grown: corner },
          line('erase', [28, 8, 28, 8]),
        ],
      },
      [
        [26, 10],
        [30, 5],
        [28, 8],
        [36, 2],
        [38, 18],
        [36, 9],
      ],
      [255, 255, 0, 255, 255, 0],
    ],
    [
      'a box makes its crop what its alpha says, background where the matte had subject',
      {
        strokes: [
          {
            ...line('restore', [0, 0]),
            object: {
              crop: { left: 0, top: 0, width: 16, height: 20 },
              columns: 2,
              rows: 1,
              alpha: new Uint8Array([0, 255]),
              replace: true,
            },
          },
        ],
      },
      [
        [3, 5],
        [12, 5],
        [18, 5],
        [30, 5],
      ],
      [0, 255, 255, 0],
    ],
  ])('%s', (_, more, points, sides) => {
    const cells = maskCells(parts(more), area);
    // Turns a photo point into its cell index at 2 pixels per cell and 20 cells per row: (35, 5)
    // is column 17 of row 2, index 57. A change to the grid in `area` must be matched here.
    expect(points.map(([x, y]) => cells[Math.floor(y / 2) * 20 + Math.floor(x / 2)])).toEqual(sides);
  });
});
