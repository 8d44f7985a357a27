/** Straight RGBA pixels, rows top to bottom, of width × height. */
export interface RgbaPixels {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes an image file with the browser's decoder at width × height (EXIF orientation applied, the
 * first frame of an animation) and reads its straight RGBA. `resize` false decodes at the file's own
 * size, which must then be width × height. Resolves to null where the browser cannot decode the file
 * or offers no offscreen canvas here (a worker of an older browser).
 */
export async function decodeRgbaAt(
  file: Blob,
  width: number,
  height: number,
  resize: boolean,
): Promise<RgbaPixels | null> {
  const bitmap = await decodeBitmapAt(file, width, height, resize);
  if (!bitmap) return null;
  try {
    const pixels = bitmapRgba(bitmap, width, height);
    return pixels ? { pixels, width, height } : null;
  } finally {
    bitmap.close();
  }
}

/** The browser's decode of the file at width × height (see `decodeRgbaAt`), or null; the caller closes it. */
export async function decodeBitmapAt(
  file: Blob,
  width: number,
  height: number,
  resize: boolean,
): Promise<ImageBitmap | null> {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'default',
      ...(resize ? { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' as const } : {}),
    });
    if (bitmap.width === width && bitmap.height === height) return bitmap;
    bitmap.close();
    return null;
  } catch {
    return null;
  }
}

/** The bitmap's straight RGBA, or null where it cannot be read (it must be width × height). */
export function bitmapRgba(bitmap: ImageBitmap, width: number, height: number): Uint8Array | null {
  if (bitmap.width !== width || bitmap.height !== height) return null;
  const canvas = new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, width, height).data;
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } catch {
    return null;
  } finally {
    // A canvas keeps its pixels until it is shrunk.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * The bitmap resampled to `size` as straight RGBA by the browser's high-quality resampler (tens of
 * milliseconds for 12 MP, where averaging them in script takes hundreds), or null where it cannot.
 */
export async function reducedRgba(
  bitmap: ImageBitmap,
  size: { readonly width: number; readonly height: number },
): Promise<Uint8Array | null> {
  let copy: ImageBitmap | null = null;
  try {
    copy = await createImageBitmap(bitmap, {
      premultiplyAlpha: 'none',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    return bitmapRgba(copy, size.width, size.height);
  } catch {
    return null;
  } finally {
    copy?.close();
  }
}
