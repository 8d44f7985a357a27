import type { Canvas, CanvasKit, Image } from 'canvaskit-wasm';
import { type Backdrop, backdropsEqual, fillsEqual, NO_FILL } from '../model/Backdrop';
import { type LensBlurSpec, lensBlursEqual, type StickerSpec, stickersEqual } from '../model/effectSpecs';
import type { FinalMask } from '../model/FinalMask';
import {
  type BlurSpec,
  blurSpec,
  blursEqual,
  type ColorMatrix,
  colorMatricesEqual,
  GRAYSCALE_MATRIX,
} from '../model/filters';
import { FIT_VIEW, type ViewTransform, viewsEqual } from '../model/viewTransform';
import { backdropEffect } from './backdropEffect';
import type { CutoutCache } from './CutoutCache';
import { paintCheckerboard } from './checkerboard';
import { type CompositionPlan, paintComposition, placedMaskOf } from './composition';
import { coverRegion, type FitMode, fitInto, type Rect, rect, rectHeight, rectWidth } from './fit';
import { paintLensBlur } from './lensBlur';
import { maskFieldOf } from './maskField';
import { paintSticker } from './sticker';
import { workingMaskOf } from './WorkingMask';

export type { FitMode } from './fit';

/** What one canvas shows; the painter owns none of it (images and filters belong to the editor). */
export interface CompositeInputs {
  /** The photo being edited (or a copy of it drawn in its place; see `photoSize`). */
  photo: Image;
  /**
   * The size of the photo the mask and strokes belong to, where `photo` is a copy of another size;
   * absent, `photo`'s own size.
   */
  photoSize?: { width: number; height: number };
  /**
   * A smaller copy of `photo`, drawn in its place by a canvas that shows no more of the photo than the
   * copy holds (see `PainterSurface`); absent, the photo itself is drawn.
   */
  photoDisplay?: Image | null;
  /** Replaces the effect side's source; given only while the background photo is switched on. */
  backgroundPhoto: Image | null;
  /** Colour matrix on the effect side. */
  colorMatrix: ColorMatrix | null;
  /** Blur on the effect side, sigmas in logical units of this canvas. */
  blur: BlurSpec | null;
  /** When present the effect side is a pencil sketch with this blur of its negative. */
  sketchBlur: BlurSpec | null;
  /**
   * The final mask (matte, refined edge, picks, strokes, the stroke under the finger); none lets the
   * effect cover the whole photo.
   */
  mask: FinalMask;
  /** How the photo is fitted into the canvas. */
  fit: FitMode;
  /** False keeps the subject and puts the effect on the background; true the other way round. */
  swapSides: boolean;
  /** Paints only the kept side (the mask tile). */
  maskOnly: boolean;
  /** The sketch keeps the photo's colours. */
  sketchInColor: boolean;
  /** When present the effect side is blurred more the farther it lies from the kept side. */
  lensBlur?: LensBlurSpec | null;
  /** When present the subject is shown as a sticker; it takes the place of any other effect. */
  sticker?: StickerSpec | null;
  /**
   * The screen width (logical units) the live strengths (blur and sketch sigmas, lens blur and sticker
   * lengths) are given for, as the full-size render reads them: they are scaled by the picture's
   * shown width over it, so the canvas shows what is saved whatever the picture's size on screen.
   * Absent, they are taken as they are.
   */
  strengthScreenWidth?: number;
  /** Zoom and pan of the whole picture; the fit when absent. */
  view?: ViewTransform;
  /** The backdrop entry's fill and where the subject sits on it; absent, neither. */
  backdrop?: Backdrop | null;
}

/** An immutable painter of photo, mask and effect over a checkerboard, made afresh at every rebuild. */
export class CompositePainter {
  /** The inputs this painter was made from. */
  readonly inputs: Readonly<CompositeInputs>;

  constructor(
    private readonly _ck: CanvasKit,
    inputs: CompositeInputs,
  ) {
    this.inputs = Object.freeze({ ...inputs });
  }

