/*
 * Renders small synthetic photos at full size through renderComposite and compares single pixels
 * with colours worked out by hand. Most cases build a composite source with the source() helper,
 * encode it with the CanvasKit encoder, decode the PNG again and look at points well inside each
 * side of the mask. The sketch cases instead compare the whole picture with one painted directly
 * by paintComposition, and the resource cases watch surfaces and failures rather than colours.
 * CanvasKit is loaded before the first test, so images are made inside tests or in functions they
 * call, and those passed through keep stay usable until the file's tests are done.
 */
import type { CanvasKit, Image, Surface } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { canvasKitPngEncoder } from '../../platform/canvasKitPngEncoder';
import type { PngEncoder } from '../../platform/pngEncoder';
import { FinalMask } from '../model/FinalMask';
import { type BlurSpec, blurSpec, colorScaleMatrix, GRAYSCALE_MATRIX, SEPIA_MATRIX } from '../model/filters';
import type { MaskStroke } from '../model/strokes';
import { plainCompositeSource } from '../testing/compositeSources';
import type { CompositeSource } from './CompositeSource';
import { paintComposition } from './composition';
import { rect } from './fit';
import { renderComposite } from './renderComposite';
import {
  applyMatrixByHand,
  colorDistance,
  decodePng,
  makeImage,
  makeMask,
  Pixels,
  type Rgba,
} from './testing/pixels';
import { BACKGROUND, expectColor, releasedAfterAll, SUBJECT } from './testing/pixelTests';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});
const keep = releasedAfterAll();

const WHITE: Rgba = [255, 255, 255, 255];

/** The final mask's parts a case sets: its matte (absent, the left half's) and strokes. */
interface MaskOverrides {
  /**
   * Leaving this out gives the default left-half matte, while an explicit null means no matte at
   * all; the two lead to different renders.
   */
  matte?: Image | null;
  strokes?: readonly MaskStroke[];
}

/** A 32 × 16 photo, subject colour on the left half; its mask is 8 × 4, opaque over the left half. */
function source({
  matte,
  strokes,
  ...overrides
}: Partial<CompositeSource> & MaskOverrides = {}): CompositeSource {
  // The photo's own width and height become the source's size below, so a case with another photo
  // needs no separate size unless it wants to spell it out.
  const photo = overrides.photo ?? keep(makeImage(ck, 32, 16, (x) => (x < 16 ? SUBJECT : BACKGROUND)));
  // Compared with undefined rather than defaulted with ??, which would turn a deliberate null into
  // the default mask. One mask pixel covers 4 × 4 photo pixels, so the opaque columns 0 to 3 end
  // at photo x = 16, where the colours change too.
  const mask = matte === undefined ? keep(makeMask(ck, 8, 4, (x) => (x < 4 ? 255 : 0))) : matte;
  return plainCompositeSource(
    photo,
    photo.width(),
    photo.height(),
    FinalMask.of({ matte: mask, strokes }),
    overrides,
  );
}

/**
 * Goes through real PNG encoding and decoding, so alpha and size are checked as they stand in the
 * file. Cases that check a sigma pass their own screen width, because the slider values are scaled
 * by photo width over screen width.
 */
async function render(s: CompositeSource, screenWidth = 390): Promise<Pixels> {
  return decodePng(ck, await renderComposite(ck, s, screenWidth, canvasKitPngEncoder));
}

