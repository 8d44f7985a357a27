/*
 * Holds the fast guided filter code against slow versions written straight from the definitions.
 * `bruteMean` averages a window pixel by pixel and checks `streamBoxMeans`; `windowFit` fits one
 * window with `solve3`, and those fits averaged again by `bruteMean` are what `guideCoefficients`
 * must return. Further tests use guides and mattes whose result is known without a reference: a
 * flat guide, a matte linear in the colour, and a blurred matte over a sharp edge. Random input
 * comes from a seeded sequence, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { GUIDE_EPS, guideCoefficients, guidedValue, streamBoxMeans } from './guidedUpsample';

/** A repeatable pseudo-random sequence in 0..1. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact before `>>> 0` keeps the
    // low 32 bits. Dividing by 2^32 never reaches 1, which keeps `Math.floor(next() * 256)` within
    // a byte.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The window mean by its definition: every pixel of the window that lies inside the image. */
function bruteMean(src: ArrayLike<number>, width: number, height: number, r: number, x: number, y: number) {
  let sum = 0;
  let count = 0;
  // The window is clipped at the borders and the sum divided by the pixels really inside: with r =
  // 2 a corner of a large enough image averages 3 × 3 = 9 pixels, not 25.
  for (let v = Math.max(0, y - r); v <= Math.min(height - 1, y + r); v++) {
    for (let u = Math.max(0, x - r); u <= Math.min(width - 1, x + r); u++) {
      sum += src[v * width + u];
      count++;
    }
  }
  return sum / count;
}

