import type { Canvas, CanvasKit, Shader } from 'canvaskit-wasm';
import type { BlurSpec, ColorMatrix } from '../filters';
import type { MaskStroke } from '../strokes';
import type { CutoutCache } from './CutoutCache';
import { EffectPaint, type Placement, type SamplingQuality } from './EffectPaint';
import { type CutoutSpec, cutoutShader } from './edgeShader';
import type { Rect } from './fit';
import type { MaskEdges } from './MaskEdges';
import { paintMaskLayer } from './maskStrokes';
import { canvasScale } from './runtimeEffects';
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
  /**
   * The refined edge of the mask; with it the sides are cut along the photo's own edges, a blur or sketch
   * of the photo is made from its own side alone, and a side composited onto another photo takes the
   * edge colour estimate. Without it the mask image is drawn as it is.
   */
  readonly edges?: MaskEdges | null;
  /** Paints the effect side alone; along a refined edge the mask still cuts it out of the photo. */
  readonly effectOnly?: boolean;
  /** Along a refined edge, the mask image's alpha without the guided fit (small canvases). */
  readonly coarseEdges?: boolean;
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
}

/**
 * Paints the kept side into a layer, then the effect side behind it (destination-over), so soft mask
 * edges blend the two; without a mask the effect is drawn straight onto the canvas. A blur with
 * mirrored edges would spread over the whole canvas: the clip keeps it, and the layers' work, inside
 * the photo's rectangle.
 */
export function paintComposition(ck: CanvasKit, canvas: Canvas, plan: CompositionPlan): void {
  if (plan.mask && plan.edges) {
    paintRefined(ck, canvas, plan, plan.mask, plan.edges);
    return;
  }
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

/**
 * The composition along the refined edge: the kept side is one cut-out draw (the photo and the refined
 * alpha with the strokes over it, where there are strokes); the effect side goes behind it. A blur or
 * sketch of the photo itself is made from the effect side's cut-out with a normalised blur, so no colour
 * of the kept side is smeared across the edge (no dark aura, no band of sharp background).
 */
function paintRefined(
  ck: CanvasKit,
  canvas: Canvas,
  plan: CompositionPlan,
  mask: Placement,
  edges: MaskEdges,
): void {
  const paint = new EffectPaint(ck, plan.quality);
  const saveCount = canvas.getSaveCount();
  const made: { delete(): void }[] = [];
  /** One side's cut-out: kept as an image where the canvas keeps them, else a shader drawn here. */
  const cutout = (keep: CutoutSpec['keep'], estimate: boolean): Placement | Shader => {
    const spec = {
      photo: plan.photo,
      mask,
      edges,
      keep,
      estimate,
      quality: plan.quality,
      coarse: plan.coarseEdges === true,
    };
    const kept = plan.cutouts?.placement(canvas, spec, plan.bounds);
    if (kept) return kept;
    const shader = cutoutShader(ck, spec, canvasScale(canvas));
    made.push(shader);
    return shader;
  };
  const draw = (source: Placement | Shader) => {
    if ('image' in source) paint.drawImage(canvas, source);
    else paint.drawShader(canvas, source, plan.bounds);
  };
  const keptSide = plan.swapSides ? 'background' : 'subject';
  const effectSide = plan.swapSides ? 'subject' : 'background';
  const effect = plan.effect;
  const ontoOtherPhoto = effect !== null && effect.image !== plan.photo.image;
  const strokes = plan.strokes ?? [];
  try {
    if (!plan.effectOnly) {
      paint.saveLayer(canvas, plan.bounds);
      if (strokes.length === 0) {
        draw(cutout(keptSide, ontoOtherPhoto));
      } else {
        // The subject's cut-out stands for the refined alpha; the strokes go over it, as over a mask.
        paint.drawImage(canvas, plan.photo);
        const combine = plan.swapSides ? ck.BlendMode.DstOut : ck.BlendMode.DstIn;
        const alpha = cutout('subject', false);
        paintMaskLayer(ck, canvas, plan.bounds, mask, strokes, plan.photo, combine, () => {
          paint.blendMode = ck.BlendMode.SrcOver;
          draw(alpha);
        });
      }
      paint.blendMode = ck.BlendMode.DstOver;
    }
    if (effect) {
      paint.colorMatrix = plan.colorMatrix;
      paint.blur = plan.blur;
      const b = plan.bounds;
      canvas.save();
      canvas.clipRect(ck.LTRBRect(b.left, b.top, b.right, b.bottom), ck.ClipOp.Intersect, true);
      if (plan.effectLayer) {
        drawLayer(ck, canvas, paint.blendMode, plan.effectLayer);
      } else {
        const isolated = !ontoOtherPhoto && (plan.blur || plan.sketch) ? cutout(effectSide, false) : null;
        if (plan.sketch) {
          drawSketch(ck, canvas, paint, effect, plan.bounds, plan.sketch, isolated);
        } else if (isolated) {
          paint.normalizeBlur = true;
          draw(isolated);
        } else {
          paint.drawImage(canvas, effect);
        }
      }
      canvas.restore();
    }
    if (!plan.effectOnly) canvas.restore();
    if (effect && plan.blackRects.length > 0) paintBlack(ck, canvas, plan.blackRects);
  } finally {
    canvas.restoreToCount(saveCount);
    paint.delete();
    for (const shader of made) shader.delete();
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
