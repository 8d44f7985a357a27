/*
 * Checks the inputs that the tile, main canvas and editing canvas painters are built with; nothing
 * is painted. source() supplies the editor fields, a test overrides the few it is about, and the
 * painter made from them is read back through its inputs. The tiles take their filters from the
 * committed table and the main canvas from the live effect fields, so the tests keep the two sets
 * apart.
 */
import type { CanvasKit, Image } from 'canvaskit-wasm';
import { describe, expect, it } from 'vitest';
import type { MaskEdges } from '../compositor/MaskEdges';
import type { CommittedFilterTable } from '../effects/effectFilters';
import { EFFECT_STRIP, EffectId } from '../model/EffectId';
import { sliderLensBlur, stickerSpec } from '../model/effectSpecs';
import { FinalMask } from '../model/FinalMask';
import {
  blurSpec,
  colorScaleMatrix,
  type EffectFilters,
  GRAYSCALE_MATRIX,
  NO_FILTERS,
  SEPIA_MATRIX,
} from '../model/filters';
import { PictureLive } from '../model/PictureLive';
import type { MaskStroke } from '../model/strokes';
import { type EditingSource, editingPainter, mainPainter, type PictureSource, tilePainter } from './painters';

// Building a painter only stores its inputs; painting is covered by the compositor's own tests.
const ck = {} as CanvasKit;
/**
 * These objects have no width() or height(). The painters ask for the photo's size only when
 * another image is painted in its place, and the tests here leave the images argument at its
 * default, the source itself.
 */
const image = (name: string) => ({ name }) as unknown as Image;
const stroke = (x: number): MaskStroke => ({
  mode: 'erase',
  radius: 4,
  softness: 0,
  snap: false,
  points: [x, x],
});
const STROKE = stroke(1);
/**
 * Its points differ from those of STROKE, which is already in the source's final mask, so the two
 * strokes can be told apart.
 */
const DRAFT = stroke(2);

/** The tiles' committed filters. */
const THUMB: EffectFilters = {
  blur: blurSpec(5, 5),
  colorMatrix: colorScaleMatrix(0.7, 0.5, 0.3, 1),
  sketchBlur: blurSpec(1, 1),
  lensBlur: sliderLensBlur(0.5, 0.5, 0.3),
  sticker: stickerSpec({
    stickerOutline: 0.4,
    stickerShadowOffset: 0.3,
    stickerShadowBlur: 0.3,
    stickerShadowOpacity: 0.5,
    stickerOutlineColor: 0xffffffff,
    stickerBackdrop: 'none',
  }),
};

/**
 * Overrides are spread last and replace whole fields: passing committed would drop the entire
 * table. That table first gives each id of EFFECT_STRIP empty filters, then fills in those with a
 * filter of their own. The live effect fields start as null.
 */
function source(overrides: Partial<PictureSource> = {}): PictureSource {
  return {
    photo: image('photo'),
    finalMask: FinalMask.of({
      matte: image('mask'),
      edges: { coefficients: image('coefficients') } as unknown as MaskEdges,
      strokes: [STROKE],
    }),
    swapSides: false,
    sketchInColor: false,
    backgroundOn: false,
    backgroundPhoto: image('second photo'),
    effectColorMatrix: null,
    effectBlur: null,
    effectSketchBlur: null,
    effectLensBlur: null,
    effectSticker: null,
    committed: {
      ...Object.fromEntries(EFFECT_STRIP.map((id) => [id, NO_FILTERS])),
      [EffectId.FX_BLUR]: { ...NO_FILTERS, blur: THUMB.blur },
      [EffectId.FX_COLOR]: { ...NO_FILTERS, colorMatrix: THUMB.colorMatrix },
      [EffectId.FX_GRAYSCALE]: { ...NO_FILTERS, colorMatrix: GRAYSCALE_MATRIX },
      [EffectId.FX_SEPIA]: { ...NO_FILTERS, colorMatrix: SEPIA_MATRIX },
      [EffectId.FX_SKETCH]: { ...NO_FILTERS, sketchBlur: THUMB.sketchBlur },
      [EffectId.FX_LENS_BLUR]: { ...NO_FILTERS, lensBlur: THUMB.lensBlur },
      [EffectId.FX_STICKER]: { ...NO_FILTERS, sticker: THUMB.sticker },
    } as CommittedFilterTable,
    ...overrides,
  };
}

