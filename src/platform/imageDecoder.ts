import type { Image } from 'canvaskit-wasm';

/**
 * Decodes encoded image bytes into a compositor image at the image's own size, EXIF orientation
 * applied, first frame of an animation. Resolves to null when the bytes cannot be decoded.
 * The caller owns the image and releases it with `delete()`.
 */
export interface ImageDecoder {
  decode(bytes: Uint8Array): Promise<Image | null>;
}
