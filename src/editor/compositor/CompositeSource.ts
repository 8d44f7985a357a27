import type { Image } from 'canvaskit-wasm';
import type { Backdrop } from '../model/Backdrop';
import type { LensBlurSpec, StickerSettings, StickerSpec } from '../model/effectSpecs';
import type { BlurSpec, ColorMatrix } from '../model/filters';
import type { MaskStroke } from '../model/strokes';
import type { MaskEdges } from './MaskEdges';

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
  maskImage: Image | null;
  /** Brush strokes over the mask, in the photo's pixels. */
  strokes?: readonly MaskStroke[];
  /** Pieces of the mask taken by taps, at the mask's working size (see `PlacedMask`). */
  maskPicks?: Image | null;
  /** The mask's refined edge; absent or none draws the mask image as it is. */
  maskEdges?: MaskEdges | null;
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
