import type { CanvasKit, Image } from 'canvaskit-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { readRgba, rgbaInfo } from '../../platform/canvasKitPixels';
import { FinalMask } from '../model/FinalMask';
import { blurSpec, colorScaleMatrix, GRAYSCALE_MATRIX } from '../model/filters';
import { plainCompositeSource } from '../testing/compositeSources';
import { type CompositeInputs, CompositePainter } from './CompositePainter';
import type { CompositeSource } from './CompositeSource';
import { CutoutCache } from './CutoutCache';
import { rampAlpha, rampMaskPixels } from './edgeRamp';
import { guideCoefficients } from './guidedUpsample';
import { deleteMaskEdges, type MaskEdges, makeMaskEdges } from './MaskEdges';
import { renderComposite } from './renderComposite';
import { colorDistance, makeImage, makeMask, Pixels, paintPixels, type Rgba } from './testing/pixels';
import { releasedAfterAll } from './testing/pixelTests';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});
const keep = releasedAfterAll();
const edgesMade: MaskEdges[] = [];
afterAll(() => {
  for (const edges of edgesMade) deleteMaskEdges(edges);
});

// The working size is a quarter of the photo's: 16 × 8 working pixels for a 64 × 32 photo.
const SCALE = 4;
const WORK_W = 16;
const WORK_H = 8;
const PHOTO_W = WORK_W * SCALE;
const PHOTO_H = WORK_H * SCALE;

type ColorAt = (x: number, y: number) => Rgba;

/**
 * A photo drawn from a colour function, its working-size guide (4 × 4 block means, as a reduction with
 * mipmaps gives), the mask image of the given matte by the step at the cut, and by the ramp with the
 * refined edges (as the editor makes them with Refine edges off and on).
 */
const fail = (message: string): never => {
  throw new Error(message);
};

function scene(colorAt: ColorAt, matteAt: (x: number, y: number) => number, cut = 127) {
  const photo = keep(makeImage(ck, PHOTO_W, PHOTO_H, colorAt));
  const guide = new Uint8Array(WORK_W * WORK_H * 4);
  const matte = new Uint8Array(WORK_W * WORK_H);
  for (let y = 0; y < WORK_H; y++) {
    for (let x = 0; x < WORK_W; x++) {
      const sum = [0, 0, 0, 0];
      for (let v = 0; v < SCALE; v++) {
        for (let u = 0; u < SCALE; u++) {
          colorAt(x * SCALE + u, y * SCALE + v).forEach((c, i) => {
            sum[i] += c;
          });
        }
      }
      guide.set(
        sum.map((s) => Math.round(s / SCALE ** 2)),
        (y * WORK_W + x) * 4,
      );
      matte[y * WORK_W + x] = matteAt(x, y);
    }
  }
  const maskImage = keep(
    makeMask(ck, WORK_W, WORK_H, (x, y) => (matte[y * WORK_W + x] >= cut ? matte[y * WORK_W + x] : 0)),
  );
  const rampedMask = keep(
    ck.MakeImage(rgbaInfo(ck, WORK_W, WORK_H), rampMaskPixels(matte, cut), WORK_W * 4) ?? fail('no mask'),
  );
  // A window of radius 2: small against these 16 × 8 working pixels, as the app's is against its own.
  const edges = makeMaskEdges(ck, guide, matte, guideCoefficients(guide, matte, WORK_W, WORK_H, 2), cut);
  if (!edges) throw new Error('no edges');
  edgesMade.push(edges);
  return {
    photo,
    plain: { finalMask: FinalMask.of({ matte: maskImage }) },
    withEdges: { finalMask: FinalMask.of({ matte: rampedMask, edges }) },
  };
}

function source(overrides: Partial<CompositeSource>): CompositeSource {
  return plainCompositeSource(null, PHOTO_W, PHOTO_H, null, overrides);
}

