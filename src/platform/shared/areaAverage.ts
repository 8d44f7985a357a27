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
  return averageOf(rgba, { origin: 0, dx: 1, dy: sourceWidth }, sourceWidth, sourceHeight, width, height);
}

/**
 * Where pixel (x, y) of the picture being reduced lies in the array: at origin + x·dx + y·dy pixels.
 * A picture stored turned or mirrored is reduced upright without being turned first.
 */
export interface PixelWalk {
  readonly origin: number;
  readonly dx: number;
  readonly dy: number;
}

/**
 * `areaAverage` of the picture of sourceWidth × sourceHeight that `walk` reads from `rgba`: the same
 * sums in the same order, so the same bytes as turning the pixels first and then reducing them.
 */
export function averageOf(
  rgba: Uint8Array,
  walk: PixelWalk,
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  height: number,
): Uint8Array {
  // Rows at the output width, still at the source height.
  const rows = new Float32Array(width * sourceHeight * 4);
  averageRowBand(rgba, walk, sourceWidth, width, rows, 0, sourceHeight);
  return averageColumns(rows, sourceHeight, width, height);
}

/**
 * The first pass of `averageOf` for the source rows from `from` up to `to`: each reduced to the output
 * width into `rows` (four floats a pixel, `width` pixels a row). Bands fill `rows` independently, so
 * several threads may share the pass.
 */
export function averageRowBand(
  rgba: Uint8Array,
  walk: PixelWalk,
  sourceWidth: number,
  width: number,
  rows: Float32Array,
  from: number,
  to: number,
): void {
  const horizontal = coverage(sourceWidth, width);
  const step = walk.dx * 4;
  const start = (y: number) => (walk.origin + y * walk.dy) * 4;
  // One call per row, not one loop over the whole photo: the engine may move a function to optimised
  // code only at its next call, and one call over a whole photo then sometimes ran unoptimised from
  // start to end (five times slower, on every third photo in Chromium).
  if (Math.abs(walk.dx) === 1) {
    for (let y = from; y < to; y++) {
      averageAlongRow(rgba, start(y), step, rows, y * width * 4, 0, width, horizontal);
    }
    return;
  }
  // A turned picture's row is a column of the array, each pixel on a cache line of its own: a few
  // rows side by side go over a few outputs' pixels at a time, so their lines are read once.
  for (let y0 = from; y0 < to; y0 += TILE_ROWS) {
    const y1 = Math.min(to, y0 + TILE_ROWS);
    for (let x0 = 0; x0 < width; x0 += TILE_OUTPUTS) {
      const x1 = Math.min(width, x0 + TILE_OUTPUTS);
      for (let y = y0; y < y1; y++)
        averageAlongRow(rgba, start(y), step, rows, y * width * 4, x0, x1, horizontal);
    }
  }
}

/** Rows side by side in a tile of a turned picture: one cache line holds as many pixels. */
const TILE_ROWS = 16;
/** Outputs along a tile's rows. */
const TILE_OUTPUTS = 16;

/** The second pass of `averageOf`: the rows of the first, sourceHeight of them, down to `height`. */
export function averageColumns(
  rows: Float32Array,
  sourceHeight: number,
  width: number,
  height: number,
): Uint8Array {
  const vertical = coverage(sourceHeight, height);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) averageDownColumns(rows, out, y, width, vertical);
  return out;
}

type Coverage = ReturnType<typeof coverage>;

/**
 * One source row (its pixels `step` bytes apart from `src` on) reduced to outputs `from` up to `to` of
 * the output width, weighted by alpha, into `rows` at `dst`.
 */
function averageAlongRow(
  rgba: Uint8Array,
  src: number,
  step: number,
  rows: Float32Array,
  dst: number,
  from: number,
  to: number,
  horizontal: Coverage,
): void {
  const { taps, index, weight } = horizontal;
  for (let x = from; x < to; x++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let k = 0; k < taps; k++) {
      const w = weight[x * taps + k];
      if (w === 0) continue;
      const s = src + index[x * taps + k] * step;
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

/** Output row y from the rows the vertical coverage names, alpha divided out. */
function averageDownColumns(
  rows: Float32Array,
  out: Uint8Array,
  y: number,
  width: number,
  vertical: Coverage,
): void {
  const { taps, index, weight } = vertical;
  for (let x = 0; x < width; x++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let k = 0; k < taps; k++) {
      const w = weight[y * taps + k];
      if (w === 0) continue;
      const s = (index[y * taps + k] * width + x) * 4;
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