describe('painters of the editor screen', () => {
  const s = source();
  // After the id come the colour matrix, blur, sketch blur and maskOnly, then the lens blur and
  // sticker, which default to null where a row stops early.
  it.each([
    [EffectId.FX_MASK, null, null, null, true],
    [EffectId.FX_BACKGROUND, null, null, null, false],
    [EffectId.FX_BLUR, null, THUMB.blur, null, false],
    [EffectId.FX_COLOR, THUMB.colorMatrix, null, null, false],
    [EffectId.FX_GRAYSCALE, GRAYSCALE_MATRIX, null, null, false],
    [EffectId.FX_SEPIA, SEPIA_MATRIX, null, null, false],
    [EffectId.FX_SKETCH, null, null, THUMB.sketchBlur, false],
    [EffectId.FX_LENS_BLUR, null, null, null, false, THUMB.lensBlur],
    [EffectId.FX_STICKER, null, null, null, false, null, THUMB.sticker],
  ])(
    'tile %s covers its box with its committed filter',
    (id, colorMatrix, blur, sketchBlur, maskOnly, lensBlur = null, sticker = null) => {
      const inputs = tilePainter(ck, s, id)?.inputs;
      expect(inputs).toMatchObject({ colorMatrix, blur, sketchBlur, maskOnly, fit: 'cover' });
      expect(inputs?.lensBlur ?? null).toEqual(lensBlur);
      expect(inputs?.sticker ?? null).toEqual(sticker);
      expect(inputs?.photo).toBe(s.photo);
      // The expected mask comes from a withCoarse call of its own, so the two are compared by
      // value. The flag is then checked by itself, so the test does not depend on equals looking
      // at it.
      expect(inputs?.mask.equals(s.finalMask.withCoarse(true))).toBe(true);
      expect(inputs?.mask.coarse).toBe(true);
    },
  );

  it('the main canvas contains the photo and carries the live filters', () => {
    const live = source({ effectBlur: blurSpec(10, 5), effectColorMatrix: SEPIA_MATRIX, swapSides: true });
    expect(mainPainter(ck, live)?.inputs).toMatchObject({
      fit: 'contain',
      maskOnly: false,
      blur: live.effectBlur,
      colorMatrix: SEPIA_MATRIX,
      sketchBlur: null,
      swapSides: true,
    });
    // Unlike a tile, the main canvas gets the source's final mask as the very same object, not a
    // coarse variant.
    expect(mainPainter(ck, live)?.inputs.mask).toBe(live.finalMask);
    expect(mainPainter(ck, live)?.inputs.mask.coarse).toBe(false);
  });

  // The last function in a row builds the expected mask from the same source as the painter.
  // Comparing wins over the draft: the mask is then NONE, although a stroke is still under way.
  it.each<[string, Partial<PictureLive>, Partial<EditingSource>, (s: PictureSource) => FinalMask]>([
    // [state, the picture's live state, the editor's, the mask the editing canvas cuts with]
    ['at rest', {}, {}, (s) => s.finalMask],
    ['under the finger', { draft: DRAFT }, {}, (s) => s.finalMask.withDraft(DRAFT)],
    ['in the mask view', { draft: DRAFT }, { maskView: 'cutout' }, (s) => s.finalMask.withDraft(DRAFT)],
    ['held to compare', { draft: DRAFT, comparing: true }, {}, () => FinalMask.NONE],
  ])('the editing canvas cuts with the final mask %s', (_, live, more, expected) => {
    const picture = Object.assign(new PictureLive(), live);
    const s = { ...source(), maskView: null, photoDisplay: null, picture, ...more };
    expect(editingPainter(ck, s)?.inputs.mask.equals(expected(s))).toBe(true);
  });

  it('the second photo takes part only while it is switched on, everywhere', () => {
    for (const backgroundOn of [false, true]) {
      // The second photo is set in both rounds, so a null input comes from the switch. A sticker
      // whose backdrop is 'photo' would let it through even when switched off; the sticker in
      // THUMB uses 'none'.
      const state = source({ backgroundOn });
      const expected = backgroundOn ? state.backgroundPhoto : null;
      expect(mainPainter(ck, state)?.inputs.backgroundPhoto).toBe(expected);
      for (const id of EFFECT_STRIP)
        expect(tilePainter(ck, state, id)?.inputs.backgroundPhoto).toBe(expected);
    }
  });

  it('without a photo there is nothing to paint', () => {
    // Only the photo is missing; the mask, the second photo and the committed filters are still
    // there.
    const empty = source({ photo: null });
    expect(mainPainter(ck, empty)).toBeNull();
    expect(EFFECT_STRIP.map((id) => tilePainter(ck, empty, id))).toEqual(EFFECT_STRIP.map(() => null));
  });

  it('a slider step repaints the main canvas and none of the tiles', () => {
    const before = source({ effectBlur: blurSpec(5, 5) });
    // Only the live blur moves, from 5 to 5.2. The spread carries over the same committed table,
    // which is where the tiles read their filters.
    const after = { ...before, effectBlur: blurSpec(5.2, 5) };
    expect(mainPainter(ck, after)?.needsRepaint(mainPainter(ck, before))).toBe(true);
    for (const id of EFFECT_STRIP) {
      expect(tilePainter(ck, after, id)?.needsRepaint(tilePainter(ck, before, id))).toBe(false);
    }
  });
});
