import { GridGraph } from './graphCut';
import { colourBins, colourModel, contrastLinks } from './strokeGrowth';

/** What the cut inside a box works on, all over the box's grid of columns × rows cells. */
export interface BoxCutInput {
  readonly columns: number;
  readonly rows: number;
  /** The photo's colour per cell, straight RGBA. */
  readonly pixels: Uint8Array;
  /** The model's matte of the box's crop per cell, 0 background … 255 subject. */
  readonly matte: Uint8Array;
  /** The mask as it stood before the box, per cell: below 128 background, else subject. */
  readonly prior: Uint8Array;
  /** How far the mask as it stood leans a cell it had as subject (see `PRIOR_LEAN`). */
  readonly priorLean?: number;
}

/** A cell whose matte is at least this is sure subject: the model's look at the box holds there. */
const SURE_SUBJECT = 242;
/** A cell whose matte is at most this, and which the mask had as background, is sure background. */
const SURE_BACKGROUND = 13;
/** The matte's certainty is clamped to this share either way, so it leans a cell but never decides alone. */
const MATTE_FLOOR = 0.02;
/**
 * The weight of the matte's lean (its likelihood ratio's log) against the colours and the links: the
 * model's look is the box's main evidence, so an unsure part it finds is not smoothed away.
 */
const MATTE_WEIGHT = 2;
/**
 * How far the mask as it stood leans a cell it had as subject to stay so (a likelihood ratio's log): a
 * little less than the matte's sure end (2 × −ln 0.02 ≈ 7.8), so a part the matte drops stays only
 * where its colour is the subject's. There is no lean the other way: what the matte finds in a box is
 * what the box was drawn for.
 */
export const PRIOR_LEAN = 6.5;
/** More than any cut of finite links: a sure cell never changes side. */
const SURE = 1e9;
/** Model fitting rounds: the second fits the colours to the first cut's sides. */
const ROUNDS = 2;
/** Augmenting paths at most per cell of the grid's width and height: past it the cut is left out. */
const MAX_PATHS_PER_SIDE_CELL = 400;

/**
 * The box's subject by a minimum cut: where the matte is sure, it holds; the rest (the matte's soft
 * band, the parts it missed or dropped) goes by colour models fitted to both sides, the matte's and
 * the old mask's lean, and contrast-sensitive links between cells. 255 on the subject's cells, 0
 * elsewhere; null where the input is out of shape, the cut runs past its bound, or no subject is left.
 */
export function boxCut(input: BoxCutInput): Uint8Array | null {
  const { columns, rows, pixels, matte, prior, priorLean = PRIOR_LEAN } = input;
  const n = columns * rows;
  if (n === 0 || pixels.length !== n * 4 || matte.length !== n || prior.length !== n) return null;
  const bins = colourBins(pixels, n);
  const links = contrastLinks(pixels, columns, rows);
  // The matte's and the old mask's costs of each side, without the colours.
  const leanSubject = new Float32Array(n);
  const leanBackground = new Float32Array(n);
  // 1 sure subject, 2 sure background, 0 the cut decides.
  const sure = new Uint8Array(n);
  // First models: the subject is what the matte or the old mask holds, the background what neither does.
  let subject = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const kept = prior[k] >= 128;
    if (matte[k] >= SURE_SUBJECT) sure[k] = 1;
    else if (matte[k] <= SURE_BACKGROUND && !kept) sure[k] = 2;
    const p = Math.min(1 - MATTE_FLOOR, Math.max(MATTE_FLOOR, matte[k] / 255));
    leanSubject[k] = -Math.log(p) * MATTE_WEIGHT;
    leanBackground[k] = -Math.log(1 - p) * MATTE_WEIGHT + (kept ? priorLean : 0);
    subject[k] = matte[k] >= 128 || kept ? 1 : 0;
  }
  let background = new Uint8Array(n);
  for (let k = 0; k < n; k++) background[k] = subject[k] ? 0 : 1;
  const g = new GridGraph(columns, rows, 8);
  for (let round = 0; round < ROUNDS; round++) {
    const subjectCost = colourModel(bins, subject);
    const backgroundCost = colourModel(bins, background);
    if (round > 0) g.clear();
    for (let k = 0; k < n; k++) {
      if (sure[k] === 1) g.addTerminalWeights(k, SURE, 0);
      else if (sure[k] === 2) g.addTerminalWeights(k, 0, SURE);
      else {
        g.addTerminalWeights(
          k,
          backgroundCost[bins[k]] + leanBackground[k],
          subjectCost[bins[k]] + leanSubject[k],
        );
      }
      for (let d = 0; d < 8; d += 2) {
        const w = links[k * 4 + d / 2];
        if (w > 0) g.setEdge(k, d, w);
      }
    }
    if (g.maxFlow((columns + rows) * MAX_PATHS_PER_SIDE_CELL) === null) return null;
    subject = new Uint8Array(n);
    background = new Uint8Array(n);
    for (let k = 0; k < n; k++) {
      if (g.sourceSide(k)) subject[k] = 1;
      else background[k] = 1;
    }
  }
  let any = false;
  for (let k = 0; k < n; k++) {
    subject[k] *= 255;
    if (subject[k]) any = true;
  }
  return any ? subject : null;
}

/**
 * The box's alpha from its cut and the matte as the mask shows it (thresholded, its edge ramped):
 * where both put a cell on the same side the matte's own edge is kept, elsewhere the cut's side.
 */
export function cutAlpha(cut: Uint8Array, shown: Uint8Array): Uint8Array {
  const alpha = new Uint8Array(cut.length);
  for (let k = 0; k < cut.length; k++) {
    const s = shown[k];
    if (cut[k] >= 128) alpha[k] = s >= 128 ? s : 255;
    else alpha[k] = s < 128 ? s : 0;
  }
  return alpha;
}
