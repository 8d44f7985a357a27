import type { Canvas, CanvasKit, Image } from 'canvaskit-wasm';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import type { MaskStroke } from '../strokes';
import { type Placement, plainScaleOffset } from './EffectPaint';
import type { MaskSide, PlacedMask } from './finalMask';
import { type Rect, rect } from './fit';

/** What a kept image was made from: the same key at the same device transform paints the same pixels. */
type Key = readonly unknown[];

const sameKey = (a: Key, b: Key) => a.length === b.length && a.every((v, i) => v === b[i]);

const rectKey = (r: Rect) => [r.left, r.top, r.right, r.bottom];

/** Where the photo lies on the canvas, and the strokes' pixels it is shown from. */
function placementKey(m: PlacedMask): unknown[] {
  return [
    m.photo.image,
    ...rectKey(m.photo.source),
    ...rectKey(m.photo.destination),
    ...(m.strokeSource ? rectKey(m.strokeSource) : []),
  ];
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

/**
 * The final mask's products kept as images at a canvas's device pixels between paints: its alpha and
 * the effect side's cut-out that a blur or sketch is made from. While a slider is dragged or a stroke drawn only a filter or the stroke under
 * the finger changes: the rest is drawn from these images instead of being composed again, which keeps
 * the refined edge as cheap as the plain mask. Only what the canvas shows is kept, so a deep zoom keeps
 * no more than a screenful. Canvases on the CPU may share one (the effect tiles cut out the same sides);
 * a GPU canvas keeps its own, as its images live on its context. Whoever makes a cache clears it when
 * the pixels it served are gone.
 */
export class CutoutCache {
  /** Most recently used last. */
  private readonly _entries: { key: Key; image: Image }[] = [];

  constructor(private readonly _ck: CanvasKit) {}

  /** The final mask's alpha over `area`, made by `paint` where it is not kept yet; null where none can be kept. */
  alpha(
    canvas: Canvas,
    m: PlacedMask,
    area: Rect,
    paint: (target: Canvas) => void,
    /** Runs on a miss before the image is made: where the parts it is made of are fetched. */
    prepare?: () => void,
  ): Placement | null {
    return this._placement(canvas, ['alpha', ...maskKey(m)], area, paint, prepare && (() => prepare()));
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
  ): Placement | null {
    const what = ['strokes', ...placementKey(m)];
    let earlier: { layer: Placement; count: number } | null = null;
    return this._placement(
      canvas,
      [...what, ...strokesKey(m.strokes)],
      area,
      (target) => paint(target, earlier),
      (key, place) => {
        // A kept layer of a shorter list that this one continues, at the same pixels.
        const prefixOf = (e: Key) => {
          const count = e[what.length] as number;
          if (typeof count !== 'number' || count >= m.strokes.length) return -1;
          const pixels = key.slice(what.length + 1 + m.strokes.length);
          if (!sameKey(e.slice(0, what.length), what)) return -1;
          if (!sameKey(e.slice(what.length + 1 + count), pixels)) return -1;
          for (let i = 0; i < count; i++) if (e[what.length + 1 + i] !== m.strokes[i]) return -1;
          return count;
        };
        for (const e of this._entries) {
          const count = e.image.isDeleted() ? -1 : prefixOf(e.key);
          if (count > (earlier?.count ?? 0)) earlier = { layer: place(e.image), count };
        }
      },
    );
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
   * The image of `paint` over `area` (local units) as far as the canvas shows it, placed where it
   * belongs and made on a surface compatible with the canvas; null where the canvas's transform is not
   * a plain scale and offset, or no surface can be had (the caller then draws it itself).
   */
  private _placement(
    canvas: Canvas,
    what: Key,
    area: Rect,
    paint: (target: Canvas) => void,
    /** Called before a miss is made, with the key and how a kept image of the same pixels is placed. */
    beforeMaking?: (key: Key, place: (image: Image) => Placement) => void,
  ): Placement | null {
    const m = plainScaleOffset(canvas);
    if (!m) return null;
    // The area in device pixels, rounded out to whole pixels so the image is drawn one to one, and cut
    // to what the canvas shows.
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
    const key: Key = [...what, ...rectKey(area), ...m, left, top, right, bottom];
    const source = rect(0, 0, width, height);
    const found = this._entries.findIndex((e) => sameKey(e.key, key) && !e.image.isDeleted());
    if (found >= 0) {
      const [entry] = this._entries.splice(found, 1);
      this._entries.push(entry);
      return { image: entry.image, source, destination };
    }
    beforeMaking?.(key, (image) => ({ image, source, destination }));
    const image = this._make(canvas, paint, m, left, top, width, height);
    if (!image) return null;
    this._entries.push({ key, image });
    while (this._entries.length > CAPACITY) this._entries.shift()?.image.delete();
    return { image, source, destination };
  }

  private _make(
    canvas: Canvas,
    paint: (target: Canvas) => void,
    m: number[],
    left: number,
    top: number,
    width: number,
    height: number,
  ): Image | null {
    const ck = this._ck;
    let surface: ReturnType<Canvas['makeSurface']> = null;
    try {
      surface = canvas.makeSurface({ ...rgbaInfo(ck, width, height), alphaType: ck.AlphaType.Premul });
    } catch {
      // CanvasKit throws instead of answering null where the GPU refuses a surface of this size.
      surface = null;
    }
    if (!surface) return null;
    try {
      const target = surface.getCanvas();
      target.clear(ck.TRANSPARENT);
      target.translate(-left, -top);
      target.concat(m);
      paint(target);
      surface.flush();
      return surface.makeImageSnapshot();
    } finally {
      // dispose() also frees the pixel memory of a CPU surface; a GPU snapshot keeps its own texture.
      surface.dispose();
    }
  }
}
