import type { Canvas, CanvasKit, Shader } from 'canvaskit-wasm';
import type { StickerSpec } from '../model/effectSpecs';
import { EffectPaint, type Placement, type SamplingQuality } from './EffectPaint';
import { type Rect, rect, rectWidth } from './fit';
import { DECODE_FIELD_SKSL, type MaskField } from './maskField';
import { canvasScale, placedShader, runtimeEffect } from './runtimeEffects';

/** Everything one sticker draws, already placed. */
export interface StickerPlan {
  readonly bounds: Rect;
  readonly photo: Placement;
  readonly mask: Placement | null;
  /** The background photo over the bounds, for the photo backdrop. */
  readonly backgroundPhoto: Placement | null;
  readonly field: MaskField | null;
  readonly sticker: StickerSpec;
  readonly quality: SamplingQuality;
}

// The sticker's silhouette: the subject grown by the outline's width (a level set of the distance
// field, smooth at any scale), anti-aliased over about a pixel, never less than the mask itself.
const SILHOUETTE_SKSL = `
uniform shader field;
uniform shader mask;
uniform float fieldScale;
uniform float range;
uniform float width;
uniform float feather;
uniform half4 color;
${DECODE_FIELD_SKSL}
half4 main(float2 p) {
  float d = fieldDistance(field.eval(p), range) * fieldScale;
  float grown = width > 0.0 ? clamp((width - d) / feather + 0.5, 0.0, 1.0) : 0.0;
  return color * half(max(grown, float(mask.eval(p).a)));
}
`;

/** The shadow's direction: down and to the right, as under a light from the top left. */
const SHADOW_DIRECTION = { x: Math.SQRT1_2, y: Math.SQRT1_2 };
/** The shadow's reach beyond its offset, in sigmas. */
const SHADOW_REACH = 3;

/** The shadow's displacement in the canvas's units. */
export function shadowShift(sticker: StickerSpec): { dx: number; dy: number } {
  return { dx: sticker.shadowOffset * SHADOW_DIRECTION.x, dy: sticker.shadowOffset * SHADOW_DIRECTION.y };
}

/**
 * The part of the bounds the sticker covers: the subject grown by the outline, joined with its shadow.
 * Null when the mask holds no subject.
 */
export function stickerBounds(
  field: MaskField,
  mask: Placement,
  bounds: Rect,
  sticker: StickerSpec,
): Rect | null {
  const box = field.bounds;
  if (!box) return null;
  const sx = rectWidth(mask.destination) / rectWidth(mask.source);
  const sy = (mask.destination.bottom - mask.destination.top) / (mask.source.bottom - mask.source.top);
  const grow = sticker.outline;
  const subject = rect(
    mask.destination.left + (box.left - mask.source.left) * sx - grow,
    mask.destination.top + (box.top - mask.source.top) * sy - grow,
    mask.destination.left + (box.right - mask.source.left) * sx + grow,
    mask.destination.top + (box.bottom - mask.source.top) * sy + grow,
  );
  let out = subject;
  if (sticker.shadowOpacity > 0) {
    const { dx, dy } = shadowShift(sticker);
    const reach = sticker.shadowBlur * SHADOW_REACH;
    out = rect(
      Math.min(out.left, subject.left + dx - reach),
      Math.min(out.top, subject.top + dy - reach),
      Math.max(out.right, subject.right + dx + reach),
      Math.max(out.bottom, subject.bottom + dy + reach),
    );
  }
  const clipped = rect(
    Math.max(bounds.left, out.left),
    Math.max(bounds.top, out.top),
    Math.min(bounds.right, out.right),
    Math.min(bounds.bottom, out.bottom),
  );
  return clipped.right > clipped.left && clipped.bottom > clipped.top ? clipped : null;
}

