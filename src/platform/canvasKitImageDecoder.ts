import type { CanvasKit, Image } from 'canvaskit-wasm';
import { loadCanvasKit } from './canvasKit';
import type { ImageDecoder } from './imageDecoder';

/**
 * Skia's own decoder: JPEG (EXIF orientation applied), PNG, GIF, WebP, BMP, ICO; the first frame of
 * an animation. The decoder for Node and the fallback where the browser refuses the bytes.
 */
export function decodeWithCanvasKit(ck: CanvasKit, bytes: Uint8Array): Image | null {
  if (bytes.length === 0) return null;
  try {
    return ck.MakeImageFromEncoded(bytes) ?? null;
  } catch {
    return null;
  }
}

export function canvasKitImageDecoder(load: () => Promise<CanvasKit> = loadCanvasKit): ImageDecoder {
  return {
    async decode(bytes) {
      if (bytes.length === 0) return null;
      return decodeWithCanvasKit(await load(), bytes);
    },
  };
}
