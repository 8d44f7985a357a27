import { streamBoxMeans } from './guidedUpsample';

/**
 * Where alpha is partial, a photo pixel is a mix I = αF + (1 − α)B of the subject's colour F and the old
 * background's B; composited as it is onto another background it brings B along (a bright rim around
 * hair). Blur fusion (Forte and Pitié) estimates the local means F̂ and B̂ of each side from that side's
 * pixels alone, and then F = F̂ + α(I − αF̂ − (1 − α)B̂) and B = B̂ + (1 − α)(I − αF̂ − (1 − α)B̂): the
 * part of I that the means do not explain is shared out by alpha. The means are smooth, so they are
 * made at the working size; the last step runs per photo pixel where the composite is drawn.
 */

/** Window radii of the passes, in working pixels: a wide one fills in, a narrow one sharpens. */
export const ESTIMATE_RADII: readonly number[] = [12, 3];

/** The local colour means of each side, as straight RGB planes (0..1) at the working size. */
export interface EdgeColorMeans {
  readonly width: number;
  readonly height: number;
  readonly foreground: readonly [Float32Array, Float32Array, Float32Array];
  readonly background: readonly [Float32Array, Float32Array, Float32Array];
}

/** Below this window weight a side has no pixels nearby; its mean is then the photo's own colour. */
const EMPTY_WEIGHT = 1e-4;

/**
 * The means F̂ and B̂ after the passes, from the guide (straight RGBA bytes) and alpha (0..1), both
 * width × height.
 */
export function edgeColorMeans(
  guide: Uint8Array,
  alpha: Float32Array,
  width: number,
  height: number,
  radii: readonly number[] = ESTIMATE_RADII,
): EdgeColorMeans {
  const n = width * height;
  if (guide.length !== n * 4 || alpha.length !== n) throw new Error('edgeColorMeans: sizes differ');
  const plane = () => new Float32Array(n);
  // F and B start as the photo itself, three channels interleaved.
  const f = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    f[i * 3] = guide[i * 4] / 255;
    f[i * 3 + 1] = guide[i * 4 + 1] / 255;
    f[i * 3 + 2] = guide[i * 4 + 2] / 255;
  }
  const b = f.slice();
  const fMean = [plane(), plane(), plane()] as const;
  const bMean = [plane(), plane(), plane()] as const;
  for (const r of radii) {
    // Window means of α, 1 − α, F·α and B·(1 − α); each pass reads the previous pass's F and B.
    streamBoxMeans(
      8,
      width,
      height,
      r,
      (y, row) => {
        for (let x = 0; x < width; x++) {
          const k = y * width + x;
          const a = alpha[k];
          const o = x * 8;
          row[o] = a;
          row[o + 1] = 1 - a;
          for (let c = 0; c < 3; c++) {
            row[o + 2 + c] = f[k * 3 + c] * a;
            row[o + 5 + c] = b[k * 3 + c] * (1 - a);
          }
        }
      },
      (y, m) => {
        // Row y has been read by now (and so have the rows above): its F and B may be updated.
        for (let x = 0; x < width; x++) {
          const k = y * width + x;
          const o = x * 8;
          const a = alpha[k];
          for (let c = 0; c < 3; c++) {
            const photo = guide[k * 4 + c] / 255;
            const fm = m[o] > EMPTY_WEIGHT ? m[o + 2 + c] / m[o] : photo;
            const bm = m[o + 1] > EMPTY_WEIGHT ? m[o + 5 + c] / m[o + 1] : photo;
            fMean[c][k] = fm;
            bMean[c][k] = bm;
            const residual = photo - a * fm - (1 - a) * bm;
            f[k * 3 + c] = clamp01(fm + a * residual);
            b[k * 3 + c] = clamp01(bm + (1 - a) * residual);
          }
        }
      },
    );
  }
  return { width, height, foreground: fMean, background: bMean };
}

/** One side's means as opaque straight RGBA bytes, for an image the shader samples. */
export function meansToRgba(means: readonly [Float32Array, Float32Array, Float32Array]): Uint8Array {
  const n = means[0].length;
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    out[i * 4] = Math.round(clamp01(means[0][i]) * 255);
    out[i * 4 + 1] = Math.round(clamp01(means[1][i]) * 255);
    out[i * 4 + 2] = Math.round(clamp01(means[2][i]) * 255);
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** The per-pixel step, as the shader does it: the subject's (or with `background`, the old background's) colour. */
export function estimatedColor(
  photo: number,
  alpha: number,
  foregroundMean: number,
  backgroundMean: number,
  side: 'foreground' | 'background',
): number {
  const residual = photo - alpha * foregroundMean - (1 - alpha) * backgroundMean;
  return clamp01(
    side === 'foreground' ? foregroundMean + alpha * residual : backgroundMean + (1 - alpha) * residual,
  );
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