function silhouette(
  ck: CanvasKit,
  plan: StickerPlan,
  field: MaskField,
  mask: Placement,
  feather: number,
  color: number,
  made: Shader[],
): Shader {
  const fieldShader = placedShader(ck, field.image, mask.source, mask.destination);
  const maskShader = placedShader(ck, mask.image, mask.source, mask.destination);
  made.push(fieldShader, maskShader);
  const c = ck.Color4f(
    ((color >>> 16) & 255) / 255,
    ((color >>> 8) & 255) / 255,
    (color & 255) / 255,
    ((color >>> 24) & 255) / 255,
  );
  // Premultiplied, as shaders return colours.
  const premul = [c[0] * c[3], c[1] * c[3], c[2] * c[3], c[3]];
  const fieldScale = rectWidth(mask.destination) / rectWidth(mask.source);
  const shader = runtimeEffect(ck, SILHOUETTE_SKSL).makeShaderWithChildren(
    [fieldScale, field.range, plan.sticker.outline, feather, ...premul],
    [fieldShader, maskShader],
  );
  made.push(shader);
  return shader;
}

function drawBackdrop(ck: CanvasKit, canvas: Canvas, plan: StickerPlan, paint: EffectPaint): void {
  const b = plan.bounds;
  switch (plan.sticker.backdrop) {
    case 'blur': {
      const sigma = plan.sticker.backdropBlur;
      paint.blur = { sigmaX: sigma, sigmaY: sigma };
      paint.drawImage(canvas, plan.photo);
      paint.blur = null;
      return;
    }
    case 'photo':
      if (plan.backgroundPhoto) paint.drawImage(canvas, plan.backgroundPhoto);
      return;
    case 'white':
    case 'black': {
      const fill = new ck.Paint();
      fill.setColor(plan.sticker.backdrop === 'white' ? ck.WHITE : ck.BLACK);
      canvas.drawRect(ck.LTRBRect(b.left, b.top, b.right, b.bottom), fill);
      fill.delete();
      return;
    }
    default:
      return;
  }
}

/**
 * Paints the sticker: the backdrop, the silhouette's soft shadow, the outline, then the subject cut
 * out on top. Without a mask there is nothing to cut out and the photo shows whole.
 */
export function paintSticker(ck: CanvasKit, canvas: Canvas, plan: StickerPlan): void {
  const paint = new EffectPaint(ck, plan.quality);
  const saveCount = canvas.getSaveCount();
  const shaders: Shader[] = [];
  const b = plan.bounds;
  try {
    canvas.save();
    canvas.clipRect(ck.LTRBRect(b.left, b.top, b.right, b.bottom), ck.ClipOp.Intersect, true);
    if (!plan.mask) {
      paint.drawImage(canvas, plan.photo);
      return;
    }
    drawBackdrop(ck, canvas, plan, paint);
    const { sticker, field, mask } = plan;
    const feather = 1 / canvasScale(canvas).x;
    if (field && sticker.shadowOpacity > 0) {
      const { dx, dy } = shadowShift(sticker);
      const layer = new ck.Paint();
      const shadow = ck.ImageFilter.MakeDropShadowOnly(
        dx,
        dy,
        sticker.shadowBlur,
        sticker.shadowBlur,
        ck.Color4f(0, 0, 0, sticker.shadowOpacity),
        null,
      );
      layer.setImageFilter(shadow);
      shadow.delete();
      canvas.saveLayer(layer, ck.LTRBRect(b.left, b.top, b.right, b.bottom));
      layer.delete();
      paint.drawShader(canvas, silhouette(ck, plan, field, mask, feather, 0xff000000, shaders), b);
      canvas.restore();
    }
    if (field && sticker.outline > 0) {
      paint.drawShader(canvas, silhouette(ck, plan, field, mask, feather, sticker.outlineColor, shaders), b);
    }
    paint.saveLayer(canvas, b);
    paint.drawImage(canvas, plan.photo);
    paint.blendMode = ck.BlendMode.DstIn;
    paint.drawImage(canvas, mask);
  } finally {
    canvas.restoreToCount(saveCount);
    paint.delete();
    for (const s of shaders) s.delete();
  }
}
