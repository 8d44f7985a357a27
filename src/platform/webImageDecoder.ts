import type { CanvasKit, Image } from 'canvaskit-wasm';
import { loadCanvasKit } from './canvasKit';
import { decodeWithCanvasKit } from './canvasKitImageDecoder';
import { rgbaInfo, scaleImage } from './canvasKitPixels';
import { isHeif } from './heic/heifHeader';
import type { ImageDecoder } from './imageDecoder';
import { readImageHeader } from './imageHeader';
import { fitWithinLimits, type ImageLimits, imageLimitsFor, MAX_PHOTO_PIXELS } from './imageLimits';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number): { ctx: Canvas2D | null; release: () => void } {
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
  return {
    ctx,
    // A canvas keeps its pixels until it is shrunk; a 12 MP one holds 48 MB.
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** Draws the bitmap at width × height and takes its straight RGBA pixels into a compositor image. */
function bitmapToImage(ck: CanvasKit, bitmap: ImageBitmap, width: number, height: number): Image | null {
  const { ctx, release } = makeCanvas(width, height);
  try {
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const pixels = ctx.getImageData(0, 0, width, height);
    return ck.MakeImage(
      rgbaInfo(ck, width, height),
      new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength),
      width * 4,
    );
  } finally {
    release();
  }
}

/** Scales a compositor image down to the limits, releasing the original; the image itself when it fits. */
function fitImage(ck: CanvasKit, image: Image, limits: ImageLimits): Image | null {
  const { width, height } = fitWithinLimits(image.width(), image.height(), limits);
  return scaleImage(ck, image, width, height);
}

async function decodeHeic(ck: CanvasKit, bytes: Uint8Array): Promise<Image | null> {
  // Its code, like the decoder itself, loads only with the first HEIF photo.
  const { decodeHeicInWorker } = await import('./heic/heicDecoder');
  const pixels = await decodeHeicInWorker(bytes);
  if (!pixels) return null;
  return ck.MakeImage(rgbaInfo(ck, pixels.width, pixels.height), pixels.rgba, pixels.width * 4);
}

/**
 * The browser's own decoder (fast, EXIF orientation, HEIC on Safari), then into a compositor image;
 * CanvasKit's decoder where the browser refuses the bytes. Bytes whose header tells no size, or a
 * size over the pixel budget, are not decoded at all. An image larger than one canvas or texture
 * of this browser can hold is scaled down to the largest size that fits, so it never fails later in
 * the compositor or the PNG encoder.
 */
export const webImageDecoder: ImageDecoder = {
  async decode(bytes: Uint8Array): Promise<Image | null> {
    if (bytes.length === 0) return null;
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // Every way in (a background photo too) is sized before it is decoded.
    const header = await readImageHeader(file);
    if (!header || header.largestArea > MAX_PHOTO_PIXELS || header.flaw === 'damaged') return null;
    const ck = await loadCanvasKit();
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(file, {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'default',
      });
    } catch {
      bitmap = null;
    }
    if (bitmap) {
      try {
        const limits = await imageLimitsFor(bitmap.width, bitmap.height);
        const { width, height } = fitWithinLimits(bitmap.width, bitmap.height, limits);
        const image = bitmapToImage(ck, bitmap, width, height);
        if (image) return image;
      } finally {
        bitmap.close();
      }
    }
    // HEIC where the browser has no decoder for it (all but Safari): a WebAssembly one in a worker.
    const image = isHeif(bytes) ? await decodeHeic(ck, bytes) : decodeWithCanvasKit(ck, bytes);
    if (!image) return null;
    return fitImage(ck, image, await imageLimitsFor(image.width(), image.height()));
  },
};
