import type { BlendMode, Canvas, CanvasKit, ColorFilter, FilterMode } from 'canvaskit-wasm';
import type { FinalMask, FinalMaskParts } from '../model/FinalMask';
import type { ColorMatrix } from '../model/filters';
import type { CutoutCache, StrokesLayer } from './CutoutCache';
import { EffectPaint, type Placement, type SamplingQuality } from './EffectPaint';
import { edgeShader } from './edgeShader';
import { type Rect, rect, rectWidth } from './fit';
import { paintStrokes } from './maskStrokes';
import { canvasScale } from './runtimeEffects';

/**
 * The one mask every painter cuts with, laid on a canvas: the thresholded matte (ramped, and along the
 * photo's own edges where the refined edge is on), then the picked pieces, then the brush strokes. The
 * parts are composed here and nowhere else, in that order, at whatever scale the canvas draws them.
 * Its parts are the final mask's (made by `placeFinalMask`), with the matte laid over the photo.
 */
export interface PlacedMask extends Omit<FinalMaskParts, 'matte'> {
  /** Where the photo's pixels land: the refined edge follows them. */
  readonly photo: Placement;
  /**
   * The photo's shown part in the strokes' pixels (the photo's own size), where `photo` draws a copy of
   * another size; absent, the photo's source rectangle.
   */
  readonly strokeSource?: Rect;
  /** The working-size matte (alpha only), laid over the photo; none starts from all background. */
  readonly mask: Placement | null;
  readonly quality: SamplingQuality;
}

/** Where a final mask is laid: the photo it cuts, the strokes' pixels and the matte's shown part. */
export interface MaskPlace {
  readonly photo: Placement;
  /** See `PlacedMask.strokeSource`. */
  readonly strokeSource?: Rect;
  /** The matte's shown part, in its own pixels; absent, all of it. It lands where the photo does. */
  readonly matteSource?: Rect;
  readonly quality: SamplingQuality;
}

/** The final mask laid on a canvas: every painter's placed mask is made here. */
export function placeFinalMask(mask: FinalMask, at: MaskPlace): PlacedMask {
  const matte = mask.matte;
  return {
    photo: at.photo,
    strokeSource: at.strokeSource,
    mask: matte
      ? {
          image: matte,
          source: at.matteSource ?? rect(0, 0, matte.width(), matte.height()),
          destination: at.photo.destination,
        }
      : null,
    edges: mask.edges,
    picks: mask.picks,
    strokes: mask.strokes,
    draft: mask.draft,
    coarse: mask.coarse,
    quality: at.quality,
  };
}

/** Premultiplied mask pixels (v, v, v, v), unpremultiplied (1, 1, 1, v), become opaque grey (v, v, v, 1). */
const ALPHA_TO_GREY: ColorMatrix = [0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1];
/** Grey becomes alpha: the final mask's grey layer composited as a mask. */
const GREY_TO_ALPHA = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0];

/**
 * Paints the final mask's alpha as opaque grey over `bounds` into the current layer: black is
 * background, white subject. A canvas that keeps its products (`cache`) draws the committed parts from
 * a copy at its own device pixels and only the stroke under the finger afresh.
 */
export function paintMaskGrey(
  ck: CanvasKit,
  canvas: Canvas,
  m: PlacedMask,
  bounds: Rect,
  cache: CutoutCache | null = null,
  /** The committed alpha as already made for this canvas. */
  copy: Placement | null = null,
): void {
  paintGreyOf(ck, canvas, m, bounds, committed(ck, canvas, m, bounds, cache, copy));
}

function paintGreyOf(ck: CanvasKit, canvas: Canvas, m: PlacedMask, bounds: Rect, c: Committed): void {
  if (c.copy) {
    // Opaque grey wherever the canvas shows; what it does not show needs no black.
    const toGrey = ck.ColorFilter.MakeMatrix(ALPHA_TO_GREY as number[]);
    drawPixelCopy(ck, canvas, c.copy, ck.BlendMode.SrcOver, toGrey);
    toGrey.delete();
  } else {
    paintCommittedGrey(ck, canvas, m, bounds, c.parts);
  }
  if (m.draft) paintStrokes(ck, canvas, [m.draft], strokePlacement(m));
}

