import type { MattePiece } from './MattePiece';

/** A rectangle of the photo in whole photo pixels. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface CropPlanOptions {
  /** The first crop's side as a share of the photo's short side. */
  readonly startShare: number;
  /** The share of the crop's side the object should span: it then fills the network's input. */
  readonly fill: number;
  /** A piece spanning less than this share of the crop is matted again in a tighter crop. */
  readonly small: number;
  /** How much a crop at least grows when its piece runs into its border. */
  readonly grow: number;
  /** The smallest crop side, in photo pixels. */
  readonly minSide: number;
}

export const DEFAULT_CROP_PLAN: CropPlanOptions = {
  startShare: 0.35,
  fill: 0.7,
  small: 0.3,
  grow: 1.6,
  minSide: 48,
};

/** What the planner has done to the crop so far: a crop is never tightened again after it grew. */
export interface CropHistory {
  grown: boolean;
  tightened: boolean;
}

/**
 * Chooses the crops the model is run on around a tap: a first square around the tap, then a larger
 * one while the object under the tap runs into the crop's border (where that border is not the
 * photo's), or a tighter one around a small object, so the object fills the network's input.
 */
export class CropPlanner {
  readonly options: CropPlanOptions;

  constructor(
    readonly photoWidth: number,
    readonly photoHeight: number,
    options: Partial<CropPlanOptions> = {},
  ) {
    this.options = { ...DEFAULT_CROP_PLAN, ...options };
  }

  /** The square of `side` centred at (cx, cy), moved inside the photo and cut to it. */
  around(cx: number, cy: number, side: number): CropRect {
    const s = Math.max(1, Math.round(side));
    const width = Math.min(s, this.photoWidth);
    const height = Math.min(s, this.photoHeight);
    const left = Math.round(Math.min(this.photoWidth - width, Math.max(0, cx - width / 2)));
    const top = Math.round(Math.min(this.photoHeight - height, Math.max(0, cy - height / 2)));
    return { left, top, width, height };
  }

  first(x: number, y: number): CropRect {
    const short = Math.min(this.photoWidth, this.photoHeight);
    return this.around(x, y, Math.max(this.options.minSide, short * this.options.startShare));
  }

  /** The crop `crop` grown by `factor` about its centre: a second tap on the same object. */
  larger(crop: CropRect, factor: number): CropRect {
    const side = Math.max(crop.width, crop.height) * factor;
    return this.around(crop.left + crop.width / 2, crop.top + crop.height / 2, side);
  }

  /**
   * The next crop after the crop's matte gave `piece` (null: nothing under the tap), or null when
   * `piece` is the answer. `history` is updated with what was done.
   */
  next(
    crop: CropRect,
    piece: MattePiece | null,
    tapX: number,
    tapY: number,
    history: CropHistory,
  ): CropRect | null {
    const side = Math.max(crop.width, crop.height);
    const { fill, small, grow, minSide } = this.options;
    if (!piece) {
      // Nothing stood out under the tap: a closer look makes a small object the crop's subject.
      if (history.tightened || history.grown || side <= 2 * minSide) return null;
      history.tightened = true;
      return this.around(tapX, tapY, side / 2);
    }
    const b = this.photoBounds(crop, piece);
    const span = Math.max(b.right - b.left, b.bottom - b.top);
    const centreX = (b.left + b.right) / 2;
    const centreY = (b.top + b.bottom) / 2;
    if (this.cutOff(crop, piece)) {
      const larger = this.around(centreX, centreY, Math.max(side * grow, span / fill));
      // A crop that cannot grow (the whole photo already) keeps what it found.
      if (larger.width <= crop.width && larger.height <= crop.height) return null;
      history.grown = true;
      return larger;
    }
    if (!history.grown && !history.tightened && span < side * small && side > minSide) {
      history.tightened = true;
      return this.around(centreX, centreY, Math.max(minSide, span / fill));
    }
    return null;
  }

  /** Whether the piece runs into a border of the crop that lies inside the photo. */
  cutOff(crop: CropRect, piece: MattePiece): boolean {
    const t = piece.touches;
    return (
      (t.left && crop.left > 0) ||
      (t.top && crop.top > 0) ||
      (t.right && crop.left + crop.width < this.photoWidth) ||
      (t.bottom && crop.top + crop.height < this.photoHeight)
    );
  }

  /** The piece's bounds in photo pixels. */
  photoBounds(crop: CropRect, piece: MattePiece) {
    const sx = crop.width / piece.width;
    const sy = crop.height / piece.height;
    return {
      left: crop.left + piece.bounds.left * sx,
      top: crop.top + piece.bounds.top * sy,
      right: crop.left + piece.bounds.right * sx,
      bottom: crop.top + piece.bounds.bottom * sy,
    };
  }
}
