/** What one canvas or texture of this browser can hold. */
export interface ImageLimits {
  /** Longest side, in pixels. */
  readonly maxSide: number;
  /** Largest area, in pixels. */
  readonly maxArea: number;
}

/** iOS Safari refuses canvases above 4096 × 4096 pixels of area (its documented 16 MP cap). */
export const SMALL_CANVAS_AREA = 16_777_216;
/** Side limit where no WebGL context can be had to ask: what every browser's canvas takes. */
export const DEFAULT_MAX_SIDE = 8192;
/** Chrome's and Firefox's canvas side limit. */
export const CANVAS_MAX_SIDE = 32_767;

/**
 * The largest size with the aspect of width × height that fits the limits, never larger than the
 * image itself.
 */
export function fitWithinLimits(
  width: number,
  height: number,
  limits: ImageLimits,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    limits.maxSide / Math.max(width, height),
    Math.sqrt(limits.maxArea / (width * height)),
  );
  if (scale >= 1) return { width, height };
  let w = Math.max(1, Math.floor(width * scale));
  let h = Math.max(1, Math.floor(height * scale));
  // Rounding can leave the area one row over the limit.
  while (w * h > limits.maxArea) {
    if (w >= h) w--;
    else h--;
  }
  return { width: w, height: h };
}

let maxSidePromise: Promise<number> | null = null;

/**
 * The texture side limit of a WebGL context (the compositor's GPU surfaces cannot draw an image whose
 * side exceeds it), capped by the canvas side limit; a safe default where there is no WebGL.
 */
export function detectMaxSide(): Promise<number> {
  maxSidePromise ??= (async () => {
    if (typeof document === 'undefined') return DEFAULT_MAX_SIDE;
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
    if (!gl) return DEFAULT_MAX_SIDE;
    const side = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || DEFAULT_MAX_SIDE;
    // Contexts are few per page; give this one back at once.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return Math.min(side, CANVAS_MAX_SIDE);
  })();
  return maxSidePromise;
}

let largeCanvasPromise: Promise<boolean> | null = null;

/**
 * Whether a canvas just above 16 MP works. iOS Safari hands out such a canvas but draws nothing into
 * it, so a pixel written at its far corner reads back empty.
 */
export function detectLargeCanvas(): Promise<boolean> {
  largeCanvasPromise ??= (async () => {
    if (typeof document === 'undefined') return true;
    const canvas = document.createElement('canvas');
    canvas.width = 4097;
    canvas.height = 4096;
    try {
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return false;
      ctx.fillStyle = '#fff';
      ctx.fillRect(4096, 4095, 1, 1);
      return ctx.getImageData(4096, 4095, 1, 1).data[3] === 255;
    } catch {
      return false;
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  })();
  return largeCanvasPromise;
}

/**
 * The limits for an image of width × height on this browser. The canvas probe runs only for images
 * above 16 MP, which most phone photos are not.
 */
export async function imageLimitsFor(width: number, height: number): Promise<ImageLimits> {
  const maxSide = await detectMaxSide();
  const needsLargeCanvas = width * height > SMALL_CANVAS_AREA;
  const maxArea = needsLargeCanvas && !(await detectLargeCanvas()) ? SMALL_CANVAS_AREA : maxSide * maxSide;
  return { maxSide, maxArea };
}

/** The shorter side of an accepted photo, in pixels: screenshots and web pictures too; the working copy is enlarged for the matte. */
export const MIN_PHOTO_SIDE = 64;
/** A larger picture is refused before it is decoded: 30000 × 30000 px fits in a 1 MB PNG. */
export const MAX_PHOTO_PIXELS = 100_000_000;
// Also checked by the service worker, which cannot load this module (it reaches for the DOM).
export { MAX_PHOTO_FILE_BYTES } from './shared/photoFileLimit';

/** Why a photo is not taken in. */
export type PhotoRefusal = 'tooSmall' | 'tooLarge' | 'tooLong';

/** The size a photo is decoded at, or why it is refused. */
export type PhotoPlan =
  { readonly width: number; readonly height: number } | { readonly refused: PhotoRefusal };

/**
 * The decode size of a photo shown at width × height: the minimum is checked on its own size, then it
 * is scaled to the limits. Where that would take the short side below the minimum (a long panorama),
 * the short side stays at the minimum, and a long side that then exceeds the limit is refused.
 */
export function planPhotoSize(width: number, height: number, limits: ImageLimits): PhotoPlan {
  if (Math.min(width, height) < MIN_PHOTO_SIDE) return { refused: 'tooSmall' };
  if (width * height > MAX_PHOTO_PIXELS) return { refused: 'tooLarge' };
  const fitted = fitWithinLimits(width, height, limits);
  if (Math.min(fitted.width, fitted.height) >= MIN_PHOTO_SIDE) return fitted;
  const long = Math.round((Math.max(width, height) * MIN_PHOTO_SIDE) / Math.min(width, height));
  if (long > limits.maxSide) return { refused: 'tooLong' };
  return width >= height ? { width: long, height: MIN_PHOTO_SIDE } : { width: MIN_PHOTO_SIDE, height: long };
}
