import type { CanvasKit } from 'canvaskit-wasm';
import { BACKDROP_BLUR_SIGMA, type Backdrop, backdropPlan, DARKEN_MATRIX } from '../model/Backdrop';
import { type BlurSpec, blurSpec, type ColorMatrix } from '../model/filters';
import type { SubjectPlacement } from '../model/SubjectPlacement';
import { fillImage } from './backdropFill';
import type { Placement } from './EffectPaint';
import { rect } from './fit';

/** What a backdrop changes of a composition: the effect side's source and filters, the subject's place. */
export interface BackdropEffect {
  /** Drawn on the effect side in place of the photo (a colour's or gradient's image); null keeps it. */
  readonly effect: Placement | null;
  readonly blur: BlurSpec | null;
  readonly colorMatrix: ColorMatrix | null;
  readonly placement: SubjectPlacement | null;
}

export interface BackdropContext {
  /** The user's photo is behind the subject: a fill gives way to it. */
  readonly onPhoto: boolean;
  readonly swapSides: boolean;
  /** Canvas units per logical pixel of the strengths' screen (see `strengthScreenWidth`). */
  readonly unit: number;
  /** Where the photo lands: a fill covers the same rectangle. */
  readonly photo: Placement;
  /** The photo's own size: a fill's image takes its aspect. */
  readonly photoWidth: number;
  readonly photoHeight: number;
}

/**
 * The backdrop as the canvas and the full-size render both draw it, from the same settings: a colour
 * or gradient as an image over the photo's rectangle, the blurred or darkened copy as the photo with a
 * blur or a colour matrix, and the subject's placement. Null when the backdrop changes nothing.
 */
export function backdropEffect(
  ck: CanvasKit,
  backdrop: Backdrop | null,
  context: BackdropContext,
): BackdropEffect | null {
  const plan = backdropPlan(backdrop, context.onPhoto, context.swapSides);
  if (!plan) return null;
  const fill = plan.fill;
  let effect: Placement | null = null;
  if (fill && (fill.kind === 'color' || fill.kind === 'gradient')) {
    const image = fillImage(ck, fill, context.photoWidth, context.photoHeight);
    if (image) {
      effect = {
        image,
        source: rect(0, 0, image.width(), image.height()),
        destination: context.photo.destination,
      };
    }
  }
  const sigma = BACKDROP_BLUR_SIGMA * context.unit;
  return {
    effect,
    blur: fill?.kind === 'blurred' ? blurSpec(sigma, sigma) : null,
    colorMatrix: fill?.kind === 'darkened' ? DARKEN_MATRIX : null,
    placement: plan.placement,
  };
}
