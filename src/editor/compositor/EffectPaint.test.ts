/*
 * Draws a small striped picture through `EffectPaint` onto a scaled canvas and reads back one row
 * of pixels to tell which sampling was used. One `CanvasKit` instance, loaded before the tests,
 * serves every draw. The cases check that sampling follows device pixels, not the canvas's local
 * units.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { EffectPaint, type SamplingQuality } from './EffectPaint';
import { type Rect, rect } from './fit';
import { makeImage } from './testing/pixels';
import { releasedAfterAll } from './testing/pixelTests';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});
const keep = releasedAfterAll();

/** Draws a 6 × 2 picture of black and white columns to `destination` on a canvas `scale`× its units. */
function drawn(destination: Rect, scale: number, quality: SamplingQuality) {
  // Neighbouring columns are pure black and white, so any blending between them shows up as grey.
  const image = keep(makeImage(ck, 6, 2, (x) => (x % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])));
  const width = Math.ceil(destination.right * scale);
  const height = Math.ceil(destination.bottom * scale);
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error('cannot make surface');
  const paint = new EffectPaint(ck, quality);
  try {
    const canvas = surface.getCanvas();
    canvas.scale(scale, scale);
    paint.drawImage(canvas, { image, source: rect(0, 0, 6, 2), destination });
    surface.flush();
    const data = canvas.readPixels(0, 0, rgbaInfo(ck, width, height));
    if (!(data instanceof Uint8Array)) throw new Error('cannot read surface');
    // The red channel of the first row.
    return Array.from({ length: width }, (_, x) => data[x * 4]);
  } finally {
    paint.delete();
    surface.dispose();
  }
}

describe('EffectPaint sampling, by the pixels drawn', () => {
  it.each([
    ['a copy laid one to one on a 3× canvas', rect(0, 0, 2, 2 / 3), 3],
    ['a copy laid one to one on a 2× canvas', rect(0, 0, 3, 1), 2],
  ] as const)('keeps every pixel of %s', (_name, destination, scale) => {
    // At 3×, a width of 2 units covers 6 pixels, matching the 6 source columns; judged in units it
    // would look like shrinking and be filtered.
    expect(drawn(destination, scale, 'medium')).toEqual([0, 255, 0, 255, 0, 255]);
  });

  it.each(['medium', 'high'] as const)(
    'interpolates (%s quality) a picture the canvas enlarges, where its units alone show no scale',
    (quality) => {
      const row = drawn(rect(0, 0, 6, 2), 3, quality);
      // In units 6 × 2 matches the source, yet 18 × 6 pixels are drawn; nearest sampling would
      // leave only 0 and 255.
      expect(row.some((v) => v > 20 && v < 235)).toBe(true);
    },
  );
});
