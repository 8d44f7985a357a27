/*
 * Pins down how a 0..1 threshold becomes a byte cut, and how that cut then decides which matte
 * bytes survive and what share of them does. The cut itself counts as surviving throughout.
 */
import { describe, expect, it } from 'vitest';
import { maskPixels, shareAtOrAbove, thresholdCut } from './threshold';

describe('threshold', () => {
  // 0.5 × 255 = 127.5 gives 127 and 0.01 × 255 = 2.55 gives 2: the fraction is dropped.
  it.each([
    [0.5, 127],
    [0.01, 2],
    [1.0, 255],
    [0, 0],
  ])('threshold %d cuts at %d', (threshold, cut) => {
    expect(thresholdCut(threshold)).toBe(cut);
  });

  it.each([
    // cut, matte bytes that survive / vanish
    [127, [127, 200, 255], [0, 1, 126]],
    [2, [2, 3, 255], [0, 1]],
    [255, [255], [0, 127, 254]],
  ])('at cut %d keeps %j in all four channels and clears %j', (cut, kept, cleared) => {
    // The kept bytes come first, so an index below kept.length expects its own value and the rest
    // expect 0.
    const matte = new Uint8Array([...kept, ...cleared]);
    const rgba = maskPixels(matte, cut);
    expect(rgba.length).toBe(matte.length * 4);
    for (let i = 0; i < matte.length; i++) {
      const expected = i < kept.length ? matte[i] : 0;
      expect([...rgba.subarray(i * 4, i * 4 + 4)]).toEqual([expected, expected, expected, expected]);
    }
  });

  // The empty matte must give 0, where a plain division 0 / 0 would give NaN.
  it.each([
    // matte, cut, share
    [[], 127, 0],
    [[0, 126, 127, 255], 127, 0.5],
    [[0, 0, 0, 1], 1, 0.25],
    [[255, 255], 255, 1],
  ])('of %j, the share at or above %d is %d', (bytes, cut, share) => {
    expect(shareAtOrAbove(Uint8Array.from(bytes), cut)).toBe(share);
  });
});
