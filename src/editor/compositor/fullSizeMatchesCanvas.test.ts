/*
 * Renders one small scene by two routes, as full-size pixels and through a `CompositePainter` at
 * the same size, and compares the results byte by byte. `source` builds the scene with one effect
 * switched on, and `canvas` hands its photo, mask, sides and effect to the painter. Scenes need
 * the loaded CanvasKit, which is not there yet when the table of cases is read, so the table holds
 * only names and flags and each test builds its own scene.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { type StickerSettings, sliderLensBlur, stickerSpec } from '../model/effectSpecs';
import { plainCompositeSource } from '../testing/compositeSources';
import { CompositePainter } from './CompositePainter';
import type { CompositeSource } from './CompositeSource';
import { fullSizePixels, makeImage, makeMask, type Pixels, paintPixels, type Rgba } from './testing/pixels';
import { releasedAfterAll } from './testing/pixelTests';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});
const keep = releasedAfterAll();

const W = 160;
const H = 120;
const STICKER: StickerSettings = {
  stickerOutline: 0.3,
  stickerShadowOffset: 0.3,
  stickerShadowBlur: 0.2,
  stickerShadowOpacity: 0.6,
  stickerOutlineColor: 0xffffd600,
  stickerBackdrop: 'white',
};

/** Stripes and a bright spot behind a round subject. */
function source(effect: 'lens' | 'sticker', swapSides = false): CompositeSource {
  const photo = keep(
    makeImage(ck, W, H, (x, y): Rgba => {
      if (Math.hypot(x - 60, y - 60) < 30) return [200, 60, 30, 255];
      if (Math.hypot(x - 140, y - 20) < 3) return [255, 255, 255, 255];
      return x % 4 < 2 ? [40, 160, 220, 255] : [20, 40, 60, 255];
    }),
  );
  // Half the photo's size: radius 15 around 30 here lands on radius 30 around 60 in the photo, the
  // reddish disc.
  const mask = keep(
    makeMask(ck, W / 2, H / 2, (x, y) => (Math.hypot(x + 0.5 - 30, y + 0.5 - 30) < 15 ? 255 : 0)),
  );
  return plainCompositeSource(photo, W, H, mask, {
    swapSides,
    lensStrength: 0.3,
    lensFalloff: 0.4,
    lensBokeh: 0.5,
    effectLensBlur: effect === 'lens' ? sliderLensBlur(0.3, 0.4, 0.5) : null,
    ...STICKER,
    effectSticker: effect === 'sticker' ? stickerSpec(STICKER) : null,
  });
}

async function fullSize(s: CompositeSource): Promise<Pixels> {
  return fullSizePixels(ck, s, W);
}

function canvas(s: CompositeSource): Pixels {
  // Whatever `source` varies has to be passed on here by hand, or the two routes would paint
  // different scenes.
  const painter = new CompositePainter(ck, {
    photo: s.photo as NonNullable<CompositeSource['photo']>,
    backgroundPhoto: null,
    colorMatrix: null,
    blur: null,
    sketchBlur: null,
    mask: s.finalMask,
    fit: 'contain',
    swapSides: s.swapSides,
    maskOnly: false,
    sketchInColor: false,
    lensBlur: s.effectLensBlur,
    sticker: s.effectSticker,
  });
  return paintPixels(ck, painter, W, H);
}

describe('the full-size render paints what the canvas shows', () => {
  it.each([
    ['lens blur', 'lens' as const, false],
    ['lens blur, swapped', 'lens' as const, true],
    ['sticker on white', 'sticker' as const, false],
  ])('%s', async (_name, effect, swapped) => {
    const s = source(effect, swapped);
    const big = await fullSize(s);
    const small = canvas(s);
    expect([big.width, big.height]).toEqual([W, H]);
    // Two measures, as each misses something: among 160 · 120 · 4 = 76800 bytes a single one off
    // by 255 moves the mean by only 0.003, while a slight shift of the whole picture leaves the
    // worst byte small.
    let worst = 0;
    let total = 0;
    for (let i = 0; i < big.data.length; i++) {
      const d = Math.abs(big.data[i] - small.data[i]);
      worst = Math.max(worst, d);
      total += d;
    }
    // Sampling differs (cubic at full size, bilinear on the canvas) only along the mask's edge.
    expect(total / big.data.length).toBeLessThan(0.5);
    expect(worst).toBeLessThan(40);
  });
});
