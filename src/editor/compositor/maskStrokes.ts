import type { Canvas, CanvasKit, Image, Paint, Path, RuntimeEffect } from 'canvaskit-wasm';
import type { MaskStroke } from '../model/strokes';
import { type Rect, rectHeight, rectWidth } from './fit';
import { paintObjectMask } from './paintObjectMask';

/**
 * Paints the strokes as vectors over a mask already drawn as grey into the current layer: erase paints
 * black, restore white, each over what is there, so later strokes win. `photo` says where the photo's
 * pixels land, so the strokes (in photo pixels) are as sharp at the full size as on the screen.
 */
export function paintStrokes(
  ck: CanvasKit,
  canvas: Canvas,
  strokes: readonly MaskStroke[],
  photo: {
    /** The photo's part that is shown, in the strokes' pixels (the photo's own size). */
    source: Rect;
    destination: Rect;
    /** The photo (or a copy of another size) whose colours snapping strokes follow. */
    image?: Image;
    /** The image's pixels per stroke pixel; 1 for the photo itself. */
    imageScale?: number;
  },
): void {
  if (strokes.length === 0) return;
  const sx = rectWidth(photo.destination) / rectWidth(photo.source);
  const sy = rectHeight(photo.destination) / rectHeight(photo.source);
  const paint = new ck.Paint();
  const made: { delete(): void }[] = [];
  canvas.save();
  try {
    canvas.translate(photo.destination.left, photo.destination.top);
    canvas.scale(sx, sy);
    canvas.translate(-photo.source.left, -photo.source.top);
    paint.setAntiAlias(true);
    paint.setStyle(ck.PaintStyle.Stroke);
    paint.setStrokeCap(ck.StrokeCap.Round);
    paint.setStrokeJoin(ck.StrokeJoin.Round);
    // The snap shader's coverage comes as white; an erase keeps its coverage and drops the colour.
    const toBlack = ck.ColorFilter.MakeMatrix([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0]);
    made.push(toBlack);
    for (const stroke of strokes) {
      const erase = stroke.mode === 'erase';
      if (stroke.object) {
        paintObjectMask(ck, canvas, stroke.object, erase);
        continue;
      }
      if (stroke.grown) paintObjectMask(ck, canvas, stroke.grown, erase);
      const snap =
        stroke.snap && stroke.color && photo.image
          ? snapShader(ck, photo.image, photo.imageScale ?? 1, stroke.color)
          : null;
      paint.setColor(erase ? ck.BLACK : ck.WHITE);
      paint.setShader(snap);
      paint.setColorFilter(erase && snap ? toBlack : null);
      paintStroke(ck, canvas, paint, stroke);
      paint.setShader(null);
      paint.setColorFilter(null);
      snap?.delete();
    }
  } finally {
    canvas.restore();
    paint.delete();
    for (const m of made) m.delete();
  }
}

function paintStroke(ck: CanvasKit, canvas: Canvas, paint: Paint, s: MaskStroke) {
  const pts = s.points;
  if (pts.length < 2) return;
  // A soft brush keeps its full width where the fade is half done: the core shrinks as the blur grows.
  const soft = Math.max(0, Math.min(1, s.softness));
  const sigma = (s.radius * soft) / 2.5;
  paint.setStrokeWidth(Math.max(0.5, 2 * s.radius * (1 - soft / 2)));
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
    drawCentreLine(canvas, path, paint);
  } finally {
    path.delete();
    paint.setMaskFilter(null);
    blur?.delete();
  }
}

/**
 * The stroke's centre line at full strength, one device pixel wide and not anti-aliased: a thin or
 * soft stroke whose fade would round it to nothing still changes the pixels it went through. It keeps
 * the stroke's colour and snapping; only the width, the fade and the anti-aliasing go.
 */
function drawCentreLine(canvas: Canvas, path: Path, paint: Paint): void {
  paint.setMaskFilter(null);
  paint.setAntiAlias(false);
  // Width 0 is Skia's hairline: one device pixel at any scale.
  paint.setStrokeWidth(0);
  canvas.drawPath(path, paint);
  paint.setAntiAlias(true);
}

/**
 * Colour similarity as the stroke's coverage: 1 where the photo has the stroke's colour, fading to 0
 * by a distance of 0.3 (of the RGB cube's unit), so a rough stroke stops at the edges of that colour.
 * Evaluated in photo pixels, it is the same at the working size and at the full size.
 */
const SNAP_SKSL = `
uniform shader photo;
uniform half3 reference;
half4 main(float2 p) {
  half3 c = photo.eval(p).rgb;
  half w = 1.0 - smoothstep(0.12, 0.3, distance(c, reference));
  return half4(w, w, w, w);
}`;

const snapEffects = new WeakMap<CanvasKit, RuntimeEffect | null>();

function snapShader(ck: CanvasKit, photo: Image, scale: number, color: readonly [number, number, number]) {
  if (!snapEffects.has(ck)) snapEffects.set(ck, ck.RuntimeEffect.Make(SNAP_SKSL));
  const effect = snapEffects.get(ck);
  if (!effect) return null;
  const image = photo.makeShaderOptions(
    ck.TileMode.Clamp,
    ck.TileMode.Clamp,
    ck.FilterMode.Linear,
    ck.MipmapMode.None,
    // Stroke pixels to the image's own.
    [1 / scale, 0, 0, 0, 1 / scale, 0, 0, 0, 1],
  );
  try {
    return effect.makeShaderWithChildren([color[0], color[1], color[2]], [image]);
  } finally {
    image.delete();
  }
}

/** The photo's mean colour in a small square around a photo pixel, in 0..1; null when unreadable. */
export function photoColorAt(
  ck: CanvasKit,
  photo: Image,
  x: number,
  y: number,
): [number, number, number] | null {
  const half = 2;
  const left = Math.max(0, Math.min(photo.width() - 1 - 2 * half, Math.round(x) - half));
  const top = Math.max(0, Math.min(photo.height() - 1 - 2 * half, Math.round(y) - half));
  const size = 2 * half + 1;
  const pixels = photo.readPixels(left, top, {
    width: size,
    height: size,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  if (!pixels) return null;
  const sum = [0, 0, 0];
  for (let i = 0; i < size * size; i++) for (let c = 0; c < 3; c++) sum[c] += pixels[i * 4 + c];
  const n = size * size * 255;
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}
