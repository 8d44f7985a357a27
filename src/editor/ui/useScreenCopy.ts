import type { CanvasKit, Image } from 'canvaskit-wasm';
import { useEffect, useMemo } from 'react';
import { type PixelBox, scaledCopy, screenCopySize } from './screenCopies';

/**
 * The image to paint on a CPU canvas: a copy reduced to what the canvas shows of it (`box` in device
 * pixels) when the image is larger, else the image itself. A 12 MP photo would otherwise be resampled
 * from full size, mipmaps and all, at every repaint of every tile. The copy lives as long as its image
 * and box; it is released when either changes and on unmount.
 */
export function useScreenCopy(
  ck: CanvasKit | null,
  image: Image | null,
  mode: 'contain' | 'cover',
  box: PixelBox | null,
): Image | null {
  const size =
    image && box && !image.isDeleted() ? screenCopySize(mode, image.width(), image.height(), box) : null;
  const copy = useMemo(
    () => (ck && image && size ? scaledCopy(ck, image, size) : null),
    [ck, image, size?.width, size?.height],
  );
  useEffect(() => () => copy?.delete(), [copy]);
  return copy ?? image;
}
