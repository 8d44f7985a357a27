import type { CanvasKit, Image } from 'canvaskit-wasm';
import { readRgba, rgbaInfo } from '../../platform/canvasKitPixels';
import { FinalMask } from '../model/FinalMask';
import type { MaskStroke } from '../model/strokes';
import { paintMaskGrey, placeFinalMask } from './finalMask';
import { rect } from './fit';

/** The final mask and the photo it belongs to, for `WorkingMask`. */
export interface WorkingMaskParts {
  /** Its matte, picks and strokes (the one under the finger too) are composed; the refined edge is not. */
  readonly mask: FinalMask;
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
    const { matte, picks } = parts.mask;
    const strokes = parts.mask.allStrokes;
    if (strokes.length === 0 && !picks) return matte;
    const p = this._parts;
    if (
      this._image &&
      p &&
      p.mask.matte === matte &&
      p.mask.picks === picks &&
      p.mask.strokes === parts.mask.strokes &&
      p.mask.draft === parts.mask.draft &&
      p.photoWidth === parts.photoWidth &&
      p.photoHeight === parts.photoHeight
    )
      return this._image;
    this._release();
    const width = matte?.width() ?? Math.max(1, Math.round(parts.photoWidth / 8));
    const height = matte?.height() ?? Math.max(1, Math.round(parts.photoHeight / 8));
    const ck = this._ck;
    const surface = ck.MakeSurface(width, height);
    if (!surface) return matte;
    const bounds = rect(0, 0, width, height);
    try {
      const canvas = surface.getCanvas();
      canvas.clear(ck.TRANSPARENT);
      const photoRect = rect(0, 0, parts.photoWidth, parts.photoHeight);
      const composed = FinalMask.of({
        matte,
        picks,
        strokes: parts.photo || strokes.every((s) => !s.snap) ? strokes : strokes.map(unsnapped),
      });
      // Only the strokes' snapping reads the photo; without one they keep to their radius.
      const photo = { image: parts.photo ?? (matte as Image), source: photoRect, destination: bounds };
      paintMaskGrey(ck, canvas, placeFinalMask(composed, { photo, quality: 'medium' }), bounds);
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
    if (!this._image) return matte;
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
