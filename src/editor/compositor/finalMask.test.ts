import type { CanvasKit, Image } from 'canvaskit-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { sliderLensBlur, stickerSpec } from '../model/effectSpecs';
import { FinalMask } from '../model/FinalMask';
import {
  BLUR_SIGMA_SCALE,
  blurSpec,
  colorScaleMatrix,
  GRAYSCALE_MATRIX,
  SEPIA_MATRIX,
  SKETCH_SIGMA_SCALE,
} from '../model/filters';
import { picksOverlay } from '../model/regionPick';
import type { MaskStroke } from '../model/strokes';
import { plainCompositeSource } from '../testing/compositeSources';
import { CompositePainter } from './CompositePainter';
import type { CompositeSource } from './CompositeSource';
import { rampMaskPixels } from './edgeRamp';
import { guideCoefficients } from './guidedUpsample';
import { deleteMaskEdges, type MaskEdges, makeMaskEdges } from './MaskEdges';
import { fullSizePixels, makeImage, type Pixels, paintPixels, type Rgba } from './testing/pixels';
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

// A 128 × 96 photo with a 32 × 24 working size: a round red subject on blue stripes.
const SCALE = 4;
const WW = 32;
const WH = 24;
const W = WW * SCALE;
const H = WH * SCALE;
const SUBJECT: Rgba = [200, 60, 30, 255];
const STRIPES: Rgba[] = [
  [40, 160, 220, 255],
  [20, 40, 60, 255],
];
const inSubject = (x: number, y: number) => Math.hypot(x - 52, y - 48) < 26;
const colorAt = (x: number, y: number): Rgba => (inSubject(x, y) ? SUBJECT : STRIPES[(x >> 1) % 2]);

/** The matte, its guide (block means), the plain and the ramped mask and the refined edge. */
function scene() {
  const photo = keep(makeImage(ck, W, H, colorAt));
  const other = keep(makeImage(ck, 80, 80, (x, y) => [(x * 3) % 256, 120, (y * 3) % 256, 255]));
  const guide = new Uint8Array(WW * WH * 4);
  const matte = new Uint8Array(WW * WH);
  for (let y = 0; y < WH; y++) {
    for (let x = 0; x < WW; x++) {
      const sum = [0, 0, 0, 0];
      for (let v = 0; v < SCALE; v++)
        for (let u = 0; u < SCALE; u++)
          colorAt(x * SCALE + u, y * SCALE + v).forEach((c, i) => {
            sum[i] += c;
          });
      guide.set(
        sum.map((s) => Math.round(s / SCALE ** 2)),
        (y * WW + x) * 4,
      );
      // A soft matte edge over about two working pixels.
      const d = Math.hypot((x + 0.5) * SCALE - 52, (y + 0.5) * SCALE - 48) - 26;
      matte[y * WW + x] = Math.round(255 * Math.min(1, Math.max(0, 0.5 - d / 8)));
    }
  }
  const image = (pixels: Uint8Array) =>
    keep(ck.MakeImage({ ...rgbaInfo(ck, WW, WH), alphaType: ck.AlphaType.Premul }, pixels, WW * 4) as Image);
  const plain = new Uint8Array(WW * WH * 4);
  matte.forEach((m, i) => {
    plain.fill(m >= 127 ? m : 0, i * 4, i * 4 + 4);
  });
  const ramped = rampMaskPixels(matte, 127);
  const edges = makeMaskEdges(ck, guide, matte, guideCoefficients(guide, matte, WW, WH, 2), 127);
  if (!edges) throw new Error('no edges');
  edgesMade.push(edges);
  return { photo, other, plain, ramped, edges, image };
}

let s: ReturnType<typeof scene>;
beforeAll(() => {
  s = scene();
});

/** Across the subject (an erase) and across the stripes (a restore), in photo pixels. */
const ERASE: MaskStroke = { mode: 'erase', radius: 6, softness: 0.3, snap: false, points: [30, 48, 74, 48] };
const RESTORE: MaskStroke = {
  mode: 'restore',
  radius: 6,
  softness: 0.3,
  snap: false,
  points: [100, 10, 120, 80],
};

type Effect = 'blur' | 'color' | 'grayscale' | 'sepia' | 'sketch' | 'background' | 'lens' | 'sticker';
type Change = 'none' | 'strokes' | 'pick';

function compositeSource(
  effect: Effect,
  refined: boolean,
  change: Change,
  swapSides: boolean,
): CompositeSource {
  const pixels = refined ? s.ramped : s.plain;
  // The pick takes the subject's piece away.
  const picked =
    change === 'pick' ? picksOverlay(pixels, WW, WH, [{ mode: 'erase', x: 52, y: 48 }], W, H) : null;
  const sticker = stickerSpec({
    stickerOutline: 0.2,
    stickerShadowOffset: 0.2,
    stickerShadowBlur: 0.2,
    stickerShadowOpacity: 0.5,
    stickerOutlineColor: 0xffffffff,
    stickerBackdrop: 'black',
  });
  const mask = FinalMask.of({
    matte: s.image(pixels),
    edges: refined ? s.edges : null,
    picks: picked ? s.image(picked) : null,
    strokes: change === 'strokes' ? [ERASE, RESTORE] : [],
  });
  return plainCompositeSource(s.photo, W, H, mask, {
    swapSides,
    effectBlur: effect === 'blur' ? blurSpec(0.25 * BLUR_SIGMA_SCALE, 0.25 * BLUR_SIGMA_SCALE) : null,
    effectColorMatrix:
      effect === 'color'
        ? colorScaleMatrix(0.7, 0.5, 0.3, 1)
        : effect === 'grayscale'
          ? GRAYSCALE_MATRIX
          : effect === 'sepia'
            ? SEPIA_MATRIX
            : null,
    effectSketchBlur:
      effect === 'sketch' ? blurSpec(0.1 * SKETCH_SIGMA_SCALE, 0.1 * SKETCH_SIGMA_SCALE) : null,
    backgroundOn: effect === 'background',
    backgroundPhoto: effect === 'background' ? s.other : null,
    effectLensBlur: effect === 'lens' ? sliderLensBlur(0.3, 0.4, 0) : null,
    lensStrength: 0.3,
    lensFalloff: 0.4,
    lensBokeh: 0,
    effectSticker: effect === 'sticker' ? sticker : null,
    stickerOutline: 0.2,
    stickerShadowOffset: 0.2,
    stickerShadowBlur: 0.2,
    stickerShadowOpacity: 0.5,
    stickerOutlineColor: 0xffffffff,
    stickerBackdrop: 'black',
  });
}

