/*
 * Paints small synthetic photos through `CompositePainter` into real CanvasKit pixels and compares
 * single pixels or whole regions with colours worked out separately. `painter` supplies inputs
 * with the effects off and no mask, and a test overrides what it is about; `paintPixels` then
 * renders them at a chosen canvas size. The checkerboard has its own reference model,
 * `referenceChecker`, which `expectCheckerboard` applies across a region, and blurred edges are
 * held against the normal distribution `phi`. The last group paints nothing: it builds pairs of
 * painters and checks what `needsRepaint` answers. The tests share one CanvasKit instance, which
 * has to be loaded before an image can be made.
 */
import type { CanvasKit, Image } from 'canvaskit-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { FinalMask } from '../model/FinalMask';
import { blurSpec, colorScaleMatrix, GRAYSCALE_MATRIX, SEPIA_MATRIX } from '../model/filters';
import { type CompositeInputs, CompositePainter } from './CompositePainter';
import { CHECKER_DARK, CHECKER_LIGHT } from './checkerboard';
import { guideCoefficients } from './guidedUpsample';
import { deleteMaskEdges, type MaskEdges, makeMaskEdges } from './MaskEdges';
import {
  applyMatrixByHand,
  colorDistance,
  makeImage,
  makeMask,
  type Pixels,
  paintPixels,
  type Rgba,
} from './testing/pixels';
import { BACKGROUND, expectColor, releasedAfterAll, SUBJECT } from './testing/pixelTests';

let ck: CanvasKit;
// Vitest runs the `describe` bodies and the case tables before this hook, so `ck` is still unset
// there. Anything that needs it has to be made inside a test or in a function the test calls, as
// `edgePhoto`, `bands` and `base` do.
beforeAll(async () => {
  ck = await loadCanvasKit();
});
const keep = releasedAfterAll();

/**
 * Unpacks a 0xAARRGGBB number into red, green, blue, alpha order: 0xFF102030 becomes [16, 32, 48,
 * 255]. The unsigned shift together with the mask keeps a set top bit from giving a negative
 * alpha.
 */
const argb = (c: number): Rgba => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, (c >>> 24) & 0xff];

/** A 16×8 photo whose left half is the subject colour and right half the background colour. */
function twoSidedPhoto(): Image {
  return keep(makeImage(ck, 16, 8, (x) => (x < 8 ? SUBJECT : BACKGROUND)));
}
/** A half-size mask, opaque over the left half. */
function leftMask(): Image {
  // Stretched over the 16 × 8 photo, the mask's edge at x = 4 lands on x = 8, exactly where the
  // photo changes colour.
  return keep(makeMask(ck, 8, 4, (x) => (x < 4 ? 255 : 0)));
}

/**
 * The overrides are spread last, so they win over the defaults. Without an override there is no
 * effect and no mask, and with no mask an effect covers the whole photo.
 */
