/** An axis-aligned rectangle, in the units of the canvas it is drawn on. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How a source is fitted into a target: whole and centred (contain) or filling it, cropped (cover). */
export type FitMode = 'contain' | 'cover';

/** Where a source image is taken from and where it lands. */
export interface Fitted {
  readonly source: Rect;
  readonly destination: Rect;
}

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

/** The centred part of a source of the given size that has the target's aspect ratio. */
export function coverRegion(
  sourceWidth: number,
  sourceHeight: number,
  targetWidth: number,
  targetHeight: number,
): Rect {
  const s = Math.max(targetWidth / sourceWidth, targetHeight / sourceHeight);
  const w = targetWidth / s;
  const h = targetHeight / s;
  const left = (sourceWidth - w) / 2;
  const top = (sourceHeight - h) / 2;
  return rect(left, top, left + w, top + h);
}

/** Fits a source of the given size into the target rectangle. */
export function fitInto(mode: FitMode, sourceWidth: number, sourceHeight: number, target: Rect): Fitted {
  const targetWidth = rectWidth(target);
  const targetHeight = rectHeight(target);
  if (mode === 'cover') {
    return { source: coverRegion(sourceWidth, sourceHeight, targetWidth, targetHeight), destination: target };
  }
  const s = Math.min(targetWidth / sourceWidth, targetHeight / sourceHeight);
  const w = sourceWidth * s;
  const h = sourceHeight * s;
  const left = target.left + (targetWidth - w) / 2;
  const top = target.top + (targetHeight - h) / 2;
  return { source: rect(0, 0, sourceWidth, sourceHeight), destination: rect(left, top, left + w, top + h) };
}
