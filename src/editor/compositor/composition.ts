import type { Canvas, CanvasKit } from 'canvaskit-wasm';
import type { BlurSpec, ColorMatrix } from '../filters';
import { EffectPaint, type Placement, type SamplingQuality } from './EffectPaint';
import type { Rect } from './fit';
import { drawSketch, type SketchSpec } from './sketch';

/** Everything one composition draws, already placed; made by the painter or by the full-size render. */
export interface CompositionPlan {
  /** The whole canvas; layers are saved over it. */
  readonly bounds: Rect;
  /** The photo, which shows unchanged on the kept side. */
  readonly photo: Placement;
  /** The mask, whose alpha separates the sides; without it the effect covers the whole photo. */
  readonly mask: Placement | null;
  /** What the effect side is drawn from; none paints only the kept side. */
  readonly effect: Placement | null;
  readonly colorMatrix: ColorMatrix | null;
  readonly blur: BlurSpec | null;
  readonly sketch: SketchSpec | null;
  /** False keeps the subject (mask opaque), true keeps the background. */
  readonly swapSides: boolean;
  readonly quality: SamplingQuality;
  /** Limits the effect's drawing; none leaves it unclipped. */
  readonly effectClip: Rect | null;
  /** Opaque black rectangles painted after the effect (they hide what a blur spreads). */
  readonly blackRects: readonly Rect[];
}

/**
 * Paints the kept side into a layer, then the effect side behind it (destination-over), so soft mask
 * edges blend the two; without a mask the effect is drawn straight onto the canvas.
 */
export function paintComposition(ck: CanvasKit, canvas: Canvas, plan: CompositionPlan): void {
  const paint = new EffectPaint(ck, plan.quality);
  const saveCount = canvas.getSaveCount();
  try {
    if (plan.mask) {
      paint.saveLayer(canvas, plan.bounds);
      paint.drawImage(canvas, plan.photo);
      paint.blendMode = plan.swapSides ? ck.BlendMode.DstOut : ck.BlendMode.DstIn;
      paint.drawImage(canvas, plan.mask);
      paint.blendMode = ck.BlendMode.DstOver;
    }
    if (plan.effect) {
      paint.colorMatrix = plan.colorMatrix;
      paint.blur = plan.blur;
      if (plan.effectClip) {
        const c = plan.effectClip;
        canvas.save();
        canvas.clipRect(ck.LTRBRect(c.left, c.top, c.right, c.bottom), ck.ClipOp.Intersect, true);
      }
      if (plan.sketch) drawSketch(ck, canvas, paint, plan.effect, plan.bounds, plan.sketch);
      else paint.drawImage(canvas, plan.effect);
      if (plan.effectClip) canvas.restore();
      if (plan.blackRects.length > 0) paintBlack(ck, canvas, plan.blackRects);
    }
    if (plan.mask) canvas.restore();
  } finally {
    // Leaves the canvas balanced even when a draw failed half-way.
    canvas.restoreToCount(saveCount);
    paint.delete();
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
