import type { CanvasKit, Image } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { type StickerBackdrop, type StickerSettings, stickerSpec } from '../model/effectSpecs';
import { plainCompositeSource } from '../testing/compositeSources';
import type { CompositeSource } from './CompositeSource';
import { stickerCrop } from './renderComposite';
import { fullSizePixels, makeImage, makeMask, type Pixels, type Rgba } from './testing/pixels';
import { expectColor, releasedAfterAll, SUBJECT } from './testing/pixelTests';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});
const keep = releasedAfterAll();

const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const YELLOW: Rgba = [255, 214, 0, 255];

/** A 12 MP photo of one colour, the subject a disc in its centre; the mask is a working-size matte. */
const PHOTO_W = 4000;
const PHOTO_H = 3000;
const MASK_W = 512;
const MASK_H = 384;
const MASK_RADIUS = 100;
/** The disc's radius in photo pixels. */
const RADIUS = (MASK_RADIUS * PHOTO_W) / MASK_W;
/** 400 logical pixels across: one logical pixel is 10 photo pixels. */
const SCREEN_W = 400;
const UNIT = PHOTO_W / SCREEN_W;

let photo: Image;
let mask: Image;
function photoAndMask(): { photo: Image; mask: Image } {
  photo ??= keep(makeImage(ck, PHOTO_W, PHOTO_H, () => SUBJECT));
  mask ??= keep(
    makeMask(ck, MASK_W, MASK_H, (x, y) =>
      Math.hypot(x + 0.5 - MASK_W / 2, y + 0.5 - MASK_H / 2) <= MASK_RADIUS ? 255 : 0,
    ),
  );
  return { photo, mask };
}

function settings(overrides: Partial<StickerSettings>): StickerSettings {
  return {
    stickerOutline: 0.4,
    stickerShadowOffset: 0,
    stickerShadowBlur: 0,
    stickerShadowOpacity: 0,
    stickerOutlineColor: 0xffffffff,
    stickerBackdrop: 'black' as StickerBackdrop,
    ...overrides,
  };
}

function source(sticker: StickerSettings): CompositeSource {
  const { photo, mask } = photoAndMask();
  return plainCompositeSource(photo, PHOTO_W, PHOTO_H, mask, {
    ...sticker,
    // The live sticker is what the screen shows; the full size is built from the sliders above.
    effectSticker: stickerSpec(sticker),
  });
}

/** Renders at full size; the encoder hands back the raw pixels instead of a PNG. */
async function render(s: CompositeSource): Promise<Pixels> {
  return fullSizePixels(ck, s, SCREEN_W);
}

/** Steps from the centre along a direction and returns the distance at which the colour stops matching. */
function reach(
  p: Pixels,
  cx: number,
  cy: number,
  angle: number,
  matches: (c: Rgba) => boolean,
  from = 0,
): number {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  let r = from;
  while (matches(p.at(Math.round(cx + dx * r), Math.round(cy + dy * r)))) r += 0.5;
  return r;
}

const near = (a: Rgba, b: Rgba, tolerance = 40) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i]))) <= tolerance;

