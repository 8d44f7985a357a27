import type { Image } from 'canvaskit-wasm';
import type { CompositeSource } from '../compositor/CompositeSource';
import { FinalMask } from '../model/FinalMask';
import { GRAYSCALE_MATRIX } from '../model/filters';

/**
 * A full-size render's source with no effect chosen and the sliders at their first values, for the
 * photo and mask given (a matte alone, or the whole final mask); `overrides` set the rest.
 */
export function plainCompositeSource(
  photo: Image | null,
  photoWidth: number,
  photoHeight: number,
  mask: FinalMask | Image | null,
  overrides: Partial<CompositeSource> = {},
): CompositeSource {
  return {
    photo,
    photoWidth,
    photoHeight,
    finalMask: mask instanceof FinalMask ? mask : FinalMask.of({ matte: mask }),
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
