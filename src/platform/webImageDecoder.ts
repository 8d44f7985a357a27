import type { Image } from 'canvaskit-wasm';
import { loadCanvasKit } from './canvasKit';
import type { ImageDecoder } from './imageDecoder';

/**
 * The browser's own decoder (fast, EXIF orientation, HEIC on Safari), then into a compositor image;
 * CanvasKit's decoder where the browser refuses the bytes.
 */
export const webImageDecoder: ImageDecoder = {
  async decode(bytes: Uint8Array): Promise<Image | null> {
    const ck = await loadCanvasKit();
    if (bytes.length === 0) return null;
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'default',
      });
    } catch {
      bitmap = null;
    }
    if (bitmap) {
      try {
        return ck.MakeImageFromCanvasImageSource(bitmap);
      } finally {
        bitmap.close();
      }
    }
    return ck.MakeImageFromEncoded(bytes);
  },
};
