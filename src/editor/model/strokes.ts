/** Erase makes background, restore makes subject. */
export type BrushMode = 'erase' | 'restore';

/**
 * An object found by a tap, kept like a stroke: its soft alpha (columns × rows, one byte per pixel)
 * laid over a rectangle of the photo (`crop`, in photo pixels), so it lands in the same place on any
 * matte.
 */
export interface ObjectMask {
  readonly crop: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  readonly columns: number;
  readonly rows: number;
  readonly alpha: Uint8Array;
  /**
   * A box's result: opaque over its whole crop, subject by its alpha and background elsewhere, so it
   * replaces the mask under it instead of adding to it or taking from it.
   */
  readonly replace?: true;
}

/**
 * One brush stroke over the mask, in the photo's own pixels, so that it lands at the same place at
 * any working size of the matte and at the full size of the render.
 */
export interface MaskStroke {
  readonly mode: BrushMode;
  /** Half the brush's width, in photo pixels. */
  readonly radius: number;
  /** 0 a hard edge, 1 a soft edge that fades over the whole radius. */
  readonly softness: number;
  /** Follow the photo's edges within the brush: change only pixels of a colour like `color`. */
  readonly snap: boolean;
  /** The photo's colour where the stroke began, red, green, blue in 0..1; what snapping follows. */
  readonly color?: readonly [number, number, number];
  /** x0, y0, x1, y1, … in photo pixels. */
  readonly points: readonly number[];
  /** A tap's found object, laid over the mask instead of a brush line (`points` is the tap). */
  readonly object?: ObjectMask;
  /**
   * Where the stroke grew to the object's edge at its lift, worked out once: laid over the mask in the
   * stroke's mode under its own line, so every view and the full size show the same growth.
   */
  readonly grown?: ObjectMask;
}

/** What one finger does in the refine panel: paint a brush mode, or draw a box the model looks into. */
export type RefineTool = BrushMode | 'box';

/** The brush's settings, as the refine panel holds them. */
export interface BrushSettings {
  mode: RefineTool;
  /** 0..1 of the slider; see `brushRadius`. */
  size: number;
  softness: number;
  snap: boolean;
}

export const DEFAULT_BRUSH: Readonly<BrushSettings> = { mode: 'erase', size: 0.3, softness: 0.3, snap: true };

/** The largest brush radius in logical screen pixels, where the picture shown is small. */
const MAX_SCREEN_RADIUS = 60;

/**
 * Brush radius in logical screen pixels for a size slider value: from 4 up to 60, or up to an eighth
 * of the picture's short side as shown unzoomed (`shownShortSide`), so the widest brush spans a quarter
 * of it on a large screen too.
 */
export function brushScreenRadius(size: number, shownShortSide = 0): number {
  const largest = Math.max(MAX_SCREEN_RADIUS, shownShortSide / 8);
  return 4 + Math.max(0, Math.min(1, size)) * (largest - 4);
}

/** Adds a point to a stroke unless it lies closer than a quarter radius to the last one. */
export function extendStroke(stroke: MaskStroke, x: number, y: number): MaskStroke {
  const n = stroke.points.length;
  if (n >= 2) {
    const dx = x - stroke.points[n - 2];
    const dy = y - stroke.points[n - 1];
    if (dx * dx + dy * dy < (stroke.radius / 4) ** 2) return stroke;
  }
  return { ...stroke, points: [...stroke.points, x, y] };
}

/** The stroke's bounds in photo pixels, its radius included. */
export function strokeBounds(stroke: MaskStroke): {
  left: number;
  top: number;
  right: number;
  bottom: number;
} {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (let i = 0; i + 1 < stroke.points.length; i += 2) {
    left = Math.min(left, stroke.points[i]);
    right = Math.max(right, stroke.points[i]);
    top = Math.min(top, stroke.points[i + 1]);
    bottom = Math.max(bottom, stroke.points[i + 1]);
  }
  const r = stroke.radius;
  return { left: left - r, top: top - r, right: right + r, bottom: bottom + r };
}
