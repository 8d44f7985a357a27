/*
 * Pins down the ramp in both its forms, the 0..1 formula and the byte table. The byte form must
 * stay within half a byte of the formula, since it has 128 where the formula gives 127.5.
 */
import { describe, expect, it } from 'vitest';
import { rampAlpha, rampMaskPixels } from './edgeRamp';

describe('edge ramp', () => {
  // For 0.55 at 0.5: 0.05 / 0.2 + 0.5 = 0.75. With the threshold at 1, even a full matte value
  // reaches only 0.5.
  it.each([
    // m, t, alpha
    [0.5, 0.5, 0.5],
    [0.6, 0.5, 1],
    [0.4, 0.5, 0],
    [0.55, 0.5, 0.75],
    [0.45, 0.5, 0.25],
    [0, 0.05, 0.25],
    [1, 1, 0.5],
    [0.95, 1, 0.25],
  ])('matte %d at threshold %d gives alpha %d', (m, t, alpha) => {
    expect(rampAlpha(m, t)).toBeCloseTo(alpha, 12);
  });

  // At cut 127, byte 152 gives 25 × 5 + 128 = 253, while 153 would give 258 and is clamped to 255.
  it.each([
    // cut, matte byte, alpha byte: 5 per matte step, 128 at the cut
    [127, 127, 128],
    [127, 126, 123],
    [127, 128, 133],
    [127, 152, 253],
    [127, 153, 255],
    [127, 102, 3],
    [127, 101, 0],
    [127, 0, 0],
    [127, 255, 255],
    [2, 0, 118],
    [255, 255, 128],
    [255, 230, 3],
  ])('at cut %d, matte byte %d becomes %d in all four channels', (cut, m, expected) => {
    const rgba = rampMaskPixels(new Uint8Array([m]), cut);
    expect([...rgba]).toEqual([expected, expected, expected, expected]);
    // The same as the ramp in 0..1 units, to the byte.
    expect(Math.abs(rampAlpha(m / 255, cut / 255) * 255 - expected)).toBeLessThanOrEqual(0.5 + 1e-9);
  });

  it('flips where the step does: at least one half from the cut on, less below it', () => {
    const matte = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (const cut of [1, 64, 127, 200, 255]) {
      const ramp = rampMaskPixels(matte, cut);
      // One step below the cut gives 123, so the flip falls exactly at the cut.
      for (let m = 0; m < 256; m++) expect(ramp[m * 4] >= 128, `cut ${cut}, m ${m}`).toBe(m >= cut);
    }
  });
});
