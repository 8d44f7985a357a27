import type { MaskStroke } from './strokes';
import { clampView, FIT_VIEW, type PhotoSize, type ViewTransform, viewsEqual } from './viewTransform';

/** What the mask panel shows on the canvas: the photo with a red-tinted background, or the cut-out. */
export type MaskViewMode = 'tint' | 'cutout';

/**
 * The picture's fast-changing state: zoom, the hold-to-compare flag, the stroke being painted and the
 * finger under the loupe. It changes at touch rate, so the canvas listens to it directly and repaints
 * without a rebuild of the screen.
 */
export class PictureLive {
  view: ViewTransform = FIT_VIEW;
  /** The original photo is shown while the finger holds. */
  comparing = false;
  /** The stroke under the finger, not yet an undo step. */
  draft: MaskStroke | null = null;
  /** The box being drawn in the refine panel, corner to corner in photo pixels; null when none. */
  box: { x0: number; y0: number; x1: number; y1: number } | null = null;
  /** Where the loupe looks, in logical canvas pixels; null hides it. */
  loupe: { x: number; y: number; radius: number } | null = null;

  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /**
   * The picture's area has a new size (a panel opened or closed, the window turned): a zoomed view is
   * held inside it again, so no band beside the photo slides in.
   */
  resized(width: number, height: number, photo?: PhotoSize): void {
    if (!(width > 0 && height > 0)) return;
    const view = clampView(this.view, width, height, photo);
    if (viewsEqual(view, this.view)) return;
    this.view = view;
    this.changed();
  }

  /** Tells the canvas (and the loupe) to repaint. */
  changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
