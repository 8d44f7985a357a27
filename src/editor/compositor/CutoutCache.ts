import type { Canvas, CanvasKit, Image } from 'canvaskit-wasm';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import type { MaskStroke } from '../model/strokes';
import { type Placement, plainScaleOffset } from './EffectPaint';
import type { MaskSide, PlacedMask } from './finalMask';
import { type Rect, rect } from './fit';

/** What a kept image was made from: the same key at the same device transform paints the same pixels. */
type Key = readonly unknown[];

const sameKey = (a: Key, b: Key) => a.length === b.length && a.every((v, i) => v === b[i]);

const rectKey = (r: Rect) => [r.left, r.top, r.right, r.bottom];

/** Where the strokes' pixels land on the canvas (in its units, before the zoom). */
function strokeGeometryKey(m: PlacedMask): unknown[] {
  return [...rectKey(m.strokeSource ?? m.photo.source), ...rectKey(m.photo.destination)];
}

/** Where the photo lies on the canvas, and the strokes' pixels it is shown from. */
function placementKey(m: PlacedMask): unknown[] {
  return [m.photo.image, ...rectKey(m.photo.source), ...strokeGeometryKey(m)];
}

/** The parts under the strokes: the matte, its ramp and refined edge, the picks. */
function baseKey(m: PlacedMask): unknown[] {
  return [
    ...placementKey(m),
    m.mask?.image ?? null,
    ...(m.mask ? [...rectKey(m.mask.source), ...rectKey(m.mask.destination)] : []),
    m.edges,
    m.picks,
    m.coarse,
    m.quality,
  ];
}

/** The strokes one by one: a list made again by an undo still matches, and a longer one starts from it. */
const strokesKey = (strokes: readonly MaskStroke[]) => [strokes.length, ...strokes];

/** The committed parts of a placed mask (not the stroke under the finger) as a flat key. */
function maskKey(m: PlacedMask): unknown[] {
  return [...baseKey(m), ...strokesKey(m.strokes)];
}

/**
 * How many images a cache holds: for each of the last two masks the alpha, the effect side's cut-out
 * (of either side), the parts under the strokes and the strokes alone.
 */
const CAPACITY = 8;

/** A kept layer of the finished strokes, and whether it was made at other pixels than the canvas's. */
export interface StrokesLayer extends Placement {
  /** Made at another zoom: drawn scaled, until the canvas settles and paints them at its own pixels. */
  readonly standIn: boolean;
}

/** A canvas's device pixels over an area: where a kept image of it lands. */
interface Pixels {
  readonly key: Key;
  readonly matrix: number[];
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly source: Rect;
  readonly destination: Rect;
}

/** A kept image: what it was made from, and for a strokes layer, which strokes where. */
interface Entry {
  readonly key: Key;
  readonly image: Image;
  readonly pixels: Pixels;
  readonly strokes?: { readonly what: Key; readonly geometry: Key; readonly list: readonly MaskStroke[] };
}

/**
 * The final mask's products kept as images at a canvas's device pixels between paints: its alpha, the
 * parts under the strokes and the strokes alone, and the effect side's cut-out that a blur or sketch is
 * made from. While a slider is dragged or a stroke drawn only a filter or the stroke under the finger
 * changes: the rest is drawn from these images instead of being composed again, which keeps the refined
 * edge as cheap as the plain mask. Only what the canvas shows is kept, so a deep zoom keeps no more than
 * a screenful. Canvases on the CPU may share one (the effect tiles cut out the same sides); a GPU canvas
 * keeps its own, as its images live on its context. Whoever makes a cache clears it when the pixels it
 * served are gone.
 */
export class CutoutCache {
  /** Most recently used last. */
  private readonly _entries: Entry[] = [];

  /**
   * While set, a zoom or pan the strokes were not composed for draws them from a layer kept at another
   * zoom (`usedStandIn` then says so, and the canvas paints again once it rests).
   */
  allowStandIns = false;
  /** Whether a paint since this was last cleared drew strokes from a layer of another zoom. */
  usedStandIn = false;

  constructor(private readonly _ck: CanvasKit) {}

  /** The final mask's alpha over `area`, made by `paint` where it is not kept yet (null: only if kept). */
  alpha(
    canvas: Canvas,
    m: PlacedMask,
    area: Rect,
    paint: ((target: Canvas) => void) | null,
  ): Placement | null {
    return this._placement(canvas, ['alpha', ...maskKey(m)], area, paint);
  }

  /** The parts under the strokes as alpha over `area`, made by `paint` where not kept yet. */
  base(canvas: Canvas, m: PlacedMask, area: Rect, paint: (target: Canvas) => void): Placement | null {
    return this._placement(canvas, ['base', ...baseKey(m)], area, paint);
  }

  /**
   * The finished strokes alone over `area` (premultiplied grey on transparent: drawn over the parts
   * under them, they give what painting each stroke there gives). Where the canvas keeps the layer of
   * fewer strokes of the same list, `paint` gets it and paints only the rest: letting a stroke go costs
   * one stroke, not all of them.
   */
  strokes(
    canvas: Canvas,
    m: PlacedMask,
    area: Rect,
    paint: (target: Canvas, earlier: { layer: Placement; count: number } | null) => void,
  ): StrokesLayer | null {
    const pixels = this._pixels(canvas, area);
    if (!pixels) return null;
    const what = ['strokes', ...placementKey(m)];
    const key = [...what, ...strokesKey(m.strokes), ...pixels.key];
    const found = this._take(key);
    if (found) return { ...this._placed(found, pixels), standIn: false };
    // The longest kept layer of the same pixels whose strokes this list continues.
    let earlier: { layer: Placement; count: number } | null = null;
    for (const e of this._entries) {
      const kept = e.strokes;
      if (!kept || e.image.isDeleted() || !sameKey(kept.what, what) || !sameKey(e.pixels.key, pixels.key))
        continue;
      const count = kept.list.length;
      if (count <= (earlier?.count ?? 0) || count >= m.strokes.length) continue;
      if (kept.list.every((s, i) => m.strokes[i] === s))
        earlier = { layer: this._placed(e.image, pixels), count };
    }
    if (!earlier && this.allowStandIns) {
      const standIn = this._standIn(m);
      if (standIn) {
        this.usedStandIn = true;
        return standIn;
      }
    }
    const image = this._make(canvas, (target) => paint(target, earlier), pixels);
    if (!image) return null;
    this._keep(key, image, pixels, { what, geometry: strokeGeometryKey(m), list: m.strokes });
    return { ...this._placed(image, pixels), standIn: false };
  }

