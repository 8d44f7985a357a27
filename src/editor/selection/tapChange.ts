import { colourRegion } from './colourRegion';
import type { FoundObject } from './ObjectFinder';

/** The current mask (0/1) over a grid, with the share of the mask's main piece each cell stands for. */
export interface MaskAround {
  /** 1 where the mask keeps the cell, over the found object's crop grid (columns × rows). */
  readonly kept: Uint8Array;
  /**
   * Where the mask's piece under the tap is not the mask's largest piece (a separate object), or how
   * many crop cells that largest piece covers in all (what an erase must not take most of).
   */
  readonly mainCells: number | 'separate';
}

/**
 * A wrong part is a small share of the mask's main piece; an erase that would take more than this share
 * of it takes the subject itself.
 */
const MOST_OF_THE_SUBJECT = 0.15;
/**
 * The same for a part the crop holds whole (it touches none of the crop's borders): the model saw all
 * of it, so it is a thing of its own glued to the subject, which keeps the larger share of itself.
 */
const MOST_OF_THE_SUBJECT_WHOLE = 0.45;
/** How far the soft rim of what a restore adds is kept around it, in crop cells. */
const RIM = 2;

/** 4-connected cells of `grid` equal to 1 reachable from `start`; 1 inside, 0 elsewhere. */
export function componentAt(grid: Uint8Array, columns: number, rows: number, start: number): Uint8Array {
  const inside = new Uint8Array(grid.length);
  if (start < 0 || start >= grid.length || !grid[start]) return inside;
  const stack = new Int32Array(grid.length);
  let top = 0;
  stack[top++] = start;
  inside[start] = 1;
  while (top > 0) {
    const i = stack[--top];
    const u = i % columns;
    const visit = (n: number) => {
      if (inside[n] || !grid[n]) return;
      inside[n] = 1;
      stack[top++] = n;
    };
    if (u > 0) visit(i - 1);
    if (u < columns - 1) visit(i + 1);
    if (i >= columns) visit(i - columns);
    if (i < (rows - 1) * columns) visit(i + columns);
  }
  return inside;
}

/** Whether any cell of `part` lies on the grid's border. */
function onBorder(part: Uint8Array, columns: number, rows: number): boolean {
  for (let u = 0; u < columns; u++) if (part[u] || part[(rows - 1) * columns + u]) return true;
  for (let v = 0; v < rows; v++) if (part[v * columns] || part[v * columns + columns - 1]) return true;
  return false;
}

/** The cell at the tap (u, v in crop cells), clamped to the grid. */
function tapCell(columns: number, rows: number, u: number, v: number): number {
  const cu = Math.min(columns - 1, Math.max(0, Math.floor(u)));
  const cv = Math.min(rows - 1, Math.max(0, Math.floor(v)));
  return cv * columns + cu;
}

/** The cell of `grid` set nearest to `at` within `reach` cells, or -1. */
function nearestSet(grid: Uint8Array, columns: number, rows: number, at: number, reach: number): number {
  if (grid[at]) return at;
  const x = at % columns;
  const y = (at - x) / columns;
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let v = Math.max(0, y - reach); v <= Math.min(rows - 1, y + reach); v++) {
    for (let u = Math.max(0, x - reach); u <= Math.min(columns - 1, x + reach); u++) {
      const d = (u - x) ** 2 + (v - y) ** 2;
      if (d <= reach * reach && d < bestDistance && grid[v * columns + u]) {
        bestDistance = d;
        best = v * columns + u;
      }
    }
  }
  return best;
}

/**
 * Full alpha on the four cells whose centres surround the tap (u, v, the tapped pixel's centre in
 * cells): whatever a linear filter makes of the cells at full size, the tapped pixel changes.
 */
function stampTap(alpha: Uint8Array, columns: number, rows: number, u: number, v: number): void {
  const u0 = Math.floor(u - 0.5);
  const v0 = Math.floor(v - 0.5);
  for (let y = Math.max(0, v0); y <= Math.min(rows - 1, v0 + 1); y++) {
    for (let x = Math.max(0, u0); x <= Math.min(columns - 1, u0 + 1); x++) alpha[y * columns + x] = 255;
  }
}

