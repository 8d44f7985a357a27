import type { Canvas, CanvasKit } from 'canvaskit-wasm';
import type { BlurSpec, ColorMatrix } from '../filters';
import type { EffectPaint, Placement } from './EffectPaint';
import type { Rect } from './fit';

/** The pencil sketch: the blur of its negative, and the matrix that desaturates it (none keeps colour). */
export interface SketchSpec {
  readonly blur: BlurSpec;
  readonly matrix: ColorMatrix | null;
}

/**
 * Draws the image as a pencil sketch with the paint's current blend mode: a blurred negative
 * colour-dodged onto a (grayscale) copy turns flat areas white and leaves edges as strokes, and a
 * colour-burn of the plain copy darkens the strokes. The layer is composited through the matrix, so
 * the grayscale sketch is desaturated as a whole.
 */
export function drawSketch(
  ck: CanvasKit,
  canvas: Canvas,
  paint: EffectPaint,
  placement: Placement,
  layerBounds: Rect,
  sketch: SketchSpec,
): void {
  paint.colorMatrix = sketch.matrix;
  paint.blur = null;
  paint.saveLayer(canvas, layerBounds);
  paint.drawImage(canvas, placement);

  paint.blendMode = ck.BlendMode.ColorDodge;
  paint.blur = sketch.blur;
  paint.invertColors = true;
  paint.drawImage(canvas, placement);

  paint.blendMode = ck.BlendMode.ColorBurn;
  paint.colorMatrix = null;
  paint.blur = null;
  paint.invertColors = false;
  paint.drawImage(canvas, placement);
  canvas.restore();
}
