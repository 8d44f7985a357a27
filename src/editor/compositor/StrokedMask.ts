import type { CanvasKit, Image } from 'canvaskit-wasm';
import { readRgba, rgbaInfo } from '../../platform/canvasKitPixels';
import type { MaskStroke } from '../strokes';
import { rect } from './fit';
import { paintStrokes } from './maskStrokes';

/**
 * The mask with the finished strokes burnt in, at the mask's working size, for the screen: painting
 * twenty blurred vector strokes at every frame costs far more than one image. It is made again only
 * when the mask image or the stroke list changes; the full-size render keeps drawing the vectors.
 */
export class StrokedMask {
  private _mask: Image | null = null;
  private _strokes: readonly MaskStroke[] = [];
  private _image: Image | null = null;

  constructor(private readonly _ck: CanvasKit) {}

  /**
   * The mask with the strokes over it; the mask itself when there are no strokes, and null when there
   * is neither. The image stays owned here, valid until the next call with other inputs or `dispose`.
   */
  image(
    mask: Image | null,
    strokes: readonly MaskStroke[],
    photoWidth: number,
    photoHeight: number,
    /** The photo, for strokes that snap to its edges. */
    photo?: Image | null,
  ): Image | null {
    if (strokes.length === 0) return mask;
    if (this._image && mask === this._mask && strokes === this._strokes) return this._image;
    this._release();
    const width = mask?.width() ?? Math.max(1, Math.round(photoWidth / 8));
    const height = mask?.height() ?? Math.max(1, Math.round(photoHeight / 8));
    const ck = this._ck;
    const surface = ck.MakeSurface(width, height);
    if (!surface) return mask;
    try {
      const canvas = surface.getCanvas();
      canvas.clear(ck.TRANSPARENT);
      if (mask) canvas.drawImage(mask, 0, 0, null);
      paintStrokes(ck, canvas, strokes, {
        source: rect(0, 0, photoWidth, photoHeight),
        destination: rect(0, 0, width, height),
        image: photo ?? undefined,
      });
      surface.flush();
      // A copy of the pixels: a snapshot would share the surface's memory, which dispose() frees.
      const pixels = readRgba(ck, canvas, width, height);
      this._image = pixels ? ck.MakeImage(rgbaInfo(ck, width, height), pixels, width * 4) : null;
    } finally {
      surface.dispose();
    }
    if (!this._image) return mask;
    this._mask = mask;
    this._strokes = strokes;
    return this._image;
  }

  dispose(): void {
    this._release();
  }

  private _release(): void {
    this._image?.delete();
    this._image = null;
    this._mask = null;
    this._strokes = [];
  }
}
