import type { CanvasKit, Image } from 'canvaskit-wasm';
import { type MaskStroke, strokeBounds } from '../model/strokes';
import { distanceToSegment } from './distanceToSegment';
import { type MaskParts, maskCells } from './maskCells';
import { brushedCells } from './strokeGrowth';

/** A snapping stroke that keeps less than this share of what it brushed keeps all it brushed. */
export const MIN_SNAP_SHARE = 0.15;

/**
 * The snap's reach in the RGB cube's unit: where its coverage (1 − smoothstep(0.12, 0.3, distance))
 * is one half, so a pixel counts as kept when it would be changed at least half.
 */
const KEPT_DISTANCE = 0.21;

/**
 * The share of a stroke's brushed pixels that snapping keeps: those whose colour lies near the
 * stroke's colour. `pixels` (straight RGBA, width × height) covers photo pixels from (left, top) at
 * `scale` pixels per photo pixel; 1 where nothing was brushed in them. With `changes` (1 per pixel
 * the stroke would change, the mask there on the other side), only those count: a snap that keeps
 * only what is already on the stroke's side changes nothing.
 */
export function snapKeptShare(
  stroke: MaskStroke,
  pixels: Uint8Array,
  width: number,
  height: number,
  left: number,
  top: number,
  scale: number,
  changes?: Uint8Array,
): number {
  const color = stroke.color;
  if (!color) return 1;
  const pts = stroke.points;
  const r = stroke.radius * scale;
  let brushed = 0;
  let kept = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The pixel's centre in this copy's pixels, against the line in the same pixels.
      const px = x + 0.5;
      const py = y + 0.5;
      let inside = false;
      for (let i = 0; i + 1 < pts.length && !inside; i += 2) {
        const ax = (pts[i] - left) * scale;
        const ay = (pts[i + 1] - top) * scale;
        const bx = (pts[i + 2 < pts.length ? i + 2 : i] - left) * scale;
        const by = (pts[i + 3 < pts.length ? i + 3 : i + 1] - top) * scale;
        inside = distanceToSegment(px, py, ax, ay, bx, by) <= r;
      }
      if (!inside || (changes && !changes[y * width + x])) continue;
      brushed++;
      const o = (y * width + x) * 4;
      const d = Math.hypot(
        pixels[o] / 255 - color[0],
        pixels[o + 1] / 255 - color[1],
        pixels[o + 2] / 255 - color[2],
      );
      if (d <= KEPT_DISTANCE) kept++;
    }
  }
  return brushed === 0 ? 1 : kept / brushed;
}

/** Photo pixels a share is counted over at most: a large stroke is counted on a reduced copy. */
const MAX_COUNTED = 1 << 18;

/**
 * The stroke as it is kept: a snapping stroke whose snap would keep too little of what it brushed
 * (a colour picked at a thin edge) keeps what it brushed, unsnapped. `photo` is the photo or a copy
 * of it `photoScale` times its size. With the mask as it stands, only what the stroke would change
 * counts: a colour picked beside a wrong sliver, on what is already right, keeps nothing of it.
 */
export function settleSnap(
  ck: CanvasKit,
  stroke: MaskStroke,
  photo: Image,
  photoScale: number,
  mask?: MaskParts,
): MaskStroke {
  if (!stroke.snap || !stroke.color) return stroke;
  const b = strokeBounds(stroke);
  let scale = photoScale;
  const area = (b.right - b.left) * (b.bottom - b.top) * scale * scale;
  if (area > MAX_COUNTED) scale *= Math.sqrt(MAX_COUNTED / area);
  // Read at the copy's own pixels, then counted at `scale` by sampling.
  const left = Math.max(0, Math.floor(b.left * photoScale));
  const top = Math.max(0, Math.floor(b.top * photoScale));
  const right = Math.min(photo.width(), Math.ceil(b.right * photoScale));
  const bottom = Math.min(photo.height(), Math.ceil(b.bottom * photoScale));
  if (right <= left || bottom <= top) return stroke;
  const read = photo.readPixels(left, top, {
    width: right - left,
    height: bottom - top,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  if (!(read instanceof Uint8Array)) return stroke;
  const step = photoScale / scale;
  const width = Math.max(1, Math.floor((right - left) / step));
  const height = Math.max(1, Math.floor((bottom - top) / step));
  const sampled = step === 1 ? read : sample(read, right - left, width, height, step);
  const changes = mask
    ? changedPixels(stroke, mask, sampled, left / photoScale, top / photoScale, width, height, scale)
    : undefined;
  const share = snapKeptShare(
    stroke,
    sampled,
    width,
    height,
    left / photoScale,
    top / photoScale,
    scale,
    changes,
  );
  return share < MIN_SNAP_SHARE ? { ...stroke, snap: false } : stroke;
}

/**
 * 1 per pixel of the counted grid (`pixels`, straight RGBA) where the mask is on the other side of the
 * stroke's mode. Earlier snapping lines count only on the pixels of their colour, as they are painted.
 */
function changedPixels(
  stroke: MaskStroke,
  mask: MaskParts,
  pixels: Uint8Array,
  left: number,
  top: number,
  width: number,
  height: number,
  scale: number,
): Uint8Array {
  const area = {
    left,
    top,
    width: width / scale,
    height: height / scale,
    columns: width,
    rows: height,
    bounded: [true, true, true, true] as const,
  };
  const snapping = (s: MaskStroke) => s.snap && s.color !== undefined && !s.object;
  // Their growths stay laid; their lines are laid below by colour.
  const strokes = mask.strokes.map((s) => (snapping(s) ? { ...s, points: [] } : s));
  const side = maskCells({ ...mask, strokes }, area);
  for (const s of mask.strokes) {
    if (!snapping(s) || !s.color) continue;
    const color = s.color;
    const brushed = brushedCells(s, area);
    for (let k = 0; k < side.length; k++) {
      if (!brushed[k]) continue;
      const d = Math.hypot(
        pixels[k * 4] / 255 - color[0],
        pixels[k * 4 + 1] / 255 - color[1],
        pixels[k * 4 + 2] / 255 - color[2],
      );
      if (d <= KEPT_DISTANCE) side[k] = s.mode === 'restore' ? 255 : 0;
    }
  }
  const restore = stroke.mode === 'restore';
  return side.map((v) => (v >= 128 !== restore ? 1 : 0));
}

function sample(
  pixels: Uint8Array,
  sourceWidth: number,
  width: number,
  height: number,
  step: number,
): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (Math.floor(y * step) * sourceWidth + Math.floor(x * step)) * 4;
      out.set(pixels.subarray(o, o + 4), (y * width + x) * 4);
    }
  }
  return out;
}
