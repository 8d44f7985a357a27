import type { LensBlurSpec, StickerSpec } from './effectSpecs';

/** 20 reals, four rows of five: output red, green, blue, alpha from input r, g, b, a plus an offset. */
export type ColorMatrix = readonly number[];

/** A Gaussian blur with horizontal and vertical standard deviations; edges are mirrored. */
export interface BlurSpec {
  readonly sigmaX: number;
  readonly sigmaY: number;
}

/** Screen sigma (logical pixels) per unit of the blur sliders. */
export const BLUR_SIGMA_SCALE = 20;
/** Screen sigma (logical pixels) per unit of the sketch sliders. */
export const SKETCH_SIGMA_SCALE = 10;

export function blurSpec(sigmaX: number, sigmaY: number): BlurSpec {
  return { sigmaX, sigmaY };
}

/** The screen blur of the blur sliders' values, 0..1. */
export function sliderBlur(horizontal: number, vertical: number): BlurSpec {
  return blurSpec(horizontal * BLUR_SIGMA_SCALE, vertical * BLUR_SIGMA_SCALE);
}

/** The screen blur of the sketch's negative from the sketch sliders' values, 0..1. */
export function sliderSketchBlur(horizontal: number, vertical: number): BlurSpec {
  return blurSpec(horizontal * SKETCH_SIGMA_SCALE, vertical * SKETCH_SIGMA_SCALE);
}

export function colorMatricesEqual(a: ColorMatrix | null, b: ColorMatrix | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function blursEqual(a: BlurSpec | null, b: BlurSpec | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.sigmaX === b.sigmaX && a.sigmaY === b.sigmaY;
}

/** Scales each channel; only the diagonal is set. */
export function colorScaleMatrix(red: number, green: number, blue: number, opacity: number): ColorMatrix {
  return [red, 0, 0, 0, 0, 0, green, 0, 0, 0, 0, 0, blue, 0, 0, 0, 0, 0, opacity, 0];
}

export const GRAYSCALE_MATRIX: ColorMatrix = [
  0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0, 0, 0, 1, 0,
];

export const SEPIA_MATRIX: ColorMatrix = [
  0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0,
];

/** The filters one picture paints its effect side with; at most one is set. */
export interface EffectFilters {
  readonly colorMatrix: ColorMatrix | null;
  readonly blur: BlurSpec | null;
  readonly sketchBlur: BlurSpec | null;
  readonly lensBlur: LensBlurSpec | null;
  readonly sticker: StickerSpec | null;
}

export const NO_FILTERS: EffectFilters = {
  colorMatrix: null,
  blur: null,
  sketchBlur: null,
  lensBlur: null,
  sticker: null,
};
