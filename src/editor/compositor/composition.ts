import type { Canvas, CanvasKit } from 'canvaskit-wasm';
import type { BlurSpec, ColorMatrix } from '../filters';
import type { MaskStroke } from '../strokes';
import { EffectPaint, type Placement, type SamplingQuality } from './EffectPaint';
import type { Rect } from './fit';
import { paintMaskLayer } from './maskStrokes';
import { drawSketch, type SketchSpec } from './sketch';

/** Everything one composition draws, already placed; made by the painter or by the full-size render. */
export interface CompositionPlan {
  /** The photo's rectangle: layers are saved over it and the effect is clipped to it. */
  readonly bounds: Rect;
  /** The photo, which shows unchanged on the kept side. */
  readonly photo: Placement;
  /** The mask, whose alpha separates the sides; without it the effect covers the whole photo. */
  readonly mask: Placement | null;
  /** Brush strokes over the mask, in the photo's pixels; a stroke with no mask still separates sides. */
  readonly strokes?: readonly MaskStroke[];
  /** What the effect side is drawn from; none paints only the kept side. */
  readonly effect: Placement | null;
  /** The effect side as already painted (one pixel per device pixel), drawn in place of the effect. */
  readonly effectLayer?: Placement | null;
  readonly colorMatrix: ColorMatrix | null;
  readonly blur: BlurSpec | null;
  readonly sketch: SketchSpec | null;
  /** False keeps the subject (mask opaque), true keeps the background. */
  readonly swapSides: boolean;
  readonly quality: SamplingQuality;
  /** Opaque black rectangles painted last, outside the photo's rectangle. */
  readonly blackRects: readonly Rect[];
}

/**
 * Paints the kept side into a layer, then the effect side behind it (destination-over), so soft mask
 * edges blend the two; without a mask the effect is drawn straight onto the canvas. A blur with
 * mirrored edges would spread over the whole canvas: the clip keeps it, and the layers' work, inside
 * the photo's rectangle.
 */
export function paintComposition(ck: CanvasKit, canvas: Canvas, plan: CompositionPlan): void {
  const paint = new EffectPaint(ck, plan.quality);
  const saveCount = canvas.getSaveCount();
  try {
    const strokes = plan.strokes ?? [];
    const masked = plan.mask !== null || strokes.length > 0;
    if (masked) {
      paint.saveLayer(canvas, plan.bounds);
      paint.drawImage(canvas, plan.photo);
      const combine = plan.swapSides ? ck.BlendMode.DstOut : ck.BlendMode.DstIn;
      if (strokes.length === 0 && plan.mask) {
        paint.blendMode = combine;
        paint.drawImage(canvas, plan.mask);
      } else {
        // Mask and strokes meet in a layer of their own first, so an erase clears only the mask.
        paintMaskLayer(ck, canvas, plan.bounds, plan.mask, strokes, plan.photo, combine, (mask) => {
          paint.blendMode = ck.BlendMode.SrcOver;
          paint.drawImage(canvas, mask);
        });
      }
      paint.blendMode = ck.BlendMode.DstOver;
    }
    if (plan.effect) {
      paint.colorMatrix = plan.colorMatrix;
      paint.blur = plan.blur;
      const b = plan.bounds;
      canvas.save();
      canvas.clipRect(ck.LTRBRect(b.left, b.top, b.right, b.bottom), ck.ClipOp.Intersect, true);
      if (plan.effectLayer) drawLayer(ck, canvas, paint.blendMode, plan.effectLayer);
      else if (plan.sketch) drawSketch(ck, canvas, paint, plan.effect, plan.bounds, plan.sketch);
      else paint.drawImage(canvas, plan.effect);
      canvas.restore();
    }
    if (masked) canvas.restore();
    if (plan.effect && plan.blackRects.length > 0) paintBlack(ck, canvas, plan.blackRects);
  } finally {
    // Leaves the canvas balanced even when a draw failed half-way.
    canvas.restoreToCount(saveCount);
    paint.delete();
  }
}

/** A device-pixel copy drawn back pixel for pixel: nearest, no filter. */
function drawLayer(
  ck: CanvasKit,
  canvas: Canvas,
  blendMode: EffectPaint['blendMode'],
  layer: Placement,
): void {
  const layerPaint = new ck.Paint();
  try {
    layerPaint.setBlendMode(blendMode);
    const { image, source: s, destination: d } = layer;
    canvas.drawImageRectOptions(
      image,
      ck.LTRBRect(s.left, s.top, s.right, s.bottom),
      ck.LTRBRect(d.left, d.top, d.right, d.bottom),
      ck.FilterMode.Nearest,
      ck.MipmapMode.None,
      layerPaint,
    );
  } finally {
    layerPaint.delete();
  }
}

function paintBlack(ck: CanvasKit, canvas: Canvas, rects: readonly Rect[]): void {
  const black = new ck.Paint();
  try {
    black.setAntiAlias(true);
    black.setColor(ck.BLACK);
    for (const r of rects) {
      if (r.bottom > r.top && r.right > r.left) canvas.drawRect4f(r.left, r.top, r.right, r.bottom, black);
    }
  } finally {
    black.delete();
  }
}
