import type { CropRect } from './CropPlanner';

/**
 * A closer look along the subject's outline: a few crops of the matte where its edge is least sure are
 * matted again at a finer scale, and their mattes replace the whole matte in its edge band only.
 */

/** A crop of the working-size matte with the model's matte of it at the same scale. */
export interface DetailCrop {
  /** In matte pixels. */
  readonly rect: CropRect;
  /** rect.width × rect.height bytes. */
  readonly alpha: Uint8Array;
}

/** How a crop's matte is laid into the edge band. */
export type DetailBlendRule =
  /** The crop's value, feathered at the crop's border. */
  | 'replace'
  /** As `replace`, fading out where crop and whole matte differ by more than half the range (none left
   *  at three quarters): a crop that lost the subject's context (a flipped side) is not trusted there. */
  | 'near'
  /** As `near`, and half way only where the crop is less sure of its value than the whole matte. */
  | 'surer';

export interface DetailPassOptions {
  /** The most crops matted again. */
  readonly crops: number;
  /** A crop's side in matte pixels. */
  readonly side: number;
  /** The band around the outline that crops may change, in matte pixels either side of the cut. */
  readonly bandRadius: number;
  /** The width of the feather at a crop's border, in matte pixels. */
  readonly feather: number;
  readonly rule: DetailBlendRule;
  /**
   * A crop whose matte differs from the whole one by more than this on average (0..1) where the whole
   * matte is sure (outside the band) lost the subject's context: it is left out.
   */
  readonly maxDisagreement: number;
  /**
   * A crop whose sure background is busier than this (`busyness`) is left out: on a busy background
   * the finer look takes the background's own detail for the subject's.
   */
  readonly maxBusy: number;
}

export const DEFAULT_DETAIL_PASS: DetailPassOptions = {
  crops: 4,
  side: 128,
  bandRadius: 3,
  feather: 8,
  rule: 'near',
  maxDisagreement: 1,
  maxBusy: Number.POSITIVE_INFINITY,
};

/**
 * How busy the photo is behind a crop: the mean luma step to the right and downwards neighbour, in
 * 0..255, over the crop's pixels the whole matte is sure are background (below 8) together with both
 * neighbours; 0 where there are none. `guide` is the matte-size photo, straight RGBA.
 */
export function busyness(guide: Uint8Array, matte: Uint8Array, width: number, rect: CropRect): number {
  const luma = (i: number) => 0.299 * guide[i * 4] + 0.587 * guide[i * 4 + 1] + 0.114 * guide[i * 4 + 2];
  let sum = 0;
  let count = 0;
  for (let y = rect.top; y < rect.top + rect.height - 1; y++) {
    for (let x = rect.left; x < rect.left + rect.width - 1; x++) {
      const i = y * width + x;
      if (matte[i] > SURE_LOW || matte[i + 1] > SURE_LOW || matte[i + width] > SURE_LOW) continue;
      const l = luma(i);
      sum += Math.abs(luma(i + 1) - l) + Math.abs(luma(i + width) - l);
      count++;
    }
  }
  return count > 0 ? sum / (2 * count) : 0;
}

/**
 * How far a crop's matte is from the whole one where the whole one is sure (outside the band): the mean
 * difference, 0..1; 0 where the crop is all band.
 */
export function disagreement(
  matte: Uint8Array,
  band: Uint8Array,
  width: number,
  { rect, alpha }: DetailCrop,
): number {
  let sum = 0;
  let count = 0;
  for (let v = 0; v < rect.height; v++) {
    for (let u = 0; u < rect.width; u++) {
      const i = (rect.top + v) * width + rect.left + u;
      if (band[i]) continue;
      sum += Math.abs(alpha[v * rect.width + u] - matte[i]);
      count++;
    }
  }
  return count > 0 ? sum / (count * 255) : 0;
}

/** Matte values strictly between these are unsure: part of the band wherever they lie. */
const SURE_LOW = 8;
const SURE_HIGH = 247;