/** The full-size render's pixels, before PNG encoding, on the CPU. */
async function render(s: CompositeSource, screenWidth = 390): Promise<Pixels> {
  let pixels: Uint8Array | null = null;
  const keepPixels = {
    encode: async (rgba: Uint8Array) => {
      pixels = rgba;
      return new Uint8Array(0);
    },
  };
  await renderComposite(ck, s, screenWidth, keepPixels, { backend: 'cpu' });
  if (!pixels) throw new Error('nothing rendered');
  return new Pixels(PHOTO_W, PHOTO_H, pixels);
}

/** The screen width at which the blur slider's 0.25 is this sigma in photo pixels. */
const screenForBlurSigma = (sigma: number) => (0.25 * PHOTO_W * 20) / sigma;
/** The same for the sketch slider's 0.1. */
const screenForSketchSigma = (sigma: number) => (0.1 * PHOTO_W * 10) / sigma;

/** Colour opacity 0: the effect side is transparent, so the render's alpha is the kept side's. */
const CLEAR_EFFECT = colorScaleMatrix(1, 1, 1, 0);

const DARK: Rgba = [20, 20, 20, 255];
const LIGHT: Rgba = [240, 240, 240, 255];
/** Photo edge at x = 33.2 (working x 8.3): dark subject left, light background right. */
const sharpEdge: ColorAt = (x) => (x + 0.5 < 33.2 ? DARK : LIGHT);
/** A matte that ramps softly across the edge, as the model gives at the working size. */
const softMatte = (x: number) => Math.round(255 / (1 + Math.exp((x + 0.5 - 8.3) / 1.2)));
/** A photo whose edge lies on a working pixel's border, x = 32 (working x 8). */
const edgeAt32: ColorAt = (x) => (x < 32 ? DARK : LIGHT);
/** A matte that is exactly that photo's subject: 255 up to working x 8, then 0. */
const hardMatte = (x: number) => (x < 8 ? 255 : 0);

const alphaRow = (px: Pixels, y: number) => Array.from({ length: px.width }, (_, x) => px.at(x, y)[3]);