describe('renderComposite', () => {
  // The matte climbs from 0 at x = 0 to 252 at x = 21, so a wrong mix of the two sides would show
  // as a seam or a tint somewhere along the ramp. Without an effect both sides are the same photo,
  // and each pixel must come back within one level.
  it('with no effect gives back the photo, at its own size', async () => {
    const photo = keep(makeImage(ck, 24, 12, (x, y) => [x * 10, y * 20, 250 - x * 5, 255]));
    const matte = keep(makeMask(ck, 24, 12, (x) => Math.min(255, x * 12)));
    const px = await render(source({ photo, photoWidth: 24, photoHeight: 12, matte }));
    expect([px.width, px.height]).toEqual([24, 12]);
    for (let y = 0; y < 12; y++) {
      for (let x = 0; x < 24; x++) expectColor(px.at(x, y), [x * 10, y * 20, 250 - x * 5, 255], 1);
    }
  });

  describe.each([
    ['grayscale', GRAYSCALE_MATRIX],
    ['sepia', SEPIA_MATRIX],
  ])('%s', (_name, matrix) => {
    // Without swapSides the effect falls on the background, with it on the subject. The samples at
    // x = 3 and x = 28 keep away from x = 16, where the enlarged mask may be partly covering.
    it.each([
      [false, SUBJECT, applyMatrixByHand(matrix, BACKGROUND)],
      [true, applyMatrixByHand(matrix, SUBJECT), BACKGROUND],
    ])('with swapSides %s lands on one side only', async (swapSides, left, right) => {
      const px = await render(source({ effectColorMatrix: matrix, swapSides }));
      for (const y of [0, 8, 15]) {
        expectColor(px.at(3, y), left);
        expectColor(px.at(28, y), right);
      }
    });
  });

  // The columns start at 20, one mask pixel past the edge at 16, to leave out the soft band of the
  // enlarged mask; beyond it alpha must be exactly 0.
  it('leaves transparent pixels in the PNG where colour opacity is 0, never a checkerboard', async () => {
    const px = await render(source({ effectColorMatrix: colorScaleMatrix(0.7, 0.5, 0.3, 0) }));
    for (let y = 0; y < 16; y++) {
      for (let x = 20; x < 32; x++) expect(px.at(x, y)[3]).toBe(0);
      expectColor(px.at(4, y), SUBJECT);
    }
  });

  describe('background photo', () => {
    // 8 × 48 background photo with bands of 16 rows; its centred 2:1 region (rows 22–26) is all green.
    const GREEN: Rgba = [60, 200, 60, 255];
    // A function rather than a constant, because describe bodies run before beforeAll has set ck.
    const bands = () =>
      keep(
        makeImage(ck, 8, 48, (_x, y) => (y < 16 ? [220, 60, 60, 255] : y < 32 ? GREEN : [60, 60, 220, 255])),
      );

    // A flat colour has no strokes, so the sketch of the green band is plain white.
    it.each([
      ['plain', null, GREEN],
      ['sketch', blurSpec(1, 1), WHITE],
    ])('is cropped centrally to fill the photo (%s)', async (_name, sketch, expected) => {
      const px = await render(
        source({ backgroundOn: true, backgroundPhoto: bands(), effectSketchBlur: sketch }),
      );
      // All 16 rows are checked because a stretched background would fail at the top and bottom:
      // 48 rows squeezed into 16 would make the first five red and the last five blue.
      for (let y = 0; y < 16; y++) {
        for (let x = 20; x < 32; x++) expectColor(px.at(x, y), expected, 3);
        expectColor(px.at(4, y), SUBJECT);
      }
    });

    // In both cases the effect falls back to the photo itself, so x = 28 shows its own background
    // in grayscale. Without a matte or strokes there is nothing to part the sides, and the new
    // background has no place to go.
    it.each([
      ['switched off', { backgroundOn: false }],
      ['without a mask', { matte: null }],
    ])('is not used %s', async (_name, change) => {
      const px = await render(
        source({
          backgroundOn: true,
          backgroundPhoto: bands(),
          effectColorMatrix: GRAYSCALE_MATRIX,
          ...change,
        }),
      );
      expectColor(px.at(28, 8), applyMatrixByHand(GRAYSCALE_MATRIX, BACKGROUND));
    });
  });

  // The point at x = 3 would be kept as it is under the default mask; here it must change as well.
  it('without a mask puts the effect on the whole photo', async () => {
    const px = await render(source({ matte: null, effectColorMatrix: SEPIA_MATRIX }));
    expectColor(px.at(3, 8), applyMatrixByHand(SEPIA_MATRIX, SUBJECT));
    expectColor(px.at(28, 8), applyMatrixByHand(SEPIA_MATRIX, BACKGROUND));
  });

  it('rescales the blur from the stored slider values: 1536 wide on a 384 screen, 0.25 → sigma 20', async () => {
    // Black left, white right; the live filter's sigma 5 is screen units and must not be copied.
    const photo = keep(makeImage(ck, 1536, 8, (x) => (x < 768 ? [0, 0, 0, 255] : WHITE)));
    // The sigma is slider × 20 × photo width / screen width: 0.25 × 20 × 1536 / 384 = 20 photo
    // pixels.
    const px = await render(
      source({
        photo,
        photoWidth: 1536,
        photoHeight: 8,
        matte: null,
        effectBlur: blurSpec(5, 5),
        blurHorizontal: 0.25,
        blurVertical: 0,
      }),
      384,
    );
    // Expected values of a Gaussian of sigma 20 across the edge: 255 · Φ(d / 20).
    for (const [d, expected] of [
      [-40, 6],
      [-20, 40],
      [-10, 79],
      [10, 176],
      [20, 215],
      [40, 249],
    ]) {
      // At d = −20 the value is 255 · Φ(−1), about 40. A copied sigma of 5 would give nearly 0
      // there, and about 6 instead of 79 at d = −10, far outside the tolerance of 12.
      expect(Math.abs(px.at(768 + d, 4)[0] - expected), `d = ${d}`).toBeLessThanOrEqual(12);
    }
  });

  it('draws a full-size grayscale sketch: flat areas white, the edge a dark stroke', async () => {
    const photo = keep(makeImage(ck, 80, 16, (x) => (x < 40 ? [230, 200, 60, 255] : [30, 60, 160, 255])));
    // 80 wide on a 400 screen: K = 2, so 0.5 gives sigma 1.
    const px = await render(
      source({
        photo,
        photoWidth: 80,
        photoHeight: 16,
        matte: null,
        effectSketchBlur: blurSpec(1, 1),
        sketchHorizontal: 0.5,
        sketchVertical: 0.5,
      }),
      400,
    );
    expectColor(px.at(5, 8), WHITE, 4);
    expectColor(px.at(75, 8), WHITE, 4);
    // The first pixel on the dark side: the light side's grey blurs into it, so the dodge divides
    // its own grey by a larger one and comes out dark.
    const stroke = px.at(40, 8);
    expect(stroke[0]).toBeLessThan(100);
    // Nearly equal channels show that the stroke is gray although the photo's two colours are not.
    expect(Math.max(...stroke.slice(0, 3)) - Math.min(...stroke.slice(0, 3))).toBeLessThanOrEqual(2);
  });

  describe('sketch sigmas', () => {
    /** A bright block on a dark ground, 80 × 32: vertical and horizontal edges for both sigmas. */
    const blockPhoto = () =>
      keep(
        makeImage(ck, 80, 32, (x, y) =>
          x >= 20 && x < 60 && y >= 8 && y < 24 ? [230, 200, 60, 255] : [30, 60, 160, 255],
        ),
      );

    /** The grayscale sketch of the whole photo with this blur (photo pixels), painted directly. */
    function sketchOf(photo: Image, blur: BlurSpec): Pixels {
      // Serves as the reference for the slider cases: it skips renderComposite and its rescaling,
      // so the given sigmas apply directly in photo pixels. With no mask the sketch covers the
      // whole photo, drawn one to one.
      const width = photo.width();
      const height = photo.height();
      const surface = ck.MakeSurface(width, height);
      if (!surface) throw new Error('cannot make surface');
      try {
        const canvas = surface.getCanvas();
        canvas.clear(ck.TRANSPARENT);
        const bounds = rect(0, 0, width, height);
        const whole = { image: photo, source: bounds, destination: bounds };
        paintComposition(ck, canvas, {
          bounds,
          photo: whole,
          mask: FinalMask.NONE,
          effect: whole,
          colorMatrix: null,
          blur: null,
          sketch: { blur, matrix: GRAYSCALE_MATRIX },
          swapSides: false,
          quality: 'high',
          blackRects: [],
        });
        // Drawing may still be queued, so it is flushed before the pixels are read.
        surface.flush();
        const data = canvas.readPixels(0, 0, rgbaInfo(ck, width, height));
        if (!(data instanceof Uint8Array)) throw new Error('cannot read surface');
        return new Pixels(width, height, data);
      } finally {
        surface.dispose();
      }
    }

    // Takes the worst pixel, not a mean: a sketch is mostly white, and a mean would hide strokes
    // that differ. Both pictures must have the same size, as the loops run over the first one's.
    function largestDifference(a: Pixels, b: Pixels): number {
      let largest = 0;
      for (let y = 0; y < a.height; y++)
        for (let x = 0; x < a.width; x++) largest = Math.max(largest, colorDistance(a.at(x, y), b.at(x, y)));
      return largest;
    }

    // 80 photo pixels on a 400 screen: K = 80 × 10 / 400 = 2 photo pixels of sigma per slider unit.
    it.each([
      ['equal sliders', 0.5, 0.5, 1, 1],
      ['a wide horizontal and a narrow vertical blur', 1, 0.25, 2, 0.5],
    ])('come from the sketch sliders, rescaled to the photo (%s)', async (_name, h, v, sigmaX, sigmaY) => {
      const photo = blockPhoto();
      // The second row gives 1 × 2 = 2 across and 0.25 × 2 = 0.5 down; such unequal sigmas would
      // also reveal swapped axes.
      const px = await render(
        source({
          photo,
          photoWidth: 80,
          photoHeight: 32,
          matte: null,
          // The live filter is in screen units and must not be copied.
          effectSketchBlur: blurSpec(7, 7),
          sketchHorizontal: h,
          sketchVertical: v,
        }),
        400,
      );
      expect(largestDifference(px, sketchOf(photo, blurSpec(sigmaX, sigmaY)))).toBeLessThanOrEqual(2);
      // Twice the sigma draws other strokes: the comparison above tells the scales apart.
      expect(largestDifference(px, sketchOf(photo, blurSpec(sigmaX * 2, sigmaY * 2)))).toBeGreaterThan(20);
    });
  });

  describe('resources', () => {
    /** CanvasKit whose surfaces are remembered, to check they are all released. */
    function watched(): { kit: CanvasKit; surfaces: Surface[] } {
      const surfaces: Surface[] = [];
      const kit = new Proxy(ck, {
        get(target, key, receiver) {
          const value = Reflect.get(target, key, receiver);
          // Everything but MakeSurface passes through unchanged, so the render works with the real
          // CanvasKit.
          if (key !== 'MakeSurface') return value;
          return (w: number, h: number) => {
            const s = target.MakeSurface(w, h);
            if (s) surfaces.push(s);
            return s;
          };
        },
      });
      return { kit, surfaces };
    }

    it('releases its surface after a render', async () => {
      const { kit, surfaces } = watched();
      await renderComposite(kit, source({ effectBlur: blurSpec(5, 5) }), 390, canvasKitPngEncoder);
      // Without this, the check below would also pass on an empty list.
      expect(surfaces.length).toBeGreaterThan(0);
      expect(surfaces.every((s) => s.isDeleted())).toBe(true);
    });

    it('rejects when encoding fails, and still releases its surface', async () => {
      const { kit, surfaces } = watched();
      const failing: PngEncoder = {
        encode: () => Promise.reject(new Error('disk full')),
      };
      // Awaiting the rejection first means the surfaces are looked at after the render has
      // settled.
      await expect(renderComposite(kit, source(), 390, failing)).rejects.toThrow('disk full');
      expect(surfaces.every((s) => s.isDeleted())).toBe(true);
    });

    it('renders the same pixels through a holder where no kept WebGL context can be had', async () => {
      const holder = { renderContext: null };
      const s = source({ effectSketchBlur: blurSpec(1, 1) });
      const kept = decodePng(ck, await renderComposite(ck, s, 390, canvasKitPngEncoder, { holder }));
      const plain = await render(s);
      // Still null, so the render through the holder had no kept context to draw with. The pixels
      // are then compared exactly, without a tolerance.
      expect(holder.renderContext).toBeNull();
      expect([kept.width, kept.height]).toEqual([plain.width, plain.height]);
      expect(Array.from(kept.data)).toEqual(Array.from(plain.data));
    });

    it('rejects without a photo', async () => {
      // The null is set on the finished source, because source() itself replaces a null photo with
      // its default to read a width and height.
      await expect(
        renderComposite(ck, { ...source(), photo: null }, 390, canvasKitPngEncoder),
      ).rejects.toThrow();
    });
  });
});

