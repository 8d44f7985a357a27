import type { CanvasKit, Image } from 'canvaskit-wasm';

export { type PixelBox, screenCopySize } from '../compositor/screenCopySize';

import type { PixelBox } from '../compositor/screenCopySize';

/**
 * A reduced copy of an image for the screen, resampled with mipmaps so a large reduction averages
 * instead of skipping pixels. The caller owns the copy and releases it with `delete()`.
 */
export function scaledCopy(ck: CanvasKit, image: Image, size: PixelBox): Image | null {
  const surface = ck.MakeSurface(size.width, size.height);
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
    // The snapshot of a surface over our own pixel memory is a copy; dispose() then frees that memory.
    return surface.makeImageSnapshot();
  } finally {
    paint.delete();
    surface.dispose();
  }
}
