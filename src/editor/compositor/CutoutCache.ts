import type { Canvas, CanvasKit, Image } from 'canvaskit-wasm';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { type Placement, plainScaleOffset } from './EffectPaint';
import { type CutoutSpec, cutoutShader } from './edgeShader';
import { type Rect, rect } from './fit';

/** What a kept cut-out was made from: the same spec at the same device transform paints the same pixels. */
interface CutoutKey {
  readonly spec: CutoutSpec;
  readonly area: Rect;
  readonly matrix: readonly number[];
}

const sameRect = (a: Rect, b: Rect) =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

function sameKey(a: CutoutKey, b: CutoutKey): boolean {
  const s = a.spec;
  const t = b.spec;
  return (
    s.photo.image === t.photo.image &&
    sameRect(s.photo.source, t.photo.source) &&
    sameRect(s.photo.destination, t.photo.destination) &&
    s.mask.image === t.mask.image &&
    sameRect(s.mask.source, t.mask.source) &&
    sameRect(s.mask.destination, t.mask.destination) &&
    s.edges === t.edges &&
    s.keep === t.keep &&
    s.estimate === t.estimate &&
    s.quality === t.quality &&
    (s.coarse ?? false) === (t.coarse ?? false) &&
    sameRect(a.area, b.area) &&
    a.matrix.every((v, i) => v === b.matrix[i])
  );
}

/** How many cut-outs a cache holds: both sides, with and without the edge colour estimate. */
const CAPACITY = 4;

/**
 * Cut-outs kept as images at a canvas's device pixels between paints. While a slider is dragged only a
 * filter changes: the sides are then drawn from these images instead of being cut out of the photo
 * again, which keeps the refined edge as cheap as the plain mask. Canvases on the CPU may share one
 * (the effect tiles cut out the same sides); a GPU canvas keeps its own, as its images live on its
 * context. Whoever makes a cache clears it when the pixels it served are gone.
 */
export class CutoutCache {
  /** Most recently used last. */
  private readonly _entries: { key: CutoutKey; image: Image }[] = [];

  constructor(private readonly _ck: CanvasKit) {}

  /**
   * The cut-out of `spec` over `area` (local units) as an image placed where it belongs, made on a
   * surface compatible with the canvas; null where the canvas's transform is not a plain scale and
   * offset, or no surface can be had (the caller then draws the shader itself).
   */
  placement(canvas: Canvas, spec: CutoutSpec, area: Rect): Placement | null {
    const m = plainScaleOffset(canvas);
    if (!m) return null;
    // The area in device pixels, rounded out to whole pixels so the image is drawn one to one.
    const left = Math.floor(area.left * m[0] + m[2]);
    const top = Math.floor(area.top * m[4] + m[5]);
    const right = Math.ceil(area.right * m[0] + m[2]);
    const bottom = Math.ceil(area.bottom * m[4] + m[5]);
    const width = right - left;
    const height = bottom - top;
    if (width <= 0 || height <= 0) return null;
    const destination = rect(
      (left - m[2]) / m[0],
      (top - m[5]) / m[4],
      (right - m[2]) / m[0],
      (bottom - m[5]) / m[4],
    );
    const key: CutoutKey = { spec, area, matrix: m };
    const source = rect(0, 0, width, height);
    const found = this._entries.findIndex((e) => sameKey(e.key, key) && !e.image.isDeleted());
    if (found >= 0) {
      const [entry] = this._entries.splice(found, 1);
      this._entries.push(entry);
      return { image: entry.image, source, destination };
    }
    const image = this._make(canvas, spec, area, m, left, top, width, height);
    if (!image) return null;
    this._entries.push({ key, image });
    while (this._entries.length > CAPACITY) this._entries.shift()?.image.delete();
    return { image, source, destination };
  }

  /** Releases every kept image. */
  clear(): void {
    for (const { image } of this._entries) if (!image.isDeleted()) image.delete();
    this._entries.length = 0;
  }

  private _make(
    canvas: Canvas,
    spec: CutoutSpec,
    area: Rect,
    m: number[],
    left: number,
    top: number,
    width: number,
    height: number,
  ): Image | null {
    const ck = this._ck;
    const surface = canvas.makeSurface({ ...rgbaInfo(ck, width, height), alphaType: ck.AlphaType.Premul });
    if (!surface) return null;
    const shader = cutoutShader(ck, spec, { x: m[0], y: m[4] });
    const paint = new ck.Paint();
    try {
      const target = surface.getCanvas();
      target.clear(ck.TRANSPARENT);
      target.translate(-left, -top);
      target.concat(m);
      paint.setShader(shader);
      target.drawRect(ck.LTRBRect(area.left, area.top, area.right, area.bottom), paint);
      surface.flush();
      return surface.makeImageSnapshot();
    } finally {
      paint.delete();
      shader.delete();
      // dispose() also frees the pixel memory of a CPU surface; a GPU snapshot keeps its own texture.
      surface.dispose();
    }
  }
}