  /** One side's cut-out over `area`, made by `paint` where it is not kept yet; null where none can be kept. */
  cutout(
    canvas: Canvas,
    m: PlacedMask,
    area: Rect,
    side: MaskSide,
    estimate: boolean,
    paint: (target: Canvas) => void,
  ): Placement | null {
    return this._placement(canvas, ['cutout', side, estimate, ...maskKey(m)], area, paint);
  }

  /** Releases every kept image. */
  clear(): void {
    for (const { image } of this._entries) if (!image.isDeleted()) image.delete();
    this._entries.length = 0;
  }

  /**
   * The most recent layer of these very strokes kept at another zoom, placed in canvas units: those do
   * not change with the zoom, so it lands where the strokes lie, only less sharp.
   */
  private _standIn(m: PlacedMask): StrokesLayer | null {
    const geometry = strokeGeometryKey(m);
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const { image, pixels, strokes: kept } = this._entries[i];
      if (!kept || image.isDeleted() || !sameKey(kept.geometry, geometry)) continue;
      if (kept.list.length !== m.strokes.length || !kept.list.every((s, k) => m.strokes[k] === s)) continue;
      return { ...this._placed(image, pixels), standIn: true };
    }
    return null;
  }

  /**
   * The image of `paint` over `area` (local units) as far as the canvas shows it, placed where it
   * belongs and made on a surface compatible with the canvas; null where the canvas's transform is not
   * a plain scale and offset, or no surface can be had (the caller then draws it itself). Without
   * `paint`, only an image already kept.
   */
  private _placement(
    canvas: Canvas,
    what: Key,
    area: Rect,
    paint: ((target: Canvas) => void) | null,
  ): Placement | null {
    const pixels = this._pixels(canvas, area);
    if (!pixels) return null;
    const key = [...what, ...pixels.key];
    const found = this._take(key);
    if (found) return this._placed(found, pixels);
    if (!paint) return null;
    const image = this._make(canvas, paint, pixels);
    if (!image) return null;
    this._keep(key, image, pixels);
    return this._placed(image, pixels);
  }

  /** The area in device pixels, rounded out to whole pixels so an image is drawn one to one, and cut to what the canvas shows. */
  private _pixels(canvas: Canvas, area: Rect): Pixels | null {
    const m = plainScaleOffset(canvas);
    if (!m) return null;
    const clip = canvas.getDeviceClipBounds();
    const left = Math.max(Math.floor(area.left * m[0] + m[2]), clip[0]);
    const top = Math.max(Math.floor(area.top * m[4] + m[5]), clip[1]);
    const right = Math.min(Math.ceil(area.right * m[0] + m[2]), clip[2]);
    const bottom = Math.min(Math.ceil(area.bottom * m[4] + m[5]), clip[3]);
    const width = right - left;
    const height = bottom - top;
    if (width <= 0 || height <= 0) return null;
    const destination = rect(
      (left - m[2]) / m[0],
      (top - m[5]) / m[4],
      (right - m[2]) / m[0],
      (bottom - m[5]) / m[4],
    );
    return {
      key: [...rectKey(area), ...m, left, top, right, bottom],
      matrix: m,
      left,
      top,
      width,
      height,
      source: rect(0, 0, width, height),
      destination,
    };
  }

  private _placed(image: Image, pixels: Pixels): Placement {
    return { image, source: pixels.source, destination: pixels.destination };
  }

  /** The kept image of this key, now the most recently used. */
  private _take(key: Key): Image | null {
    const found = this._entries.findIndex((e) => sameKey(e.key, key) && !e.image.isDeleted());
    if (found < 0) return null;
    const [entry] = this._entries.splice(found, 1);
    this._entries.push(entry);
    return entry.image;
  }

  private _keep(key: Key, image: Image, pixels: Pixels, strokes?: Entry['strokes']): void {
    this._entries.push({ key, image, pixels, strokes });
    while (this._entries.length > CAPACITY) this._entries.shift()?.image.delete();
  }

  private _make(canvas: Canvas, paint: (target: Canvas) => void, pixels: Pixels): Image | null {
    const ck = this._ck;
    let surface: ReturnType<Canvas['makeSurface']> = null;
    try {
      surface = canvas.makeSurface({
        ...rgbaInfo(ck, pixels.width, pixels.height),
        alphaType: ck.AlphaType.Premul,
      });
    } catch {
      // CanvasKit throws instead of answering null where the GPU refuses a surface of this size.
      surface = null;
    }
    if (!surface) return null;
    try {
      const target = surface.getCanvas();
      target.clear(ck.TRANSPARENT);
      target.translate(-pixels.left, -pixels.top);
      target.concat(pixels.matrix);
      paint(target);
      surface.flush();
      return surface.makeImageSnapshot();
    } finally {
      // dispose() also frees the pixel memory of a CPU surface; a GPU snapshot keeps its own texture.
      surface.dispose();
    }
  }
}
