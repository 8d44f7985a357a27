import { describe, expect, it } from 'vitest';
import type { BrushMode, MaskStroke, ObjectMask } from '../model/strokes';
import { objectAlphaAt } from './ObjectMask';
import { grownMask, growthArea, MAX_GROWTH_SIDE } from './strokeGrowth';

const SIZE = 200;
const CENTRE = 100;
const DISC = 25;
const RED = [200, 40, 40];
const BLUE = [40, 110, 200];

/** A 200 × 200 photo: a red disc of radius 25 at its centre on blue (or all red), with some noise. */
function photo(plain = false): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  let s = 1;
  const noise = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return Math.floor((s / 2147483648) * 30) - 15;
  };
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const colour = plain || Math.hypot(x + 0.5 - CENTRE, y + 0.5 - CENTRE) <= DISC ? RED : BLUE;
      const o = (y * SIZE + x) * 4;
      for (let c = 0; c < 3; c++) pixels[o + c] = colour[c] + noise();
      pixels[o + 3] = 255;
    }
  }
  return pixels;
}

const stroke = (mode: BrushMode, points: number[], radius = 9): MaskStroke => ({
  mode,
  radius,
  softness: 0.3,
  snap: true,
  points,
});

/** A rough zigzag well inside the disc. */
const INSIDE = [95, 95, 105, 105, 95, 105];

/** The grown mask over its area, with the mask before it all `before` (0 background, 255 subject). */
function grow(s: MaskStroke, pixels: Uint8Array, before: number): ObjectMask | null {
  const area = growthArea(s, SIZE, SIZE);
  if (!area) return null;
  const { left, top, width, height } = area;
  const cropped = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * SIZE + left) * 4;
    cropped.set(pixels.subarray(from, from + width * 4), y * width * 4);
  }
  return grownMask(s, area, cropped, width, height, new Uint8Array(area.columns * area.rows).fill(before));
}

/** Photo pixels the growth gets wrong against the disc, leaving out two pixels either side of its edge. */
function wrongAgainstDisc(grown: ObjectMask): number {
  let wrong = 0;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x + 0.5 - CENTRE, y + 0.5 - CENTRE);
      if (Math.abs(d - DISC) <= 2) continue;
      if (objectAlphaAt(grown, x + 0.5, y + 0.5) >= 128 !== d < DISC) wrong++;
    }
  }
  return wrong;
}

describe('a rough stroke grown to the object’s edge', () => {
  it.each<[string, BrushMode, number, number[], number]>([
    ['a restore inside a missed disc fills the disc', 'restore', 0, INSIDE, 9],
    ['an erase inside a wrongly kept disc takes the disc', 'erase', 255, INSIDE, 9],
    // Its outer half spills over the disc's edge on the right: cut back there.
    ['a stroke whose rim spills over the edge is cut back to it', 'restore', 0, [90, 100, 116, 100], 12],
  ])('%s', (_, mode, before, points, radius) => {
    const grown = grow(stroke(mode, points, radius), photo(), before);
    expect(grown).not.toBeNull();
    expect(wrongAgainstDisc(grown as ObjectMask)).toBe(0);
  });

  it('stays inside its neighbourhood, a couple of radii around the stroke', () => {
    const s = stroke('restore', INSIDE);
    const grown = grow(s, photo(), 0) as ObjectMask;
    const area = growthArea(s, SIZE, SIZE);
    expect(grown.crop).toEqual({
      left: area?.left,
      top: area?.top,
      width: area?.width,
      height: area?.height,
    });
    // Smaller than the photo by more than the disc needs, larger than the disc.
    expect(grown.crop.width).toBeLessThan(SIZE / 2);
    expect(grown.crop.left).toBeLessThan(CENTRE - DISC);
    expect(grown.crop.left + grown.crop.width).toBeGreaterThan(CENTRE + DISC);
  });

  it.each<[string, boolean, number, number[]]>([
    ['where the colour runs on past the neighbourhood', true, 0, INSIDE],
    ['where the mask already holds all it would take', false, 255, INSIDE],
    ['where the stroke already covers the whole object', false, 0, [90, 100, 110, 100]],
  ])('leaves the stroke as brushed %s', (_, plain, before, points) => {
    const radius = points.length === 4 ? 30 : 9;
    expect(grow(stroke('restore', points, radius), photo(plain), before)).toBeNull();
  });

  it('works on a grid of bounded size for a large stroke', () => {
    const s = stroke('restore', [300, 300, 700, 500], 120);
    const area = growthArea(s, 2000, 1500);
    expect(area).not.toBeNull();
    expect(Math.max(area?.columns ?? 0, area?.rows ?? 0)).toBe(MAX_GROWTH_SIDE);
    // The grid keeps the area's shape.
    expect((area?.columns ?? 0) / (area?.rows ?? 1)).toBeCloseTo((area?.width ?? 0) / (area?.height ?? 1), 1);
  });
});
