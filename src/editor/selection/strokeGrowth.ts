import { type MaskStroke, type ObjectMask, strokeBounds } from '../model/strokes';
import { distanceToSegment } from './distanceToSegment';
import { GridGraph } from './graphCut';

/** The growth's grid has at most this many cells along its longer side: its cost stays bounded. */
export const MAX_GROWTH_SIDE = 256;
/** How far past the stroke's own bounds it may grow, in brush radii. */
const REACH = 2;

/** The neighbourhood a stroke may grow in: a rectangle of whole photo pixels, sampled as a grid. */
export interface GrowthArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly columns: number;
  readonly rows: number;
  /** Which sides (left, top, right, bottom) lie inside the photo: the growth stops there. */
  readonly bounded: readonly [boolean, boolean, boolean, boolean];
}

/** The stroke's bounds grown by `REACH` radii, inside the photo, with its grid; null off the photo. */
export function growthArea(
  stroke: MaskStroke,
  photoWidth: number,
  photoHeight: number,
  maxSide = MAX_GROWTH_SIDE,
): GrowthArea | null {
  const b = strokeBounds(stroke);
  const margin = REACH * stroke.radius;
  const l = Math.floor(b.left - margin);
  const t = Math.floor(b.top - margin);
  const r = Math.ceil(b.right + margin);
  const bt = Math.ceil(b.bottom + margin);
  const left = Math.max(0, l);
  const top = Math.max(0, t);
  const right = Math.min(photoWidth, r);
  const bottom = Math.min(photoHeight, bt);
  const width = right - left;
  const height = bottom - top;
  if (width < 4 || height < 4) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    left,
    top,
    width,
    height,
    columns: Math.max(1, Math.round(width * scale)),
    rows: Math.max(1, Math.round(height * scale)),
    bounded: [l > 0, t > 0, r < photoWidth, bt < photoHeight],
  };
}

/** A brushed cell in the stroke's core: sure of the stroke's side. */
export const CORE = 2;
/** A brushed cell in the stroke's outer half: the cut decides, leaning to the stroke's side. */
export const RIM = 1;

/**
 * The stroke over the area's grid: `CORE` within half its radius of its line (and every cell the line
 * crosses), `RIM` in the rest of its width, 0 elsewhere. Only the core is sure: a rough stroke that
 * spills over an edge is cut back there.
 */
export function brushedCells(stroke: MaskStroke, area: GrowthArea): Uint8Array {
  const { columns, rows } = area;
  const cells = new Uint8Array(columns * rows);
  const sx = columns / area.width;
  const sy = rows / area.height;
  const cell = 1 / Math.min(sx, sy);
  const r = stroke.radius;
  const core = Math.max(r / 2, cell * 0.71);
  const pts = stroke.points;
  for (let i = 0; i + 1 < pts.length; i += 2) {
    const ax = pts[i];
    const ay = pts[i + 1];
    const bx = i + 3 < pts.length ? pts[i + 2] : ax;
    const by = i + 3 < pts.length ? pts[i + 3] : ay;
    const u0 = Math.max(0, Math.floor((Math.min(ax, bx) - r - area.left) * sx));
    const u1 = Math.min(columns - 1, Math.ceil((Math.max(ax, bx) + r - area.left) * sx));
    const v0 = Math.max(0, Math.floor((Math.min(ay, by) - r - area.top) * sy));
    const v1 = Math.min(rows - 1, Math.ceil((Math.max(ay, by) + r - area.top) * sy));
    for (let v = v0; v <= v1; v++) {
      const py = area.top + (v + 0.5) / sy;
      for (let u = u0; u <= u1; u++) {
        const px = area.left + (u + 0.5) / sx;
        const d = distanceToSegment(px, py, ax, ay, bx, by);
        const k = v * columns + u;
        if (d <= core) cells[k] = CORE;
        else if (d <= r && cells[k] === 0) cells[k] = RIM;
      }
    }
  }
  return cells;
}

