import type { Image } from 'canvaskit-wasm';
import type { BlurSpec, ColorMatrix } from '../filters';

/** What the full-size rendering reads from the editor state. */
export interface CompositeSource {
  photo: Image | null;
  photoWidth: number;
  photoHeight: number;
  maskImage: Image | null;
  swapSides: boolean;
  effectColorMatrix: ColorMatrix | null;
  effectBlur: BlurSpec | null;
  effectSketchBlur: BlurSpec | null;
  backgroundOn: boolean;
  backgroundPhoto: Image | null;
  blurHorizontal: number;
  blurVertical: number;
  sketchHorizontal: number;
  sketchVertical: number;
  sketchInColor: boolean;
  grayscaleMatrix: ColorMatrix | null;
}