describe('renderComposite with brush strokes', () => {
  // A 64 × 32 photo; its 8 × 4 mask keeps the left half. Grayscale marks the effect side.
  const wide = () => {
    // One pixel of the default mask now covers 8 × 8 photo pixels, and the mask's edge lies at x =
    // 32.
    const photo = keep(makeImage(ck, 64, 32, (x) => (x < 32 ? SUBJECT : BACKGROUND)));
    return { photo, photoWidth: 64, photoHeight: 32, effectColorMatrix: GRAYSCALE_MATRIX };
  };
  const gray = (c: Rgba) => applyMatrixByHand(GRAYSCALE_MATRIX, c);
  // Points are a flat list of x, y pairs in photo pixels; a single pair makes a dot.
  const stroke = (mode: 'erase' | 'restore', points: number[]) => ({
    mode,
    radius: 4,
    softness: 0,
    snap: false,
    points,
  });

  // With radius 4 a stroke along y = 16 covers about rows 12 to 20, so y = 10 and y = 22 stay
  // untouched although they are less than one mask pixel away. In the last case the dot at (16,
  // 16) reaches from x = 12 to 20, which leaves x = 9 erased.
  it.each([
    {
      name: 'an erase stroke over the subject puts the effect there, sharp at full size',
      strokes: [stroke('erase', [8, 16, 24, 16])],
      checks: [
        { at: [16, 16], color: gray(SUBJECT) },
        { at: [16, 10], color: SUBJECT },
        { at: [16, 22], color: SUBJECT },
        { at: [48, 16], color: gray(BACKGROUND) },
      ],
    },
    {
      name: 'a restore stroke over the background keeps the photo there',
      strokes: [stroke('restore', [40, 16, 56, 16])],
      checks: [
        { at: [48, 16], color: BACKGROUND },
        { at: [48, 8], color: gray(BACKGROUND) },
        { at: [16, 16], color: SUBJECT },
      ],
    },
    {
      name: 'a later stroke paints over an earlier one',
      strokes: [stroke('erase', [8, 16, 24, 16]), stroke('restore', [16, 16])],
      checks: [
        { at: [16, 16], color: SUBJECT },
        { at: [9, 16], color: gray(SUBJECT) },
      ],
    },
  ])('$name', async ({ strokes, checks }) => {
    const px = await render(source({ ...wide(), strokes }));
    for (const { at, color } of checks) expectColor(px.at(at[0], at[1]), color, 2);
  });

  it('a snapping erase stroke changes only the pixels of the colour it began on', async () => {
    // All subject, so the stroke alone decides; it crosses the edge between the two colours.
    const matte = keep(makeMask(ck, 8, 4, () => 255));
    // Stroke colours are given as fractions from 0 to 1, not bytes. This one is the subject's, the
    // colour under the stroke's first point.
    const color = [SUBJECT[0] / 255, SUBJECT[1] / 255, SUBJECT[2] / 255] as const;
    const snapping = { ...stroke('erase', [16, 16, 48, 16]), snap: true, color };
    const px = await render(source({ ...wide(), matte, strokes: [snapping] }));
    expectColor(px.at(24, 16), gray(SUBJECT), 2);
    expectColor(px.at(40, 16), BACKGROUND, 2);
    // The same stroke without snapping does reach x = 40, so it was the colour test that spared
    // the background above.
    const plain = await render(source({ ...wide(), matte, strokes: [{ ...snapping, snap: false }] }));
    expectColor(plain.at(40, 16), gray(BACKGROUND), 2);
  });

  // Strokes alone are enough to part the sides: the effect covers the whole photo except the
  // restored dot.
  it('separates the sides with a restore stroke when there is no mask at all', async () => {
    const px = await render(source({ ...wide(), matte: null, strokes: [stroke('restore', [48, 16])] }));
    expectColor(px.at(48, 16), BACKGROUND, 2);
    expectColor(px.at(16, 16), gray(SUBJECT), 2);
  });
});