// CanvasKit's CPU raster takes several seconds for one 12 MP render.
describe('sticker at 12 MP', { timeout: 120_000 }, () => {
  it('grows an outline of the set width around the subject, round in every direction', async () => {
    const outline = 0.4;
    const pixels = await render(
      source(settings({ stickerOutline: outline, stickerOutlineColor: 0xffffd600 })),
    );
    const cx = PHOTO_W / 2;
    const cy = PHOTO_H / 2;
    const width = outline * 20 * UNIT;
    for (const degrees of [0, 30, 45, 60, 90, 135, 200, 290]) {
      const angle = (degrees * Math.PI) / 180;
      const subjectEnd = reach(pixels, cx, cy, angle, (c) => near(c, SUBJECT, 60));
      const outlineEnd = reach(pixels, cx, cy, angle, (c) => !near(c, BLACK, 60), subjectEnd);
      expect(Math.abs(subjectEnd - RADIUS), `subject edge at ${degrees}°`).toBeLessThan(UNIT);
      // Measured from the mask's own edge, which lies at RADIUS; a third of a working pixel is 2.6 photo pixels.
      expect(Math.abs(outlineEnd - RADIUS - width), `outline width at ${degrees}°`).toBeLessThan(3);
      const middle = subjectEnd + width / 2;
      const ring = pixels.at(
        Math.round(cx + Math.cos(angle) * middle),
        Math.round(cy + Math.sin(angle) * middle),
      );
      expectColor(ring, YELLOW);
    }
    expectColor(pixels.at(Math.round(cx + RADIUS + width + 10), cy), BLACK);
  });

  it('casts the shadow down and to the right by the set offset', async () => {
    const offset = 0.5;
    const pixels = await render(
      source(
        settings({
          stickerOutline: 0,
          stickerShadowOffset: offset,
          stickerShadowOpacity: 1,
          stickerBackdrop: 'white',
        }),
      ),
    );
    const shift = (offset * 30 * UNIT) / Math.SQRT2;
    const cx = PHOTO_W / 2;
    const cy = PHOTO_H / 2;
    const shadow = (c: Rgba) => near(c, BLACK, 80);
    // Beyond the subject's right and bottom edges lies shadow, as far as the shifted disc reaches.
    const right = reach(pixels, cx + shift, cy + shift, 0, (c) => !near(c, WHITE, 80), 0);
    const down = reach(pixels, cx + shift, cy + shift, Math.PI / 2, (c) => !near(c, WHITE, 80), 0);
    expect(Math.abs(right - RADIUS)).toBeLessThan(UNIT);
    expect(Math.abs(down - RADIUS)).toBeLessThan(UNIT);
    expect(shadow(pixels.at(Math.round(cx + RADIUS + shift / 2), Math.round(cy + shift)))).toBe(true);
    // Up and to the left of the subject there is none.
    expectColor(pixels.at(Math.round(cx - RADIUS - 20), cy), WHITE);
    expectColor(pixels.at(cx, Math.round(cy - RADIUS - 20)), WHITE);
  });

  it('on transparency is saved cropped to the subject, its outline and its shadow', async () => {
    const s = source(
      settings({
        stickerOutline: 0.25,
        stickerShadowOffset: 0.2,
        stickerShadowBlur: 0.1,
        stickerShadowOpacity: 0.5,
        stickerBackdrop: 'none',
      }),
    );
    const pixels = await render(s);
    const outline = 0.25 * 20 * UNIT;
    const shift = (0.2 * 30 * UNIT) / Math.SQRT2;
    const reachOfBlur = 3 * 0.1 * 20 * UNIT;
    const crop = stickerCrop(ck, s, SCREEN_W);
    expect(crop).not.toBeNull();
    expect(pixels.width).toBe((crop?.right ?? 0) - (crop?.left ?? 0));
    expect(pixels.height).toBe((crop?.bottom ?? 0) - (crop?.top ?? 0));
    // The crop holds the outline and the blurred shadow, which reaches farther down and to the right.
    const subjectLeft = PHOTO_W / 2 - RADIUS - outline;
    expect(
      Math.abs((crop?.left ?? 0) - Math.min(subjectLeft, subjectLeft + shift - reachOfBlur)),
    ).toBeLessThan(3);
    expect(
      Math.abs((crop?.bottom ?? 0) - (PHOTO_H / 2 + RADIUS + outline + shift + reachOfBlur)),
    ).toBeLessThan(3);
    // Corners are transparent, the centre is the subject.
    expect(pixels.at(0, 0)[3]).toBe(0);
    expectColor(
      pixels.at(Math.round(PHOTO_W / 2 - (crop?.left ?? 0)), Math.round(PHOTO_H / 2 - (crop?.top ?? 0))),
      SUBJECT,
    );
  });
});
