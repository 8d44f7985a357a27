import type { ImageFileType } from './imageFileType';

/** Encodes straight (unpremultiplied) RGBA pixels into an image file of a chosen type. */
export interface ImageEncoder {
  /** `quality` (0..1) is used by the lossy types only. Rejects for a type this encoder cannot write. */
  encode(
    rgba: Uint8Array,
    width: number,
    height: number,
    type: ImageFileType,
    quality?: number,
  ): Promise<Uint8Array>;
  /** Whether `encode` can write the type here. */
  canEncode(type: ImageFileType): Promise<boolean>;
}
