import { describe, expect, it } from 'vitest';
import { brushScreenRadius } from './strokes';

describe('the brush size range', () => {
  it.each([
    // shown short side, slider, radius
    [0, 0, 4],
    [0, 1, 60],
    // A phone: the widest brush already spans a quarter of the picture.
    [390, 1, 60],
    // A desktop window: the widest brush spans a quarter of the short side (a radius of an eighth).
    [1000, 1, 125],
    [1000, 0, 4],
    [1000, 0.5, 64.5],
    // Out of range sliders hold at the ends.
    [1000, 2, 125],
    [1000, -1, 4],
  ])('on a picture shown %i px across its short side, size %f is a radius of %f', (short, size, radius) => {
    expect(brushScreenRadius(size, short)).toBeCloseTo(radius, 6);
  });
});