  /**
   * Paints into a canvas of the given size (logical units), origin at the top left. An effect layer
   * (what `paintEffectInto` painted for a painter with the same effect, covering the canvas) is drawn
   * in place of the effect side. A canvas that repaints often passes where it keeps its cut-outs.
   */
  paintInto(
    canvas: Canvas,
    size: { width: number; height: number },
    effectLayer: Image | null = null,
    cutouts: CutoutCache | null = null,
  ): void {
    if (!(size.width > 0 && size.height > 0)) return;
    const ck = this._ck;
    const plan = this._plan(size, effectLayer, cutouts);
    const { bounds: d, photo: photoPlacement, effect } = plan;
    const view = this.inputs.view ?? FIT_VIEW;
    canvas.save();
    canvas.translate(view.x, view.y);
    canvas.scale(view.scale, view.scale);
    paintCheckerboard(ck, canvas, size.width, d);
    const { backgroundPhoto } = this.inputs;
    const unit = this._strengthUnit(d);
    const lensBlur = this.inputs.lensBlur ? scaledLens(this.inputs.lensBlur, unit) : null;
    const sticker = this.inputs.sticker ? scaledSticker(this.inputs.sticker, unit) : null;
    if ((sticker && !this.inputs.maskOnly) || (lensBlur && effect)) {
      // The sticker and the lens blur read the final mask as pixels, at its working size.
      const working = this._workingMask();
      const matte = placedMaskOf(plan).mask;
      const placed = working && matte ? { ...matte, image: working } : null;
      if (sticker && !this.inputs.maskOnly) {
        paintSticker(ck, canvas, {
          bounds: d,
          photo: photoPlacement,
          mask: placed,
          backgroundPhoto: placed && backgroundPhoto ? effect : null,
          field: working ? maskFieldOf(ck, working, true) : null,
          sticker,
          quality: 'medium',
        });
      } else if (lensBlur && effect) {
        paintLensBlur(ck, canvas, {
          bounds: d,
          photo: photoPlacement,
          mask: placed,
          effect,
          effectIsPhoto: effect === photoPlacement,
          field: working ? maskFieldOf(ck, working) : null,
          lens: lensBlur,
          swapSides: this.inputs.swapSides,
          quality: 'medium',
        });
        paintBands(ck, canvas, d, size.height);
      }
      canvas.restore();
      return;
    }
    paintComposition(ck, canvas, plan);
    canvas.restore();
  }

  /** The effect side alone, as it shows in `paintInto`: no checkerboard, no kept side, no bands. */
  paintEffectInto(
    canvas: Canvas,
    size: { width: number; height: number },
    cutouts: CutoutCache | null = null,
  ): void {
    if (!(size.width > 0 && size.height > 0)) return;
    const plan = this._plan(size, null, cutouts);
    // Along a refined edge the effect side is made from its own side alone: it keeps the mask, and
    // leaves out the kept side.
    paintComposition(this._ck, canvas, { ...plan, effectOnly: true, blackRects: [] });
  }

  /** The final mask at its working size, the finger's stroke in it; null without a mask image. */
  private _workingMask(): Image | null {
    const { mask, photo } = this.inputs;
    if (!mask.matte) return null;
    return workingMaskOf(this._ck, {
      mask,
      photoWidth: this.inputs.photoSize?.width ?? photo.width(),
      photoHeight: this.inputs.photoSize?.height ?? photo.height(),
      photo: this.inputs.photoSize ? null : photo,
    });
  }

  /** The live strengths' scale on this canvas (see `strengthScreenWidth`). */
  private _strengthUnit(pictureBounds: Rect): number {
    const width = this.inputs.strengthScreenWidth;
    return width && width > 0 ? rectWidth(pictureBounds) / width : 1;
  }