/**
 * Sums of `values` over (2r + 1)² windows (cut at the borders), by running sums along rows, then
 * columns.
 */
function windowSums(values: ArrayLike<number>, width: number, height: number, r: number): Float64Array {
  const rows = new Float64Array(width * height);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    let sum = 0;
    for (let x = 0; x < Math.min(r, width); x++) sum += values[o + x];
    for (let x = 0; x < width; x++) {
      if (x + r < width) sum += values[o + x + r];
      if (x - r - 1 >= 0) sum -= values[o + x - r - 1];
      rows[o + x] = sum;
    }
  }
  const out = new Float64Array(width * height);
  const column = new Float64Array(width);
  for (let y = 0; y < Math.min(r, height); y++)
    for (let x = 0; x < width; x++) column[x] += rows[y * width + x];
  for (let y = 0; y < height; y++) {
    if (y + r < height) for (let x = 0; x < width; x++) column[x] += rows[(y + r) * width + x];
    if (y - r - 1 >= 0) for (let x = 0; x < width; x++) column[x] -= rows[(y - r - 1) * width + x];
    out.set(column, y * width);
  }
  return out;
}

/**
 * The matte's edge band, 1 per pixel in it: pixels within `radius` of both sides of `cut`, and unsure
 * values within `reach` of both sides (four radii unless given). Soft values farther from the outline
 * (a subject's inside the model was less sure of) are no part of it: a crop that sees only part of
 * the subject must not take them away.
 */
export function edgeBand(
  matte: Uint8Array,
  width: number,
  height: number,
  radius: number,
  cut = 128,
  reach = 4 * radius,
): Uint8Array {
  const inside = new Uint8Array(matte.length);
  for (let i = 0; i < matte.length; i++) inside[i] = matte[i] >= cut ? 1 : 0;
  const near = windowSums(inside, width, height, radius);
  const far = windowSums(inside, width, height, reach);
  /** Whether the window of `r` around (x, y) holds both sides, from its count of inside pixels. */
  const both = (count: number, x: number, y: number, r: number) =>
    count > 0 &&
    count <
      (Math.min(y + r, height - 1) - Math.max(y - r, 0) + 1) *
        (Math.min(x + r, width - 1) - Math.max(x - r, 0) + 1);
  const band = new Uint8Array(matte.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const m = matte[i];
      if (both(near[i], x, y, radius) || (m > SURE_LOW && m < SURE_HIGH && both(far[i], x, y, reach)))
        band[i] = 1;
    }
  }
  return band;
}

/**
 * Up to `count` square crops of `side` (cut to the matte) where the band holds the most doubt: each
 * band pixel counts 1 plus how unsure its value is; a crop's pixels no longer count for the next one,
 * and a crop with less than a tenth of the first one's doubt is not worth a run.
 */
export function planDetailCrops(
  matte: Uint8Array,
  band: Uint8Array,
  width: number,
  height: number,
  count: number,
  side: number,
): CropRect[] {
  const w = Math.min(side, width);
  const h = Math.min(side, height);
  const doubt = new Float64Array(matte.length);
  for (let i = 0; i < matte.length; i++) {
    if (band[i]) doubt[i] = 1 + Math.min(matte[i], 255 - matte[i]) / 128;
  }
  const step = Math.max(1, Math.floor(Math.min(w, h) / 8));
  const crops: CropRect[] = [];
  let first = 0;
  while (crops.length < count) {
    const integral = integralOf(doubt, width, height);
    const at = (x: number, y: number) => integral[y * (width + 1) + x];
    let best = 0;
    let bestRect: CropRect | null = null;
    for (let top = 0; ; top = Math.min(top + step, height - h)) {
      for (let left = 0; ; left = Math.min(left + step, width - w)) {
        const sum = at(left + w, top + h) - at(left, top + h) - at(left + w, top) + at(left, top);
        if (sum > best) {
          best = sum;
          bestRect = { left, top, width: w, height: h };
        }
        if (left === width - w) break;
      }
      if (top === height - h) break;
    }
    if (!bestRect || best <= 0.1 * first) break;
    if (crops.length === 0) first = best;
    crops.push(bestRect);
    for (let y = bestRect.top; y < bestRect.top + h; y++)
      doubt.fill(0, y * width + bestRect.left, y * width + bestRect.left + w);
  }
  return crops;
}

