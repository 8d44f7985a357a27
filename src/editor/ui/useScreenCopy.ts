import type { CanvasKit, Image } from 'canvaskit-wasm';
import { useEffect, useState } from 'react';
import { type PixelBox, scaledCopy, screenCopySize } from '../compositor/screenCopySize';
import { tilePaints } from './PaintQueue';

/**
 * The image to paint on a CPU canvas: a copy reduced to what the canvas shows of it (`box` in device
 * pixels) when the image is larger, else the image itself. A 12 MP photo would otherwise be resampled
 * from full size, mipmaps and all, at every repaint of every tile. The copy lives as long as its image
 * and box; it is released when either changes and on unmount.
 *
 * Reducing 12 MP takes tens of milliseconds, so the copy is made in a task of its own in the tile
 * queue, not in the render that first shows the photo: until it is there the answer is null, never
 * the large image.
 */
export function useScreenCopy(
  ck: CanvasKit | null,
  image: Image | null,
  mode: 'contain' | 'cover',
  box: PixelBox | null,
): Image | null {
  const size =
    image && box && !image.isDeleted() ? screenCopySize(mode, image.width(), image.height(), box) : null;
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const [made, setMade] = useState<{ image: Image; width: number; height: number; copy: Image | null }>();
  useEffect(() => {
    if (!ck || !image || !width || !height) return;
    const key = {};
    let copy: Image | null = null;
    tilePaints.add(key, () => {
      if (image.isDeleted()) return;
      copy = scaledCopy(ck, image, { width, height });
      setMade({ image, width, height, copy });
    });
    return () => {
      tilePaints.remove(key);
      copy?.delete();
    };
  }, [ck, image, width, height]);
  if (!size) return image;
  return made?.image === image && made.width === width && made.height === height ? made.copy : null;
}
