/** A pixel size, width × height. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Sides of the working size are multiples of this. */
export const WORKING_SIDE_STEP = 32;

/** The long side of the working size: size × range + 256, fraction cut off. */
export function workingLongSide(maskSize: number, maskSizeRange: number): number {
  return Math.trunc(maskSize * maskSizeRange + 256);
}

/**
 * The size at which the matte is computed: the photo's long side scaled to the working long side, the
 * short side in proportion (integer product first, then a cutting division), both cut down to
 * multiples of 32. A side that would be cut to 0 (a very elongated photo) stays at 32.
 */
export function workingSize(
  maskSize: number,
  maskSizeRange: number,
  photoWidth: number,
  photoHeight: number,
): PixelSize {
  const long = workingLongSide(maskSize, maskSizeRange);
  let width: number;
  let height: number;
  if (photoHeight > photoWidth) {
    height = long;
    width = Math.trunc((long * photoWidth) / photoHeight);
  } else {
    width = long;
    height = photoWidth > 0 ? Math.trunc((long * photoHeight) / photoWidth) : 0;
  }
  return { width: cutToStep(width), height: cutToStep(height) };
}

function cutToStep(side: number): number {
  return Math.max(WORKING_SIDE_STEP, side - (side % WORKING_SIDE_STEP));
}
