/** The threshold as a matte byte: threshold × 255, fraction cut off. */
export function thresholdCut(threshold: number): number {
  return Math.trunc(threshold * 255);
}

/**
 * RGBA pixels of the mask: for each matte byte m, four times m where m ≥ cut, else four zeros. With
 * equal channels the pixels are valid both as straight and as premultiplied colour.
 */
export function maskPixels(matte: Uint8Array, cut: number): Uint8Array {
  const out = new Uint8Array(matte.length * 4);
  const view = new Uint32Array(out.buffer);
  for (let i = 0; i < matte.length; i++) {
    const m = matte[i];
    // Four equal bytes are the same word on either endianness.
    if (m >= cut) view[i] = m * 0x01010101;
  }
  return out;
}

/** The share of matte bytes at or above the cut, 0..1 (0 for an empty matte). */
export function shareAtOrAbove(matte: Uint8Array, cut: number): number {
  if (matte.length === 0) return 0;
  let count = 0;
  for (let i = 0; i < matte.length; i++) if (matte[i] >= cut) count++;
  return count / matte.length;
}
