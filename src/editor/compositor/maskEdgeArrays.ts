import { rampAlpha, rampMaskPixels } from './edgeRamp';
import { edgeColorMeans, meansToRgba } from './foregroundEstimate';
import { type GuideCoefficients, guidedValue } from './guidedUpsample';
import { halfFloats } from './halfFloat';

/**
 * The pixels of a refined mask edge for one threshold, all at the working size: plain arrays, so they
 * can be made on any thread (they take long enough to hold the page) and become images on the page.
 */
export interface MaskEdgeArrays {
  readonly width: number;
  readonly height: number;
  /** The threshold as the byte the matte was cut at. */
  readonly cut: number;
  /** The fit's a (red, green, blue) and b per pixel, as half-float bits. */
  readonly coefficients: Uint16Array;
  /** Local mean colours of the subject and of the background near the edge, opaque straight RGBA. */
  readonly foreground: Uint8Array;
  readonly background: Uint8Array;
  /** The reach of the refined edge (see `MaskEdges.reach`), four equal channels per pixel. */
  readonly reach: Uint8Array;
}

/** How far, in working pixels, the opaque mask is widened before it bounds what the refined edge adds. */
export const REACH_RADIUS = 1;

/**
 * The arrays of the refined edge of a matte (one byte per pixel) over its guide (straight RGBA, same
 * size) cut at the byte `cut`, from the guided filter's fit of that matte.
 */
export function maskEdgeArrays(
  guide: Uint8Array,
  matte: Uint8Array,
  fit: GuideCoefficients,
  cut: number,
): MaskEdgeArrays {
  const { width, height } = fit;
  const means = edgeColorMeans(guide, workingAlpha(fit, guide, cut / 255), width, height);
  const ramped = rampMaskPixels(matte, cut);
  const alpha = new Uint8Array(matte.length);
  for (let i = 0; i < alpha.length; i++) alpha[i] = ramped[i * 4];
  const widened = reachOf(alpha, width, height, REACH_RADIUS);
  const reach = new Uint8Array(matte.length * 4);
  // Four equal channels: valid as straight and as premultiplied colour.
  for (let i = 0; i < widened.length; i++) reach.fill(widened[i], i * 4, i * 4 + 4);
  return {
    width,
    height,
    cut,
    coefficients: halfFloats(fit.data),
    foreground: meansToRgba(means.foreground),
    background: meansToRgba(means.background),
    reach,
  };
}

/** The ramped alpha, or where it lies within `r` of a fully opaque pixel, opaque. */
export function reachOf(alpha: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const opaque = alpha.map((a) => (a === 255 ? 255 : 0));
  const widened = widen(opaque, width, height, r);
  return alpha.map((a, i) => Math.max(a, widened[i]));
}

/** Each value replaced by the largest within `r` pixels (a square window), one byte per pixel. */
export function widen(values: Uint8Array, width: number, height: number, r: number): Uint8Array {
  // Separable: the largest along each row, then along each column of that.
  const rows = widenAlong(values, height, width, width, 1, r);
  return widenAlong(rows, width, height, 1, width, r);
}

/**
 * Each value replaced by the largest within `r` samples along its line: `lines` lines of `length`
 * samples, line k starting at k × `lineStep`, samples `step` apart.
 */
function widenAlong(
  values: Uint8Array,
  lines: number,
  length: number,
  lineStep: number,
  step: number,
  r: number,
): Uint8Array {
  const out = new Uint8Array(values.length);
  for (let k = 0; k < lines; k++) {
    const start = k * lineStep;
    for (let i = 0; i < length; i++) {
      let most = 0;
      for (let j = Math.max(0, i - r); j <= Math.min(length - 1, i + r); j++)
        most = Math.max(most, values[start + j * step]);
      out[start + i * step] = most;
    }
  }
  return out;
}

/** The refined alpha at each working pixel: the ramp of the guided filter's output. */
export function workingAlpha(
  coefficients: GuideCoefficients,
  guide: Uint8Array,
  threshold: number,
): Float32Array {
  const n = coefficients.width * coefficients.height;
  const alpha = new Float32Array(n);
  for (let i = 0; i < n; i++) alpha[i] = rampAlpha(guidedValue(coefficients, guide, i), threshold);
  return alpha;
}