function integralOf(values: Float64Array, width: number, height: number): Float64Array {
  const out = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += values[y * width + x];
      out[(y + 1) * (width + 1) + x + 1] = out[y * (width + 1) + x + 1] + row;
    }
  }
  return out;
}

/**
 * The matte with the crops' mattes laid into its band: at each band pixel a crop covers, the value
 * moves towards the crop's by a weight that rises from 0 at the crop's border (where the photo does
 * not reach, the border is the matte's own, which needs no feather) to 1 `feather` pixels in. Later
 * crops go over earlier ones. A new array; `matte` is kept.
 */
export function blendDetail(
  matte: Uint8Array,
  band: Uint8Array,
  width: number,
  height: number,
  crops: readonly DetailCrop[],
  feather: number,
  rule: DetailBlendRule,
): Uint8Array {
  const out = matte.slice();
  for (const { rect, alpha } of crops) {
    if (alpha.length !== rect.width * rect.height) continue;
    for (let v = 0; v < rect.height; v++) {
      const y = rect.top + v;
      if (y < 0 || y >= height) continue;
      const dy = Math.min(
        rect.top === 0 ? Infinity : v + 0.5,
        rect.top + rect.height >= height ? Infinity : rect.height - v - 0.5,
      );
      for (let u = 0; u < rect.width; u++) {
        const x = rect.left + u;
        if (x < 0 || x >= width) continue;
        const i = y * width + x;
        if (!band[i]) continue;
        const dx = Math.min(
          rect.left === 0 ? Infinity : u + 0.5,
          rect.left + rect.width >= width ? Infinity : rect.width - u - 0.5,
        );
        let weight = feather > 0 ? Math.min(1, Math.min(dx, dy) / feather) : 1;
        const c = alpha[v * rect.width + u];
        const m = out[i];
        if (rule !== 'replace') weight *= Math.max(0, Math.min(1, (192 - Math.abs(c - m)) / 64));
        if (rule === 'surer' && Math.abs(c - 128) < Math.abs(m - 128)) weight *= 0.5;
        out[i] = Math.round(m + weight * (c - m));
      }
    }
  }
  return out;
}

/**
 * Model pixels per matte pixel for a crop's run: twice the whole matte's (whose network input has
 * `networkSide` on the long side), no finer than the photo's own pixels, and 0 where that is not
 * finer than the whole matte (a small photo has no detail to add).
 */
export function detailFactor(matteLong: number, photoLong: number, networkSide: number): number {
  const whole = networkSide / matteLong;
  const factor = Math.min(Math.round(2 * whole), Math.floor(photoLong / matteLong));
  return factor > Math.max(1, whole) ? factor : 0;
}

/** The model's matte of a photo crop at columns × rows, one byte per pixel, or null. */
export type DetailMatte = (crop: CropRect, columns: number, rows: number) => Promise<Uint8Array | null>;

/** The area mean of a matte over blocks of factor × factor: the crop's matte back at the matte's scale. */
export function reduceMatte(alpha: Uint8Array, columns: number, rows: number, factor: number): Uint8Array {
  const w = Math.floor(columns / factor);
  const h = Math.floor(rows / factor);
  const out = new Uint8Array(w * h);
  const area = factor * factor;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let v = 0; v < factor; v++) {
        const o = (y * factor + v) * columns + x * factor;
        for (let u = 0; u < factor; u++) sum += alpha[o + u];
      }
      out[y * w + x] = Math.round(sum / area);
    }
  }
  return out;
}

