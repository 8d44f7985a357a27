import { describe, expect, it } from 'vitest';
import { halfBits } from './halfFloat';

/** The number a half float's bits stand for, decoded by its definition. */
function halfValue(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * fraction * 2 ** -24;
  if (exponent === 31) return sign * Infinity;
  return sign * (1 + fraction / 1024) * 2 ** (exponent - 15);
}

describe('halfBits', () => {
  it.each([
    [0, 0x0000],
    [1, 0x3c00],
    [-2, 0xc000],
    [0.5, 0x3800],
    [65504, 0x7bff],
    [1e6, 0x7c00],
    [2 ** -24, 0x0001],
    [2 ** -14, 0x0400],
    [1e-9, 0x0000],
  ])('%d is %i', (value, bits) => {
    expect(halfBits(value)).toBe(bits);
  });

  it('rounds every value in the coefficients’ range to within half a step', () => {
    for (let v = -40; v <= 40; v += 0.0137) {
      const back = halfValue(halfBits(v));
      // Ten fraction bits: half a step is 2^-11 of the value, or of 2^-14 below the normal range.
      expect(Math.abs(back - v)).toBeLessThanOrEqual(Math.max(Math.abs(v), 2 ** -14) * 2 ** -11 + 1e-12);
    }
  });
});
