/** What letting go of the mask panel's sliders remakes. */
export type MaskRelease =
  /** Nothing changed since the last mask. */
  | { readonly remake: 'nothing' }
  /** The mask again from the matte at the applied threshold (a new threshold, or the refined edge back). */
  | { readonly remake: 'mask'; readonly threshold: number }
  /** A new matte at the new size, then its mask; Cancel puts `sizeBefore` back. */
  | {
      readonly remake: 'matte';
      readonly size: number;
      readonly threshold: number;
      readonly sizeBefore: number;
    };

/**
 * The mask panel's state while it is open: the size and threshold the mask on screen was made with (the
 * sliders may be ahead of them), whether a drag left the refined edge out, and whether Refine was chosen.
 * The panel's operation asks it what each slider event remakes.
 */
export class MaskPanelState {
  private size: number;
  private threshold: number;
  private edgesLeftOut = false;
  private refine = false;

  constructor(size: number, threshold: number) {
    this.size = size;
    this.threshold = threshold;
  }

  /** The size the mask on screen was made with. */
  get appliedSize(): number {
    return this.size;
  }

  /** The threshold the mask on screen was made with. */
  get appliedThreshold(): number {
    return this.threshold;
  }

  /** Refine was tapped: the brush opens once the panel has closed. */
  get refineChosen(): boolean {
    return this.refine;
  }

  chooseRefine(): void {
    this.refine = true;
  }

  /**
   * A step of a drag: the threshold to re-cut the mask with now, or null. A size not yet applied needs
   * its matte first (the threshold follows on release). A live step leaves the refined edge out when
   * it is on, so the release makes it again.
   */
  dragStep(size: number, threshold: number, refineEdges: boolean): number | null {
    if (size !== this.size || threshold === this.threshold) return null;
    this.threshold = threshold;
    this.edgesLeftOut = refineEdges;
    return threshold;
  }

  /** The sliders let go at size and threshold: both are applied from now on. */
  release(size: number, threshold: number): MaskRelease {
    const sizeBefore = this.size;
    const sizeChanged = size !== this.size;
    const thresholdChanged = threshold !== this.threshold;
    const remakeEdges = this.edgesLeftOut;
    this.size = size;
    this.threshold = threshold;
    this.edgesLeftOut = false;
    if (sizeChanged) return { remake: 'matte', size, threshold, sizeBefore };
    if (thresholdChanged || remakeEdges) return { remake: 'mask', threshold };
    return { remake: 'nothing' };
  }

  /**
   * The matte of a released size was cancelled: the mask on screen keeps its size before, and so does
   * the slider (true). A later release has moved on already (false): nothing to put back.
   */
  cancelMatte(release: Extract<MaskRelease, { remake: 'matte' }>): boolean {
    if (this.size !== release.size) return false;
    this.size = release.sizeBefore;
    return true;
  }

  /** Closed without OK: which of the kept settings the mask on screen no longer matches. */
  differsFrom(size: number, threshold: number): { readonly size: boolean; readonly threshold: boolean } {
    return { size: this.size !== size, threshold: this.threshold !== threshold };
  }
}
