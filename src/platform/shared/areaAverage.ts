/**
 * Reduces straight RGBA pixels to width × height by averaging the area each output pixel covers (the
 * way a mipmapped draw of a large reduction averages), in two passes, rows then columns.
 */
export function areaAverage(
  rgba: Uint8Array,
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  height: number,
): Uint8Array {
  const horizontal = coverage(sourceWidth, width);
  const vertical = coverage(sourceHeight, height);
  // Rows at the output width, still at the source height.
  const rows = new Float32Array(width * sourceHeight * 4);
  const ht = horizontal.taps;
  for (let y = 0; y < sourceHeight; y++) {
    const src = y * sourceWidth * 4;
    const dst = y * width * 4;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < ht; k++) {
        const w = horizontal.weight[x * ht + k];
        if (w === 0) continue;
        const s = src + horizontal.index[x * ht + k] * 4;
        // Weighted by alpha, so transparent pixels do not darken their neighbours.
        const wa = w * rgba[s + 3];
        r += wa * rgba[s];
        g += wa * rgba[s + 1];
        b += wa * rgba[s + 2];
        a += wa;
      }
      const d = dst + x * 4;
      rows[d] = r;
      rows[d + 1] = g;
      rows[d + 2] = b;
      rows[d + 3] = a;
    }
  }
  const out = new Uint8Array(width * height * 4);
  const vt = vertical.taps;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < vt; k++) {
        const w = vertical.weight[y * vt + k];
        if (w === 0) continue;
        const s = (vertical.index[y * vt + k] * width + x) * 4;
        r += w * rows[s];
        g += w * rows[s + 1];
        b += w * rows[s + 2];
        a += w * rows[s + 3];
      }
      const d = (y * width + x) * 4;
      if (a > 0) {
        out[d] = Math.round(r / a);
        out[d + 1] = Math.round(g / a);
        out[d + 2] = Math.round(b / a);
      }
      out[d + 3] = Math.round(a);
    }
  }
  return out;
}

/** For each output index, the source indices it covers and the share of each (summing to 1). */
export function coverage(
  source: number,
  destination: number,
): { taps: number; index: Int32Array; weight: Float32Array } {
  const scale = source / destination;
  const taps = Math.ceil(scale) + 1;
  const index = new Int32Array(destination * taps);
  const weight = new Float32Array(destination * taps);
  for (let i = 0; i < destination; i++) {
    const start = i * scale;
    const end = Math.min(source, start + scale);
    const first = Math.floor(start);
    for (let k = 0; k < taps; k++) {
      const j = first + k;
      const overlap = j < source ? Math.min(end, j + 1) - Math.max(start, j) : 0;
      index[i * taps + k] = Math.min(j, source - 1);
      weight[i * taps + k] = overlap > 0 ? overlap / (end - start) : 0;
    }
  }
  return { taps, index, weight };
}
