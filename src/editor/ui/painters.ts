import type { CanvasKit, Image } from 'canvaskit-wasm';
import { screenWidth } from '../../frame/frameMetrics';
import { CompositePainter } from '../compositor/CompositePainter';
import { committedFiltersOf } from '../effects/effectFilters';
import type { EditorModel } from '../model/EditorModel';
import { EffectId } from '../model/EffectId';
import type { StickerSpec } from '../model/effectSpecs';
import { FinalMask } from '../model/FinalMask';
import type { ColorMatrix } from '../model/filters';
import type { PictureLive } from '../model/PictureLive';
import { IDENTITY_PLACEMENT } from '../model/SubjectPlacement';

/** The editor fields the painters are made from. */
export type PictureSource = Pick<
  EditorModel,
  | 'photo'
  | 'finalMask'
  | 'swapSides'
  | 'sketchInColor'
  | 'backgroundOn'
  | 'backgroundPhoto'
  | 'effectColorMatrix'
  | 'effectBlur'
  | 'effectSketchBlur'
  | 'effectLensBlur'
  | 'effectSticker'
  | 'committed'
> &
  Partial<Pick<EditorModel, 'backdrop' | 'backdropShown'>>;

/** Images to paint in place of the editor's own: reduced copies made for one canvas. */
export interface PaintedImages {
  photo: Image | null;
  backgroundPhoto: Image | null;
}

function common(source: PictureSource, images: PaintedImages, sticker: StickerSpec | null) {
  const photo = source.photo;
  return {
    // A copy drawn in the photo's place keeps the mask and strokes in the photo's own pixels.
    photoSize: photo && images.photo !== photo ? { width: photo.width(), height: photo.height() } : undefined,
    mask: source.finalMask,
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
    backdrop: source.backdropShown ?? null,
    fit: 'contain',
    maskOnly: false,
    // The full-size render reads the live strengths for this width.
    strengthScreenWidth: screenWidth(),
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
  const filters = committedFiltersOf(source, id);
  return new CompositePainter(ck, {
    photo: images.photo,
    ...common(source, images, filters.sticker),
    ...filters,
    // The backdrop's tile shows its fill; the subject's place is the main canvas's.
    backdrop:
      id === EffectId.FX_BACKGROUND && source.backdrop
        ? { fill: source.backdrop.fill, placement: IDENTITY_PLACEMENT }
        : null,
    fit: 'cover',
    // A tile's pixel spans more than a working pixel: the guided fit would show nothing there.
    mask: source.finalMask.withCoarse(true),
    maskOnly: id === EffectId.FX_MASK,
  });
}

/** The mask view's background: the photo at 30 %, tinted red (offsets in 0..1 units). */
export const MASK_TINT_MATRIX: ColorMatrix = [
  0.3, 0, 0, 0, 0.42, 0, 0.3, 0, 0, 0.04, 0, 0, 0.3, 0, 0.04, 0, 0, 0, 1, 0,
];

/** What the editing canvas reads besides the picture's sources. */
export type EditingSource = PictureSource &
  Pick<EditorModel, 'maskView' | 'photoDisplay'> & {
    readonly picture: PictureLive;
  };

/**
 * The editing canvas as it is now: the original photo while held, the mask view while the mask or
 * refine panel is open, otherwise the composition; always with the final mask (the stroke under the
 * finger too) and the zoom.
 */
export function editingPainter(ck: CanvasKit, source: EditingSource): CompositePainter | null {
  const base = mainPainter(ck, source);
  if (!base) return null;
  const live = source.picture;
  const inputs = {
    ...base.inputs,
    photoDisplay: source.photoDisplay,
    mask: base.inputs.mask.withDraft(live.draft),
    view: live.view,
  };
  if (live.comparing) {
    return new CompositePainter(ck, {
      ...inputs,
      mask: FinalMask.NONE,
      backgroundPhoto: null,
      colorMatrix: null,
      blur: null,
      sketchBlur: null,
      lensBlur: null,
      sticker: null,
      backdrop: null,
    });
  }
  if (source.maskView) {
    const cutout = source.maskView === 'cutout';
    return new CompositePainter(ck, {
      ...inputs,
      backgroundPhoto: null,
      colorMatrix: cutout ? null : MASK_TINT_MATRIX,
      blur: null,
      sketchBlur: null,
      lensBlur: null,
      sticker: null,
      backdrop: null,
      swapSides: false,
      maskOnly: cutout,
    });
  }
  return new CompositePainter(ck, inputs);
}
