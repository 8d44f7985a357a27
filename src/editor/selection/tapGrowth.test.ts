import { describe, expect, it } from 'vitest';
import type { ObjectMask } from '../model/strokes';
import { objectAlphaAt } from './ObjectMask';
import { grownMask } from './strokeGrowth';
import {
  growthFits,
  MAX_GROWTH_OF_SUBJECT,
  seedCells,
  tapGrowthArea,
  tapStroke,
  withGrowth,
} from './tapGrowth';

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

/** A part over a 40 × 40 crop at (0, 0) in 20 × 20 cells, opaque at the cells `inside` names. */
function part(inside: (u: number, v: number) => boolean): ObjectMask {
  const alpha = new Uint8Array(400);
  for (let v = 0; v < 20; v++) for (let u = 0; u < 20; u++) if (inside(u, v)) alpha[v * 20 + u] = 255;
  return { crop: { left: 0, top: 0, width: 40, height: 40 }, columns: 20, rows: 20, alpha };
}

describe('a found part and its growth', () => {
  it('seed the cells whose centres the part holds, on a grid of another size', () => {
    const area = tapGrowthArea({ left: 0, top: 0, width: 40, height: 40 }, 100, 100);
    // The part's left half: photo x < 20.
    const seed = seedCells(
      part((u) => u < 10),
      area,
    );
    expect(seed && [seed[19], seed[20], seed[39 * 40 + 19], seed[39 * 40 + 20]]).toEqual([1, 0, 1, 0]);
    expect(
      seedCells(
        part(() => false),
        area,
      ),
    ).toBeNull();
  });

  it('lay the growth over the part, keeping the larger alpha of each cell', () => {
    const found = part((u) => u < 10);
    found.alpha[0] = 200;
    // A growth over photo x 10..40 on a grid of 1 pixel cells, 120 throughout.
    const grown = {
      crop: { left: 10, top: 0, width: 30, height: 40 },
      columns: 30,
      rows: 40,
      alpha: new Uint8Array(1200).fill(120),
    };
    const laid = withGrowth(found, grown);
    expect([0.5, 5, 15, 25, 39].map((x) => objectAlphaAt(laid, x, 1))).toEqual([200, 255, 255, 120, 120]);
    // The part itself is left as it was.
    expect(objectAlphaAt(found, 25, 1)).toBe(0);
  });
});

describe('a tap’s growth that fits the subject', () => {
  // Ten cells: the growth takes the first `taken`, the mask holds the first two, the seed the next two.
  const grown = (taken: number) => ({
    crop: { left: 0, top: 0, width: 10, height: 1 },
    columns: 10,
    rows: 1,
    alpha: Uint8Array.from({ length: 10 }, (_, k) => (k < taken ? 255 : 0)),
  });
  const mask = Uint8Array.from({ length: 10 }, (_, k) => (k < 2 ? 255 : 0));
  const seed = Uint8Array.from({ length: 10 }, (_, k) => (k >= 2 && k < 4 ? 1 : 0));
  it.each([
    // Six cells added beyond the mask and the seed: fits a subject of four cells, not of three.
    [10, seed, 6 / MAX_GROWTH_OF_SUBJECT, true],
    [10, seed, 6 / MAX_GROWTH_OF_SUBJECT - 1, false],
    // Without the seed its cells count as added too.
    [10, null, 6 / MAX_GROWTH_OF_SUBJECT, false],
    // What the mask already holds is never counted.
    [2, null, 0, true],
  ])('taking %i cells (seed %o) beside a subject of %f cells: %s', (taken, s, subject, fits) => {
    expect(growthFits(grown(taken), mask, s, subject)).toBe(fits);
  });
});

describe('a tap grown with the part found as its seed', () => {
  // 60 × 60 photo pixels: a square (15..45) red on its left half and on its right a blue a little
  // greener than the blue around it.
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
  const grownWith = (seed: Uint8Array | undefined) =>
    grownMask(
      tapStroke('restore', 20, 30, area),
      area,
      pixels,
      SIZE,
      SIZE,
      new Uint8Array(SIZE * SIZE),
      seed,
    );
  // Photo points: the red half, the greener half, the background beside each.
  const points: [number, number][] = [
    [17, 17],
    [42, 42],
    [10, 30],
    [50, 30],
  ];

  it.each([
    // The tap alone grows over its own colour; the greener half is nearer the background's.
    ['the tap alone', undefined, [true, false, false, false]],
    // The found part covers some of the greener half too: the growth takes all the square.
    [
      'a part across both colours',
      (() => {
        const seed = new Uint8Array(SIZE * SIZE);
        for (let x = 18; x < 36; x++) seed[30 * SIZE + x] = 1;
        return seed;
      })(),
      [true, true, false, false],
    ],
  ])('%s', (_name, seed, inside) => {
    const grown = grownWith(seed);
    expect(grown).not.toBeNull();
    expect(points.map(([x, y]) => objectAlphaAt(grown as ObjectMask, x, y) >= 128)).toEqual(inside);
  });
});