function painter(overrides: Partial<CompositeInputs>): CompositePainter {
  return new CompositePainter(ck, {
    photo: twoSidedPhoto(),
    backgroundPhoto: null,
    colorMatrix: null,
    blur: null,
    sketchBlur: null,
    mask: FinalMask.NONE,
    fit: 'contain',
    swapSides: false,
    maskOnly: false,
    sketchInColor: false,
    ...overrides,
  });
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Reference checkerboard colour of pixel (x, y) for a photo rectangle d, or null where the pixel's box
 * straddles a square's edge (anti-aliased there).
 */
function referenceChecker(x: number, y: number, canvasWidth: number, d: Box): Rgba | null {
  // The period depends on the canvas width, not on the photo: 90 gives 90 / 10 = 9 and squares of
  // 4.5, while 400 gives 400 / 20 = 20 and squares of 10.
  const p = Math.trunc(canvasWidth / (canvasWidth > 90 ? 20 : 10));
  const q = p / 2;
  const row = Math.floor((y - d.top) / q);
  // The pixel covers y to y + 1. The tiny subtraction lets a pixel that ends exactly on a row's
  // edge still count as inside that row. With squares of 4.5, pixel 4 spans 4 to 5, touches rows 0
  // and 1, and gives null.
  if (Math.floor((y + 1 - d.top - 1e-9) / q) !== row) return null;
  // Rows 0, 2, 4 and so on are shifted right by the whole part of the square's side, 4 for 4.5. In
  // row 0 the pixel x = 4 therefore has rel 0 and is dark, while x = 0 to 3 have a negative rel
  // and are light.
  const rel = x - d.left - (row % 2 === 0 ? Math.trunc(q) : 0);
  const cell = Math.floor(rel / q);
  if (Math.floor((rel + 1 - 1e-9) / q) !== cell) return null;
  return argb(rel >= 0 && cell % 2 === 0 ? CHECKER_DARK : CHECKER_LIGHT);
}

/** Checks every pixel of the region against the reference; returns how many were checked. */
function expectCheckerboard(px: Pixels, d: Box, region: Box = d): number {
  // Counts the pixels really compared. Callers assert on it because an empty region, or one where
  // every pixel straddles an edge, would otherwise pass without testing anything.
  let checked = 0;
  const wrong: string[] = [];
  for (let y = Math.ceil(region.top); y < Math.floor(region.bottom); y++) {
    for (let x = Math.ceil(region.left); x < Math.floor(region.right); x++) {
      // The pattern is anchored to the photo rectangle `d` even when `region` is narrower;
      // anchoring it to the region would shift the expected squares.
      const expected = referenceChecker(x, y, px.width, d);
      if (!expected) continue;
      if (colorDistance(px.at(x, y), expected) !== 0)
        wrong.push(`(${x}, ${y}): ${px.at(x, y)} not ${expected}`);
      checked++;
    }
  }
  // Mismatches are collected rather than thrown one at a time, and cut to five so that a wholly
  // wrong picture still gives a readable message.
  expect(wrong.slice(0, 5)).toEqual([]);
  return checked;
}

const TRANSPARENT: Rgba = [0, 0, 0, 0];
const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const gray = (v: number): Rgba => [v, v, v, 255];

/** The normal distribution function, for the expected profile of a blurred edge. */
function phi(z: number): number {
  // Abramowitz–Stegun 7.1.26 approximation of erf.
  const t = 1 / (1 + 0.3275911 * (Math.abs(z) / Math.SQRT2));
  // This is erf of |z| / √2, which is why the exponent is -z² / 2. The approximation holds for
  // arguments from zero up, so the sign of z is left to the return line.
  const erf =
    1 -
    t *
      (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) *
      Math.exp(-(z * z) / 2);
  // Uses the symmetry phi(-z) = 1 - phi(z). At z = 0 erf is about 0 and the result about one half,
  // the middle of a blurred edge.
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

describe('CompositePainter', () => {
  it('with no effect gives back the photo', () => {
    const photo = keep(makeImage(ck, 16, 8, (x, y) => [x * 15, y * 30, 255 - x * 10, 255]));
    // The mask climbs by 20 a column and is full from x = 13, so most columns are partly covered.
    // Kept side and effect side are the same photo here, and blending them must not let the mask
    // show.
    const mask = keep(makeMask(ck, 16, 8, (x) => Math.min(255, x * 20)));
    const px = paintPixels(ck, painter({ photo, mask: FinalMask.of({ matte: mask }) }), 16, 8);
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 16; x++) expectColor(px.at(x, y), [x * 15, y * 30, 255 - x * 10, 255], 1);
  });

  describe.each([
    ['grayscale', GRAYSCALE_MATRIX],
    ['sepia', SEPIA_MATRIX],
  ])('%s', (_name, matrix) => {
    it.each([
      [false, SUBJECT, applyMatrixByHand(matrix, BACKGROUND)],
      [true, applyMatrixByHand(matrix, SUBJECT), BACKGROUND],
    ])('with swapSides %s paints the effect on one side only', (swapSides, left, right) => {
      const px = paintPixels(
        ck,
        painter({ mask: FinalMask.of({ matte: leftMask() }), colorMatrix: matrix, swapSides }),
        16,
        8,
      );
      // Columns 2 and 13 lie well away from the mask's edge at x = 8, where the enlarged mask may
      // mix the two sides.
      for (const y of [1, 4, 6]) {
        expectColor(px.at(2, y), left);
        expectColor(px.at(13, y), right);
      }
    });
  });

  it('shows the checkerboard where colour opacity 0 leaves the effect side transparent', () => {
    // 400 × 200 photo on a 400 × 300 canvas: D is (0, 50)–(400, 250).
    const photo = keep(makeImage(ck, 400, 200, (x) => (x < 200 ? SUBJECT : BACKGROUND)));
    // One mask pixel covers ten photo pixels, so the edge falls at x = 200 and may be soft around
    // it.
    const mask = keep(makeMask(ck, 40, 20, (x) => (x < 20 ? 255 : 0)));
    const px = paintPixels(
      ck,
      painter({
        photo,
        mask: FinalMask.of({ matte: mask }),
        colorMatrix: colorScaleMatrix(0.7, 0.5, 0.3, 0),
      }),
      400,
      300,
    );
    expectColor(px.at(50, 100), SUBJECT);
    const d = { left: 0, top: 50, right: 400, bottom: 250 };
    // Starting at 205 leaves out the soft edge, while the pattern is still measured from the whole
    // photo rectangle.
    expect(expectCheckerboard(px, d, { ...d, left: 205 })).toBeGreaterThan(1000);
  });
});

describe('CompositePainter without a mask', () => {
  it('puts the effect on the whole photo and ignores the background photo', () => {
    // Plain red would be obvious if it were used. The plan takes a background photo only when the
    // mask has a matte; otherwise the photo itself is the effect's source.
    const backgroundPhoto = keep(makeImage(ck, 16, 8, () => [255, 0, 0, 255]));
    const px = paintPixels(ck, painter({ backgroundPhoto, colorMatrix: GRAYSCALE_MATRIX }), 16, 8);
    expectColor(px.at(2, 4), applyMatrixByHand(GRAYSCALE_MATRIX, SUBJECT));
    expectColor(px.at(13, 4), applyMatrixByHand(GRAYSCALE_MATRIX, BACKGROUND));
  });

  it('shows only the checkerboard in the mask tile', () => {
    const photo = keep(makeImage(ck, 120, 90, () => SUBJECT));
    const px = paintPixels(ck, painter({ photo, fit: 'cover', maskOnly: true }), 90, 90);
    // Squares of 4.5 put an edge through 10 of the 90 pixel rows, and through 10 columns in each
    // remaining row. That leaves 80 × 80 = 6400 of the 8100 pixels to compare, hence the bound of
    // 5000.
    expect(expectCheckerboard(px, { left: 0, top: 0, right: 90, bottom: 90 })).toBeGreaterThan(5000);
  });
});

describe('checkerboard', () => {
  it('has period 9 on a 90-unit tile, odd rows offset by 4', () => {
    const photo = keep(makeImage(ck, 90, 90, () => SUBJECT));
    const px = paintPixels(ck, painter({ photo, fit: 'cover', maskOnly: true }), 90, 90);
    const dark = argb(CHECKER_DARK);
    const light = argb(CHECKER_LIGHT);
    // First row (y 0–4.5): dark from x = 4 to 8.5, then every 9.
    for (const x of [4, 7, 13, 16, 85]) expectColor(px.at(x, 1), dark, 0);
    for (const x of [0, 3, 9, 12]) expectColor(px.at(x, 1), light, 0);
    // Second row (y 4.5–9): dark from x = 0 to 4.5.
    for (const x of [0, 3, 9, 12]) expectColor(px.at(x, 6), dark, 0);
    // Pixel 4 is left out because the edge at 4.5 runs through it; 5 and 8 are the first and last
    // whole light pixels.
    for (const x of [5, 8, 14, 17]) expectColor(px.at(x, 6), light, 0);
    expectCheckerboard(px, { left: 0, top: 0, right: 90, bottom: 90 });
  });

  it('has period 20 on a 400-unit canvas, rows from the photo top, nothing outside the photo', () => {
    // 400 × 200 photo, contained in 400 × 300: the photo rectangle is (0, 50)–(400, 250).
    const photo = keep(makeImage(ck, 400, 200, () => SUBJECT));
    const px = paintPixels(ck, painter({ photo, maskOnly: true }), 400, 300);
    const dark = argb(CHECKER_DARK);
    const light = argb(CHECKER_LIGHT);
    for (const x of [10, 19, 30, 390]) expectColor(px.at(x, 55), dark, 0);
    for (const x of [0, 9, 20, 29]) expectColor(px.at(x, 55), light, 0);
    for (const x of [0, 9, 20, 29]) expectColor(px.at(x, 65), dark, 0);
    // With squares of 10 and a rectangle on whole pixels nothing straddles an edge, so the count
    // must be the full 80,000.
    expect(expectCheckerboard(px, { left: 0, top: 50, right: 400, bottom: 250 })).toBe(400 * 200);
    // Rows 49 and 250 are the nearest ones outside the photo. Without a blur or sketch the plan
    // has no black bands, so they stay transparent.
    for (const y of [0, 49, 250, 299]) expectColor(px.at(200, y), TRANSPARENT, 0);
  });
});

describe('CompositePainter with a background photo', () => {
  // 16 × 8 photo contained in 16 × 20: the photo rectangle is (0, 6)–(16, 14). The 8 × 24 background
  // photo has red, green and blue bands of 8 rows; its centred 2:1 region (rows 10–14) is all green,
  // which the sketch turns white (a band edge would leave a stroke, a letterbox the checkerboard).
  const GREEN: Rgba = [60, 200, 60, 255];
  const bands = () =>
    keep(makeImage(ck, 8, 24, (_x, y) => (y < 8 ? [220, 60, 60, 255] : y < 16 ? GREEN : [60, 60, 220, 255])));

  it.each([
    [false, GREEN],
    [true, WHITE],
  ])('crops it centrally to fill the photo rectangle (sketch %s)', (sketch, expected) => {
    const px = paintPixels(
      ck,
      painter({
        mask: FinalMask.of({ matte: leftMask() }),
        backgroundPhoto: bands(),
        sketchBlur: sketch ? blurSpec(1, 1) : null,
        sketchInColor: true,
      }),
      16,
      20,
    );
    for (let y = 6; y < 14; y++) {
      // The effect side starts at x = 8; beginning at 10 keeps clear of the mask's edge.
      for (let x = 10; x < 16; x++) expectColor(px.at(x, y), expected, 3);
      expectColor(px.at(2, y), SUBJECT);
    }
  });
});

describe('blur in the painter', () => {
  // Black left half, white right half, edge at x = 20.
  const edgePhoto = () => keep(makeImage(ck, 40, 20, (x) => (x < 20 ? BLACK : WHITE)));

  it('spreads a sharp edge like a Gaussian of the given sigma', () => {
    const px = paintPixels(ck, painter({ photo: edgePhoto(), blur: blurSpec(3, 0) }), 40, 20);
    for (let x = 10; x < 30; x++) {
      // The profile is taken at the pixel's centre, hence the half. For x = 20, z is 0.5 / 3, phi
      // about 0.566, and the expected level 144.
      const expected = Math.round(255 * phi((x + 0.5 - 20) / 3));
      expect(Math.abs(px.at(x, 10)[0] - expected), `x = ${x}`).toBeLessThanOrEqual(12);
    }
  });

  it.each([
    [blurSpec(2, 2), null, BLACK],
    [null, blurSpec(1, 1), BLACK],
    [null, null, TRANSPARENT],
  ])(
    'paints black above and below a wide photo when blurred (blur %o, sketch %o)',
    (blur, sketchBlur, bar) => {
      // 40 × 20 photo in a 40 × 40 canvas: photo rectangle (0, 10)–(40, 30).
      const px = paintPixels(ck, painter({ photo: edgePhoto(), blur, sketchBlur }), 40, 40);
      // Rows 9 and 30 touch the photo rectangle, so blur leaking out of it would show there first.
      for (const [x, y] of [
        [5, 2],
        [35, 9],
        [5, 30],
        [35, 39],
      ])
        expectColor(px.at(x, y), bar, 0);
    },
  );

  it('keeps a blurred tall photo inside its rectangle', () => {
    // 100 × 400 photo in a 400 × 400 canvas: photo rectangle (150, 0)–(250, 400); the bars have no height.
    const photo = keep(makeImage(ck, 100, 400, (x) => (x < 50 ? SUBJECT : BACKGROUND)));
    const px = paintPixels(
      ck,
      painter({ photo, blur: blurSpec(5, 5), mask: FinalMask.of({ matte: leftMask() }) }),
      400,
      400,
    );
    for (const y of [0, 200, 399]) {
      for (const x of [0, 149, 250, 399]) expectColor(px.at(x, y), TRANSPARENT, 0);
      expectColor(px.at(160, y), SUBJECT, 4);
      // The pixel's centre is 9.5 from the photo's right edge, 1.9 sigmas. If the blur mixed in
      // transparency from beyond that edge, alpha would drop to about 97%, near 248.
      expect(px.at(240, y)[3]).toBe(255);
    }
  });
});

describe('sketch in the painter', () => {
  // Light gray left, dark gray right, edge at x = 20.
  const photo = () => keep(makeImage(ck, 40, 20, (x) => (x < 20 ? gray(204) : gray(51))));

  it('turns flat areas white and leaves the edge as a dark stroke', () => {
    const px = paintPixels(ck, painter({ photo: photo(), sketchBlur: blurSpec(2, 2) }), 40, 20);
    expectColor(px.at(3, 10), WHITE, 4);
    expectColor(px.at(36, 10), WHITE, 4);
    // The sample sits just right of the edge at x = 20, on the darker side.
    expect(px.at(21, 10)[0]).toBeLessThan(100);
  });

  it('keeps colour in the strokes only when asked', () => {
    const colourful = keep(makeImage(ck, 40, 20, (x) => (x < 20 ? [230, 200, 60, 255] : [30, 60, 160, 255])));
    // The gap between the strongest and weakest channel: 0 for a pure gray, large for a vivid
    // colour.
    const spread = (c: Rgba) => Math.max(c[0], c[1], c[2]) - Math.min(c[0], c[1], c[2]);
    const stroke = (sketchInColor: boolean) =>
      paintPixels(ck, painter({ photo: colourful, sketchBlur: blurSpec(2, 2), sketchInColor }), 40, 20).at(
        21,
        10,
      );
    expect(spread(stroke(false))).toBeLessThanOrEqual(2);
    expect(spread(stroke(true))).toBeGreaterThan(40);
  });
});

describe('needsRepaint', () => {
  // Mask edges are released with `deleteMaskEdges` rather than through `keep`, so they are
  // gathered here until the group ends.
  const edgesMade: MaskEdges[] = [];
  afterAll(() => {
    for (const edges of edgesMade) deleteMaskEdges(edges);
  });
  /** Refined edges of the 8 × 4 left mask over a flat guide. */
  const edges = (): MaskEdges => {
    // The 32 entries are 8 columns by 4 rows; i % 8 is the column, which gives the same left half
    // as `leftMask`. The guide needs four bytes for each of these pixels.
    const matte = Uint8Array.from({ length: 32 }, (_, i) => (i % 8 < 4 ? 255 : 0));
    const guide = new Uint8Array(32 * 4).fill(128);
    const made = makeMaskEdges(ck, guide, matte, guideCoefficients(guide, matte, 8, 4), 127);
    if (!made) throw new Error('no edges');
    edgesMade.push(made);
    return made;
  };
  // Switches on every effect that the cases change or drop, so that each change really differs
  // from the starting inputs. It is called once per case, and both painters share the objects it
  // returns.
  const base = () => {
    const photo = twoSidedPhoto();
    const mask = leftMask();
    const background = twoSidedPhoto();
    return {
      photo,
      backgroundPhoto: background,
      colorMatrix: [...SEPIA_MATRIX],
      blur: blurSpec(5, 5),
      sketchBlur: blurSpec(1, 1),
      mask: FinalMask.of({ matte: mask, edges: edges() }),
      fit: 'contain' as const,
      swapSides: false,
      maskOnly: false,
      sketchInColor: false,
    };
  };

  it('is true without a previous painter', () => {
    expect(painter({}).needsRepaint(null)).toBe(true);
  });

  // Each change receives the base inputs, so it can derive a value from them. Photo, fit and
  // maskOnly expect false because their rules mark them as part of the frame, which `needsRepaint`
  // skips and `sameFrame` compares. Matrices and blurs are compared by value, a background photo
  // by identity.
  const cases: [string, (i: CompositeInputs) => Partial<CompositeInputs>, boolean][] = [
    [
      'nothing changed, filters rebuilt with equal values',
      (i) => ({ colorMatrix: [...(i.colorMatrix ?? [])], blur: blurSpec(5, 5), sketchBlur: blurSpec(1, 1) }),
      false,
    ],
    ['another photo', () => ({ photo: twoSidedPhoto() }), false],
    ['another fit', () => ({ fit: 'cover' }), false],
    ['maskOnly', () => ({ maskOnly: true }), false],
    ['swapSides', () => ({ swapSides: true }), true],
    ['sketchInColor', () => ({ sketchInColor: true }), true],
    ['another background photo object', () => ({ backgroundPhoto: twoSidedPhoto() }), true],
    ['background photo dropped', () => ({ backgroundPhoto: null }), true],
    ['another mask object of the same pixels', (i) => ({ mask: i.mask.with({ matte: leftMask() }) }), true],
    ['mask dropped', (i) => ({ mask: i.mask.with({ matte: null }) }), true],
    ['another mask edges object', (i) => ({ mask: i.mask.with({ edges: edges() }) }), true],
    ['mask edges dropped', (i) => ({ mask: i.mask.with({ edges: null }) }), true],
    [
      'one matrix entry',
      (i) => ({ colorMatrix: (i.colorMatrix ?? []).map((v, k) => (k === 6 ? v + 0.01 : v)) }),
      true,
    ],
    ['matrix dropped', () => ({ colorMatrix: null }), true],
    ['blur sigmaX', () => ({ blur: blurSpec(5.5, 5) }), true],
    ['blur sigmaY', () => ({ blur: blurSpec(5, 6) }), true],
    ['blur dropped', () => ({ blur: null }), true],
    ['sketch sigmaX', () => ({ sketchBlur: blurSpec(2, 1) }), true],
    ['sketch dropped', () => ({ sketchBlur: null }), true],
  ];
  // The tuples become objects so that the title can name the fields `$name` and `$expected`.
  it.each(cases.map(([name, change, expected]) => ({ name, change, expected })))(
    '$name: $expected',
    ({ change, expected }) => {
      const inputs = base();
      const previous = new CompositePainter(ck, inputs);
      // Unchanged inputs stay the very same objects through the spread, so only the case's own
      // change can make the painters differ.
      const next = new CompositePainter(ck, { ...inputs, ...change(inputs) });
      expect(next.needsRepaint(previous)).toBe(expected);
    },
  );
});
