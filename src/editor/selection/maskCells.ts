import { applyRegionPicks, type RegionPick } from '../model/regionPick';
import type { MaskStroke } from '../model/strokes';
import { maskPixels } from '../model/threshold';
import { objectAlphaAt } from './ObjectMask';
import { brushedCells, type GrowthArea } from './strokeGrowth';

/** The mask as it stands before a new stroke, from its parts. */
export interface MaskParts {
  /** The matte at the working size, one byte per pixel; null: no matte, all background. */
  readonly matte: Uint8Array | null;
  readonly matteWidth: number;
  readonly matteHeight: number;
  /** The threshold as a matte byte. */
  readonly cut: number;
  readonly picks: readonly RegionPick[];
  readonly strokes: readonly MaskStroke[];
  readonly photoWidth: number;
  readonly photoHeight: number;
}

/**
 * The mask's side per cell of a growth's area, 0 background or 255 subject: the thresholded matte with
 * its picked pieces, then the strokes in order, found objects and growths by their alpha and brush
 * lines by their width. A line's snapping and fade are left out: the growth needs only which side a
 * cell is on, and the compositor's exact edge is a GPU paint away.
 */
export function maskCells(parts: MaskParts, area: GrowthArea): Uint8Array {
  const { columns, rows } = area;
  const cells = new Uint8Array(columns * rows);
  const { matte, matteWidth, matteHeight, cut, photoWidth, photoHeight } = parts;
  const px = (u: number) => area.left + ((u + 0.5) * area.width) / columns;
  const py = (v: number) => area.top + ((v + 0.5) * area.height) / rows;
  if (matte && matte.length === matteWidth * matteHeight && cut > 0) {
    let side: (i: number) => boolean = (i) => matte[i] >= cut;
    if (parts.picks.length > 0) {
      const picked = maskPixels(matte, cut);
      applyRegionPicks(picked, matteWidth, matteHeight, parts.picks, photoWidth, photoHeight);
      side = (i) => picked[i * 4] !== 0;
    }
    for (let v = 0; v < rows; v++) {
      const my = Math.min(matteHeight - 1, Math.floor((py(v) * matteHeight) / photoHeight));
      for (let u = 0; u < columns; u++) {
        const mx = Math.min(matteWidth - 1, Math.floor((px(u) * matteWidth) / photoWidth));
        if (side(my * matteWidth + mx)) cells[v * columns + u] = 255;
      }
    }
  }
  for (const stroke of parts.strokes) {
    const value = stroke.mode === 'restore' ? 255 : 0;
    const laid = stroke.object ?? stroke.grown;
    if (laid) {
      // A box replaces everything inside its crop: background too where its alpha is low.
      const { crop } = laid;
      const inBox = (x: number, y: number) =>
        x >= crop.left && y >= crop.top && x < crop.left + crop.width && y < crop.top + crop.height;
      for (let v = 0; v < rows; v++) {
        for (let u = 0; u < columns; u++) {
          if (objectAlphaAt(laid, px(u), py(v)) >= 128) cells[v * columns + u] = value;
          else if (laid.replace && inBox(px(u), py(v))) cells[v * columns + u] = 0;
        }
      }
    }
    if (stroke.object) continue;
    const brushed = brushedCells(stroke, area);
    for (let k = 0; k < cells.length; k++) if (brushed[k]) cells[k] = value;
  }
  return cells;
}
