import type { CanvasKit, Image, Surface } from 'canvaskit-wasm';

export interface PixelBox {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of a copy of a `width` × `height` image that still fills `box` in device pixels when fitted
 * into it (contain: whole image inside; cover: the box filled), or null where the image is not larger
 * than that already and is best drawn as it is.
 */
export function screenCopySize(
  mode: 'contain' | 'cover',
  width: number,
  height: number,
  box: PixelBox,
): PixelBox | null {
  if (!(width > 0 && height > 0 && box.width > 0 && box.height > 0)) return null;
  const sx = box.width / width;
  const sy = box.height / height;
  const s = mode === 'contain' ? Math.min(sx, sy) : Math.max(sx, sy);
  if (s >= 1) return null;
  // Rounded up: the copy is never smaller than what it is drawn at.
  return { width: Math.max(1, Math.ceil(width * s)), height: Math.max(1, Math.ceil(height * s)) };
}

/**
 * A reduced copy of an image for the screen, resampled with mipmaps so a large reduction averages
 * instead of skipping pixels, drawn on a surface from `makeSurface` (by default CanvasKit's CPU raster;
 * a GPU surface's own `makeSurface` keeps the copy on the GPU). The caller owns the copy.
 */
export function scaledCopy(
  ck: CanvasKit,
  image: Image,
  size: PixelBox,
  makeSurface: (width: number, height: number) => Surface | null = (w, h) => ck.MakeSurface(w, h),
): Image | null {
  const surface = makeSurface(size.width, size.height);
  if (!surface) return null;
  const paint = new ck.Paint();
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    canvas.drawImageRectOptions(
      image,
      ck.XYWHRect(0, 0, image.width(), image.height()),
      ck.XYWHRect(0, 0, size.width, size.height),
      ck.FilterMode.Linear,
      ck.MipmapMode.Linear,
      paint,
    );
    // A snapshot is a copy of the surface's pixels; dispose() then frees the surface's memory.
    return surface.makeImageSnapshot();
  } finally {
    paint.delete();
    surface.dispose();
  }
}
