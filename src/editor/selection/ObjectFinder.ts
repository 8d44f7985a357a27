import type { CropHistory, CropPlanner, CropRect } from './CropPlanner';
import { type MattePiece, peakNear, pieceUnder } from './MattePiece';

/** The model's matte of a photo crop reduced to columns × rows (one byte per pixel), or null. */
export type CropMatte = (crop: CropRect, columns: number, rows: number) => Promise<Uint8Array | null>;

/** An object found under a tap: its soft alpha over the crop it was matted in. */
export interface FoundObject {
  readonly crop: CropRect;
  readonly columns: number;
  readonly rows: number;
  readonly alpha: Uint8Array;
  /** The crop's whole matte (columns × rows): what else the model saw there, the rest of a subject. */
  readonly matte?: Uint8Array;
  /** How many times the model ran. */
  readonly runs: number;
}

export interface ObjectFinderOptions {
  /** The long side a crop is reduced to for the model (a smaller crop is matted at its own size). */
  readonly inputSide: number;
  /** The most model runs one tap may cost. */
  readonly maxRuns: number;
  /** How far from the tap a piece may lie, as a share of the matte's long side. */
  readonly reach: number;
}

/** Below this the matte sees nothing under the tap at all. */
const UNSURE_PEAK = 64;
/** An unsure piece holds what is at least this share as sure as the surest pixel near the tap. */
const UNSURE_SHARE = 0.6;

/** A larger crop whose piece covers less than this share of the smaller crop's piece lost the object. */
const LOST_SHARE = 0.5;

/** The piece's area in photo pixels. */
function photoArea(crop: CropRect, piece: MattePiece): number {
  return (piece.area * crop.width * crop.height) / (piece.width * piece.height);
}

/** Matte sides are multiples of this, as the host takes them. */
const MATTE_SIDE_STEP = 32;

const DEFAULTS: ObjectFinderOptions = { inputSide: 512, maxRuns: 3, reach: 0.03 };

/**
 * The matte's size for a crop sent to the model: its own, or reduced to `inputSide` (a tap's, by
 * default), in the host's steps of 32.
 */
export function cropInputSize(
  crop: CropRect,
  inputSide = DEFAULTS.inputSide,
): { columns: number; rows: number } {
  const k = Math.min(1, inputSide / Math.max(crop.width, crop.height));
  const step = (side: number) =>
    Math.max(MATTE_SIDE_STEP, Math.round((side * k) / MATTE_SIDE_STEP) * MATTE_SIDE_STEP);
  return { columns: step(crop.width), rows: step(crop.height) };
}

/**
 * Finds the object under a tap by matting crops around it: the connected piece of the crop's matte
 * under the tap, re-matted in a larger crop while it runs into the crop's border and in a tighter one
 * when it is small, within a bounded number of runs.
 */
export class ObjectFinder {
  private readonly options: ObjectFinderOptions;

  constructor(
    private readonly planner: CropPlanner,
    private readonly matteOf: CropMatte,
    options: Partial<ObjectFinderOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /** The matte's size for a crop (see `cropInputSize`). */
  inputSize(crop: CropRect): { columns: number; rows: number } {
    return cropInputSize(crop, this.options.inputSide);
  }

  /** The object under (x, y) in photo pixels, starting from `start` (else the planner's first crop). */
  async find(x: number, y: number, start?: CropRect, signal?: AbortSignal): Promise<FoundObject | null> {
    const history: CropHistory = { grown: false, tightened: false };
    let crop: CropRect | null = start ?? this.planner.first(x, y);
    let best: { crop: CropRect; piece: MattePiece; matte: Uint8Array } | null = null;
    let runs = 0;
    while (crop && runs < this.options.maxRuns && !signal?.aborted) {
      const { columns, rows } = this.inputSize(crop);
      const matte = await this.matteOf(crop, columns, rows);
      runs++;
      if (!matte || matte.length !== columns * rows) break;
      const u = ((x - crop.left) * columns) / crop.width;
      const v = ((y - crop.top) * rows) / crop.height;
      const reach = Math.max(2, this.options.reach * Math.max(columns, rows));
      const found = this.pieceAt(matte, columns, rows, u, v, reach);
      // A larger crop that lost the object, or kept only a scrap of it, keeps what the smaller one found.
      if (best && (!found || photoArea(crop, found.piece) < LOST_SHARE * photoArea(best.crop, best.piece)))
        break;
      if (found) best = { crop, piece: found.piece, matte };
      // An unsure piece is not followed further: a larger crop would only be less sure of it.
      if (found && !found.sure) break;
      crop = this.planner.next(crop, found?.piece ?? null, x, y, history);
    }
    if (!best || signal?.aborted || this.fillsEverything(best.crop, best.piece)) return null;
    return {
      crop: best.crop,
      columns: best.piece.width,
      rows: best.piece.height,
      alpha: best.piece.alpha,
      matte: best.matte,
      runs,
    };
  }

  /**
   * The piece under the tap at the matte's middle; where the model is unsure of what is under the tap
   * (a busy crop), the piece at least about as sure as the tap's surroundings.
   */
  private pieceAt(matte: Uint8Array, columns: number, rows: number, u: number, v: number, reach: number) {
    const piece = pieceUnder(matte, columns, rows, u, v, 128, reach);
    if (piece) return { piece, sure: true };
    const peak = peakNear(matte, columns, rows, u, v, reach);
    if (peak < UNSURE_PEAK) return null;
    const unsure = pieceUnder(matte, columns, rows, u, v, Math.round(peak * UNSURE_SHARE), reach);
    if (!unsure) return null;
    // As sure as the model was of anything there: the piece counts whole.
    const { alpha } = unsure;
    for (let i = 0; i < alpha.length; i++) alpha[i] = Math.min(255, Math.round((alpha[i] * 255) / peak));
    return { piece: unsure, sure: false };
  }

  /** A piece that is the whole crop and still cut off found no object, only a region without end. */
  private fillsEverything(crop: CropRect, piece: MattePiece): boolean {
    return piece.area >= 0.9 * piece.width * piece.height && this.planner.cutOff(crop, piece);
  }
}
