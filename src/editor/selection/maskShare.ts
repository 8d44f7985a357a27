import type { FoundObject } from './ObjectFinder';
import type { MaskAround } from './tapChange';

/** A found object laid over the mask as a stroke: added (restore) or taken away (erase). */
export interface LaidObject {
  readonly erase: boolean;
  readonly object: Pick<FoundObject, 'crop' | 'columns' | 'rows' | 'alpha'>;
}

/**
 * The mask as it stands over the found object's crop grid: the matte (width × height over the photo)
 * at or above `cut` with the objects of earlier taps laid over it (brush lines are left out: they are
 * thin beside what a tap changes), and how large the mask's main piece is there. (x, y) is the tap.
 */
export function maskAround(
  found: FoundObject,
  matte: Uint8Array,
  width: number,
  height: number,
  photoWidth: number,
  photoHeight: number,
  cut: number,
  laid: readonly LaidObject[],
  x: number,
  y: number,
): MaskAround {
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = matte[i] >= cut ? 1 : 0;
  for (const { erase, object } of laid) {
    const { crop, columns, rows, alpha } = object;
    const x0 = Math.max(0, Math.floor((crop.left * width) / photoWidth));
    const y0 = Math.max(0, Math.floor((crop.top * height) / photoHeight));
    const x1 = Math.min(width, Math.ceil(((crop.left + crop.width) * width) / photoWidth));
    const y1 = Math.min(height, Math.ceil(((crop.top + crop.height) * height) / photoHeight));
    for (let my = y0; my < y1; my++) {
      for (let mx = x0; mx < x1; mx++) {
        const u = Math.floor(((((mx + 0.5) * photoWidth) / width - crop.left) * columns) / crop.width);
        const v = Math.floor(((((my + 0.5) * photoHeight) / height - crop.top) * rows) / crop.height);
        if (u < 0 || v < 0 || u >= columns || v >= rows || alpha[v * columns + u] < 128) continue;
        mask[my * width + mx] = erase ? 0 : 1;
      }
    }
  }
  // The mask's pieces: the largest is the subject, the one under the tap may be another.
  const labels = new Int32Array(mask.length).fill(-1);
  const areas: number[] = [];
  const stack = new Int32Array(mask.length);
  for (let s = 0; s < mask.length; s++) {
    if (!mask[s] || labels[s] >= 0) continue;
    const id = areas.length;
    let area = 0;
    let top = 0;
    stack[top++] = s;
    labels[s] = id;
    while (top > 0) {
      const i = stack[--top];
      area++;
      const u = i % width;
      const visit = (n: number) => {
        if (!mask[n] || labels[n] >= 0) return;
        labels[n] = id;
        stack[top++] = n;
      };
      if (u > 0) visit(i - 1);
      if (u < width - 1) visit(i + 1);
      if (i >= width) visit(i - width);
      if (i < (height - 1) * width) visit(i + width);
    }
    areas.push(area);
  }
  let largest = -1;
  for (let id = 0; id < areas.length; id++) if (largest < 0 || areas[id] > areas[largest]) largest = id;
  const tx = Math.min(width - 1, Math.max(0, Math.floor((x * width) / photoWidth)));
  const ty = Math.min(height - 1, Math.max(0, Math.floor((y * height) / photoHeight)));
  const under = labels[ty * width + tx];
  const { crop, columns, rows } = found;
  const kept = new Uint8Array(columns * rows);
  for (let v = 0; v < rows; v++) {
    for (let u = 0; u < columns; u++) {
      const mx = Math.floor(((crop.left + ((u + 0.5) * crop.width) / columns) * width) / photoWidth);
      const my = Math.floor(((crop.top + ((v + 0.5) * crop.height) / rows) * height) / photoHeight);
      if (mx >= 0 && my >= 0 && mx < width && my < height) kept[v * columns + u] = mask[my * width + mx];
    }
  }
  // A matte pixel in crop cells: how many cells the main piece stands for.
  const cellsPerMattePixel =
    ((photoWidth / width) * (photoHeight / height) * columns * rows) / (crop.width * crop.height);
  const mainCells: number | 'separate' =
    under >= 0 && under !== largest ? 'separate' : largest < 0 ? 0 : areas[largest] * cellsPerMattePixel;
  return { kept, mainCells };
}
