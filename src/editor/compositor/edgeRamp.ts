/** Matte values over which a refined edge goes from clear to opaque, centred on the threshold (0..1 units). */
export const EDGE_RAMP_WIDTH = 0.2;

/**
 * The refined edge's alpha for a matte value m and a threshold t, both 0..1: a ramp instead of a step,
 * 0.5 at the threshold so the mask still flips where the user put the slider.
 */
export function rampAlpha(m: number, t: number): number {
  return Math.min(1, Math.max(0, (m - t) / EDGE_RAMP_WIDTH + 0.5));
}

/**
 * RGBA pixels of the ramped mask: for each matte byte m, four times the ramp's alpha as a byte, with the
 * threshold given as a byte too (the cut). Equal channels are valid as straight and premultiplied colour.
 */
export function rampMaskPixels(matte: Uint8Array, cut: number): Uint8Array {
  // In bytes the ramp is (m − cut) / 255 / 0.2 × 255 + 127.5 = (m − cut) × 5 + 127.5; rounding half up
  // in integers keeps 128 at the cut, free of float error.
  const table = new Uint32Array(256);
  for (let m = 0; m < 256; m++) {
    const v = Math.min(255, Math.max(0, (m - cut) * 5 + 128));
    table[m] = v * 0x01010101;
  }
  const out = new Uint8Array(matte.length * 4);
  const view = new Uint32Array(out.buffer);
  for (let i = 0; i < matte.length; i++) view[i] = table[matte[i]];
  return out;
}