/**
 * The editing canvas as the screen paints it, one canvas unit per photo pixel, for a screen `wider`
 * times narrower than the picture shown (a desktop window shows the picture wider than its column).
 */
function canvasOf(c: CompositeSource, wider = 1): Pixels {
  const painter = new CompositePainter(ck, {
    photo: c.photo as Image,
    backgroundPhoto: c.backgroundOn ? c.backgroundPhoto : null,
    colorMatrix: c.effectColorMatrix,
    blur: c.effectBlur,
    sketchBlur: c.effectSketchBlur,
    mask: c.finalMask,
    fit: 'contain',
    swapSides: c.swapSides,
    maskOnly: false,
    sketchInColor: false,
    lensBlur: c.effectLensBlur,
    sticker: c.effectSticker,
    strengthScreenWidth: W / wider,
  });
  return paintPixels(ck, painter, W, H);
}

async function savedOf(c: CompositeSource, wider = 1): Promise<Pixels> {
  return fullSizePixels(ck, c, W / wider);
}

const EFFECTS: Effect[] = ['blur', 'color', 'grayscale', 'sepia', 'sketch', 'background', 'lens', 'sticker'];
const CASES = EFFECTS.flatMap((effect) =>
  [false, true].flatMap((refined) =>
    (['none', 'strokes', 'pick'] as const).map((change, i) => ({
      effect,
      refined,
      change,
      // Every effect swapped once, on its strokes row.
      swapSides: i === 1 && refined,
    })),
  ),
);

/** Channel bounds of every colour the photo holds: a blur or lens blur can only mix them. */
const LOW = [20, 40, 30];
const HIGH = [200, 160, 220];

describe('one final mask: the canvas shows what is saved', () => {
  it.each([
    ...CASES.map((c) => ({ ...c, wider: 1 })),
    // A picture shown twice as wide as the screen its strengths are for: each strength grows with it,
    // as the saved picture's do.
    ...(['blur', 'sketch', 'lens', 'sticker'] as const).map((effect) => ({
      effect,
      refined: true,
      change: 'strokes' as const,
      swapSides: false,
      wider: 2,
    })),
  ])(
    '$effect, refined $refined, $change, swapped $swapSides, screen $wider× narrower',
    async ({ effect, refined, change, swapSides, wider }) => {
      const c = compositeSource(effect, refined, change, swapSides);
      const shown = canvasOf(c, wider);
      const saved = await savedOf(c, wider);
      // The canvas paints over a checkerboard where the saved picture is transparent: compare in alpha.
      let total = 0;
      let worst = 0;
      for (let i = 0; i < saved.data.length; i += 4) {
        const a = saved.data[i + 3];
        for (let k = 0; k < 3; k++) {
          const over = (v: number, alpha: number) => (v * alpha) / 255;
          const d = Math.abs(over(saved.data[i + k], a) - over(shown.data[i + k], shown.data[i + 3]));
          if (a === 255) {
            total += d;
            worst = Math.max(worst, d);
          }
        }
      }
      // Sampling differs (cubic at full size, bilinear on the canvas) only along the mask's edge.
      expect(total / (saved.data.length * 0.75)).toBeLessThan(1.5);
      expect(worst).toBeLessThan(60);
      if (effect === 'blur' || effect === 'lens') {
        // No pixel of a blur leaves the photo's own colours: no flat black, no primaries.
        for (let i = 0; i < saved.data.length; i += 4) {
          if (saved.data[i + 3] < 255) continue;
          for (let k = 0; k < 3; k++) {
            const v = saved.data[i + k];
            if (v < LOW[k] - 3 || v > HIGH[k] + 3)
              throw new Error(`pixel ${i / 4} channel ${k} is ${v}, outside ${LOW[k]}..${HIGH[k]}`);
          }
        }
      }
    },
  );

  it.each([false, true])(
    'an erase stroke and a pick show on the canvas and in the saved picture, refined %s',
    async (refined) => {
      // Grayscale on the background: what the stroke or the pick gives to it turns grey.
      const grey = (p: Rgba) => Math.max(Math.abs(p[0] - p[1]), Math.abs(p[1] - p[2])) < 4;
      for (const change of ['none', 'strokes', 'pick'] as const) {
        const c = compositeSource('grayscale', refined, change, false);
        const shown = canvasOf(c);
        const saved = await savedOf(c);
        // The subject's middle (under the erase stroke and the pick) and the stripes under the restore.
        expect([grey(shown.at(52, 48)), grey(saved.at(52, 48))]).toEqual(
          change === 'none' ? [false, false] : [true, true],
        );
        expect([grey(shown.at(110, 45)), grey(saved.at(110, 45))]).toEqual(
          change === 'strokes' ? [false, false] : [true, true],
        );
      }
    },
  );
});
