/*
 * Checks how much of a snapping stroke survives its colour limit, and when the stroke loses its
 * snap for keeping too little. A synthetic photo, red on the left, green on the right with one red
 * column in the green, makes each expected share predictable from geometry. The first group calls
 * `snapKeptShare` on plain arrays; the second passes CanvasKit images to `settleSnap`, which reads
 * pixels back and applies the threshold to the same count.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { makeImage, type Rgba } from '../compositor/testing/pixels';
import type { MaskStroke } from '../model/strokes';
import { settleSnap, snapKeptShare } from './snapShare';

/**
 * Red and green lie about 1.09 apart in the unit RGB cube, far beyond the snap's 0.21 reach, so a
 * pixel is either clearly kept or clearly not.
 */
const RED: Rgba = [230, 20, 20, 255];
const GREEN: Rgba = [20, 200, 40, 255];
/** Left of x = 40 red, right of it green; a thin red line at x 60. */
const colorAt = (x: number): Rgba => (x < 40 || x === 60 ? RED : GREEN);

function pixelsOf(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set(colorAt(x), (y * width + x) * 4);
  return pixels;
}

/**
 * Without a colour there is nothing to snap to: `snapKeptShare` then answers 1 and `settleSnap`
 * returns the stroke unchanged.
 */
const stroke = (points: number[], color?: [number, number, number]): MaskStroke => ({
  mode: 'erase',
  radius: 6,
  softness: 0.3,
  snap: true,
  ...(color ? { color } : {}),
  points,
});
/**
 * Stroke colours are fractions of 255, the unit pixels are divided into before comparison, so red
 * pixels are at distance 0.
 */
const red: [number, number, number] = [230 / 255, 20 / 255, 20 / 255];
const blue: [number, number, number] = [0, 0, 1];

describe('the share of its brushed pixels a snapping stroke keeps', () => {
  // The first stroke spans x 14 to 66, symmetric about 40: half is red and the column at 60 adds
  // about 2%, giving 0.52. The last is 12 pixels wide with one red column, about 0.09.
  it.each([
    ['across the colour edge', [20, 20, 60, 20], red, 0.45, 0.55],
    ['along its own colour', [10, 20, 30, 20], red, 1, 1],
    ['of a colour the photo does not have', [10, 20, 30, 20], blue, 0, 0],
    ['started on a thin line of another colour', [60, 10, 60, 30], red, 0, 0.15],
  ] as const)('%s', (_, points, color, low, high) => {
    const share = snapKeptShare(stroke([...points], [...color]), pixelsOf(80, 40), 80, 40, 0, 0, 1);
    expect(share).toBeGreaterThanOrEqual(low);
    expect(share).toBeLessThanOrEqual(high);
  });

  it.each([
    // Red already erased, green kept: the snap keeps only red (and the thin red line in the green),
    // so it would change next to nothing.
    ['the green side', (x: number) => x >= 40, 0, 0.1],
    ['the red side', (x: number) => x < 40, 1, 1],
  ] as const)('counting only what it would change, there %s', (_, changes, low, high) => {
    const grid = Uint8Array.from({ length: 80 * 40 }, (_, i) => (changes(i % 80) ? 1 : 0));
    const share = snapKeptShare(stroke([20, 20, 60, 20], red), pixelsOf(80, 40), 80, 40, 0, 0, 1, grid);
    expect(share).toBeGreaterThanOrEqual(low);
    expect(share).toBeLessThanOrEqual(high);
  });

  it('counts the same on a copy of half the size', () => {
    const full = snapKeptShare(stroke([20, 20, 60, 20], red), pixelsOf(80, 40), 80, 40, 0, 0, 1);
    const half = new Uint8Array(40 * 20 * 4);
    // Taking even columns keeps the thin line, as 60 lands on column 30. It is now twice as wide
    // in photo terms, so the shares differ by about 0.02 and the test needs a tolerance.
    for (let y = 0; y < 20; y++) for (let x = 0; x < 40; x++) half.set(colorAt(2 * x), (y * 40 + x) * 4);
    const counted = snapKeptShare(stroke([20, 20, 60, 20], red), half, 40, 20, 0, 0, 0.5);
    expect(Math.abs(counted - full)).toBeLessThan(0.1);
  });
});

describe('a snapping stroke as it is kept', () => {
  let ck: CanvasKit;
  beforeAll(async () => {
    ck = await loadCanvasKit();
  });

  // The long stroke's area exceeds the counting limit, so it is counted at a scale near 0.15,
  // where its radius is still about 0.9 pixels and pixel centres fall inside it.
  it.each([
    ['keeps its snap where the snap keeps enough', [20, 20, 60, 20], red, true, 1],
    ['drops its snap where the snap would keep almost nothing', [60, 10, 60, 30], red, false, 1],
    ['is counted on a reduced copy when it is large', [10, 100, 3990, 2900], blue, false, 1],
    ["is counted on the photo's screen copy", [20, 20, 60, 20], red, true, 0.5],
  ] as const)('%s', (_, points, color, snaps, copyScale) => {
    const width = Math.round(4000 * copyScale);
    const height = Math.round(3000 * copyScale);
    const photo = makeImage(ck, width, height, (x) => colorAt(Math.floor(x / copyScale)));
    try {
      const kept = settleSnap(ck, stroke([...points], [...color]), photo, copyScale);
      expect(kept.snap).toBe(snaps);
      expect(kept.points).toEqual(points);
    } finally {
      // CanvasKit images live in WebAssembly memory that needs explicit freeing, even when an
      // expectation throws.
      photo.delete();
    }
  });

  it.each([
    // The mask keeps green (wrong) and has red erased already: the red snap would change nothing.
    ['the mask keeps green', (x: number) => x >= 40, [], false],
    ['the mask keeps red', (x: number) => x < 40, [], true],
    // An earlier erase over the green that snapped to a colour the photo lacks took none of it away.
    ['green is kept through a blue erase', (x: number) => x >= 40, [stroke([40, 20, 80, 20], blue)], false],
    // Unsnapped, that erase took the green: the red snap changes the red, which the mask keeps.
    [
      'red is kept, green erased',
      () => true,
      [{ ...stroke([40, 20, 80, 20]), radius: 30, snap: false }],
      true,
    ],
  ] as const)('with the mask as it stands, where %s', (_, kept, earlier, snaps) => {
    const photo = makeImage(ck, 80, 40, (x) => colorAt(x));
    // An erase changes only pixels the mask keeps, so those at 255 are counted and those at 0 are
    // skipped.
    const matte = Uint8Array.from({ length: 80 * 40 }, (_, i) => (kept(i % 80) ? 255 : 0));
    const mask = {
      matte,
      matteWidth: 80,
      matteHeight: 40,
      cut: 128,
      picks: [],
      strokes: earlier,
      photoWidth: 80,
      photoHeight: 40,
    };
    try {
      expect(settleSnap(ck, stroke([20, 20, 60, 20], red), photo, 1, mask).snap).toBe(snaps);
    } finally {
      photo.delete();
    }
  });

  it('leaves a stroke without snapping as it is', () => {
    const photo = makeImage(ck, 8, 8, () => GREEN);
    const plain = { ...stroke([1, 1, 6, 6], red), snap: false };
    // `toBe` demands the same object, not an equal copy.
    expect(settleSnap(ck, plain, photo, 1)).toBe(plain);
    photo.delete();
  });
});
