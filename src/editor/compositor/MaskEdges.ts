import type { CanvasKit, Image } from 'canvaskit-wasm';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { rampAlpha, rampMaskPixels } from './edgeRamp';
import { edgeColorMeans, meansToRgba } from './foregroundEstimate';
import { type GuideCoefficients, guidedValue } from './guidedUpsample';
import { makeFloatImage } from './halfFloat';

/**
 * What the painters need to draw a refined mask edge at any size: the guided filter's coefficients and
 * the edge colour means, all at the working size, and the threshold at which the ramp is one half.
 * Whoever makes it owns its images and releases them with `deleteMaskEdges`.
 */
export interface MaskEdges {
  /** Red, green and blue hold a, alpha holds b of q = a·I + b, as raw half floats. */
  readonly coefficients: Image;
  /** The threshold, 0..1. */
  readonly threshold: number;
  /** Local mean colours of the subject and of the background near the edge (opaque). */
  readonly foreground: Image;
  readonly background: Image;
  /**
   * The ramped matte, with its fully opaque part widened by `REACH_RADIUS`: how much subject the refined
   * edge may add (alpha). A sure edge may gain detail just beyond it; a soft one gains nothing past the
   * ramp, where a background colour like the subject's would become specks.
   */
  readonly reach: Image;
}

/** How far, in working pixels, the opaque mask is widened before it bounds what the refined edge adds. */
export const REACH_RADIUS = 1;

/** The ramped alpha, or where it lies within `r` of a fully opaque pixel, opaque. */
export function reachOf(alpha: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const opaque = alpha.map((a) => (a === 255 ? 255 : 0));
  const widened = widen(opaque, width, height, r);
  return alpha.map((a, i) => Math.max(a, widened[i]));
}

/** Each value replaced by the largest within `r` pixels (a square window), one byte per pixel. */
export function widen(values: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const rows = new Uint8Array(values.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let most = 0;
      for (let u = Math.max(0, x - r); u <= Math.min(width - 1, x + r); u++)
        most = Math.max(most, values[y * width + u]);
      rows[y * width + x] = most;
    }
  }
  const out = new Uint8Array(values.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let most = 0;
      for (let v = Math.max(0, y - r); v <= Math.min(height - 1, y + r); v++)
        most = Math.max(most, rows[v * width + x]);
      out[y * width + x] = most;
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

/**
 * Uploads the coefficients, the edge colour means and the reach of the matte for one threshold (0..1,
 * and as the byte `cut` it was cut from); null when an image cannot be made.
 */
export function makeMaskEdges(
  ck: CanvasKit,
  guide: Uint8Array,
  matte: Uint8Array,
  coefficients: GuideCoefficients,
  cut: number,
): MaskEdges | null {
  const { width, height } = coefficients;
  const threshold = cut / 255;
  const means = edgeColorMeans(guide, workingAlpha(coefficients, guide, threshold), width, height);
  const ramped = rampMaskPixels(matte, cut);
  const alpha = new Uint8Array(matte.length);
  for (let i = 0; i < alpha.length; i++) alpha[i] = ramped[i * 4];
  const reachPixels = new Uint8Array(matte.length * 4);
  const widened = reachOf(alpha, width, height, REACH_RADIUS);
  // Four equal channels: valid as straight and as premultiplied colour.
  for (let i = 0; i < widened.length; i++) reachPixels.fill(widened[i], i * 4, i * 4 + 4);
  const coefficientImage = makeFloatImage(ck, coefficients.data, width, height);
  const foreground = ck.MakeImage(rgbaInfo(ck, width, height), meansToRgba(means.foreground), width * 4);
  const background = ck.MakeImage(rgbaInfo(ck, width, height), meansToRgba(means.background), width * 4);
  const reach = ck.MakeImage(rgbaInfo(ck, width, height), reachPixels, width * 4);
  if (!coefficientImage || !foreground || !background || !reach) {
    for (const image of [coefficientImage, foreground, background, reach]) image?.delete();
    return null;
  }
  return { coefficients: coefficientImage, threshold, foreground, background, reach };
}

/** The images of the edges, for release or for a check that none is released yet. */
export function maskEdgeImages(edges: MaskEdges): Image[] {
  return [edges.coefficients, edges.foreground, edges.background, edges.reach];
}

export function deleteMaskEdges(edges: MaskEdges | null): void {
  if (!edges) return;
  for (const image of maskEdgeImages(edges)) if (!image.isDeleted()) image.delete();
}
