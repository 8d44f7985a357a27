/*
 * Checks the edge colour maths on an invented photo whose two side colours are known beforehand.
 * The scene mixes them by alpha into guide bytes, `edgeColorMeans` turns those into local means,
 * and `estimatedColor` must lead every mixed pixel of one row back to the colours that went in.
 * Two smaller tests take the per-pixel step at full and at zero alpha, and the packing of the
 * means into bytes.
 */
import { describe, expect, it } from 'vitest';
import { edgeColorMeans, estimatedColor, meansToRgba } from './foregroundEstimate';

// A 48 × 16 scene: the subject (reddish, brightening to the right) on the left, the background
// (blue-green, darkening to the right) on the right, mixed over a band of alpha from x = 20 to 28.
const WIDTH = 48;
const HEIGHT = 16;
const subject = (x: number) => [0.8, 0.3 + x * 0.004, 0.2];
const background = (x: number) => [0.1, 0.6 - x * 0.003, 0.9];
/**
 * Exactly 1 up to x = 20 and exactly 0 from x = 28, falling by 1/8 a pixel between them: x = 24
 * gives 0.5.
 */
const alphaAt = (x: number) => Math.min(1, Math.max(0, (28 - x) / 8));

function scene() {
  const guide = new Uint8Array(WIDTH * HEIGHT * 4);
  const alpha = new Float32Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const k = y * WIDTH + x;
      const a = alphaAt(x);
      const f = subject(x);
      const b = background(x);
      alpha[k] = a;
      guide.set([...f.map((v, c) => Math.round((a * v + (1 - a) * b[c]) * 255)), 255], k * 4);
    }
  }
  return { guide, alpha };
}

describe('edge colour estimate', () => {
  it('recovers each side’s own colour where alpha is partial, as far as a composite shows it', () => {
    const { guide, alpha } = scene();
    const means = edgeColorMeans(guide, alpha, WIDTH, HEIGHT);
    const y = 8;
    for (let x = 21; x < 28; x++) {
      const k = y * WIDTH + x;
      const a = alpha[k];
      for (let c = 0; c < 3; c++) {
        const photo = guide[k * 4 + c] / 255;
        const [f, b] = [means.foreground[c][k], means.background[c][k]];
        // Composited with alpha onto something new, an error of the colour shows weighted by alpha.
        const subjectError = a * Math.abs(estimatedColor(photo, a, f, b, 'foreground') - subject(x)[c]);
        const backgroundError =
          (1 - a) * Math.abs(estimatedColor(photo, a, f, b, 'background') - background(x)[c]);
        const rawError = a * Math.abs(photo - subject(x)[c]);
        expect(subjectError, `subject x ${x} channel ${c}`).toBeLessThan(0.03);
        expect(backgroundError, `background x ${x} channel ${c}`).toBeLessThan(0.03);
        // Tighter than the 0.03 above only while the raw error is under 0.09: a raw 0.06 allows
        // 0.02.
        if (rawError > 0.05) expect(subjectError, `x ${x} channel ${c}`).toBeLessThan(rawError / 3);
      }
    }
  });

  it.each([
    ['foreground', 1],
    ['background', 0],
  ] as const)('leaves the %s’s pixels as they are where alpha is %d', (side, a) => {
    for (const photo of [0, 0.3, 1]) {
      for (const [f, b] of [
        [0.9, 0.1],
        [0, 1],
      ]) {
        // The side's own mean cancels out, f + 1 · (photo − f) = photo, so even a mean far from
        // the photo must not show.
        expect(estimatedColor(photo, a, f, b, side)).toBeCloseTo(photo, 12);
      }
    }
  });

  it('stores the means as opaque bytes, clamped', () => {
    // One array per channel goes in and pixels come out: the first is (0.5, 1.3, 0.1), where 1.3
    // is clamped to 255.
    const rgba = meansToRgba([Float32Array.of(0.5, -0.2), Float32Array.of(1.3, 0), Float32Array.of(0.1, 1)]);
    expect([...rgba]).toEqual([128, 255, 26, 255, 0, 0, 255, 255]);
  });
});