/** The committed parts, as one copy of their alpha at the canvas's device pixels or as kept parts to draw. */
type Committed = { copy: Placement; parts?: undefined } | { copy?: undefined; parts: CommittedParts };

const NO_PARTS: CommittedParts = { base: null, strokes: null };

/** The committed parts as a copy where one is kept, given or can be made; else the parts to draw them from. */
function committed(
  ck: CanvasKit,
  canvas: Canvas,
  m: PlacedMask,
  bounds: Rect,
  cache: CutoutCache | null,
  copy: Placement | null,
): Committed {
  if (copy) return { copy };
  if (!cache || !worthKeeping(m)) return { parts: NO_PARTS };
  const kept = cache.alpha(canvas, m, bounds, null);
  if (kept) return { copy: kept };
  const parts = keptParts(ck, canvas, m, bounds, cache);
  // Strokes drawn from another zoom's layer are a stand-in: nothing made from them is kept.
  if (parts.strokes?.standIn) return { parts };
  const made = cache.alpha(canvas, m, bounds, (target) => paintCommittedAlpha(ck, target, m, bounds, parts));
  return made ? { copy: made } : { parts };
}

/** Copies of the parts the committed alpha is made of, where the canvas keeps them. */
interface CommittedParts {
  /** The matte with its refined edge and picks, as alpha. */
  base: Placement | null;
  /** The finished strokes, premultiplied grey. */
  strokes: StrokesLayer | null;
}

/**
 * The parts under the strokes and the strokes themselves, each kept on its own: a new stroke then
 * costs that stroke, not the refined edge and every stroke again, and a threshold step leaves the
 * strokes' copy as it is.
 */
function keptParts(
  ck: CanvasKit,
  canvas: Canvas,
  m: PlacedMask,
  bounds: Rect,
  cache: CutoutCache,
): CommittedParts {
  const base =
    m.edges || m.picks
      ? cache.base(canvas, m, bounds, (target) =>
          inAlphaLayer(ck, target, bounds, null, () => paintBaseGrey(ck, target, m, bounds)),
        )
      : null;
  const strokes =
    m.strokes.length > 0
      ? cache.strokes(canvas, m, bounds, (target, earlier) => {
          if (earlier) drawPixelCopy(ck, target, earlier.layer);
          paintStrokes(ck, target, m.strokes.slice(earlier?.count ?? 0), strokePlacement(m));
        })
      : null;
  return { base, strokes };
}

/** The committed parts as alpha (premultiplied, every channel the mask's value). */
function paintCommittedAlpha(
  ck: CanvasKit,
  canvas: Canvas,
  m: PlacedMask,
  bounds: Rect,
  parts: CommittedParts,
): void {
  inAlphaLayer(ck, canvas, bounds, null, () => paintCommittedGrey(ck, canvas, m, bounds, parts));
}

/** Runs `paintGrey` in a layer that becomes alpha when it is laid down (with `blendMode`, or over). */
function inAlphaLayer(
  ck: CanvasKit,
  canvas: Canvas,
  bounds: Rect,
  blendMode: BlendMode | null,
  paintGrey: () => void,
): void {
  const layerPaint = new ck.Paint();
  const toAlpha = ck.ColorFilter.MakeMatrix(GREY_TO_ALPHA);
  try {
    if (blendMode) layerPaint.setBlendMode(blendMode);
    layerPaint.setColorFilter(toAlpha);
    canvas.saveLayer(layerPaint, ck.LTRBRect(bounds.left, bounds.top, bounds.right, bounds.bottom));
    paintGrey();
    canvas.restore();
  } finally {
    toAlpha.delete();
    layerPaint.delete();
  }
}

