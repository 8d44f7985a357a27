import { describe, expect, it } from 'vitest';
import type { ObjectMask } from '../model/strokes';
import { objectAlphaAt } from './ObjectMask';
import { grownMask } from './strokeGrowth';
import { growthFits, MAX_GROWTH_OF_SUBJECT, tapGrowthArea, tapStroke } from './tapGrowth';

describe('a tap’s growth area', () => {
  it.each([
    // A crop inside the photo is bounded all round; one on its border is open there.
    [{ left: 10, top: 10, width: 100, height: 80 }, [true, true, true, true], [100, 80]],
    [{ left: 0, top: 420, width: 200, height: 180 }, [false, true, true, false], [200, 180]],
    // A large crop is sampled at most 256 cells a side, keeping its shape.
    [{ left: 5, top: 0, width: 1000, height: 500 }, [true, false, true, true], [256, 128]],
  ])('for the crop %o: bounded %o, grid %o', (crop, bounded, grid) => {
    const area = tapGrowthArea(crop, 1200, 600);
    expect(area.bounded).toEqual(bounded);
    expect([area.columns, area.rows]).toEqual(grid);
    expect({ left: area.left, top: area.top, width: area.width, height: area.height }).toEqual(crop);
  });
});

describe('a tap’s growth that fits the subject', () => {
  // Ten cells: the growth takes the first `taken`, the mask holds the first two.
  const grown = (taken: number) => ({
    crop: { left: 0, top: 0, width: 10, height: 1 },
    columns: 10,
    rows: 1,
    alpha: Uint8Array.from({ length: 10 }, (_, k) => (k < taken ? 255 : 0)),
  });
  const mask = Uint8Array.from({ length: 10 }, (_, k) => (k < 2 ? 255 : 0));
  it.each([
    // Eight cells added beyond the mask: fits a subject they are at most the largest share of.
    [10, 8 / MAX_GROWTH_OF_SUBJECT, true],
    [10, 8 / MAX_GROWTH_OF_SUBJECT - 0.5, false],
    [6, 4 / MAX_GROWTH_OF_SUBJECT, true],
    // What the mask already holds is never counted.
    [2, 0, true],
  ])('taking %i cells beside a subject of %f cells: %s', (taken, subject, fits) => {
    expect(growthFits(grown(taken), mask, subject)).toBe(fits);
  });
});

describe('a tap grown over the photo', () => {
  // 60 × 60 photo pixels on blue: a square (15..45), red on its left half and on its right a blue a
  // little greener than the blue around it.
  const SIZE = 60;
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const inSquare = x >= 15 && x < 45 && y >= 15 && y < 45;
      const colour = !inSquare ? [40, 110, 200] : x < 30 ? [210, 40, 40] : [40, 170, 200];
      pixels.set([...colour, 255], (y * SIZE + x) * 4);
    }
  }
  const area = tapGrowthArea({ left: 0, top: 0, width: SIZE, height: SIZE }, 100, 100);

  it.each([
    // On the mask all background, a tap on the red half grows over it to its edges, and no further.
    ['restore', 0, [20, 30], [true, false, false, false]],
    // On the mask all subject a restore has nothing to add.
    ['restore', 255, [20, 30], null],
  ] as const)('%s on a mask of %i from %o', (mode, before, [x, y], inside) => {
    const grown = grownMask(
      tapStroke(mode, x, y, area),
      area,
      pixels,
      SIZE,
      SIZE,
      new Uint8Array(SIZE * SIZE).fill(before),
    );
    // The red half's far corner, the greener half, the background beside each.
    const points: [number, number][] = [
      [16, 16],
      [42, 42],
      [10, 30],
      [50, 30],
    ];
    expect(grown && points.map(([px, py]) => objectAlphaAt(grown as ObjectMask, px, py) >= 128)).toEqual(
      inside,
    );
  });
});
