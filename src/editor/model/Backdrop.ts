import type { ColorMatrix } from './filters';
import {
  clampPlacement,
  IDENTITY_PLACEMENT,
  isIdentityPlacement,
  placementsEqual,
  type SubjectPlacement,
} from './SubjectPlacement';

/**
 * What the backdrop entry lays behind the subject, besides the user's own photo (which the
 * background photo and its flag hold): the photo's own background, a colour, a gradient, or a
 * blurred or darkened copy of the photo itself. Colours are 0xAARRGGBB.
 */
export type BackdropFill =
  | { readonly kind: 'none' }
  | { readonly kind: 'color'; readonly color: number }
  | { readonly kind: 'gradient'; readonly top: number; readonly bottom: number }
  | { readonly kind: 'blurred' }
  | { readonly kind: 'darkened' };

/** The backdrop entry's settings: one value, replaced, never changed in place. */
export interface Backdrop {
  readonly fill: BackdropFill;
  readonly placement: SubjectPlacement;
}

export const NO_FILL: BackdropFill = Object.freeze({ kind: 'none' });
export const BLURRED_FILL: BackdropFill = Object.freeze({ kind: 'blurred' });
export const DARKENED_FILL: BackdropFill = Object.freeze({ kind: 'darkened' });

export const DEFAULT_BACKDROP: Backdrop = Object.freeze({ fill: NO_FILL, placement: IDENTITY_PLACEMENT });

/** The stock colours, in the order the sheet shows them. */
export const STOCK_COLORS: readonly number[] = [
  0xffffffff, 0xff000000, 0xff9e9e9e, 0xfff4e1c6, 0xffe53935, 0xff1e88e5, 0xff43a047, 0xfffdd835,
];

/** The stock gradients, top colour to bottom colour. */
export const STOCK_GRADIENTS: readonly (readonly [number, number])[] = [
  [0xff8ec5fc, 0xffe0c3fc],
  [0xffff9a8b, 0xffffe29f],
  [0xff0f2027, 0xff2c5364],
  [0xffa8e063, 0xff56ab2f],
  [0xfffbc2eb, 0xffa6c1ee],
];

/** Sigma of the blurred copy, logical pixels of the screen the strengths are given for. */
export const BACKDROP_BLUR_SIGMA = 16;

/** The darkened copy: the photo's colours at 40 %. */
export const DARKEN_MATRIX: ColorMatrix = [0.4, 0, 0, 0, 0, 0, 0.4, 0, 0, 0, 0, 0, 0.4, 0, 0, 0, 0, 0, 1, 0];

export function fillsEqual(a: BackdropFill, b: BackdropFill): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'color' && b.kind === 'color') return a.color === b.color;
  if (a.kind === 'gradient' && b.kind === 'gradient') return a.top === b.top && a.bottom === b.bottom;
  return true;
}

export function backdropsEqual(a: Backdrop | null, b: Backdrop | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return fillsEqual(a.fill, b.fill) && placementsEqual(a.placement, b.placement);
}

/** A name for the fill that tells it from every other (the sheet's choices, a cache's key). */
export function fillKey(fill: BackdropFill): string {
  switch (fill.kind) {
    case 'color':
      return `color-${fill.color.toString(16)}`;
    case 'gradient':
      return `gradient-${fill.top.toString(16)}-${fill.bottom.toString(16)}`;
    default:
      return fill.kind;
  }
}

/** What the compositor draws of a backdrop, worked out once for the canvas and the full-size render. */
export interface BackdropPlan {
  /** The fill behind the subject; null where the user's photo (or nothing) is behind it. */
  readonly fill: Exclude<BackdropFill, { kind: 'none' }> | null;
  /** Where the subject sits; null where it stays in place. */
  readonly placement: SubjectPlacement | null;
}

/**
 * The backdrop as drawn: the user's photo wins over a fill; the subject moves only on a backdrop
 * (on the photo's own background it would show twice) and only while it is the kept side.
 */
export function backdropPlan(
  backdrop: Backdrop | null,
  onPhoto: boolean,
  swapSides: boolean,
): BackdropPlan | null {
  if (!backdrop) return null;
  const fill = onPhoto || backdrop.fill.kind === 'none' ? null : backdrop.fill;
  const moved = subjectPlaceable(backdrop, onPhoto, swapSides) && !isIdentityPlacement(backdrop.placement);
  if (!fill && !moved) return null;
  return { fill, placement: moved ? backdrop.placement : null };
}

/** Whether the subject can be moved: over the user's photo or a fill, and while it is the kept side. */
export function subjectPlaceable(backdrop: Backdrop, onPhoto: boolean, swapSides: boolean): boolean {
  return (onPhoto || backdrop.fill.kind !== 'none') && !swapSides;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isColor = (value: unknown): value is number =>
  isNumber(value) && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;

/** A backdrop read back from storage; null where it is out of shape. */
export function readBackdrop(value: unknown): Backdrop | null {
  if (typeof value !== 'object' || value === null) return null;
  const { fill, placement } = value as Record<string, unknown>;
  if (typeof fill !== 'object' || fill === null || typeof placement !== 'object' || placement === null) {
    return null;
  }
  const f = fill as Record<string, unknown>;
  let readFill: BackdropFill | null = null;
  if (f.kind === 'none' || f.kind === 'blurred' || f.kind === 'darkened') readFill = { kind: f.kind };
  else if (f.kind === 'color' && isColor(f.color)) readFill = { kind: 'color', color: f.color };
  else if (f.kind === 'gradient' && isColor(f.top) && isColor(f.bottom)) {
    readFill = { kind: 'gradient', top: f.top, bottom: f.bottom };
  }
  const { dx, dy, scale, angle } = placement as Record<string, unknown>;
  if (!readFill || !isNumber(dx) || !isNumber(dy) || !isNumber(scale) || !isNumber(angle) || scale <= 0) {
    return null;
  }
  return { fill: readFill, placement: clampPlacement({ dx, dy, scale, angle }) };
}
