/** A rectangle of whole pixels. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Alpha below this counts as empty: the faint haze a soft matte leaves far from the subject. */
export const CUTOUT_MIN_ALPHA = 8;
/** Margin around the subject, as a share of its long side (at least 4 px). */
export const CUTOUT_MARGIN_SHARE = 0.03;

/** The smallest box that holds every pixel with at least `minAlpha`; null when there is none. */
export function opaqueBounds(
  rgba: Uint8Array,
  width: number,
  height: number,
  minAlpha = CUTOUT_MIN_ALPHA,
): PixelBox | null {
  let top = -1;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (rgba[row + x * 4 + 3] >= minAlpha) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first < 0) continue;
    if (top < 0) top = y;
    bottom = y;
    if (first < left) left = first;
    if (last > right) right = last;
  }
  if (top < 0) return null;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** The box grown by the cut-out margin on every side, kept inside the picture. */
export function withCutoutMargin(box: PixelBox, width: number, height: number): PixelBox {
  const margin = Math.max(4, Math.round(Math.max(box.width, box.height) * CUTOUT_MARGIN_SHARE));
  const left = Math.max(0, box.left - margin);
  const top = Math.max(0, box.top - margin);
  const right = Math.min(width, box.left + box.width + margin);
  const bottom = Math.min(height, box.top + box.height + margin);
  return { left, top, width: right - left, height: bottom - top };
}

/** The pixels of `box` out of an RGBA picture `width` pixels wide. */
export function cropRgba(rgba: Uint8Array, width: number, box: PixelBox): Uint8Array {
  const out = new Uint8Array(box.width * box.height * 4);
  const rowBytes = box.width * 4;
  for (let y = 0; y < box.height; y++) {
    const from = ((box.top + y) * width + box.left) * 4;
    out.set(rgba.subarray(from, from + rowBytes), y * rowBytes);
  }
  return out;
}
