import type { BrushMode, MaskStroke, ObjectMask } from '../model/strokes';
import type { CropRect } from './CropPlanner';
import { type GrowthArea, MAX_GROWTH_SIDE } from './strokeGrowth';

/**
 * A tap's growth adds at most half as much again as the subject the mask already holds (a missed half
 * and its rim fit): past it, it has run out into the background, a clutter of the tap's colours.
 */
export const MAX_GROWTH_OF_SUBJECT = 1.5;

/** The tap's own sure part, in the growth's cells: a few cells about it. */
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

/**
 * Whether the growth (over the area's grid) stays an object: the cells it adds beyond what the mask
 * holds (`mask`, 0 … 255 per cell) are at most `MAX_GROWTH_OF_SUBJECT` of `subjectCells`, the mask's
 * main piece in the area's cells.
 */
export function growthFits(grown: ObjectMask, mask: Uint8Array, subjectCells: number): boolean {
  let added = 0;
  for (let k = 0; k < grown.alpha.length; k++) if (grown.alpha[k] >= 128 && mask[k] < 128) added++;
  return added <= MAX_GROWTH_OF_SUBJECT * subjectCells;
}
