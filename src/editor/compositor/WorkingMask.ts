import type { CanvasKit, Image } from 'canvaskit-wasm';
import { readRgba, rgbaInfo } from '../../platform/canvasKitPixels';
import type { MaskStroke } from '../model/strokes';
import { paintMaskGrey } from './finalMask';
import { rect } from './fit';

/** The parts of the final mask that exist at the working size, for `WorkingMask`. */
export interface WorkingMaskParts {
  /** The thresholded (ramped) matte image; none starts from all background. */
  readonly mask: Image | null;
  /** Pieces taken by taps, laid over the mask (see `PlacedMask`). */
  readonly picks: Image | null;
  readonly strokes: readonly MaskStroke[];
  readonly photoWidth: number;
  readonly photoHeight: number;
  /** The photo, for strokes that snap to its edges. */
  readonly photo?: Image | null;
}

/**
 * The final mask at its working size as an alpha image (the picks and the strokes composed over the
 * thresholded matte, by the final mask's own painting), for what reads the mask as pixels: the lens
 * blur's and the sticker's distance fields, the sticker's cut. It is made again only when a part
 * changes.
 */
export class WorkingMask {
  private _parts: WorkingMaskParts | null = null;
  private _image: Image | null = null;

  constructor(private readonly _ck: CanvasKit) {}

  /**
   * The composed mask; the mask image itself when nothing lies over it, and null when there is nothing
   * at all. The image stays owned here, valid until the next call with other parts or `dispose`.
   */
  image(parts: WorkingMaskParts): Image | null {
    const { mask, picks, strokes } = parts;
    if (strokes.length === 0 && !picks) return mask;
    const p = this._parts;
    if (
      this._image &&
      p &&
      p.mask === mask &&
      p.picks === picks &&
      p.strokes === strokes &&
      p.photoWidth === parts.photoWidth &&
      p.photoHeight === parts.photoHeight
    )
      return this._image;
    this._release();
    const width = mask?.width() ?? Math.max(1, Math.round(parts.photoWidth / 8));
    const height = mask?.height() ?? Math.max(1, Math.round(parts.photoHeight / 8));
    const ck = this._ck;
    const surface = ck.MakeSurface(width, height);
    if (!surface) return mask;
    const bounds = rect(0, 0, width, height);
    try {
      const canvas = surface.getCanvas();
      canvas.clear(ck.TRANSPARENT);
      const photoRect = rect(0, 0, parts.photoWidth, parts.photoHeight);
      paintMaskGrey(
        ck,
        canvas,
        {
          // Only the strokes' snapping reads the photo; without one they keep to their radius.
          photo: { image: parts.photo ?? (mask as Image), source: photoRect, destination: bounds },
          mask: mask ? { image: mask, source: bounds, destination: bounds } : null,
          edges: null,
          picks: mask ? picks : null,
          strokes: parts.photo || strokes.every((s) => !s.snap) ? strokes : strokes.map(unsnapped),
          draft: null,
          coarse: true,
          quality: 'medium',
        },
        bounds,
      );
      surface.flush();
      // A copy of the pixels: a snapshot would share the surface's memory, which dispose() frees.
      const pixels = readRgba(ck, canvas, width, height);
      if (pixels) {
        // Grey to premultiplied alpha: every channel holds the mask's value.
        for (let i = 0; i < pixels.length; i += 4) {
          const v = pixels[i];
          pixels[i + 1] = v;
          pixels[i + 2] = v;
          pixels[i + 3] = v;
        }
      }
      const info = { ...rgbaInfo(ck, width, height), alphaType: ck.AlphaType.Premul };
      this._image = pixels ? ck.MakeImage(info, pixels, width * 4) : null;
    } finally {
      surface.dispose();
    }
    if (!this._image) return mask;
    this._parts = parts;
    return this._image;
  }

  dispose(): void {
    this._release();
  }

  private _release(): void {
    this._image?.delete();
    this._image = null;
    this._parts = null;
  }
}

const unsnapped = (s: MaskStroke): MaskStroke => ({ ...s, snap: false });

const kept = new WeakMap<CanvasKit, WorkingMask>();

/**
 * The working-size final mask of these parts, made once: the main canvas, the tiles and the full-size
 * render read the same one, and new parts replace (and release) the previous image.
 */
export function workingMaskOf(ck: CanvasKit, parts: WorkingMaskParts): Image | null {
  let working = kept.get(ck);
  if (!working) {
    working = new WorkingMask(ck);
    kept.set(ck, working);
  }
  return working.image(parts);
}

/** Releases the kept working mask; the editor calls it when it lets go of its images. */
export function releaseWorkingMask(ck: CanvasKit): void {
  kept.get(ck)?.dispose();
}
