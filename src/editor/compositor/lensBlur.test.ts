/*
 * Paints small synthetic photos through CompositePainter and checks the lens blur by reading
 * single pixels back. Each test goes through paint, which fills in a complete set of inputs around
 * the few it varies, so two renders differ only in those. Blur is measured either as lost stripe
 * contrast or as colour carried across the subject's edge. The CanvasKit instance is loaded before
 * the tests run, so the image helpers may be called only from inside them.
 */
import type { CanvasKit, Image } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import type { LensBlurSpec } from '../model/effectSpecs';
import { FinalMask } from '../model/FinalMask';
import { type CompositeInputs, CompositePainter } from './CompositePainter';
import { makeImage, makeMask, type Pixels, paintPixels, type Rgba } from './testing/pixels';
import { BACKGROUND, expectColor, releasedAfterAll, SUBJECT } from './testing/pixelTests';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});
const keep = releasedAfterAll();

const W = 240;
const H = 60;
/** The subject fills the left 40 columns; the mask is at half size, as a working-size matte. */
const SUBJECT_RIGHT = 40;
const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];

function mask(): Image {
  return keep(makeMask(ck, W / 2, H / 2, (x) => (x < SUBJECT_RIGHT / 2 ? 255 : 0)));
}

/** Fine stripes behind a plain subject: blur shows as lost contrast. */
function stripedPhoto(): Image {
  return keep(makeImage(ck, W, H, (x) => (x < SUBJECT_RIGHT ? SUBJECT : x % 2 === 0 ? WHITE : BLACK)));
}

/**
 * The inputs are spread last, so they win over the defaults; a key passed explicitly as undefined
 * would also replace its default.
 */
function paint(inputs: Partial<CompositeInputs>): Pixels {
  const painter = new CompositePainter(ck, {
    photo: inputs.photo ?? stripedPhoto(),
    backgroundPhoto: null,
    colorMatrix: null,
    blur: null,
    sketchBlur: null,
    mask: FinalMask.of({ matte: mask() }),
    fit: 'contain',
    swapSides: false,
    maskOnly: false,
    sketchInColor: false,
    ...inputs,
  });
  return paintPixels(ck, painter, W, H);
}

/** Spread of the green channel over a window of a row: large for sharp stripes, small once blurred. */
function contrastAt(pixels: Pixels, x: number, y = H / 2): number {
  // Eight neighbouring pixels span four stripe pairs, so sharp stripes give the full 255; x + 7
  // must stay inside the photo.
  const values = Array.from({ length: 8 }, (_, i) => pixels.at(x + i, y)[1]);
  return Math.max(...values) - Math.min(...values);
}

/**
 * Strength is the largest sigma, and falloff the distance from the edge at which it is reached.
 */
const lens = (overrides: Partial<LensBlurSpec> = {}): LensBlurSpec => ({
  strength: 6,
  falloff: 150,
  bokeh: 0,
  ...overrides,
});

describe('lens blur', () => {
  it('blurs the background more the farther it lies from the subject', () => {
    const pixels = paint({ lensBlur: lens() });
    // The windows start 6, 70 and 180 columns past the edge: with falloff 150 the first is barely
    // blurred, the second gets about half the sigma, and the last is past the falloff at full
    // strength.
    const near = contrastAt(pixels, SUBJECT_RIGHT + 6);
    const middle = contrastAt(pixels, SUBJECT_RIGHT + 70);
    const far = contrastAt(pixels, W - 20);
    expect(near).toBeGreaterThan(150);
    expect(middle).toBeLessThan(near * 0.8);
    expect(far).toBeLessThan(middle);
    expect(far).toBeLessThan(10);
  });

  it('keeps the subject as it is and its colour out of the blurred background', () => {
    const photo = keep(makeImage(ck, W, H, (x) => (x < SUBJECT_RIGHT ? SUBJECT : BACKGROUND)));
    // Falloff 1 brings full blur right up to the edge, where leaking subject colour would show
    // most.
    const lensed = paint({ photo, lensBlur: lens({ strength: 12, falloff: 1 }) });
    const uniform = paint({ photo, blur: { sigmaX: 12, sigmaY: 12 } });
    expectColor(lensed.at(SUBJECT_RIGHT - 4, H / 2), SUBJECT);
    // Next to the subject a plain blur mixes in the subject's red; blurring the side alone does not.
    expectColor(lensed.at(SUBJECT_RIGHT + 2, H / 2), BACKGROUND, 6);
    // This control proves that sigma 12 does carry red this far, so the check above can fail.
    expect(uniform.at(SUBJECT_RIGHT + 2, H / 2)[0] - BACKGROUND[0]).toBeGreaterThan(20);
  });

  it('swapped, blurs the subject from its own pixels and leaves the background sharp', () => {
    const photo = keep(makeImage(ck, W, H, (x) => (x >= SUBJECT_RIGHT ? BACKGROUND : x % 2 ? WHITE : BLACK)));
    const pixels = paint({ photo, swapSides: true, lensBlur: lens({ strength: 6, falloff: 10 }) });
    // Columns 4 to 11 lie some 30 pixels inside the edge, well past the falloff of 10.
    expect(contrastAt(pixels, 4)).toBeLessThan(20);
    expectColor(pixels.at(SUBJECT_RIGHT + 4, H / 2), BACKGROUND);
  });

  it('with strength 0 changes nothing', () => {
    const photo = stripedPhoto();
    const plain = paint({ photo });
    // Bokeh is left on to show that it adds nothing either when there is no blur to spread.
    const lensed = paint({ photo, lensBlur: lens({ strength: 0, bokeh: 1 }) });
    for (const x of [SUBJECT_RIGHT - 2, SUBJECT_RIGHT + 3, 120, W - 5])
      expectColor(lensed.at(x, H / 2), plain.at(x, H / 2));
  });

  it('blooms a bright highlight far from the subject into a disc only when bokeh is on', () => {
    const dark: Rgba = [20, 20, 30, 255];
    // The 3 × 3 highlight is 160 columns from the edge, past the falloff of 60, so its disc has
    // the full radius: 8 × 1.6 = 12.8 pixels, which takes in the probes 6 pixels away.
    const photo = keep(
      makeImage(ck, W, H, (x, y) =>
        x < SUBJECT_RIGHT ? SUBJECT : Math.abs(x - 200) <= 1 && Math.abs(y - 30) <= 1 ? WHITE : dark,
      ),
    );
    const brightness = (p: Pixels, x: number, y: number) => p.at(x, y)[0];
    const off = paint({ photo, lensBlur: lens({ strength: 8, falloff: 60, bokeh: 0 }) });
    const on = paint({ photo, lensBlur: lens({ strength: 8, falloff: 60, bokeh: 1 }) });
    // The disc: brighter than the plain blur around the highlight, on every side alike.
    for (const [dx, dy] of [
      [6, 0],
      [-6, 0],
      [0, 6],
      [0, -6],
    ]) {
      expect(brightness(on, 200 + dx, 30 + dy)).toBeGreaterThan(brightness(off, 200 + dx, 30 + dy) + 3);
    }
    // Far from any highlight the two agree.
    expectColor(on.at(120, 10), off.at(120, 10));
  });
});
