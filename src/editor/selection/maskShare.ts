import type { FoundObject } from './ObjectFinder';

/**
 * The share of the mask's subject inside the found object's crop that the object covers: the mask is
 * `matte` (width × height, one byte per pixel, over the whole photo of photoWidth × photoHeight) at or
 * above `cut`. An erase whose object is most of that subject has found the subject itself, not a wrong
 * part of it. 0 where the crop holds no subject.
 */
export function subjectShareCovered(
  found: FoundObject,
  matte: Uint8Array,
  width: number,
  height: number,
  photoWidth: number,
  photoHeight: number,
  cut: number,
): number {
  const { crop, columns, rows, alpha } = found;
  const x0 = Math.max(0, Math.floor((crop.left * width) / photoWidth));
  const y0 = Math.max(0, Math.floor((crop.top * height) / photoHeight));
  const x1 = Math.min(width, Math.ceil(((crop.left + crop.width) * width) / photoWidth));
  const y1 = Math.min(height, Math.ceil(((crop.top + crop.height) * height) / photoHeight));
  let subject = 0;
  let covered = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (matte[y * width + x] < cut) continue;
      subject++;
      // The mask pixel's centre in the object's own pixels.
      const px = ((x + 0.5) * photoWidth) / width;
      const py = ((y + 0.5) * photoHeight) / height;
      const u = Math.floor(((px - crop.left) * columns) / crop.width);
      const v = Math.floor(((py - crop.top) * rows) / crop.height);
      if (u >= 0 && v >= 0 && u < columns && v < rows && alpha[v * columns + u] >= 128) covered++;
    }
  }
  return subject === 0 ? 0 : covered / subject;
}
