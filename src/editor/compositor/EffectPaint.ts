import type { BlendMode, Canvas, CanvasKit, Image, Paint, Shader } from 'canvaskit-wasm';
import type { BlurSpec, ColorMatrix } from '../model/filters';
import { type Rect, rectHeight, rectWidth } from './fit';

/** Medium: bilinear with mipmaps (screen); high: cubic (full size). */
export type SamplingQuality = 'medium' | 'high';

/** An image and where it is taken from and drawn to. */
export interface Placement {
  readonly image: Image;
  readonly source: Rect;
  readonly destination: Rect;
}

// Catmull-Rom: interpolating, so an unscaled draw gives back the exact pixels (Mitchell would soften them).
export const CUBIC_B = 0;
export const CUBIC_C = 0.5;

/**
 * Where the blurred weight is below this, a normalised blur gives way to the plain blur drawn behind
 * it: dividing by a weight stored in 8 bits near 0 gives flat black or primary colours.
 */
export const NORMALIZED_BLUR_MIN_WEIGHT = 0.25;

/**
 * Keeps red, green and blue, scales alpha so that the weight `NORMALIZED_BLUR_MIN_WEIGHT` reaches 1:
 * applied to unpremultiplied colour, it divides by alpha where the weight suffices and fades out below.
 */
const WEIGHT_TO_COVERAGE = [
  1,
  0,
  0,
  0,
  0,
  0,
  1,
  0,
  0,
  0,
  0,
  0,
  1,
  0,
  0,
  0,
  0,
  0,
  1 / NORMALIZED_BLUR_MIN_WEIGHT,
  0,
];

/**
 * The drawing paint: a blend mode, an optional colour matrix, an optional blur with mirrored edges,
 * a colour-inversion switch and a sampling quality. Each draw applies the colour matrix first, then the
 * inversion, then the blur. Matrix offsets are in 0..1 units. Call `delete()` when done.
 */
export class EffectPaint {
  /** How the next draw combines with what is already there. */
  blendMode: BlendMode;
  /** Applied to every drawn pixel, before the inversion and the blur. */
  colorMatrix: ColorMatrix | null = null;
  /** Blur of what is drawn; pixels beyond the image's edge are mirrored. */
  blur: BlurSpec | null = null;
  /** Inverts red, green and blue after the colour matrix. */
  invertColors = false;
  /**
   * Divides the blur by the blur of what is drawn's alpha (normalised convolution): a partly
   * transparent drawing is blurred from its own pixels alone, in proportion to their alpha. The result
   * is opaque where the blurred weight reaches `NORMALIZED_BLUR_MIN_WEIGHT` and fades out below it (see
   * `drawNormalized`). The colour matrix then applies after the blur; with zero offsets the colour is
   * the same.
   */
  normalizeBlur = false;

  private readonly _paint: Paint;

  constructor(
    private readonly _ck: CanvasKit,
    readonly quality: SamplingQuality,
  ) {
    this.blendMode = _ck.BlendMode.SrcOver;
    this._paint = new _ck.Paint();
    this._paint.setAntiAlias(true);
  }

  /** Draws the image from its source to its destination rectangle with the current settings. */
  drawImage(canvas: Canvas, placement: Placement): void {
    const ck = this._ck;
    const { image, source, destination } = placement;
    if (rectWidth(destination) <= 0 || rectHeight(destination) <= 0) return;
    this._apply();
    const src = ck.LTRBRect(source.left, source.top, source.right, source.bottom);
    const dst = ck.LTRBRect(destination.left, destination.top, destination.right, destination.bottom);
    // Sampling is chosen by the pixels drawn: a screen copy laid one to one on a 3× canvas spans a
    // third of its size in local units, but needs no mipmaps.
    const shown = pixelRect(canvas, destination);
    if (isPixelCopy(source, shown)) {
      // One source pixel per destination pixel: any sampling gives these pixels, nearest costs least.
      canvas.drawImageRectOptions(image, src, dst, ck.FilterMode.Nearest, ck.MipmapMode.None, this._paint);
      return;
    }
    if (usesCubic(this.quality, source, shown)) {
      canvas.drawImageRectCubic(image, src, dst, CUBIC_B, CUBIC_C, this._paint);
    } else {
      canvas.drawImageRectOptions(image, src, dst, ck.FilterMode.Linear, ck.MipmapMode.Linear, this._paint);
    }
  }

  /** Fills the rectangle with the shader, with the current blend mode and filters. */
  drawShader(canvas: Canvas, shader: Shader, area: Rect): void {
    this._apply();
    this._paint.setShader(shader);
    canvas.drawRect(this._ck.LTRBRect(area.left, area.top, area.right, area.bottom), this._paint);
    this._paint.setShader(null);
  }

