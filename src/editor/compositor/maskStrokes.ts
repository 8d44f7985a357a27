import type { BlendMode, Canvas, CanvasKit, Paint } from 'canvaskit-wasm';
import type { MaskStroke } from '../strokes';
import type { Placement } from './EffectPaint';
import { type Rect, rectHeight, rectWidth } from './fit';

/**
 * Paints the strokes as vectors over a mask already drawn into the current layer: erase clears it,
 * restore fills it. `photo` says where the photo's pixels land, so the strokes (in photo pixels) are
 * as sharp at the full size as on the screen.
 */
export function paintStrokes(
  ck: CanvasKit,
  canvas: Canvas,
  strokes: readonly MaskStroke[],
  photo: { source: Rect; destination: Rect },
): void {
  if (strokes.length === 0) return;
  const sx = rectWidth(photo.destination) / rectWidth(photo.source);
  const sy = rectHeight(photo.destination) / rectHeight(photo.source);
  const paint = new ck.Paint();
  canvas.save();
  try {
    canvas.translate(photo.destination.left, photo.destination.top);
    canvas.scale(sx, sy);
    canvas.translate(-photo.source.left, -photo.source.top);
    paint.setAntiAlias(true);
    paint.setStyle(ck.PaintStyle.Stroke);
    paint.setStrokeCap(ck.StrokeCap.Round);
    paint.setStrokeJoin(ck.StrokeJoin.Round);
    paint.setColor(ck.WHITE);
    for (const stroke of strokes) paintStroke(ck, canvas, paint, stroke);
  } finally {
    canvas.restore();
    paint.delete();
  }
}

function paintStroke(ck: CanvasKit, canvas: Canvas, paint: Paint, s: MaskStroke) {
  const pts = s.points;
  if (pts.length < 2) return;
  // A soft brush keeps its full width where the fade is half done: the core shrinks as the blur grows.
  const soft = Math.max(0, Math.min(1, s.softness));
  const sigma = (s.radius * soft) / 2.5;
  paint.setStrokeWidth(Math.max(0.5, 2 * s.radius * (1 - soft / 2)));
  paint.setBlendMode(s.mode === 'erase' ? ck.BlendMode.DstOut : ck.BlendMode.SrcOver);
  const blur = sigma > 0.05 ? ck.MaskFilter.MakeBlur(ck.BlurStyle.Normal, sigma, true) : null;
  paint.setMaskFilter(blur);
  const builder = new ck.PathBuilder();
  builder.moveTo(pts[0], pts[1]);
  // A single point still paints a dot: a zero-length line with round caps.
  if (pts.length === 2) builder.lineTo(pts[0], pts[1]);
  for (let i = 2; i + 1 < pts.length; i += 2) builder.lineTo(pts[i], pts[i + 1]);
  const path = builder.detachAndDelete();
  try {
    canvas.drawPath(path, paint);
  } finally {
    path.delete();
    paint.setMaskFilter(null);
    blur?.delete();
  }
}

/**
 * Draws the mask (when there is one) and the strokes over it into a layer that is then combined with
 * what is under it by `blendMode` (destination-in keeps the subject, destination-out the background).
 * Without a mask the layer starts empty: all background, but restore strokes still add subject.
 */
export function paintMaskLayer(
  ck: CanvasKit,
  canvas: Canvas,
  bounds: Rect,
  mask: Placement | null,
  strokes: readonly MaskStroke[],
  photo: Placement,
  blendMode: BlendMode,
  drawMask: (mask: Placement) => void,
): void {
  const layerPaint = new ck.Paint();
  try {
    layerPaint.setBlendMode(blendMode);
    canvas.saveLayer(layerPaint, ck.LTRBRect(bounds.left, bounds.top, bounds.right, bounds.bottom));
    if (mask) drawMask(mask);
    paintStrokes(ck, canvas, strokes, photo);
    canvas.restore();
  } finally {
    layerPaint.delete();
  }
}
