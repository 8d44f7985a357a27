/*
 * Checks display times against worked values: three lines give 4000 + 2 × 2000 = 8000 ms, and zero
 * lines still get the 4000 ms minimum.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_MIN_MS, bannerShowMs } from './bannerTiming';

describe('bannerShowMs', () => {
  it.each([
    ['an empty banner (no line box)', 0, 4000],
    ['one line', 1, 4000],
    ['two lines', 2, 6000],
    ['three lines', 3, 8000],
  ])('keeps %s on screen long enough to read', (_what, lines, ms) => {
    expect(bannerShowMs(lines)).toBe(ms);
    expect(bannerShowMs(lines)).toBeGreaterThanOrEqual(BANNER_MIN_MS);
  });
});