  /**
   * Draws what `drawSource` draws with the normalised blur, over `fallback` drawn with the plain blur,
   * the pair composited with the current blend mode: where the source has too little weight nearby to
   * divide by, the photo's own blur shows instead of noise.
   */
  drawNormalized(canvas: Canvas, drawSource: (paint: EffectPaint) => void, fallback: Placement): void {
    const ck = this._ck;
    const blendMode = this.blendMode;
    const layer = new ck.Paint();
    try {
      layer.setBlendMode(blendMode);
      const d = fallback.destination;
      canvas.saveLayer(layer, ck.LTRBRect(d.left, d.top, d.right, d.bottom));
      this.blendMode = ck.BlendMode.SrcOver;
      this.normalizeBlur = true;
      drawSource(this);
      this.normalizeBlur = false;
      this.blendMode = ck.BlendMode.DstOver;
      this.drawImage(canvas, fallback);
      canvas.restore();
    } finally {
      this.blendMode = blendMode;
      this.normalizeBlur = false;
      layer.delete();
    }
  }

  /** Saves a layer over the bounds; on restore it is composited with the current settings. */
  saveLayer(canvas: Canvas, bounds: Rect): void {
    this._apply();
    canvas.saveLayer(this._paint, this._ck.LTRBRect(bounds.left, bounds.top, bounds.right, bounds.bottom));
  }

  /** Releases the paint. */
  delete(): void {
    this._paint.delete();
  }

  private _apply(): void {
    const ck = this._ck;
    const paint = this._paint;
    paint.setBlendMode(this.blendMode);
    const matrix = this.invertColors ? invertAfter(this.colorMatrix) : this.colorMatrix;
    if (this.blur && this.normalizeBlur) {
      paint.setColorFilter(null);
      paint.setImageFilter(null);
      const blur = ck.ImageFilter.MakeBlur(this.blur.sigmaX, this.blur.sigmaY, ck.TileMode.Mirror, null);
      const coverage = ck.ColorFilter.MakeMatrix(WEIGHT_TO_COVERAGE);
      const matrixFilter = matrix ? ck.ColorFilter.MakeMatrix(matrix as number[]) : null;
      const after = matrixFilter ? ck.ColorFilter.MakeCompose(matrixFilter, coverage) : coverage;
      const filter = ck.ImageFilter.MakeColorFilter(after, blur);
      paint.setImageFilter(filter);
      for (const made of new Set([filter, after, matrixFilter, coverage, blur])) made?.delete();
      return;
    }
    if (matrix) {
      const filter = ck.ColorFilter.MakeMatrix(matrix as number[]);
      paint.setColorFilter(filter);
      filter.delete();
    } else {
      paint.setColorFilter(null);
    }
    if (this.blur) {
      const filter = ck.ImageFilter.MakeBlur(this.blur.sigmaX, this.blur.sigmaY, ck.TileMode.Mirror, null);
      paint.setImageFilter(filter);
      filter.delete();
    } else {
      paint.setImageFilter(null);
    }
  }
}

/** Cubic aliases when it shrinks an image a lot; shrinking at high quality uses mipmaps instead. */
export function usesCubic(quality: SamplingQuality, source: Rect, destination: Rect): boolean {
  const shrinks = rectWidth(destination) < rectWidth(source) || rectHeight(destination) < rectHeight(source);
  return quality === 'high' && !shrinks;
}

/**
 * The canvas's total matrix (row-major 3 × 3) where it is a plain positive scale and offset, as the
 * editing canvas's device pixel ratio and zoom are; null where it rotates, skews or has perspective.
 */
export function plainScaleOffset(canvas: Canvas): number[] | null {
  const m = canvas.getTotalMatrix();
  const plain = m[1] === 0 && m[3] === 0 && m[6] === 0 && m[7] === 0 && m[8] === 1 && m[0] > 0 && m[4] > 0;
  return plain ? m : null;
}

/**
 * The rectangle in the canvas's pixels, where its transform is a plain scale and offset (as the
 * editing canvas's device pixel ratio and zoom are); else as it is.
 */
export function pixelRect(canvas: Canvas, area: Rect): Rect {
  const m = plainScaleOffset(canvas);
  if (!m) return area;
  // Scaled and offset corners land a hair off whole pixels in floating point.
  const snap = (v: number) => (Math.abs(v - Math.round(v)) < 1e-6 ? Math.round(v) : v);
  return {
    left: snap(area.left * m[0] + m[2]),
    top: snap(area.top * m[4] + m[5]),
    right: snap(area.right * m[0] + m[2]),
    bottom: snap(area.bottom * m[4] + m[5]),
  };
}

/** True when the draw only moves whole pixels: same size, whole-pixel corners. */
export function isPixelCopy(source: Rect, destination: Rect): boolean {
  const whole = (v: number) => Number.isInteger(v);
  return (
    rectWidth(source) === rectWidth(destination) &&
    rectHeight(source) === rectHeight(destination) &&
    [source.left, source.top, destination.left, destination.top].every(whole)
  );
}

/** One matrix for "apply m, then invert red, green and blue" (the identity when m is none). */
export function invertAfter(m: ColorMatrix | null): ColorMatrix {
  const inner = m ?? [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
  const out = inner.slice();
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) out[row * 5 + col] = -inner[row * 5 + col];
    out[row * 5 + 4] = 1 - inner[row * 5 + 4];
  }
  return out;
}