/** What one pass did: the new matte (null: nothing changed) and how many model runs it took. */
export interface DetailResult {
  readonly matte: Uint8Array | null;
  readonly runs: number;
  readonly crops: readonly CropRect[];
  /** Each matted crop's `disagreement`, in the order of `crops`. */
  readonly disagreements: readonly number[];
  /** Each planned crop's `busyness` (0 without a guide), the ones left out for it too. */
  readonly busy: readonly number[];
}

/**
 * Runs the closer look on a working-size matte: plans the crops, has each matted at `factor` times the
 * matte's scale (through `matteOf`, in photo pixels), brings it back to the matte's scale and blends.
 * A crop whose matte does not come is left out; an abort stops before the next run and changes nothing.
 */
export class DetailPass {
  readonly options: DetailPassOptions;

  constructor(
    readonly matteWidth: number,
    readonly matteHeight: number,
    readonly photoWidth: number,
    readonly photoHeight: number,
    /** Model pixels per matte pixel in a crop's run. */
    readonly factor: number,
    options: Partial<DetailPassOptions> = {},
  ) {
    this.options = { ...DEFAULT_DETAIL_PASS, ...options };
  }

  /**
   * `stop` is asked before each run after the first: true ends the look there with the crops matted
   * so far (other work is waiting). `guide` is the matte-size photo (straight RGBA) that `maxBusy`
   * judges the crops by; without it no crop is left out for its background.
   */
  async run(
    matte: Uint8Array,
    matteOf: DetailMatte,
    { signal, stop, guide }: { signal?: AbortSignal; stop?: () => boolean; guide?: Uint8Array | null } = {},
  ): Promise<DetailResult> {
    const { matteWidth: width, matteHeight: height, factor } = this;
    const { crops: count, side, bandRadius, feather, rule, maxDisagreement, maxBusy } = this.options;
    const disagreements: number[] = [];
    const busy: number[] = [];
    if (matte.length !== width * height || factor < 1)
      return { matte: null, runs: 0, crops: [], disagreements, busy };
    const band = edgeBand(matte, width, height, bandRadius);
    const all = planDetailCrops(matte, band, width, height, count, side);
    const judged = guide && guide.length === matte.length * 4;
    for (const rect of all) busy.push(judged ? busyness(guide, matte, width, rect) : 0);
    const rects = all.filter((_, k) => busy[k] <= maxBusy);
    const crops: DetailCrop[] = [];
    let runs = 0;
    for (const rect of rects) {
      if (signal?.aborted) return { matte: null, runs, crops: rects, disagreements, busy };
      if (runs > 0 && stop?.()) break;
      const columns = rect.width * factor;
      const rows = rect.height * factor;
      const fine = await matteOf(this.photoRect(rect), columns, rows);
      runs++;
      if (!fine || fine.length !== columns * rows) continue;
      const crop = { rect, alpha: reduceMatte(fine, columns, rows, factor) };
      const apart = disagreement(matte, band, width, crop);
      disagreements.push(apart);
      if (apart <= maxDisagreement) crops.push(crop);
    }
    if (crops.length === 0 || signal?.aborted)
      return { matte: null, runs, crops: rects, disagreements, busy };
    return {
      matte: blendDetail(matte, band, width, height, crops, feather, rule),
      runs,
      crops: rects,
      disagreements,
      busy,
    };
  }

  /** A matte rectangle in photo pixels. */
  photoRect(rect: CropRect): CropRect {
    const sx = this.photoWidth / this.matteWidth;
    const sy = this.photoHeight / this.matteHeight;
    const left = Math.round(rect.left * sx);
    const top = Math.round(rect.top * sy);
    return {
      left,
      top,
      width: Math.min(this.photoWidth, Math.round((rect.left + rect.width) * sx)) - left,
      height: Math.min(this.photoHeight, Math.round((rect.top + rect.height) * sy)) - top,
    };
  }
}
