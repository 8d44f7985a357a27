// How far two mattes of the same photo agree: one byte per pixel, 0..255.

/** A mask below this share of the photo is too small for a steady IoU: a handful of pixels swing it. */
export const SMALL_MASK_AREA = 0.01;

/**
 * Intersection over union of two mattes cut at one half, their mean absolute difference (0..1), the share
 * of the photo either mask covers, the pixels they disagree on, and the pixels of the first that lie
 * near the cut (0.4..0.6), where the least change flips a pixel, and the mean signed change (0..1) of
 * the second where the first holds the subject.
 */
export function matteAgreement(a, b) {
  if (a.length !== b.length) throw new RangeError(`Mattes of ${a.length} and ${b.length} pixels`);
  let inter = 0;
  let union = 0;
  let diff = 0;
  let nearCut = 0;
  let inside = 0;
  let shift = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] >= 102 && a[i] <= 153) nearCut++;
    const x = a[i] >= 128;
    const y = b[i] >= 128;
    if (x && y) inter++;
    if (x || y) union++;
    diff += Math.abs(a[i] - b[i]);
    if (x) {
      inside++;
      shift += b[i] - a[i];
    }
  }
  return {
    iou: union === 0 ? 1 : inter / union,
    mad: diff / a.length / 255,
    area: union / a.length,
    differing: union - inter,
    nearCut,
    shift: inside === 0 ? 0 : shift / inside / 255,
  };
}

/**
 * The summary over photos (`{ name, iou, mad, area }` each): lowest IoU over all and over those whose mask
 * is not small, mean IoU and mean absolute difference.
 */
export function agreementSummary(rows) {
  if (rows.length === 0) throw new RangeError('No photos to sum up');
  const lowestOf = (list) => list.reduce((low, row) => (row.iou < low.iou ? row : low), list[0]);
  const steady = rows.filter((row) => row.area >= SMALL_MASK_AREA);
  return {
    lowest: lowestOf(rows),
    lowestSteady: steady.length ? lowestOf(steady) : null,
    meanIou: rows.reduce((sum, row) => sum + row.iou, 0) / rows.length,
    meanMad: rows.reduce((sum, row) => sum + row.mad, 0) / rows.length,
  };
}
