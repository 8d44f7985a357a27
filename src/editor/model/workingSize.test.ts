/*
 * Checks the size a matte is computed at: first the long side from the slider value and its range,
 * then both sides in the photo's proportion, cut to multiples of 32.
 */
import { describe, expect, it } from 'vitest';
import { workingLongSide, workingSize } from './workingSize';

describe('workingSize', () => {
  // For 0.34 the long side is 517 and the short one 517 × 3000 / 4000 = 387, cut to 512 and 384. A
  // small photo is scaled up: 600 × 800 gives 768 × 1024.
  it.each([
    // size, range, photo width × height → working width × height
    [1 / 3, 768, 3000, 4000, 384, 512],
    [0.34, 768, 3000, 4000, 384, 512],
    [2 / 3, 384, 3000, 4000, 384, 512],
    [1, 768, 600, 800, 768, 1024],
    [256 / 768, 768, 512, 512, 512, 512],
    [256 / 768, 768, 4000, 3000, 512, 384],
    [256 / 768, 768, 3072, 1780, 512, 288],
    [0, 768, 511, 4000, 32, 256],
    // 256 × 512 / 4097 = 31 would be cut to 0: the side stays at 32
    [0, 768, 512, 4097, 32, 256],
    [0, 768, 4097, 512, 256, 32],
  ])('mask size %d on range %d, photo %d×%d → %d×%d', (size, range, w, h, ew, eh) => {
    expect(workingSize(size, range, w, h)).toEqual({ width: ew, height: eh });
  });

  // 0.34 × 768 + 256 = 517.12 gives 517: the long side is not yet a multiple of 32 here.
  it.each([
    [0, 768, 256],
    [1, 768, 1024],
    [1, 384, 640],
    [0.34, 768, 517],
    [1 / 3, 768, 512],
  ])('long side for size %d on range %d is %d', (size, range, long) => {
    expect(workingLongSide(size, range)).toBe(long);
  });
});
