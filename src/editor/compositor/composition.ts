import type { Canvas, CanvasKit } from 'canvaskit-wasm';
import type { FinalMask } from '../model/FinalMask';
import type { BlurSpec, ColorMatrix } from '../model/filters';
import { placementMatrix, type SubjectPlacement } from '../model/SubjectPlacement';
import type { CutoutCache } from './CutoutCache';
import { EffectPaint, type Placement, type SamplingQuality } from './EffectPaint';
import {
  drawPixelCopy,
  drawSideCutout,
  keptSideCutout,
  type MaskSide,
  type PlacedMask,
  placeFinalMask,
} from './finalMask';
import type { Rect } from './fit';
import { drawSketch, type NegativeSource, type SketchSpec } from './sketch';

/** Everything one composition draws, already placed; made by the painter or by the full-size render. */
export interface CompositionPlan {
  /** The photo's rectangle: layers are saved over it and the effect is clipped to it. */
  readonly bounds: Rect;
  /** The photo, which shows unchanged on the kept side. */
  readonly photo: Placement;
  /**
   * The final mask, which separates the sides; without it the effect covers the whole photo. Along its
   * refined edge the sides are cut along the photo's own edges, a blur or sketch of the photo is made
   * from its own side alone, and a side composited onto another photo takes the edge colour estimate.
   */
  readonly mask: FinalMask;
  /** The matte's shown part, in its own pixels; absent, all of it. */
  readonly matteSource?: Rect;
  /** The photo's shown part in the strokes' pixels, where `photo` draws a copy of another size. */
  readonly strokeSource?: Rect;
  /** Paints the effect side alone; along a refined edge the mask still cuts it out of the photo. */
  readonly effectOnly?: boolean;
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
  /** Where a canvas keeps its cut-outs between paints; none cuts them out at every paint. */
  readonly cutouts?: CutoutCache | null;
  /** The kept subject moved, scaled and turned over a backdrop; absent, it stays where it is. */
  readonly subjectPlacement?: SubjectPlacement | null;
}

/** The plan's mask as every painter lays it: the one final mask of this composition. */
export function placedMaskOf(plan: CompositionPlan): PlacedMask {
  return placeFinalMask(plan.mask, plan);
}

/**
 * Paints the kept side into a layer, then the effect side behind it (destination-over), so soft mask
 * edges blend the two; without a mask the effect is drawn straight onto the canvas. Both sides are cut
 * by the one final mask. Along a refined edge a blur or sketch of the photo itself is made from the
 * effect side's cut-out with a normalised blur, so no colour of the kept side is smeared across the
 * edge (no dark aura, no band of sharp background), and a side composited onto another photo takes the
 * edge colour estimate. A blur with mirrored edges would spread over the whole canvas: the clip keeps
 * it, and the layers' work, inside the photo's rectangle.
 */
export function paintComposition(ck: CanvasKit, canvas: Canvas, plan: CompositionPlan): void {
  const m = placedMaskOf(plan);
  const masked = plan.mask.separates;
  const cutouts = plan.cutouts ?? null;
  const paint = new EffectPaint(ck, plan.quality);
  const saveCount = canvas.getSaveCount();
  const b = plan.bounds;
  const keptSide = plan.swapSides ? 'background' : 'subject';
  const effectSide = plan.swapSides ? 'subject' : 'background';
  const effect = plan.effect;
  const ontoOtherPhoto = effect !== null && effect.image !== plan.photo.image;
  const refined = m.edges !== null;
  try {
    const keepsSide = masked && !plan.effectOnly;
    if (keepsSide) {
      paint.saveLayer(canvas, b);
      // Cut out at each paint, in the layer just saved: that costs less than keeping the cut-out,
      // which every change of the mask would make again; the mask's own parts are kept where that pays.
      const placement = keptSide === 'subject' ? (plan.subjectPlacement ?? null) : null;
      if (placement) {
        // A moved subject is cut out afresh: the kept copies sit on the canvas's unmoved pixels.
        canvas.save();
        canvas.concat(placementMatrix(placement, b));
        drawSideCutout(ck, canvas, m, b, keptSide, refined && ontoOtherPhoto, null);
        canvas.restore();
      } else {
        drawSideCutout(ck, canvas, m, b, keptSide, refined && ontoOtherPhoto, cutouts);
      }
      paint.blendMode = ck.BlendMode.DstOver;
    }
    if (effect) {
      paint.colorMatrix = plan.colorMatrix;
      paint.blur = plan.blur;
      canvas.save();
      canvas.clipRect(ck.LTRBRect(b.left, b.top, b.right, b.bottom), ck.ClipOp.Intersect, true);
      if (plan.effectLayer) {
        drawPixelCopy(ck, canvas, plan.effectLayer, paint.blendMode);
      } else {
        const isolated =
          masked && refined && !ontoOtherPhoto && (plan.blur || plan.sketch)
            ? isolatedSide(ck, canvas, m, b, effectSide, cutouts)
            : null;
        if (plan.sketch) drawSketch(ck, canvas, paint, effect, b, plan.sketch, isolated);
        else if (isolated) paint.drawNormalized(canvas, (p) => isolated(canvas, p), effect);
        else paint.drawImage(canvas, effect);
      }
      canvas.restore();
    }
    if (keepsSide) canvas.restore();
    if (effect && plan.blackRects.length > 0) paintBlack(ck, canvas, plan.blackRects);
  } finally {
    // Leaves the canvas balanced even when a draw failed half-way.
    canvas.restoreToCount(saveCount);
    paint.delete();
  }
}

/**
 * Draws the effect side's own cut-out with a paint (its blur): from the copy the canvas keeps, or
 * composed in a layer that the paint's filters apply to.
 */
function isolatedSide(
  ck: CanvasKit,
  canvas: Canvas,
  m: PlacedMask,
  bounds: Rect,
  side: MaskSide,
  cutouts: CutoutCache | null,
): NegativeSource {
  const copy = keptSideCutout(ck, canvas, m, bounds, side, false, cutouts);
  return (target, paint) => {
    if (copy) {
      paint.drawImage(target, copy);
      return;
    }
    paint.saveLayer(target, bounds);
    drawSideCutout(ck, target, m, bounds, side, false, target === canvas ? cutouts : null);
    target.restore();
  };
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
