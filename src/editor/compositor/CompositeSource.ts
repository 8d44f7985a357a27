import type { Image } from 'canvaskit-wasm';
import type { Backdrop } from '../model/Backdrop';
import type { LensBlurSpec, StickerSettings, StickerSpec } from '../model/effectSpecs';
import type { FinalMask } from '../model/FinalMask';
import type { BlurSpec, ColorMatrix } from '../model/filters';

/** What the full-size rendering reads of the lens blur and the sticker; absent means neither is on. */
export interface SpecialEffectSource extends StickerSettings {
  effectLensBlur: LensBlurSpec | null;
  effectSticker: StickerSpec | null;
  lensStrength: number;
  lensFalloff: number;
  lensBokeh: number;
}

/** What the full-size rendering reads from the editor state. */
export interface CompositeSource extends Partial<SpecialEffectSource> {
  photo: Image | null;
  photoWidth: number;
  photoHeight: number;
  /** The final mask as it is committed (no stroke under the finger, no coarse fit). */
  readonly finalMask: FinalMask;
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
  /** The backdrop entry's settings while it is the chosen entry; absent or null, none. */
  readonly backdropShown?: Backdrop | null;
}
