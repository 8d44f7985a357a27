import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { blurSpec, GRAYSCALE_MATRIX, SEPIA_MATRIX } from '../model/filters';
import { EffectPaint, type SamplingQuality } from './EffectPaint';
import { rect } from './fit';
import { drawSketch, drawSketchLayered, type SketchSpec } from './sketch';
import { makeImage } from './testing/pixels';
import { releasedAfterAll } from './testing/pixelTests';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});
const keep = releasedAfterAll();

/** A photo with edges, soft gradients, black and white areas: everything the blend modes branch on. */
function busyPhoto(width: number, height: number) {
  return keep(
    makeImage(ck, width, height, (x, y) => {
      if (x < 3) return [0, 0, 0, 255];
      if (x > width - 4) return [255, 255, 255, 255];
      const ring = Math.hypot(x - width / 2, y - height / 2) < height / 3;
      return ring
        ? [200, (x * 9) % 256, 30, 255]
        : [40 + ((x * 5) % 60), 160, Math.min(255, 120 + y * 4), 255];
    }),
  );
}

type Draw = (...args: Parameters<typeof drawSketchLayered>) => void;
// On this CPU surface the sketch would take the layered way of its own accord.
const onePass: Draw = (ck, canvas, paint, placement, bounds, sketch, negative = null) =>
  drawSketch(ck, canvas, paint, placement, bounds, sketch, negative, 'one-pass');

/** Draws the sketch of the photo at the given device scale on a CPU surface, straight RGBA back. */
function sketchPixels(draw: Draw, sketch: SketchSpec, scale: number, quality: SamplingQuality): Uint8Array {
  const photo = busyPhoto(40, 24);
  const logicalW = 40;
  const logicalH = 24;
  const width = logicalW * scale;
  const height = logicalH * scale;
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error('cannot make surface');
  const paint = new EffectPaint(ck, quality);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    canvas.scale(scale, scale);
    const bounds = rect(0, 0, logicalW, logicalH);
    draw(
      ck,
      canvas,
      paint,
      { image: photo, source: rect(0, 0, 40, 24), destination: bounds },
      bounds,
      sketch,
    );
    surface.flush();
    const data = canvas.readPixels(0, 0, rgbaInfo(ck, width, height));
    if (!(data instanceof Uint8Array)) throw new Error('cannot read surface');
    return data;
  } finally {
    paint.delete();
    surface.dispose();
  }
}

describe('the one-pass sketch', () => {
  it.each([
    ['grayscale, full size', GRAYSCALE_MATRIX, blurSpec(2, 2), 1, 'high'],
    ['in colour, full size', null, blurSpec(3, 1), 1, 'high'],
    ['sepia matrix, screen at 3×', SEPIA_MATRIX, blurSpec(1, 2), 3, 'medium'],
    ['grayscale, screen at 2×', GRAYSCALE_MATRIX, blurSpec(4, 4), 2, 'medium'],
  ] as const)('gives the layered draw’s pixels (%s)', (_name, matrix, blur, scale, quality) => {
    const sketch = { blur, matrix };
    const shaded = sketchPixels(onePass, sketch, scale, quality);
    const layered = sketchPixels(drawSketchLayered, sketch, scale, quality);
    let worst = 0;
    let sum = 0;
    for (let i = 0; i < shaded.length; i++) {
      const d = Math.abs(shaded[i] - layered[i]);
      worst = Math.max(worst, d);
      sum += d;
    }
    // The layered draw rounds to 8 bits between its blends; the shader does not.
    expect(sum / shaded.length).toBeLessThan(0.25);
    expect(worst).toBeLessThanOrEqual(6);
    // Not all white or all black: the comparison saw strokes and paper.
    const values = new Set(shaded);
    expect(values.size).toBeGreaterThan(8);
  });
});