function fillBlack(ck: CanvasKit, canvas: Canvas, bounds: Rect): void {
  const black = new ck.Paint();
  black.setColor(ck.BLACK);
  canvas.drawRect(ck.LTRBRect(bounds.left, bounds.top, bounds.right, bounds.bottom), black);
  black.delete();
}

/**
 * Whether the committed parts cost more to compose than a copy costs to make: the refined edge's shader,
 * the picks, finished strokes. A plain mask that changes at every step (a threshold drag) is drawn
 * straight away.
 */
function worthKeeping(m: PlacedMask): boolean {
  return m.edges !== null || m.picks !== null || m.strokes.length > 0;
}

/** The matte, the refined edge, the picks and the finished strokes, as grey: from kept copies where given. */
function paintCommittedGrey(
  ck: CanvasKit,
  canvas: Canvas,
  m: PlacedMask,
  bounds: Rect,
  parts: CommittedParts,
): void {
  if (parts.base) {
    fillBlack(ck, canvas, bounds);
    const toGrey = ck.ColorFilter.MakeMatrix(ALPHA_TO_GREY as number[]);
    drawPixelCopy(ck, canvas, parts.base, ck.BlendMode.SrcOver, toGrey);
    toGrey.delete();
  } else {
    paintBaseGrey(ck, canvas, m, bounds);
  }
  // Over is associative: the strokes' own layer drawn over the base paints what each stroke would.
  // A layer made at another zoom is drawn scaled to where it belongs, bilinear.
  if (parts.strokes) {
    const filter = parts.strokes.standIn ? ck.FilterMode.Linear : ck.FilterMode.Nearest;
    drawPixelCopy(ck, canvas, parts.strokes, ck.BlendMode.SrcOver, null, filter);
  } else paintStrokes(ck, canvas, m.strokes, strokePlacement(m));
}

/** The matte, the refined edge and the picks, as grey. */
function paintBaseGrey(ck: CanvasKit, canvas: Canvas, m: PlacedMask, bounds: Rect): void {
  fillBlack(ck, canvas, bounds);
  if (!m.mask) return;
  const paint = new EffectPaint(ck, m.quality);
  try {
    if (m.edges) {
      const shader = edgeShader(
        ck,
        {
          photo: m.photo,
          mask: m.mask,
          edges: m.edges,
          product: 'alpha',
          quality: m.quality,
          coarse: m.coarse,
        },
        canvasScale(canvas),
      );
      paint.drawShader(canvas, shader, bounds);
      shader.delete();
    } else {
      paint.colorMatrix = ALPHA_TO_GREY;
      paint.drawImage(canvas, m.mask);
      paint.colorMatrix = null;
    }
    if (m.picks) {
      // Bilinear, not cubic: a picked piece has hard working-size steps that cubic would ring around.
      const picks = new EffectPaint(ck, 'medium');
      picks.drawImage(canvas, { image: m.picks, source: m.mask.source, destination: m.mask.destination });
      picks.delete();
    }
  } finally {
    paint.delete();
  }
}

/** Where the strokes' pixels land, and the photo their snapping reads. */
function strokePlacement(m: PlacedMask) {
  const source = m.strokeSource ?? m.photo.source;
  const imageScale = rectWidth(m.photo.source) / rectWidth(source);
  return { source, destination: m.photo.destination, image: m.photo.image, imageScale };
}

/**
 * Composites the final mask's alpha with what the current layer holds: destination-in keeps the
 * subject, destination-out the background.
 */
