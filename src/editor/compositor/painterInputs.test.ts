/*
 * Checks what a CompositePainter reports when it is compared with another whose inputs are the
 * same or differ in one place. Two tables hold a pair of differing values for each input and for
 * each mask part; the first values make the base painter, and each case swaps in one second value.
 * needsRepaint is asked of the newer painter about the older, while sameFrame and sameEffect are
 * asked of the older about the newer. Nothing is drawn, so bare objects stand in for CanvasKit,
 * images and mask edges.
 */
import type { CanvasKit, Image } from 'canvaskit-wasm';
import { describe, expect, it } from 'vitest';
import { sliderLensBlur, stickerSpec } from '../model/effectSpecs';
import { FinalMask, type FinalMaskParts } from '../model/FinalMask';
import { blurSpec, GRAYSCALE_MATRIX, SEPIA_MATRIX } from '../model/filters';
import { IDENTITY_PLACEMENT } from '../model/SubjectPlacement';
import type { MaskStroke } from '../model/strokes';
import { type CompositeInputs, CompositePainter } from './CompositePainter';
import type { MaskEdges } from './MaskEdges';

// Comparing painters reads their inputs only.
const ck = {} as CanvasKit;
/**
 * Each call gives a new object, so two images differ by identity as well as by name; a case that
 * must see no change has to reuse the same reference.
 */
const image = (name: string) => ({ name }) as unknown as Image;
/**
 * Both coordinates are x, so stroke(1) and stroke(2) are single dots that differ only in position.
 */
const stroke = (x: number): MaskStroke => ({
  mode: 'erase',
  radius: 4,
  softness: 0.25,
  snap: false,
  points: [x, x],
});
const sticker = (outline: number) =>
  stickerSpec({
    stickerOutline: outline,
    stickerShadowOffset: 0.3,
    stickerShadowBlur: 0.3,
    stickerShadowOpacity: 0.5,
    stickerOutlineColor: 0xffffffff,
    stickerBackdrop: 'none',
  });

/** Two values of every part of the final mask that paint differently, on a refined edge. */
const MASK_VALUES: { [K in keyof FinalMaskParts]-?: readonly [FinalMaskParts[K], FinalMaskParts[K]] } = {
  matte: [image('mask'), image('another mask')],
  edges: [{ name: 'edges' } as unknown as MaskEdges, null],
  coarse: [false, true],
  picks: [null, image('picks')],
  strokes: [[stroke(1)], [stroke(1), stroke(2)]],
  draft: [null, stroke(3)],
};
const MASK_PARTS = Object.keys(MASK_VALUES) as (keyof FinalMaskParts)[];
/**
 * Takes the same side of every pair, so maskOf(0) and maskOf(1) differ in all parts at once;
 * single parts are varied in the mask cases further down.
 */
const maskOf = (pick: 0 | 1) =>
  FinalMask.of(Object.fromEntries(MASK_PARTS.map((part) => [part, MASK_VALUES[part][pick]])));

/**
 * Two values of every input that paint differently (the first is the base painter's). The type asks
 * for every key: an input added to the painter without a line here does not compile.
 */
const VALUES: { [K in keyof CompositeInputs]-?: readonly [CompositeInputs[K], CompositeInputs[K]] } = {
  photo: [image('photo'), image('another photo')],
  photoSize: [
    { width: 400, height: 300 },
    { width: 800, height: 600 },
  ],
  photoDisplay: [image('display copy'), null],
  backgroundPhoto: [image('second photo'), null],
  colorMatrix: [GRAYSCALE_MATRIX, SEPIA_MATRIX],
  blur: [blurSpec(5, 5), blurSpec(5, 6)],
  sketchBlur: [blurSpec(1, 1), null],
  mask: [maskOf(0), maskOf(1)],
  fit: ['contain', 'cover'],
  swapSides: [false, true],
  maskOnly: [false, true],
  sketchInColor: [false, true],
  lensBlur: [sliderLensBlur(0.5, 0.5, 0.3), sliderLensBlur(0.5, 0.5, 0)],
  sticker: [sticker(0.4), sticker(0.5)],
  strengthScreenWidth: [400, 800],
  view: [
    { scale: 1, x: 0, y: 0 },
    { scale: 2, x: -10, y: 0 },
  ],
  backdrop: [
    { fill: { kind: 'color', color: 0xff2060a0 }, placement: IDENTITY_PLACEMENT },
    { fill: { kind: 'color', color: 0xff2060a0 }, placement: { ...IDENTITY_PLACEMENT, dx: 0.1 } },
  ],
};