/** Solves the 3×3 system m·x = c by Gaussian elimination with pivoting (not the cofactors of the code). */
function solve3(m: number[][], c: number[]): number[] {
  // Fresh rows with the right-hand side as a fourth column, so the caller's matrix is left
  // unchanged by the swaps and subtractions below.
  const a = m.map((row, i) => [...row, c[i]]);
  for (let col = 0; col < 3; col++) {
    let pivot = col;
    for (let r = col + 1; r < 3; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    for (let r = 0; r < 3; r++) {
      if (r === col) continue;
      // Taken before the inner loop, whose first step (k = col) turns `a[r][col]` into zero. Rows
      // above the pivot are cleared too, so only the diagonal is left to divide by at the end.
      const f = a[r][col] / a[col][col];
      for (let k = col; k < 4; k++) a[r][k] -= f * a[col][k];
    }
  }
  return [a[0][3] / a[0][0], a[1][3] / a[1][1], a[2][3] / a[2][2]];
}

/** The guided filter's a and b of the window around (x, y), from the window's pixels directly. */
function windowFit(
  guide: Uint8Array,
  matte: Uint8Array,
  width: number,
  height: number,
  r: number,
  x: number,
  y: number,
) {
  const pixels: { i: number[]; p: number }[] = [];
  for (let v = Math.max(0, y - r); v <= Math.min(height - 1, y + r); v++) {
    for (let u = Math.max(0, x - r); u <= Math.min(width - 1, x + r); u++) {
      const k = v * width + u;
      pixels.push({ i: [0, 1, 2].map((c) => guide[k * 4 + c] / 255), p: matte[k] / 255 });
    }
  }
  const n = pixels.length;
  const mi = [0, 1, 2].map((c) => pixels.reduce((s, q) => s + q.i[c], 0) / n);
  const mp = pixels.reduce((s, q) => s + q.p, 0) / n;
  // The colour covariance of the window, with `GUIDE_EPS` added on the diagonal. Without it a
  // window of one flat colour would give an all-zero matrix, and `solve3` would divide by zero.
  const cov = [0, 1, 2].map((c) =>
    [0, 1, 2].map(
      (d) =>
        pixels.reduce((s, q) => s + (q.i[c] - mi[c]) * (q.i[d] - mi[d]), 0) / n + (c === d ? GUIDE_EPS : 0),
    ),
  );
  const cip = [0, 1, 2].map((c) => pixels.reduce((s, q) => s + (q.i[c] - mi[c]) * (q.p - mp), 0) / n);
  const a = solve3(cov, cip);
  // The fitted line passes through the window's means, which fixes b once a is known; with a = 0
  // it is simply the mean matte.
  return { a, b: mp - a[0] * mi[0] - a[1] * mi[1] - a[2] * mi[2] };
}

describe('streamBoxMeans', () => {
  // The cases include radius 0 (each pixel is its own mean), a window that covers the whole image
  // from every pixel (radius 4 on 5 × 3), and images a single column or a single row in size.
  it.each([
    // radius, width, height, channels
    [0, 7, 5, 1],
    [1, 7, 5, 3],
    [2, 9, 6, 13],
    [4, 5, 3, 2],
    [3, 1, 8, 4],
    [2, 6, 1, 1],
  ])(
    'with radius %d on %d × %d (%d channels) equals the mean over the window inside the image',
    (r, width, height, channels) => {
      const next = random(r * 31 + width * 7 + channels);
      const src = Float32Array.from({ length: width * height * channels }, next);
      const plane = (c: number) => Array.from({ length: width * height }, (_, k) => src[k * channels + c]);
      const rowsRead: number[] = [];
      const rowsOut: number[] = [];
      streamBoxMeans(
        channels,
        width,
        height,
        r,
        (y, row) => {
          rowsRead.push(y);
          row.set(src.subarray(y * width * channels, (y + 1) * width * channels));
        },
        (y, means) => {
          // Every row the window needs has been read, and none beyond it.
          expect(Math.max(...rowsRead)).toBe(Math.min(height - 1, y + r));
          rowsOut.push(y);
          for (let x = 0; x < width; x++) {
            for (let c = 0; c < channels; c++) {
              expect(means[x * channels + c]).toBeCloseTo(bruteMean(plane(c), width, height, r, x, y), 5);
            }
          }
        },
      );
      // Each row is read once, in order, and row y comes out only after it was read.
      // `edgeColorMeans` depends on this: it overwrites row y's colours as soon as that row's
      // means arrive.
      expect(rowsRead).toEqual([...Array(height).keys()]);
      expect(rowsOut).toEqual([...Array(height).keys()]);
    },
  );
});

describe('guideCoefficients', () => {
  it('averages the per-window fits, window by window as the definition says', () => {
    const width = 11;
    const height = 8;
    const next = random(7);
    const guide = Uint8Array.from({ length: width * height * 4 }, (_, k) =>
      k % 4 === 3 ? 255 : Math.floor(next() * 256),
    );
    const matte = Uint8Array.from({ length: width * height }, () => Math.floor(next() * 256));
    // One fit for each pixel's window, clipped at the borders like the means; averaging them over
    // the same radius below is the filter's second smoothing.
    const fits = Array.from({ length: width * height }, (_, k) =>
      windowFit(guide, matte, width, height, 2, k % width, Math.floor(k / width)),
    );
    const { data } = guideCoefficients(guide, matte, width, height, 2);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const k = y * width + x;
        for (let c = 0; c < 4; c++) {
          // Channels 0 to 2 hold the slopes for red, green and blue, channel 3 the offset b.
          const plane = fits.map((f) => (c < 3 ? f.a[c] : f.b));
          expect(data[k * 4 + c], `(${x}, ${y}) channel ${c}`).toBeCloseTo(
            bruteMean(plane, width, height, 2, x, y),
            3,
          );
        }
      }
    }
  });

  it('under a flat guide is the matte smoothed twice: a = 0, b = the mean of the means', () => {
    const width = 9;
    const height = 7;
    const guide = new Uint8Array(width * height * 4).fill(120);
    const matte = Uint8Array.from({ length: width * height }, (_, k) => (k * 37) % 256);
    const { data } = guideCoefficients(guide, matte, width, height, 2);
    const at = (k: number) => [k % width, Math.floor(k / width)] as const;
    const values = Array.from(matte, (m) => m / 255);
    // With no colour variation the covariance with the matte is zero, so each window's b is its
    // mean matte; averaging the fits then smooths a second time.
    const once = values.map((_, k) => bruteMean(values, width, height, 2, ...at(k)));
    const twice = once.map((_, k) => bruteMean(once, width, height, 2, ...at(k)));
    for (let k = 0; k < width * height; k++) {
      expect(Math.abs(data[k * 4]) + Math.abs(data[k * 4 + 1]) + Math.abs(data[k * 4 + 2])).toBeLessThan(
        1e-3,
      );
      expect(data[k * 4 + 3]).toBeCloseTo(twice[k], 3);
    }
  });

  it('reproduces a matte that is a linear function of the guide colour', () => {
    const width = 16;
    const height = 12;
    const next = random(3);
    const guide = new Uint8Array(width * height * 4);
    const matte = new Uint8Array(width * height);
    for (let k = 0; k < width * height; k++) {
      const [r, g, b] = [next(), next(), next()].map((v) => Math.round(v * 255));
      guide.set([r, g, b, 255], k * 4);
      // The weights add up to 0.95, so the largest value is 242 and no byte overflows.
      matte[k] = Math.round(0.5 * r + 0.3 * g + 0.15 * b);
    }
    const coefficients = guideCoefficients(guide, matte, width, height);
    for (let k = 0; k < width * height; k++) {
      // Not exact, since the matte is rounded to bytes and `GUIDE_EPS` pulls the slopes slightly
      // towards zero; 0.02 is about five byte steps.
      expect(Math.abs(guidedValue(coefficients, guide, k) - matte[k] / 255), `pixel ${k}`).toBeLessThan(0.02);
    }
  });

  it('turns a blurred matte over a sharp colour edge back into a sharp one', () => {
    // Dark subject left of x = 8, light background right of it; the matte ramps over six pixels.
    const width = 16;
    const height = 6;
    const guide = new Uint8Array(width * height * 4);
    const matte = new Uint8Array(width * height);
    for (let k = 0; k < width * height; k++) {
      const x = k % width;
      guide.set(x < 8 ? [30, 40, 50, 255] : [220, 210, 200, 255], k * 4);
      // Full up to x = 5 and zero from x = 11. At the colour edge the matte is still undecided:
      // about 0.67 at x = 7 and 0.5 at x = 8.
      matte[k] = Math.round(255 * Math.min(1, Math.max(0, (11 - x) / 6)));
    }
    const coefficients = guideCoefficients(guide, matte, width, height);
    const row = 3 * width;
    for (const [x, side] of [
      [6, 1],
      [7, 1],
      [8, 0],
      [9, 0],
    ]) {
      const q = guidedValue(coefficients, guide, row + x);
      // Closer to its side's value than the matte itself is.
      expect(Math.abs(q - side), `x = ${x}`).toBeLessThan(Math.abs(matte[row + x] / 255 - side));
    }
  });

  it('rejects a matte of another size than the guide', () => {
    // A 2 × 2 guide takes 16 bytes, so the guide fits and only the matte, 5 values instead of 4,
    // can cause the throw.
    expect(() => guideCoefficients(new Uint8Array(16), new Uint8Array(5), 2, 2)).toThrow();
  });
});
