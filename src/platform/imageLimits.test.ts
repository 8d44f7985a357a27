import { describe, expect, it } from 'vitest';
import { fitWithinLimits, SMALL_CANVAS_AREA } from './imageLimits';

describe('fitWithinLimits', () => {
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
    expect(size.width * size.height).toBeLessThanOrEqual(maxArea);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(maxSide);
  });
});