/**
 * Object.fromEntries loses which value type belongs to which key, hence the cast; the mapped type
 * of VALUES has already checked each pair.
 */
const base = Object.fromEntries(
  Object.entries(VALUES).map(([key, [first]]) => [key, first]),
) as unknown as CompositeInputs;

describe('a painter compared with the one before', () => {
  it('paints nothing anew when every input is the same (its lens blur keeps no effect side)', () => {
    // The spread makes a new inputs object holding the same values, so equality has to come from
    // the values, not from the identity of the object around them.
    const next = new CompositePainter(ck, { ...base });
    const previous = new CompositePainter(ck, base);
    expect([next.needsRepaint(previous), previous.sameFrame(next), previous.sameEffect(next)]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it.each(Object.keys(VALUES) as (keyof CompositeInputs)[])('repaints when only its %s changed', (key) => {
    const previous = new CompositePainter(ck, base);
    const next = new CompositePainter(ck, { ...base, [key]: VALUES[key][1] });
    // Either answer counts, because changes are not all reported the same way: a changed mask
    // part, for one, shows in needsRepaint while sameFrame stays true.
    expect(next.needsRepaint(previous) || !previous.sameFrame(next)).toBe(true);
  });

  it.each<[keyof CompositeInputs, boolean]>([
    // [input, whether the kept effect side still serves]; on a plain canvas with a refined edge.
    ['swapSides', true],
    ['photoDisplay', false],
    ['strengthScreenWidth', false],
    ['photoSize', false],
    ['colorMatrix', false],
    // The subject moved over the same fill.
    ['backdrop', true],
  ])('keeps the effect side when only %s changed: %s', (key, kept) => {
    // With the base's lens blur, sameEffect is false even for equal inputs, so the rows that
    // expect true could not pass without clearing it.
    const plain = { ...base, lensBlur: null, sticker: null };
    const previous = new CompositePainter(ck, plain);
    const next = new CompositePainter(ck, { ...plain, [key]: VALUES[key][1] });
    // The control: equal inputs keep the effect side, so a false on the next line comes from the
    // changed key alone.
    expect(previous.sameEffect(new CompositePainter(ck, { ...plain }))).toBe(true);
    expect(previous.sameEffect(next)).toBe(kept);
  });

  it.each(MASK_PARTS)('repaints when only its mask’s %s changed', (part) => {
    const previous = new CompositePainter(ck, base);
    const next = new CompositePainter(ck, {
      ...base,
      mask: base.mask.with({ [part]: MASK_VALUES[part][1] }),
    });
    expect(next.needsRepaint(previous)).toBe(true);
    // A mask change leaves the frame the same, so needsRepaint alone has to report it.
    expect(previous.sameFrame(next)).toBe(true);
  });

  it.each<[keyof FinalMaskParts, boolean, boolean]>([
    // [part of the mask, whether the kept effect side still serves along a refined edge, and on a plain matte]
    ['matte', false, true],
    ['edges', false, false],
    ['coarse', false, true],
    ['picks', false, true],
    ['strokes', false, true],
    ['draft', false, true],
  ])(
    'keeps the effect side when only its mask’s %s changed: %s along a refined edge, %s on a plain matte',
    (part, refined, plainMatte) => {
      const plain = { ...base, lensBlur: null, sticker: null };
      // Each part is tried on both kinds of mask; setting edges to null is what turns the refined
      // edge into a plain matte.
      for (const [mask, kept] of [
        [plain.mask, refined],
        [plain.mask.with({ edges: null }), plainMatte],
      ] as const) {
        const previous = new CompositePainter(ck, { ...plain, mask });
        const [first, second] = MASK_VALUES[part];
        // Picks whichever value the mask does not hold already. On the plain matte edges is null,
        // its second value, so the first is used and the case goes from null to edges; always
        // taking the second would compare null with null and change nothing.
        const other = mask[part] === second ? first : second;
        const next = new CompositePainter(ck, { ...plain, mask: mask.with({ [part]: other }) });
        expect(previous.sameEffect(next)).toBe(kept);
      }
    },
  );
});