  private _plan(
    size: { width: number; height: number },
    effectLayer: Image | null,
    cutouts: CutoutCache | null = null,
  ): CompositionPlan {
    const { photo, backgroundPhoto, mask, fit } = this.inputs;
    const matte = mask.matte;
    const bounds = rect(0, 0, size.width, size.height);
    const placed = fitInto(fit, photo.width(), photo.height(), bounds);
    const d = placed.destination;
    const unit = this._strengthUnit(d);
    let blur = scaledBlur(this.inputs.blur, unit);
    const sketchBlur = scaledBlur(this.inputs.sketchBlur, unit);

    const photoPlacement = { image: photo, source: placed.source, destination: d };
    let effect = null;
    if (!this.inputs.maskOnly) {
      effect =
        matte && backgroundPhoto
          ? {
              image: backgroundPhoto,
              source: coverRegion(
                backgroundPhoto.width(),
                backgroundPhoto.height(),
                rectWidth(d),
                rectHeight(d),
              ),
              destination: d,
            }
          : photoPlacement;
    }
    // The backdrop's fill takes the effect side's place, as the user's photo does.
    const backdrop = backdropEffect(this._ck, this.inputs.backdrop ?? null, {
      onPhoto: effect !== null && effect !== photoPlacement,
      swapSides: this.inputs.swapSides,
      unit,
      photo: photoPlacement,
      photoWidth: this.inputs.photoSize?.width ?? photo.width(),
      photoHeight: this.inputs.photoSize?.height ?? photo.height(),
    });
    if (backdrop && effect) {
      effect = backdrop.effect ?? effect;
      blur = backdrop.blur ?? blur;
    }
    const colorMatrix = (effect && backdrop?.colorMatrix) || this.inputs.colorMatrix;
    const spreads = blur !== null || sketchBlur !== null;
    return {
      bounds: d,
      photo: photoPlacement,
      mask,
      matteSource: matte ? fitInto(fit, matte.width(), matte.height(), bounds).source : undefined,
      strokeSource: strokeSourceOf(placed.source, photo, this.inputs.photoSize),
      effect,
      effectLayer:
        effect && effectLayer
          ? {
              image: effectLayer,
              source: rect(0, 0, effectLayer.width(), effectLayer.height()),
              destination: bounds,
            }
          : null,
      colorMatrix,
      blur,
      sketch: sketchBlur
        ? { blur: sketchBlur, matrix: this.inputs.sketchInColor ? null : GRAYSCALE_MATRIX }
        : null,
      swapSides: this.inputs.swapSides,
      quality: 'medium',
      // Black bands above and below the photo while a blur or sketch is on.
      blackRects: spreads
        ? [rect(0, 0, rectWidth(d), d.top), rect(0, d.bottom, rectWidth(d), size.height)]
        : [],
      cutouts,
      subjectPlacement: backdrop?.placement ?? null,
    };
  }

  /**
   * True when both paint the same effect side (see `INPUT_RULES`): a kept effect layer of one serves
   * the other.
   */
  sameEffect(other: CompositePainter): boolean {
    const a = this.inputs;
    const b = other.inputs;
    const edges = a.mask.edges !== null;
    return INPUT_KEYS.every((key) => {
      const rule = INPUT_RULES[key];
      const equal = () => ((rule.effectEqual ?? rule.equal) as Equality<unknown>)(a[key], b[key]);
      switch (rule.effect) {
        case 'plain':
          return isPlain(key, a) && isPlain(key, b);
        case 'same':
          return equal();
        case 'edges':
          return !edges || equal();
        default:
          return true;
      }
    });
  }

  /**
   * False only when every input but the frame's (photo, fit, mask-only: see `sameFrame`) agrees, as
   * `INPUT_RULES` compares them: the same objects, or equal values.
   */
  needsRepaint(previous: CompositePainter | null): boolean {
    if (!previous) return true;
    const a = this.inputs;
    const b = previous.inputs;
    return !INPUT_KEYS.every(
      (key) => INPUT_RULES[key].frame || (INPUT_RULES[key].equal as Equality<unknown>)(a[key], b[key]),
    );
  }

  /** The frame's inputs (photo, fit, mask-only) agree: a canvas keeps what it made for the frame. */
  sameFrame(other: CompositePainter): boolean {
    return INPUT_KEYS.every(
      (key) =>
        !INPUT_RULES[key].frame ||
        (INPUT_RULES[key].equal as Equality<unknown>)(this.inputs[key], other.inputs[key]),
    );
  }
}

type Equality<T> = (a: T, b: T) => boolean;

/**
 * How each input of a painter is compared. `equal`: when two values paint alike (`needsRepaint`
 * repaints when any input differs). `effect`: what it means for the effect side kept between frames
 * (`sameEffect`): `same` must agree, `edges` must agree along a refined edge (where the effect side
 * is cut out by the final mask), `kept` does not change it, `plain` must be off in both (its effect
 * side reads the mask: nothing to keep). `frame`: part of the frame a canvas keeps its copies for.
 */
interface InputRule<T> {
  readonly equal: Equality<T>;
  readonly effect: 'same' | 'edges' | 'kept' | 'plain';
  /** Where the effect side depends on less of it than the picture does: that part's equality. */
  readonly effectEqual?: Equality<T>;
  /** Part of the frame a canvas keeps its copies for: `sameFrame` compares it, `needsRepaint` not. */
  readonly frame?: true;
}

type InputRules = { readonly [K in keyof CompositeInputs]-?: InputRule<CompositeInputs[K]> };

