import type { BrushMode, MaskStroke, ObjectMask } from '../model/strokes';
import type { CropRect } from './CropPlanner';
import { objectAlphaAt } from './ObjectMask';
import { type GrowthArea, MAX_GROWTH_SIDE } from './strokeGrowth';

/**
 * A tap's growth adds at most half as much again as the subject the mask already holds (a missed half
 * and its rim fit): past it, it has run out into the background, a clutter of the tap's colours.
 */
export const MAX_GROWTH_OF_SUBJECT = 1.5;

/** The tap's own sure part, in the growth's cells: a few cells about it, whatever the model found. */
const TAP_CELLS = 3;

/** The crop a tap looked at as a growth's neighbourhood: its grid at most `maxSide` a side. */
export function tapGrowthArea(
  crop: CropRect,
  photoWidth: number,
  photoHeight: number,
  maxSide = MAX_GROWTH_SIDE,
): GrowthArea {
  const scale = Math.min(1, maxSide / Math.max(crop.width, crop.height));
  return {
    ...crop,
    columns: Math.max(1, Math.round(crop.width * scale)),
    rows: Math.max(1, Math.round(crop.height * scale)),
    // A crop's side on the photo's own border is open: the object may run on to it.
    bounded: [
      crop.left > 0,
      crop.top > 0,
      crop.left + crop.width < photoWidth,
      crop.top + crop.height < photoHeight,
    ],
  };
}

/** The tap as a stroke: a dab a few of the area's cells wide, which its growth starts from. */
export function tapStroke(mode: BrushMode, x: number, y: number, area: GrowthArea): MaskStroke {
  const cell = Math.max(area.width / area.columns, area.height / area.rows);
  return { mode, radius: TAP_CELLS * cell, softness: 0, snap: false, points: [x, y] };
}

/** The cells of the area's grid whose centres `part` (over its crop) holds at 128 or more; null if none. */
export function seedCells(part: ObjectMask, area: GrowthArea): Uint8Array | null {
  const { columns, rows } = area;
  const seed = new Uint8Array(columns * rows);
  let any = false;
  for (let v = 0; v < rows; v++) {
    const py = area.top + ((v + 0.5) * area.height) / rows;
    for (let u = 0; u < columns; u++) {
      const px = area.left + ((u + 0.5) * area.width) / columns;
      if (objectAlphaAt(part, px, py) >= 128) {
        seed[v * columns + u] = 1;
        any = true;
      }
    }
  }
  return any ? seed : null;
}

/**
 * `part` with the growth laid over it, on `part`'s grid: at each cell the larger of the two alphas,
 * so the growth adds to the found object and never takes its soft rim away.
 */
export function withGrowth(part: ObjectMask, grown: ObjectMask): ObjectMask {
  const { crop, columns, rows } = part;
  const alpha = part.alpha.slice();
  for (let v = 0; v < rows; v++) {
    const py = crop.top + ((v + 0.5) * crop.height) / rows;
    for (let u = 0; u < columns; u++) {
      const px = crop.left + ((u + 0.5) * crop.width) / columns;
      const k = v * columns + u;
      const g = objectAlphaAt(grown, px, py);
      if (g > alpha[k]) alpha[k] = g;
    }
  }
  return { ...part, alpha };
}

/**
 * Whether the growth (over the area's grid) stays an object: the cells it adds beyond what the mask
 * holds (`mask`, 0 … 255 per cell) and the seed are at most `MAX_GROWTH_OF_SUBJECT` of `subjectCells`,
 * the mask's main piece in the area's cells.
 */
export function growthFits(
  grown: ObjectMask,
  mask: Uint8Array,
  seed: Uint8Array | null,
  subjectCells: number,
): boolean {
  let added = 0;
  for (let k = 0; k < grown.alpha.length; k++) {
    if (grown.alpha[k] >= 128 && mask[k] < 128 && !seed?.[k]) added++;
  }
  return added <= MAX_GROWTH_OF_SUBJECT * subjectCells;
}
