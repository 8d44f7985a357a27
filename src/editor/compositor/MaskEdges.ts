import type { CanvasKit, Image } from 'canvaskit-wasm';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import type { GuideCoefficients } from './guidedUpsample';
import { makeHalfFloatImage } from './halfFloat';
import { type MaskEdgeArrays, maskEdgeArrays } from './maskEdgeArrays';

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

/**
 * Uploads the coefficients, the edge colour means and the reach of the matte for one threshold (0..1,
 * and as the byte `cut` it was cut from), made here; null when an image cannot be made.
 */
export function makeMaskEdges(
  ck: CanvasKit,
  guide: Uint8Array,
  matte: Uint8Array,
  coefficients: GuideCoefficients,
  cut: number,
): MaskEdges | null {
  return maskEdgesFromArrays(ck, maskEdgeArrays(guide, matte, coefficients, cut));
}

/** The images of arrays made on any thread; null when one cannot be made (none is then left). */
export function maskEdgesFromArrays(ck: CanvasKit, arrays: MaskEdgeArrays): MaskEdges | null {
  const { width, height } = arrays;
  const coefficients = makeHalfFloatImage(ck, arrays.coefficients, width, height);
  const foreground = ck.MakeImage(rgbaInfo(ck, width, height), arrays.foreground, width * 4);
  const background = ck.MakeImage(rgbaInfo(ck, width, height), arrays.background, width * 4);
  const reach = ck.MakeImage(rgbaInfo(ck, width, height), arrays.reach, width * 4);
  if (!coefficients || !foreground || !background || !reach) {
    for (const image of [coefficients, foreground, background, reach]) image?.delete();
    return null;
  }
  return { coefficients, threshold: arrays.cut / 255, foreground, background, reach };
}

/** The images of the edges, for release or for a check that none is released yet. */
export function maskEdgeImages(edges: MaskEdges): Image[] {
  return [edges.coefficients, edges.foreground, edges.background, edges.reach];
}

export function deleteMaskEdges(edges: MaskEdges | null): void {
  if (!edges) return;
  for (const image of maskEdgeImages(edges)) if (!image.isDeleted()) image.delete();
}
