import type { CropHistory, CropPlanner, CropRect } from './CropPlanner';
import { type MattePiece, pieceUnder } from './MattePiece';

/** The model's matte of a photo crop reduced to columns × rows (one byte per pixel), or null. */
export type CropMatte = (crop: CropRect, columns: number, rows: number) => Promise<Uint8Array | null>;

/** An object found under a tap: its soft alpha over the crop it was matted in. */
export interface FoundObject {
  readonly crop: CropRect;
  readonly columns: number;
  readonly rows: number;
  readonly alpha: Uint8Array;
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

const DEFAULTS: ObjectFinderOptions = { inputSide: 512, maxRuns: 3, reach: 0.03 };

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

  /** The matte's size for a crop. */
  inputSize(crop: CropRect): { columns: number; rows: number } {
    const k = Math.min(1, this.options.inputSide / Math.max(crop.width, crop.height));
    return {
      columns: Math.max(1, Math.round(crop.width * k)),
      rows: Math.max(1, Math.round(crop.height * k)),
    };
  }

  /** The object under (x, y) in photo pixels, starting from `start` (else the planner's first crop). */
  async find(x: number, y: number, start?: CropRect, signal?: AbortSignal): Promise<FoundObject | null> {
    const history: CropHistory = { grown: false, tightened: false };
    let crop: CropRect | null = start ?? this.planner.first(x, y);
    let best: { crop: CropRect; piece: MattePiece } | null = null;
    let runs = 0;
    while (crop && runs < this.options.maxRuns && !signal?.aborted) {
      const { columns, rows } = this.inputSize(crop);
      const matte = await this.matteOf(crop, columns, rows);
      runs++;
      if (!matte || matte.length !== columns * rows) break;
      const u = ((x - crop.left) * columns) / crop.width;
      const v = ((y - crop.top) * rows) / crop.height;
      const reach = Math.max(2, this.options.reach * Math.max(columns, rows));
      const piece = pieceUnder(matte, columns, rows, u, v, 128, reach);
      // A larger crop that lost the object keeps the piece the smaller one found.
      if (piece) best = { crop, piece };
      else if (best) break;
      crop = this.planner.next(crop, piece, x, y, history);
    }
    if (!best || signal?.aborted || this.fillsEverything(best.crop, best.piece)) return null;
    return {
      crop: best.crop,
      columns: best.piece.width,
      rows: best.piece.height,
      alpha: best.piece.alpha,
      runs,
    };
  }

  /** A piece that is the whole crop and still cut off found no object, only a region without end. */
  private fillsEverything(crop: CropRect, piece: MattePiece): boolean {
    return piece.area >= 0.9 * piece.width * piece.height && this.planner.cutOff(crop, piece);
  }
}