describe('refined mask edge', () => {
  it('follows the photo’s own edge at full size, where the enlarged mask is blurred over many pixels', async () => {
    const { photo, plain: plainMask, withEdges } = scene(sharpEdge, softMatte);
    const base = { photo, ...plainMask, effectColorMatrix: CLEAR_EFFECT };
    const refined = alphaRow(await render(source({ ...base, ...withEdges })), 16);
    const plain = alphaRow(await render(source(base)), 16);
    const partial = (row: number[]) => row.filter((a) => a > 12 && a < 243).length;
    expect(partial(plain)).toBeGreaterThanOrEqual(4);
    expect(partial(refined)).toBeLessThanOrEqual(1);
    for (let x = 0; x < 32; x++) expect(refined[x], `x = ${x}`).toBeGreaterThanOrEqual(243);
    for (let x = 34; x < PHOTO_W; x++) expect(refined[x], `x = ${x}`).toBeLessThanOrEqual(12);
  });

  it.each([
    // flat matte byte, cut
    [127, 127],
    [140, 127],
    [110, 127],
    [152, 127],
    [60, 40],
    [250, 255],
  ])('over a flat photo and a flat matte %d at cut %d is the ramp’s alpha', async (m, cut) => {
    const { photo, withEdges } = scene(
      () => [90, 130, 170, 255],
      () => m,
      cut,
    );
    const px = await render(source({ photo, ...withEdges, effectColorMatrix: CLEAR_EFFECT }));
    const expected = rampAlpha(m / 255, cut / 255) * 255;
    for (const [x, y] of [
      [0, 0],
      [30, 15],
      [63, 31],
    ]) {
      expect(Math.abs(px.at(x, y)[3] - expected), `(${x}, ${y})`).toBeLessThanOrEqual(1.5);
    }
  });

  it.each([
    ['no effect', {}],
    ['grayscale on the subject', { effectColorMatrix: GRAYSCALE_MATRIX, swapSides: true }],
  ])('with %s keeps the kept side’s pixels as they are', async (_name, effect) => {
    const colorAt: ColorAt = (x, y) => [x * 4, y * 8, 255 - x * 3, 255];
    const { photo, withEdges } = scene(colorAt, softMatte);
    const px = await render(source({ photo, ...withEdges, ...effect }));
    // Without an effect both sides are the photo; with one on the subject, the background stays.
    const xs = 'effectColorMatrix' in effect ? [40, 50, 63] : [0, 20, 33, 40, 63];
    for (const x of xs) {
      for (const y of [0, 13, 31]) {
        expect(colorDistance(px.at(x, y), colorAt(x, y)), `(${x}, ${y})`).toBeLessThanOrEqual(1);
      }
    }
  });

  it.each([
    // x of a one-pixel dark line in the light background, matte bytes of working columns past the
    // opaque subject (cut 127: 120 ramps to 93, 40 to 0), whether the refined edge may take the line in
    [34, { 8: 40 }, true],
    [38, { 8: 120, 9: 40 }, false],
    [50, { 12: 40 }, false],
  ] as const)(
    'takes a fine dark line at x = %d (matte %j) for subject only a working pixel from the opaque mask (%s)',
    async (lineX, columns: Record<number, number>, reached) => {
      // The fit at the working size follows the line's grey mean; applied to the line's own darker
      // pixels it overshoots to subject, as it does on a dark hedge beside dark hair. Next to a sure edge
      // that is the detail the fit is for; beyond a soft edge or far out it would be a speck.
      const lineWork = Math.floor(lineX / SCALE);
      const colorAt: ColorAt = (x) => (x < 32 || x === lineX ? DARK : LIGHT);
      const { photo, withEdges } = scene(colorAt, (x) => (x < 8 ? 255 : (columns[x] ?? 0)));
      const row = alphaRow(
        await render(source({ photo, ...withEdges, effectColorMatrix: CLEAR_EFFECT })),
        16,
      );
      // The sure edge keeps its last pixel whole.
      expect(row[31]).toBe(255);
      // Past the working pixel after the line's, the ramp is clear: nothing at all.
      expect(Math.max(...row.slice((lineWork + 2) * SCALE))).toBe(0);
      if (reached) expect(row[lineX]).toBeGreaterThan(128);
      else expect(row[lineX]).toBe(0);
    },
  );

  it('is drawn where the painter places the photo: contained, letterboxed, on the main canvas', () => {
    // A 64 × 32 photo contained in 64 × 64: the photo rectangle is (0, 16)–(64, 48).
    const { photo, withEdges } = scene(sharpEdge, softMatte);
    const painter = new CompositePainter(ck, {
      photo,
      backgroundPhoto: null,
      colorMatrix: null,
      blur: null,
      sketchBlur: null,
      mask: withEdges.finalMask,
      fit: 'contain',
      swapSides: false,
      maskOnly: false,
      sketchInColor: false,
    });
    const px = paintPixels(ck, painter, 64, 64);
    for (const y of [17, 32, 47]) {
      for (const x of [0, 20, 31, 35, 63]) {
        expect(colorDistance(px.at(x, y), sharpEdge(x, y - 16)), `(${x}, ${y})`).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe('effects along the refined edge', () => {
  it.each([
    // swapSides, a pixel of the effect side next to the edge, its own colour, and one far from it
    [false, 35, LIGHT, 60],
    [true, 29, DARK, 4],
  ] as const)(
    'blur (swapSides %s) fills the effect side from its own pixels alone',
    async (swapSides, near, own, far) => {
      const { photo, plain: plainMask, withEdges } = scene(edgeAt32, hardMatte);
      const base = { photo, ...plainMask, swapSides, effectBlur: blurSpec(1, 1) };
      const screen = screenForBlurSigma(6);
      const refined = await render(source({ ...base, ...withEdges }), screen);
      const plain = await render(source(base), screen);
      // The plain blur drags the other side's colour in: a dark aura, or a light rim inside the subject.
      expect(colorDistance(plain.at(near, 16), own)).toBeGreaterThan(40);
      expect(colorDistance(refined.at(near, 16), own)).toBeLessThanOrEqual(3);
      // Far from the edge only the side's own pixels are under the blur: both agree.
      expect(colorDistance(refined.at(far, 16), plain.at(far, 16))).toBeLessThanOrEqual(2);
    },
  );

  it('sketch draws no stroke of the subject’s outline into a flat background', async () => {
    // A light subject on a dark background: the subject's negative, blurred across the edge, would
    // darken the background's sketch into a stroke along the outline.
    const lightOnDark: ColorAt = (x) => (x < 32 ? [204, 204, 204, 255] : [51, 51, 51, 255]);
    const { photo, plain: plainMask, withEdges } = scene(lightOnDark, hardMatte);
    const base = { photo, ...plainMask, effectSketchBlur: blurSpec(1, 1) };
    const screen = screenForSketchSigma(3);
    const refined = await render(source({ ...base, ...withEdges }), screen);
    const plain = await render(source(base), screen);
    // A flat area of a sketch is white; this grey g = 51 sits where the dodge just saturates, and the
    // burn by the photo's own 0.2 multiplies what the dodge loses by five. The normalised blur divides two
    // 8-bit blurs, so within a few pixels of the edge it may give 52 for 51: the dodge is then
    // 51 / 52 = 0.981 (250 as a byte), the burn 1 − (1 − 250 / 255) / 0.2 = 0.902, 230. One level is all
    // it may be off: 53 would give 205, as deep as a stroke. Beyond those pixels it is exact.
    for (const x of [32, 33, 34, 35]) expect(refined.at(x, 16)[0], `x = ${x}`).toBeGreaterThanOrEqual(230);
    for (const x of [36, 40, 48, 60]) expect(refined.at(x, 16)[0], `x = ${x}`).toBe(255);
    expect(Math.min(...[34, 35, 36].map((x) => plain.at(x, 16)[0]))).toBeLessThan(200);
  });

  describe('onto another photo, the partial band takes the estimated colour of its side', () => {
    // A hair-like band: the photo itself mixes the subject's red and the old background's blue over
    // x = 28..36, with the alpha that the ramp makes of the matte; the new background is black, so a
    // pixel shows its kept colour times its weight.
    const SUBJECT_RED: Rgba = [230, 40, 40, 255];
    const OLD_BLUE: Rgba = [40, 40, 230, 255];
    const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
    const mixed: ColorAt = (x) => {
      const a = clamp01((36 - (x + 0.5)) / 8);
      return SUBJECT_RED.map((c, i) => (i === 3 ? 255 : Math.round(a * c + (1 - a) * OLD_BLUE[i]))) as Rgba;
    };
    // Ramped at the cut 127, this matte gives that alpha: 0.5 at x = 32, 0.1 of matte per 4 pixels.
    const bandMatte = (x: number) => Math.round(255 * clamp01(0.5 + (30 - x * SCALE) * 0.025));

    it.each([
      // swapSides, the channel the other side would bring in, its value in the kept side's own colour
      [false, 2, 40],
      [true, 0, 40],
    ] as const)('swapSides %s', async (swapSides, channel, own) => {
      const { photo, plain: plainMask, withEdges } = scene(mixed, bandMatte);
      const black = keep(makeImage(ck, 8, 8, () => [0, 0, 0, 255]));
      const base = { photo, ...plainMask, swapSides, backgroundOn: true, backgroundPhoto: black };
      const composite = await render(source({ ...base, ...withEdges }));
      const weights = await render(source({ ...base, ...withEdges, effectColorMatrix: CLEAR_EFFECT }));
      let estimated = 0;
      let raw = 0;
      let count = 0;
      for (let x = 0; x < PHOTO_W; x++) {
        const weight = weights.at(x, 16)[3] / 255;
        if (!(weight > 0.1 && weight < 0.9)) continue;
        // Drawn as it is, the kept side would carry the photo's mixed pixel.
        estimated += Math.abs(composite.at(x, 16)[channel] / weight - own);
        raw += Math.abs(mixed(x, 16)[channel] - own);
        count++;
      }
      expect(count).toBeGreaterThanOrEqual(4);
      expect(raw / count).toBeGreaterThan(40);
      expect(estimated / count).toBeLessThan(raw / count / 3);
    });
  });
});

describe('kept cut-outs', () => {
  /** Paints at device scale 2 (canvas units are half pixels), with or without a cut-out cache. */
  function paintScaled(painter: CompositePainter, cutouts: CutoutCache | null): Uint8Array {
    const surface = ck.MakeSurface(128, 128);
    if (!surface) throw new Error('no surface');
    try {
      const canvas = surface.getCanvas();
      canvas.clear(ck.TRANSPARENT);
      canvas.scale(2, 2);
      painter.paintInto(canvas, { width: 64, height: 64 }, null, cutouts);
      surface.flush();
      return readRgba(ck, canvas, 128, 128) ?? new Uint8Array(0);
    } finally {
      surface.dispose();
    }
  }
  const largestDifference = (a: Uint8Array, b: Uint8Array) => {
    expect(a.length).toBe(b.length);
    let most = 0;
    for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
    return most;
  };

  it('paint what the cut-outs themselves paint, and follow every change of their inputs', () => {
    const first = scene(sharpEdge, softMatte, 127);
    const second = scene(sharpEdge, softMatte, 90);
    const backgroundPhoto = keep(makeImage(ck, 8, 8, () => [0, 90, 0, 255]));
    const inputs: CompositeInputs = {
      photo: first.photo,
      backgroundPhoto: null,
      colorMatrix: null,
      blur: blurSpec(3, 3),
      sketchBlur: null,
      mask: first.withEdges.finalMask,
      fit: 'contain',
      swapSides: false,
      maskOnly: false,
      sketchInColor: false,
    };
    const cache = new CutoutCache(ck);
    try {
      // One change after another, as a session of slider moves and taps would make them.
      const steps: Partial<CompositeInputs>[] = [
        {},
        { blur: blurSpec(4, 2) },
        { mask: first.withEdges.finalMask.with({ edges: second.withEdges.finalMask.edges }) },
        { mask: second.withEdges.finalMask },
        { swapSides: true },
        { blur: null, sketchBlur: blurSpec(1, 1) },
        { sketchBlur: null, backgroundPhoto },
        { swapSides: false, fit: 'cover' },
      ];
      let current = inputs;
      for (const [i, change] of steps.entries()) {
        current = { ...current, ...change };
        // Between the paints of this canvas, others sharing the cache (tiles) paint the other side and
        // the mask alone.
        const painters = [
          current,
          { ...current, swapSides: !current.swapSides },
          { ...current, maskOnly: true },
          current,
        ].map((p) => new CompositePainter(ck, p));
        for (const [k, painter] of painters.entries()) {
          const cached = paintScaled(painter, cache);
          expect(
            largestDifference(cached, paintScaled(painter, null)),
            `step ${i}, painter ${k}`,
          ).toBeLessThanOrEqual(1);
        }
      }
    } finally {
      cache.clear();
    }
  });
});

describe('the refined edge with the mask editing tools', () => {
  it.each([
    // mode, a point under the stroke (photo pixels), the alpha it must get
    ['erase', 10, 0],
    ['restore', 54, 255],
  ] as const)('a %s stroke over it sets the kept side under the stroke', async (mode, x, alpha) => {
    const { photo, withEdges } = scene(sharpEdge, softMatte);
    const strokes = [{ mode, radius: 4, softness: 0, snap: false, points: [x, 8, x, 24] }];
    const finalMask = withEdges.finalMask.withStrokes(strokes);
    const px = await render(source({ photo, finalMask, effectColorMatrix: CLEAR_EFFECT }));
    expect(px.at(x, 16)[3]).toBe(alpha);
    // Away from the stroke the refined edge stays: subject opaque, background clear.
    expect([px.at(20, 4)[3], px.at(45, 4)[3]]).toEqual([255, 0]);
  });

  it('a kept effect side (painted alone, as the canvas keeps it between mask steps) paints the same', () => {
    const { photo, withEdges } = scene(sharpEdge, softMatte);
    const painter = new CompositePainter(ck, {
      photo,
      backgroundPhoto: null,
      colorMatrix: null,
      blur: blurSpec(3, 3),
      sketchBlur: null,
      mask: withEdges.finalMask,
      fit: 'contain',
      swapSides: false,
      maskOnly: false,
      sketchInColor: false,
    });
    const surface = ck.MakeSurface(64, 64);
    if (!surface) throw new Error('no surface');
    try {
      surface.getCanvas().clear(ck.TRANSPARENT);
      painter.paintEffectInto(surface.getCanvas(), { width: 64, height: 64 });
      const layer = keep(surface.makeImageSnapshot());
      const paint = (effectLayer: Image | null) => {
        const target = ck.MakeSurface(64, 64);
        if (!target) throw new Error('no surface');
        try {
          target.getCanvas().clear(ck.TRANSPARENT);
          painter.paintInto(target.getCanvas(), { width: 64, height: 64 }, effectLayer);
          return readRgba(ck, target.getCanvas(), 64, 64) ?? new Uint8Array(0);
        } finally {
          target.dispose();
        }
      };
      const direct = paint(null);
      const kept = paint(layer);
      let most = 0;
      for (let i = 0; i < direct.length; i++) most = Math.max(most, Math.abs(direct[i] - kept[i]));
      expect(most).toBeLessThanOrEqual(1);
      // The effect side next to the edge is the background's own blur: no dark aura.
      expect(colorDistance(new Pixels(64, 64, direct).at(37, 32), LIGHT)).toBeLessThanOrEqual(3);
    } finally {
      surface.dispose();
    }
  });
});

describe('coarse cut-outs (the tiles)', () => {
  it('take the ramped mask as it is, and still blur each side from itself alone', () => {
    const { photo, withEdges } = scene(edgeAt32, hardMatte);
    const inputs: CompositeInputs = {
      photo,
      backgroundPhoto: null,
      colorMatrix: CLEAR_EFFECT,
      blur: null,
      sketchBlur: null,
      mask: withEdges.finalMask.withCoarse(true),
      fit: 'contain',
      swapSides: false,
      maskOnly: false,
      sketchInColor: false,
    };
    // 64 × 32 in 64 × 64: the photo rectangle is (0, 16)–(64, 48); the checkerboard shows where clear.
    const coarse = paintPixels(ck, new CompositePainter(ck, inputs), 64, 64);
    const plain = paintPixels(
      ck,
      new CompositePainter(ck, { ...inputs, mask: inputs.mask.with({ edges: null }) }),
      64,
      64,
    );
    for (let x = 0; x < 64; x++)
      expect(colorDistance(coarse.at(x, 32), plain.at(x, 32)), `x = ${x}`).toBeLessThanOrEqual(2);
    // Three pixels out from the edge the background is its own colour, where the plain blur darkens it.
    const blurOf = (edges: MaskEdges | null) =>
      paintPixels(
        ck,
        new CompositePainter(ck, {
          ...inputs,
          colorMatrix: null,
          blur: blurSpec(6, 6),
          mask: inputs.mask.with({ edges }),
        }),
        64,
        64,
      ).at(35, 32);
    const aura = colorDistance(blurOf(null), LIGHT);
    expect(aura).toBeGreaterThan(40);
    expect(colorDistance(blurOf(withEdges.finalMask.edges), LIGHT)).toBeLessThan(aura / 4);
  });
});