/** The mean colour of the photo's pixels under each cell (straight RGBA in and out). */
export function cellColours(
  pixels: Uint8Array,
  width: number,
  height: number,
  columns: number,
  rows: number,
): Uint8Array {
  if (columns === width && rows === height) return pixels;
  const out = new Uint8Array(columns * rows * 4);
  for (let v = 0; v < rows; v++) {
    const y0 = Math.floor((v * height) / rows);
    const y1 = Math.max(y0 + 1, Math.floor(((v + 1) * height) / rows));
    for (let u = 0; u < columns; u++) {
      const x0 = Math.floor((u * width) / columns);
      const x1 = Math.max(x0 + 1, Math.floor(((u + 1) * width) / columns));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const o = (y * width + x) * 4;
          r += pixels[o];
          g += pixels[o + 1];
          b += pixels[o + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (v * columns + u) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return out;
}

/** What the growth works on, all over the same grid of columns × rows cells. */
export interface GrowthInput {
  readonly columns: number;
  readonly rows: number;
  /** The photo's colour per cell, straight RGBA. */
  readonly pixels: Uint8Array;
  /** The mask as it is before the stroke, per cell: 0 background … 255 subject. */
  readonly mask: Uint8Array;
  /** `CORE`, `RIM` or 0 per cell (see `brushedCells`). */
  readonly brushed: Uint8Array;
  /** Restore grows subject, erase background. */
  readonly mode: MaskStroke['mode'];
  readonly bounded: GrowthArea['bounded'];
}

/** A contrast-free link costs this much: the weight of a smooth outline against the colour models. */
const SMOOTHNESS = 50;
/** A brushed cell outside the core leans to the stroke's side by this much (a likelihood ratio's log). */
const RIM_LEAN = 1;
/** More than any cut of finite links: a sure cell never changes side. */
const SURE = 1e9;
/** Model fitting rounds: the second fits the colours to the first cut's sides. */
const ROUNDS = 2;
/**
 * A growth that takes more than this share of the other side's cells along the neighbourhood's
 * border has run out of it: the colours do not part there, and the stroke stays as brushed.
 */
const MAX_BORDER_SHARE = 0.3;
/** A border cell is sure of the other side where it is this much likelier (a log ratio) there than in the stroke. */
const LIKE_BORDER = 1;
/**
 * The cut's augmenting paths at most, per cell of the grid's width and height: a cut along an edge
 * takes a few per cell of its length; one that floods like colours from the core to the border
 * takes hundreds (and as many times longer).
 */
const MAX_PATHS_PER_SIDE_CELL = 150;

/**
 * Grows a stroke to the object's edge: its core is sure of the stroke's side, the neighbourhood's
 * border ring where the mask holds the other side is sure of that side, and a minimum cut between them
 * weighs colour models of both against a contrast-sensitive outline. Returns 255 on the cells the
 * stroke's side takes (those joined to its core), 0 elsewhere; null where the cut adds nothing beyond
 * the brushed cells or runs out of the neighbourhood.
 */
export function growRegion(input: GrowthInput): Uint8Array | null {
  const { columns, rows, pixels, brushed, bounded } = input;
  const n = columns * rows;
  if (n === 0 || pixels.length < n * 4 || brushed.length !== n || input.mask.length !== n) return null;
  // The stroke's side as 1 … 255 throughout: restore's subject, erase's background.
  let side = input.mask;
  if (input.mode === 'erase') {
    side = new Uint8Array(n);
    for (let k = 0; k < n; k++) side[k] = 255 - input.mask[k];
  }
  const ringWidth = Math.max(2, Math.round(Math.min(columns, rows) * 0.04));
  const border = (k: number, width: number) => {
    const u = k % columns;
    const v = (k - u) / columns;
    return (
      (bounded[0] && u < width) ||
      (bounded[1] && v < width) ||
      (bounded[2] && u >= columns - width) ||
      (bounded[3] && v >= rows - width)
    );
  };
  // The border's cells on the other side: sure of it where they look like the rest of the border
  // more than like the stroke; of the stroke's colour they are left to the cut (the object runs on).
  const border_ = new Uint8Array(n);
  const band = new Uint8Array(n);
  let cores = 0;
  for (let k = 0; k < n; k++) {
    if (brushed[k] === CORE) {
      cores++;
      continue;
    }
    if (side[k] >= 128) continue;
    if (border(k, ringWidth)) border_[k] = 1;
    if (border(k, ringWidth + 2)) band[k] = 1;
  }
  if (cores === 0) return null;

  const bins = colourBins(pixels, n);
  let taken: Uint8Array = new Uint8Array(n);
  for (let k = 0; k < n; k++) taken[k] = brushed[k] === CORE ? 1 : 0;
  const coreModel = colourModel(bins, taken);
  const borderModel = colourModel(bins, border_);
  const ring = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    if (border_[k] && coreModel[bins[k]] - borderModel[bins[k]] > LIKE_BORDER) ring[k] = 1;
  }
  // Most of the border looks like the stroke: the colours do not part within the neighbourhood.
  // (Some may: where the object runs on past the border, or other things of its colour cross it.)
  let sure = 0;
  let candidates = 0;
  for (let k = 0; k < n; k++) {
    candidates += border_[k];
    sure += ring[k];
  }
  if (sure === 0 || sure < MAX_BORDER_SHARE * candidates) return null;

  const links = contrastLinks(pixels, columns, rows);
  // First models: the core against the sure ring.
  let other: Uint8Array = ring;
  const g = new GridGraph(columns, rows, 8);
  for (let round = 0; round < ROUNDS; round++) {
    const stroke = round === 0 ? coreModel : colourModel(bins, taken);
    const rest = colourModel(bins, other);
    if (round > 0) g.clear();
    for (let k = 0; k < n; k++) {
      if (brushed[k] === CORE) g.addTerminalWeights(k, SURE, 0);
      else if (ring[k]) g.addTerminalWeights(k, 0, SURE);
      else {
        const lean = brushed[k] === RIM ? RIM_LEAN : 0;
        g.addTerminalWeights(k, rest[bins[k]] + lean, stroke[bins[k]]);
      }
      for (let d = 0; d < 8; d += 2) {
        const w = links[k * 4 + d / 2];
        if (w > 0) g.setEdge(k, d, w);
      }
    }
    // A cut that needs this many paths is spreading through like colours: not an object's edge.
    if (g.maxFlow((columns + rows) * MAX_PATHS_PER_SIDE_CELL) === null) return null;
    const sourceSide = new Uint8Array(n);
    for (let k = 0; k < n; k++) sourceSide[k] = g.sourceSide(k) ? 1 : 0;
    taken = joinedToCore(sourceSide, brushed, columns, rows);
    other = new Uint8Array(n);
    for (let k = 0; k < n; k++) if (taken[k] === 0 && side[k] < 128) other[k] = 1;
  }

  let bandCells = 0;
  let bandTaken = 0;
  let added = 0;
  for (let k = 0; k < n; k++) {
    if (band[k]) {
      bandCells++;
      bandTaken += taken[k];
    }
    if (taken[k] && brushed[k] === 0 && side[k] < 128) added++;
  }
  if (added === 0 || (bandCells > 0 && bandTaken > MAX_BORDER_SHARE * bandCells)) return null;
  for (let k = 0; k < n; k++) taken[k] *= 255;
  return taken;
}

/**
 * The stroke's growth as a mask laid over its neighbourhood, or null where it grows nothing (see
 * `growRegion`). `pixels` are the photo's straight RGBA over the area at width × height.
 */
export function grownMask(
  stroke: MaskStroke,
  area: GrowthArea,
  pixels: Uint8Array,
  width: number,
  height: number,
  mask: Uint8Array,
): ObjectMask | null {
  const { columns, rows } = area;
  if (pixels.length !== width * height * 4) return null;
  const alpha = growRegion({
    columns,
    rows,
    pixels: cellColours(pixels, width, height, columns, rows),
    mask,
    brushed: brushedCells(stroke, area),
    mode: stroke.mode,
    bounded: area.bounded,
  });
  if (!alpha) return null;
  const crop = { left: area.left, top: area.top, width: area.width, height: area.height };
  return { crop, columns, rows, alpha };
}

/**
 * Link weights to the right, down, down-right and up-right neighbours (four per cell): high between
 * cells of like colour, low across an edge, scaled by the grid's own mean contrast, diagonals by 1/√2.
 */
export function contrastLinks(pixels: Uint8Array, columns: number, rows: number): Float32Array {
  const n = columns * rows;
  const links = new Float32Array(n * 4);
  const du = [1, 0, 1, 1];
  const dv = [0, 1, 1, -1];
  let sum = 0;
  let count = 0;
  for (let v = 0; v < rows; v++) {
    for (let u = 0; u < columns; u++) {
      const k = v * columns + u;
      for (let j = 0; j < 4; j++) {
        const x = u + du[j];
        const y = v + dv[j];
        if (x >= columns || y < 0 || y >= rows) {
          links[k * 4 + j] = -1;
          continue;
        }
        const o = k * 4;
        const q = (y * columns + x) * 4;
        const d =
          (pixels[o] - pixels[q]) ** 2 +
          (pixels[o + 1] - pixels[q + 1]) ** 2 +
          (pixels[o + 2] - pixels[q + 2]) ** 2;
        links[k * 4 + j] = d;
        sum += d;
        count++;
      }
    }
  }
  const beta = sum > 0 ? count / (2 * sum) : 0;
  for (let i = 0; i < links.length; i++) {
    const d = links[i];
    links[i] = d < 0 ? 0 : (SMOOTHNESS * Math.exp(-beta * d)) / (i % 4 >= 2 ? Math.SQRT2 : 1);
  }
  return links;
}

/** Levels per colour channel of the colour models' histograms. */
const LEVELS = 16;
const BINS = LEVELS * LEVELS * LEVELS;

export function colourBins(pixels: Uint8Array, n: number): Uint16Array {
  const bins = new Uint16Array(n);
  const shift = Math.log2(256 / LEVELS);
  for (let k = 0; k < n; k++) {
    const o = k * 4;
    bins[k] = ((pixels[o] >> shift) * LEVELS + (pixels[o + 1] >> shift)) * LEVELS + (pixels[o + 2] >> shift);
  }
  return bins;
}

/**
 * A colour model of the chosen cells as each bin's cost, −ln of its likelihood: a histogram smoothed
 * over neighbouring bins (a few samples still cover the colours near them) with a floor for unseen ones.
 */
export function colourModel(bins: Uint16Array, chosen: Uint8Array): Float64Array {
  let counts = new Float64Array(BINS);
  let total = 0;
  for (let k = 0; k < bins.length; k++) {
    if (!chosen[k]) continue;
    counts[bins[k]]++;
    total++;
  }
  for (const stride of [1, LEVELS, LEVELS * LEVELS]) {
    const next = new Float64Array(BINS);
    for (let b = 0; b < BINS; b++) {
      const level = Math.floor(b / stride) % LEVELS;
      let s = 2 * counts[b];
      s += level > 0 ? counts[b - stride] : counts[b];
      s += level < LEVELS - 1 ? counts[b + stride] : counts[b];
      next[b] = s / 4;
    }
    counts = next;
  }
  const cost = new Float64Array(BINS);
  for (let b = 0; b < BINS; b++) cost[b] = -Math.log((counts[b] + 0.1) / (total + 0.1 * BINS));
  return cost;
}

/** The cells of `taken` 8-connected to a core cell: what the stroke reaches, without far islands. */
function joinedToCore(taken: Uint8Array, brushed: Uint8Array, columns: number, rows: number): Uint8Array {
  const n = columns * rows;
  const joined = new Uint8Array(n);
  const stack = new Int32Array(n);
  let top = 0;
  for (let k = 0; k < n; k++) {
    if (brushed[k] === CORE && taken[k]) {
      joined[k] = 1;
      stack[top++] = k;
    }
  }
  while (top > 0) {
    const k = stack[--top];
    const u = k % columns;
    const v = (k - u) / columns;
    for (let dv = -1; dv <= 1; dv++) {
      const y = v + dv;
      if (y < 0 || y >= rows) continue;
      for (let du = -1; du <= 1; du++) {
        const x = u + du;
        if (x < 0 || x >= columns) continue;
        const q = y * columns + x;
        if (joined[q] || !taken[q]) continue;
        joined[q] = 1;
        stack[top++] = q;
      }
    }
  }
  return joined;
}