const same = <T>(a: T, b: T) => a === b;
const sameOrNone = <T>(a: T | null | undefined, b: T | null | undefined) => (a ?? null) === (b ?? null);
const sameSize = (a?: { width: number; height: number }, b?: { width: number; height: number }) =>
  a === b || (!!a && !!b && a.width === b.width && a.height === b.height);

// Every input must have its rule: `InputRules` maps every key, so an input added without one fails to
// compile.
const INPUT_RULES: InputRules = {
  photo: { equal: same, effect: 'same', frame: true },
  photoSize: { equal: sameSize, effect: 'edges' },
  photoDisplay: { equal: sameOrNone, effect: 'same' },
  backgroundPhoto: { equal: same, effect: 'same' },
  colorMatrix: { equal: colorMatricesEqual, effect: 'same' },
  blur: { equal: blursEqual, effect: 'same' },
  sketchBlur: { equal: blursEqual, effect: 'same' },
  // The effect side reads less of the mask than the picture does: see `FinalMask.sameEffectSide`.
  mask: { equal: (a, b) => a.equals(b), effect: 'same', effectEqual: (a, b) => a.sameEffectSide(b) },
  fit: { equal: same, effect: 'same', frame: true },
  swapSides: { equal: same, effect: 'kept' },
  maskOnly: { equal: same, effect: 'plain', frame: true },
  sketchInColor: { equal: same, effect: 'same' },
  lensBlur: { equal: (a, b) => lensBlursEqual(a ?? null, b ?? null), effect: 'plain' },
  sticker: { equal: (a, b) => stickersEqual(a ?? null, b ?? null), effect: 'plain' },
  strengthScreenWidth: { equal: same, effect: 'same' },
  view: { equal: (a, b) => viewsEqual(a ?? FIT_VIEW, b ?? FIT_VIEW), effect: 'plain' },
  // Where the subject sits changes the picture, not the backdrop's fill behind it.
  backdrop: {
    equal: (a, b) => backdropsEqual(a ?? null, b ?? null),
    effect: 'same',
    effectEqual: (a, b) => fillsEqual(a?.fill ?? NO_FILL, b?.fill ?? NO_FILL),
  },
};

const INPUT_KEYS = Object.keys(INPUT_RULES) as (keyof CompositeInputs)[];

/**
 * An input whose effect side cannot be kept is off: not mask-only, no lens blur nor sticker, and the
 * unzoomed view (the kept layer covers the unzoomed canvas).
 */
function isPlain(key: keyof CompositeInputs, inputs: Readonly<CompositeInputs>): boolean {
  switch (key) {
    case 'maskOnly':
      return !inputs.maskOnly;
    case 'view':
      return viewsEqual(inputs.view ?? FIT_VIEW, FIT_VIEW);
    default:
      return !inputs[key];
  }
}

function scaledBlur(blur: BlurSpec | null, unit: number): BlurSpec | null {
  return blur && unit !== 1 ? blurSpec(blur.sigmaX * unit, blur.sigmaY * unit) : blur;
}

function scaledLens(lens: LensBlurSpec, unit: number): LensBlurSpec {
  return unit === 1 ? lens : { ...lens, strength: lens.strength * unit, falloff: lens.falloff * unit };
}

function scaledSticker(sticker: StickerSpec, unit: number): StickerSpec {
  if (unit === 1) return sticker;
  return {
    ...sticker,
    outline: sticker.outline * unit,
    shadowOffset: sticker.shadowOffset * unit,
    shadowBlur: sticker.shadowBlur * unit,
    backdropBlur: sticker.backdropBlur * unit,
  };
}

/** The photo's shown part in the photo's own pixels, for a copy of another size drawn in its place. */
function strokeSourceOf(source: Rect, photo: Image, size: { width: number; height: number } | undefined) {
  if (!size) return undefined;
  const sx = size.width / photo.width();
  const sy = size.height / photo.height();
  return rect(source.left * sx, source.top * sy, source.right * sx, source.bottom * sy);
}

/** The black bands above and below the photo, as under a blur: they hide what a blur spreads there. */
function paintBands(ck: CanvasKit, canvas: Canvas, d: ReturnType<typeof rect>, height: number): void {
  const black = new ck.Paint();
  black.setColor(ck.BLACK);
  if (d.top > 0) canvas.drawRect4f(0, 0, rectWidth(d), d.top, black);
  if (d.bottom < height) canvas.drawRect4f(0, d.bottom, rectWidth(d), height, black);
  black.delete();
}