/**
 * What an erase tap takes away, as alpha over the found object's crop grid, or null where it should
 * fall back to a dab. Where the model sees background at the tap, the mask's piece there that the model
 * calls background; else the model's object, kept to the mask's piece under the tap. What would be
 * much of the mask's main piece is the subject: it is kept to the colour tapped, or given up.
 */
export function erasedPart(
  found: FoundObject,
  around: MaskAround,
  u: number,
  v: number,
  pixels?: Uint8Array,
): Uint8Array | null {
  const { columns, rows, alpha } = found;
  const matte = found.matte ?? alpha;
  const { kept } = around;
  const at = tapCell(columns, rows, u, v);
  let part: Uint8Array;
  if (kept[at] && matte[at] < 128) {
    part = componentAt(
      kept.map((k, i) => (k && matte[i] < 128 ? 1 : 0)),
      columns,
      rows,
      at,
    );
  } else {
    // The object, where the mask holds it and joined to the tap.
    const object = alpha.map((a, i) => (a >= 128 && kept[i] ? 1 : 0));
    const start = nearestSet(object, columns, rows, at, RIM);
    if (start < 0) return null;
    part = componentAt(object, columns, rows, start);
  }
  // The model's look at a crop may miss the subject in it as well: what would take much of the mask's
  // main piece is kept to the colour tapped, or given up.
  const tooMuch = (p: Uint8Array) => {
    if (around.mainCells === 'separate') return false;
    let n = 0;
    for (let i = 0; i < p.length; i++) n += p[i];
    const share = onBorder(p, columns, rows) ? MOST_OF_THE_SUBJECT : MOST_OF_THE_SUBJECT_WHOLE;
    return n > share * around.mainCells;
  };
  if (tooMuch(part)) {
    if (!pixels || pixels.length !== columns * rows * 4) return null;
    const colour = colourRegion(pixels, columns, rows, u, v);
    part = part.map((p, i) => p & colour[i]);
    if (tooMuch(part)) return null;
  }
  const out = new Uint8Array(columns * rows);
  // Where the model saw background, its matte gives the erase a soft edge; else the object's alpha.
  for (let i = 0; i < out.length; i++) if (part[i]) out[i] = matte[i] < 128 ? 255 - matte[i] : alpha[i];
  stampTap(out, columns, rows, u, v);
  return out;
}

/**
 * What a restore tap adds, as alpha over the found object's crop grid, or null where it should fall
 * back to a dab: of the model's object, only the piece the mask lacks that is joined to the tap, with
 * its soft rim. Clutter the model joined to the subject is not joined to the tap through what the mask
 * lacks, so it stays out; a piece the crop cuts (its search stopped growing the crop) is added as far
 * as the crop sees it.
 */
export function restoredPart(
  found: FoundObject,
  around: MaskAround,
  u: number,
  v: number,
): Uint8Array | null {
  const { columns, rows, alpha } = found;
  const { kept } = around;
  const at = tapCell(columns, rows, u, v);
  const missing = alpha.map((a, i) => (a >= 128 && !kept[i] ? 1 : 0));
  const start = nearestSet(
    missing,
    columns,
    rows,
    at,
    Math.max(RIM, Math.round(0.03 * Math.max(columns, rows))),
  );
  if (start < 0) return null;
  const part = componentAt(missing, columns, rows, start);
  const out = new Uint8Array(columns * rows);
  for (let i = 0; i < out.length; i++) {
    if (alpha[i] === 0) continue;
    const x = i % columns;
    const y = (i - x) / columns;
    let near = false;
    for (let dv = -RIM; dv <= RIM && !near; dv++) {
      for (let du = -RIM; du <= RIM && !near; du++) {
        const uu = x + du;
        const vv = y + dv;
        near = uu >= 0 && vv >= 0 && uu < columns && vv < rows && part[vv * columns + uu] === 1;
      }
    }
    if (near) out[i] = alpha[i];
  }
  stampTap(out, columns, rows, u, v);
  return out;
}
