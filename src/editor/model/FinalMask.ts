import type { Image } from 'canvaskit-wasm';
import type { MaskEdges } from '../compositor/MaskEdges';
import type { MaskStroke } from './strokes';

/** What a final mask is made of; each is optional where one is made (`FinalMask.of`). */
export interface FinalMaskParts {
  /** The thresholded (ramped) matte at the working size; only its alpha is used. None: all background. */
  readonly matte: Image | null;
  /** The matte's refined edge (same working size); none draws the matte as it is. */
  readonly edges: MaskEdges | null;
  /**
   * Along the refined edge, the matte's alpha without the guided fit: for canvases too small to show the
   * photo's own edges (the tiles); the sides are still cut apart for blur and sketch.
   */
  readonly coarse: boolean;
  /**
   * Pieces of the matte taken by taps, at the working size: opaque white where a piece became subject,
   * opaque black where it became background, transparent elsewhere.
   */
  readonly picks: Image | null;
  /** Finished strokes, oldest first, in photo pixels; an object found by a tap is a stroke with its `object`. */
  readonly strokes: readonly MaskStroke[];
  /** The stroke under the finger, over the finished ones. */
  readonly draft: MaskStroke | null;
}

const NO_STROKES: readonly MaskStroke[] = Object.freeze([]);

/**
 * The one mask that separates the kept side from the effect side: the matte with its ramp and refined
 * edge, the tap's picks, the strokes. It owns none of its images (the editor does); two masks are equal
 * when they hold the same objects, which is what the painters' repaint checks and the kept cut-outs'
 * keys compare. What only a matte has (its edge, its picks) is dropped without one, and the coarse fit
 * without an edge: masks that paint alike compare equal.
 */
export class FinalMask implements FinalMaskParts {
  /** No mask: the effect covers the whole photo. */
  static readonly NONE = new FinalMask({});

  readonly matte: Image | null;
  readonly edges: MaskEdges | null;
  readonly coarse: boolean;
  readonly picks: Image | null;
  readonly strokes: readonly MaskStroke[];
  readonly draft: MaskStroke | null;

  private constructor(parts: Partial<FinalMaskParts>) {
    this.matte = parts.matte ?? null;
    this.edges = this.matte ? (parts.edges ?? null) : null;
    this.coarse = this.edges !== null && parts.coarse === true;
    this.picks = this.matte ? (parts.picks ?? null) : null;
    this.strokes = parts.strokes && parts.strokes.length > 0 ? parts.strokes : NO_STROKES;
    this.draft = parts.draft ?? null;
    Object.freeze(this);
  }

  static of(parts: Partial<FinalMaskParts>): FinalMask {
    return new FinalMask(parts);
  }

  /** True when it separates anything: without it the effect covers the whole photo. */
  get separates(): boolean {
    return this.matte !== null || this.strokes.length > 0 || this.draft !== null;
  }

  /** The finished strokes and the one under the finger, in painting order. */
  get allStrokes(): readonly MaskStroke[] {
    return this.draft ? [...this.strokes, this.draft] : this.strokes;
  }

  /** The same parts, the same objects (a stroke list made again is another list). */
  equals(other: FinalMask): boolean {
    return (
      this === other ||
      (this.matte === other.matte &&
        this.edges === other.edges &&
        this.coarse === other.coarse &&
        this.picks === other.picks &&
        this.strokes === other.strokes &&
        this.draft === other.draft)
    );
  }

  /**
   * Whether an effect side painted under one serves the other: a plain matte only decides whether there
   * is a cut (the effect is drawn whole behind the kept side), while along a refined edge the effect
   * side is cut out by all of it.
   */
  sameEffectSide(other: FinalMask): boolean {
    if ((this.matte === null) !== (other.matte === null) || this.edges !== other.edges) return false;
    return this.edges === null || this.equals(other);
  }

  /** This mask with other parts in place of its own. */
  with(parts: Partial<FinalMaskParts>): FinalMask {
    const next = new FinalMask({ ...this, ...parts });
    return next.equals(this) ? this : next;
  }

  withDraft(draft: MaskStroke | null): FinalMask {
    return this.with({ draft });
  }

  withCoarse(coarse: boolean): FinalMask {
    return this.with({ coarse });
  }

  withStrokes(strokes: readonly MaskStroke[]): FinalMask {
    return this.with({ strokes });
  }
}
