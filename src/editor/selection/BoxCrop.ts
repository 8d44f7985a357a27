import type { MaskStroke, ObjectMask } from '../model/strokes';
import type { CropRect } from './CropPlanner';

export interface BoxCropOptions {
  /** A box whose shorter side is below this many photo pixels is a slip of the finger, not a box. */
  readonly minSide: number;
  /** The margin around the box the model also sees, as a share of the box's longer side. */
  readonly margin: number;
  /** The margin's least width in photo pixels, so a small box still shows the model its surroundings. */
  readonly minMargin: number;
}

export const DEFAULT_BOX_CROP: BoxCropOptions = { minSide: 8, margin: 0.1, minMargin: 8 };

/** Below this no pixel of the box is more subject than background: the model found nothing there. */
const SUBJECT = 128;

/**
 * The box drawn from one corner to the other (photo pixels, in any order), widened to whole pixels and
 * cut to the photo; null when what is left is smaller than `minSide` either way.
 */
export function boxBetween(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  photoWidth: number,
  photoHeight: number,
  options: BoxCropOptions = DEFAULT_BOX_CROP,
): CropRect | null {
  if (![x0, y0, x1, y1].every(Number.isFinite)) return null;
  const left = Math.max(0, Math.floor(Math.min(x0, x1)));
  const top = Math.max(0, Math.floor(Math.min(y0, y1)));
  const right = Math.min(photoWidth, Math.ceil(Math.max(x0, x1)));
  const bottom = Math.min(photoHeight, Math.ceil(Math.max(y0, y1)));
  const width = right - left;
  const height = bottom - top;
  if (width < options.minSide || height < options.minSide) return null;
  return { left, top, width, height };
}

/**
 * The crop the model is run on for a box: the box and a margin around it, cut to the photo. The margin
 * lets the model see where an object inside the box ends, so its matte at the box's sides is sure.
 */
export function boxCrop(
  box: CropRect,
  photoWidth: number,
  photoHeight: number,
  options: BoxCropOptions = DEFAULT_BOX_CROP,
): CropRect {
  const m = Math.round(Math.max(options.minMargin, options.margin * Math.max(box.width, box.height)));
  const left = Math.max(0, box.left - m);
  const top = Math.max(0, box.top - m);
  const right = Math.min(photoWidth, box.left + box.width + m);
  const bottom = Math.min(photoHeight, box.top + box.height + m);
  return { left, top, width: right - left, height: bottom - top };
}

/** A grey resampled onto the box: columns × rows cells, one byte each. */
export interface BoxCells {
  readonly columns: number;
  readonly rows: number;
  readonly values: Uint8Array;
}

/**
 * The crop's grey (columns × rows over `crop`, one byte per pixel) resampled onto the box at the
 * crop's resolution, at least a cell a side; null when the grey is not of its size.
 */
export function boxCells(
  grey: Uint8Array,
  columns: number,
  rows: number,
  crop: CropRect,
  box: CropRect,
): BoxCells | null {
  if (columns < 1 || rows < 1 || grey.length !== columns * rows) return null;
  const boxColumns = Math.max(1, Math.round((box.width * columns) / crop.width));
  const boxRows = Math.max(1, Math.round((box.height * rows) / crop.height));
  const values = new Uint8Array(boxColumns * boxRows);
  for (let v = 0; v < boxRows; v++) {
    // The cell's centre in photo pixels, then in the crop grey's pixels (centres at + 0.5).
    const py = box.top + ((v + 0.5) * box.height) / boxRows;
    const gy = ((py - crop.top) * rows) / crop.height - 0.5;
    for (let u = 0; u < boxColumns; u++) {
      const px = box.left + ((u + 0.5) * box.width) / boxColumns;
      const gx = ((px - crop.left) * columns) / crop.width - 0.5;
      values[v * boxColumns + u] = Math.round(bilinear(grey, columns, rows, gx, gy));
    }
  }
  return { columns: boxColumns, rows: boxRows, values };
}

/** Whether any of the box's cells is more subject than background. */
export function holdsSubject(alpha: Uint8Array): boolean {
  for (let i = 0; i < alpha.length; i++) if (alpha[i] >= SUBJECT) return true;
  return false;
}

/**
 * The box's replacing mask from the crop's mask grey (columns × rows over `crop`, one byte per pixel):
 * the grey resampled onto the box at the crop's resolution, opaque over the whole box, so the box's
 * subject is what the crop's mask says and the rest of the box background. Null when the grey is not
 * of its size or holds no subject inside the box (the model found nothing there: the mask stays).
 */
export function boxReplacement(
  grey: Uint8Array,
  columns: number,
  rows: number,
  crop: CropRect,
  box: CropRect,
): ObjectMask | null {
  const cells = boxCells(grey, columns, rows, crop, box);
  if (!cells || !holdsSubject(cells.values)) return null;
  return boxObject(box, cells.columns, cells.rows, cells.values);
}

/** The box's replacing mask of that alpha over the box's cells. */
export function boxObject(box: CropRect, columns: number, rows: number, alpha: Uint8Array): ObjectMask {
  return { crop: box, columns, rows, alpha, replace: true };
}

/** The grey at (x, y) between its four nearest pixels, the border repeated beyond the edge. */
function bilinear(grey: Uint8Array, columns: number, rows: number, x: number, y: number): number {
  const cx = Math.min(columns - 1, Math.max(0, x));
  const cy = Math.min(rows - 1, Math.max(0, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(columns - 1, x0 + 1);
  const y1 = Math.min(rows - 1, y0 + 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const top = grey[y0 * columns + x0] * (1 - fx) + grey[y0 * columns + x1] * fx;
  const bottom = grey[y1 * columns + x0] * (1 - fx) + grey[y1 * columns + x1] * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * The box's stroke-like record: its replacing mask, the box's corners as its points. The mode is only
 * there for the record's shape; a replacing object paints the same in either.
 */
export function boxStroke(object: ObjectMask): MaskStroke {
  const { left, top, width, height } = object.crop;
  return {
    mode: 'restore',
    radius: 1,
    softness: 0,
    snap: false,
    points: [left, top, left + width, top + height],
    object,
  };
}
