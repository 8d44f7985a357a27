import type { Image } from 'canvaskit-wasm';
import type { CompositeSource } from '../compositor/CompositeSource';
import { GRAYSCALE_MATRIX } from '../model/filters';

/**
 * A full-size render's source with no effect chosen and the sliders at their first values, for the
 * photo and mask given; `overrides` set the rest.
 */
export function plainCompositeSource(
  photo: Image | null,
  photoWidth: number,
  photoHeight: number,
  maskImage: Image | null,
  overrides: Partial<CompositeSource> = {},
): CompositeSource {
  return {
    photo,
    photoWidth,
    photoHeight,
    maskImage,
    swapSides: false,
    effectColorMatrix: null,
    effectBlur: null,
    effectSketchBlur: null,
    backgroundOn: false,
    backgroundPhoto: null,
    blurHorizontal: 0.25,
    blurVertical: 0.25,
    sketchHorizontal: 0.1,
    sketchVertical: 0.1,
    sketchInColor: false,
    grayscaleMatrix: GRAYSCALE_MATRIX,
    ...overrides,
  };
}
