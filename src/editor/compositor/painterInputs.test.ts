import type { CanvasKit, Image } from 'canvaskit-wasm';
import { describe, expect, it } from 'vitest';
import { sliderLensBlur, stickerSpec } from '../model/effectSpecs';
import { blurSpec, GRAYSCALE_MATRIX, SEPIA_MATRIX } from '../model/filters';
import { IDENTITY_PLACEMENT } from '../model/SubjectPlacement';
import type { MaskStroke } from '../model/strokes';
import { type CompositeInputs, CompositePainter } from './CompositePainter';
import type { MaskEdges } from './MaskEdges';

// Comparing painters reads their inputs only.
const ck = {} as CanvasKit;
const image = (name: string) => ({ name }) as unknown as Image;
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
  maskImage: [image('mask'), image('another mask')],
  maskEdges: [{ name: 'edges' } as unknown as MaskEdges, null],
  coarseEdges: [false, true],
  fit: ['contain', 'cover'],
  swapSides: [false, true],
  maskOnly: [false, true],
  sketchInColor: [false, true],
  lensBlur: [sliderLensBlur(0.5, 0.5, 0.3), sliderLensBlur(0.5, 0.5, 0)],
  sticker: [sticker(0.4), sticker(0.5)],
  strokes: [[stroke(1)], [stroke(1), stroke(2)]],
  draftStroke: [null, stroke(3)],
  maskPicks: [null, image('picks')],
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

const base = Object.fromEntries(
  Object.entries(VALUES).map(([key, [first]]) => [key, first]),
) as unknown as CompositeInputs;

describe('a painter compared with the one before', () => {
  it('paints nothing anew when every input is the same (its lens blur keeps no effect side)', () => {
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
    expect(next.needsRepaint(previous) || !previous.sameFrame(next)).toBe(true);
  });

  it.each<[keyof CompositeInputs, boolean]>([
    // [input, whether the kept effect side still serves]; on a plain canvas with a refined edge.
    ['swapSides', true],
    ['photoDisplay', false],
    ['coarseEdges', false],
    ['strengthScreenWidth', false],
    ['strokes', false],
    ['photoSize', false],
    ['colorMatrix', false],
    // The subject moved over the same fill.
    ['backdrop', true],
  ])('keeps the effect side when only %s changed: %s', (key, kept) => {
    const plain = { ...base, lensBlur: null, sticker: null };
    const previous = new CompositePainter(ck, plain);
    const next = new CompositePainter(ck, { ...plain, [key]: VALUES[key][1] });
    expect(previous.sameEffect(new CompositePainter(ck, { ...plain }))).toBe(true);
    expect(previous.sameEffect(next)).toBe(kept);
  });
});
