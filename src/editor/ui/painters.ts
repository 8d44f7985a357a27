import type { CanvasKit, Image } from 'canvaskit-wasm';
import { CompositePainter } from '../compositor/CompositePainter';
import type { EditorModel } from '../EditorModel';
import { EffectId } from '../EffectId';
import type { StickerSpec } from '../effectSpecs';
import { committedFiltersOf } from '../filters';

/** The editor fields the painters are made from. */
export type PictureSource = Pick<
  EditorModel,
  | 'photo'
  | 'maskImage'
  | 'swapSides'
  | 'sketchInColor'
  | 'backgroundOn'
  | 'backgroundPhoto'
  | 'effectColorMatrix'
  | 'effectBlur'
  | 'effectSketchBlur'
  | 'thumbBlur'
  | 'thumbColorMatrix'
  | 'grayscaleMatrix'
  | 'sepiaMatrix'
  | 'thumbSketchBlur'
  | 'effectLensBlur'
  | 'effectSticker'
  | 'thumbLensBlur'
  | 'thumbSticker'
>;

/** Images to paint in place of the editor's own: reduced copies made for one canvas. */
export interface PaintedImages {
  photo: Image | null;
  backgroundPhoto: Image | null;
}

function common(source: PictureSource, images: PaintedImages, sticker: StickerSpec | null) {
  return {
    maskImage: source.maskImage,
    swapSides: source.swapSides,
    sketchInColor: source.sketchInColor,
    // The second photo takes part only while its switch is on, or as the sticker's backdrop.
    backgroundPhoto:
      (source.backgroundOn || sticker?.backdrop === 'photo') && source.backgroundPhoto
        ? images.backgroundPhoto
        : null,
  };
}

/** The main canvas: the whole photo contained, with the live filters. Null while there is no photo. */
export function mainPainter(
  ck: CanvasKit,
  source: PictureSource,
  images: PaintedImages = source,
): CompositePainter | null {
  if (!source.photo || !images.photo) return null;
  return new CompositePainter(ck, {
    photo: images.photo,
    ...common(source, images, source.effectSticker),
    colorMatrix: source.effectColorMatrix,
    blur: source.effectBlur,
    sketchBlur: source.effectSketchBlur,
    lensBlur: source.effectLensBlur,
    sticker: source.effectSticker,
    fit: 'contain',
    maskOnly: false,
  });
}

/** One tile: the photo covering the tile, with the entry's committed filter; the mask tile keeps only the kept side. */
export function tilePainter(
  ck: CanvasKit,
  source: PictureSource,
  id: EffectId,
  images: PaintedImages = source,
): CompositePainter | null {
  if (!source.photo || !images.photo) return null;
  return new CompositePainter(ck, {
    photo: images.photo,
    ...common(source, images, id === EffectId.FX_STICKER ? source.thumbSticker : null),
    ...committedFiltersOf(source, id),
    fit: 'cover',
    maskOnly: id === EffectId.FX_MASK,
  });
}