export function applyFinalMask(
  ck: CanvasKit,
  canvas: Canvas,
  m: PlacedMask,
  bounds: Rect,
  blendMode: BlendMode,
  cache: CutoutCache | null = null,
  copy: Placement | null = null,
): void {
  if (!m.draft) {
    // Nothing over the mask image: its own alpha is the final one, drawn straight, with no layer.
    if (m.mask && !m.edges && !m.picks && m.strokes.length === 0) {
      const paint = new EffectPaint(ck, m.quality);
      paint.blendMode = blendMode;
      paint.drawImage(canvas, m.mask);
      paint.delete();
      return;
    }
  }
  const c = committed(ck, canvas, m, bounds, cache, copy);
  if (c.copy && !m.draft) {
    drawPixelCopy(ck, canvas, c.copy, blendMode);
    return;
  }
  inAlphaLayer(ck, canvas, bounds, blendMode, () => paintGreyOf(ck, canvas, m, bounds, c));
}

/** Which side of the mask a cut-out holds. */
export type MaskSide = 'subject' | 'background';

/**
 * Draws one side of the photo cut out by the final mask (premultiplied): the photo's own colours, or
 * the edge colour estimate along a refined edge (`estimate`), for a side laid onto another photo. It
 * draws straight into the current layer, which must be empty (a layer just saved, a surface just
 * cleared): the mask cuts whatever the layer holds.
 */
export function drawSideCutout(
  ck: CanvasKit,
  canvas: Canvas,
  m: PlacedMask,
  bounds: Rect,
  side: MaskSide,
  estimate: boolean,
  cache: CutoutCache | null = null,
  copy: Placement | null = null,
): void {
  const paint = new EffectPaint(ck, m.quality);
  try {
    if (estimate && m.edges && m.mask) {
      const spec = { photo: m.photo, mask: m.mask, edges: m.edges, product: side, quality: m.quality };
      const shader = edgeShader(ck, spec, canvasScale(canvas));
      paint.drawShader(canvas, shader, bounds);
      shader.delete();
    } else {
      paint.drawImage(canvas, m.photo);
    }
    const blend = side === 'subject' ? ck.BlendMode.DstIn : ck.BlendMode.DstOut;
    applyFinalMask(ck, canvas, m, bounds, blend, cache, copy);
  } finally {
    paint.delete();
  }
}

/**
 * One side's cut-out as an image kept at the canvas's device pixels, when the canvas keeps them and the
 * side does not change under the finger; null otherwise (draw it with `drawSideCutout`).
 */
export function keptSideCutout(
  ck: CanvasKit,
  canvas: Canvas,
  m: PlacedMask,
  bounds: Rect,
  side: MaskSide,
  estimate: boolean,
  cache: CutoutCache | null,
): Placement | null {
  if (!cache || m.draft) return null;
  // The alpha this canvas keeps lands on the cut-out's whole pixels too: one composing serves both.
  const alpha = committed(ck, canvas, m, bounds, cache, null);
  // A mask that is not kept whole (strokes standing in from another zoom) is drawn each time.
  if (alpha.parts && worthKeeping(m)) return null;
  return cache.cutout(canvas, m, bounds, side, estimate, (target) =>
    drawSideCutout(ck, target, m, bounds, side, estimate, null, alpha.copy ?? null),
  );
}

/** A device-pixel copy drawn back pixel for pixel: nearest (unless told), no filter. */
export function drawPixelCopy(
  ck: CanvasKit,
  canvas: Canvas,
  copy: Placement,
  blendMode: BlendMode = ck.BlendMode.SrcOver,
  colorFilter: ColorFilter | null = null,
  filter: FilterMode = ck.FilterMode.Nearest,
): void {
  const paint = new ck.Paint();
  try {
    paint.setBlendMode(blendMode);
    paint.setColorFilter(colorFilter);
    const { image, source: s, destination: d } = copy;
    canvas.drawImageRectOptions(
      image,
      ck.LTRBRect(s.left, s.top, s.right, s.bottom),
      ck.LTRBRect(d.left, d.top, d.right, d.bottom),
      filter,
      ck.MipmapMode.None,
      paint,
    );
  } finally {
    paint.delete();
  }
}
