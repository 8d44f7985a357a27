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
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'default',
      ...(resize ? { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' as const } : {}),
    });
  } catch {
    return null;
  }
  const canvas = new OffscreenCanvas(width, height);
  try {
    if (bitmap.width !== width || bitmap.height !== height) return null;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, width, height).data;
    return { pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height };
  } catch {
    return null;
  } finally {
    bitmap.close();
    // A canvas keeps its pixels until it is shrunk.
    canvas.width = 0;
    canvas.height = 0;
  }
}
