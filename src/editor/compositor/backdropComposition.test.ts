/*
 * Checks that a backdrop looks the same from the two drawing paths, the full-size render and the
 * canvas painter, and that each fill and the subject land where expected. One synthetic
 * composition feeds both paths: `source` builds it, `fullSize` and `canvas` turn it into pixels of
 * the same size. The tests then compare the two results byte by byte, or probe single points with
 * known colours.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { type Backdrop, type BackdropFill, BLURRED_FILL, DARKENED_FILL, NO_FILL } from '../model/Backdrop';
import { IDENTITY_PLACEMENT, placedPoint, type SubjectPlacement } from '../model/SubjectPlacement';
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
/**
 * Far from every backdrop colour used here, so a probe can tell the subject from what lies behind
 * it.
 */
const SUBJECT: Rgba = [200, 60, 30, 255];
/** The subject's centre in the photo. */
const CX = 50;
const CY = 60;

/** A red disc (the subject) on blue and dark stripes; a second photo of plain green. */
function source(backdrop: Backdrop, onPhoto = false, swapSides = false): CompositeSource {
  const photo = keep(
    makeImage(ck, W, H, (x, y): Rgba => {
      // Radius 24 keeps the disc inside the photo: it spans x 26 to 74 and y 36 to 84.
      if (Math.hypot(x - CX, y - CY) < 24) return SUBJECT;
      return x % 4 < 2 ? [40, 160, 220, 255] : [20, 40, 60, 255];
    }),
  );
  // The mask is half the photo's size, so centre and radius are halved too: 24 becomes 12 around
  // (25, 30). The added 0.5 measures from pixel centres.
  const mask = keep(
    makeMask(ck, W / 2, H / 2, (x, y) => (Math.hypot(x + 0.5 - CX / 2, y + 0.5 - CY / 2) < 12 ? 255 : 0)),
  );
  // 80 × 60 has the photo's 4:3 aspect, so fitting it to the photo's rectangle crops nothing.
  const green = keep(makeImage(ck, 80, 60, (): Rgba => [30, 200, 60, 255]));
  return plainCompositeSource(photo, W, H, mask, {
    swapSides,
    backgroundOn: onPhoto,
    backgroundPhoto: onPhoto ? green : null,
    backdropShown: backdrop,
  });
}

async function fullSize(s: CompositeSource): Promise<Pixels> {
  return fullSizePixels(ck, s, W);
}

function canvas(s: CompositeSource): Pixels {
  // The painter takes separate fields rather than the source, so they are copied from it here; a
  // setting added to `source` must be passed on here too, or the two paths would draw different
  // things.
  const painter = new CompositePainter(ck, {
    photo: s.photo as NonNullable<CompositeSource['photo']>,
    backgroundPhoto: s.backgroundOn ? s.backgroundPhoto : null,
    colorMatrix: null,
    blur: null,
    sketchBlur: null,
    mask: s.finalMask,
    fit: 'contain',
    swapSides: s.swapSides,
    maskOnly: false,
    sketchInColor: false,
    backdrop: s.backdropShown,
  });
  return paintPixels(ck, painter, W, H);
}

const WHITE: BackdropFill = { kind: 'color', color: 0xffffffff };
const GRADIENT: BackdropFill = { kind: 'gradient', top: 0xff000000, bottom: 0xffffffff };
const TURNED: SubjectPlacement = { dx: 0.3, dy: -0.1, scale: 0.6, angle: Math.PI / 3 };

describe('a backdrop drawn alike on the canvas and at full size', () => {
  // The rows hold plain data only: the table is built before `beforeAll` has loaded CanvasKit, so
  // images are made inside the test.
  it.each<[string, BackdropFill, SubjectPlacement, boolean]>([
    ['white', WHITE, IDENTITY_PLACEMENT, false],
    ['white, the subject moved, scaled and turned', WHITE, TURNED, false],
    ['a gradient, the subject moved', GRADIENT, { ...IDENTITY_PLACEMENT, dx: 0.25 }, false],
    ['the blurred photo, the subject turned', BLURRED_FILL, TURNED, false],
    ['the darkened photo', DARKENED_FILL, IDENTITY_PLACEMENT, false],
    ['the user’s photo, the subject moved, scaled and turned', NO_FILL, TURNED, true],
  ])('%s', async (_name, fill, placement, onPhoto) => {
    const s = source({ fill, placement }, onPhoto);
    const big = await fullSize(s);
    const small = canvas(s);
    let worst = 0;
    let total = 0;
    // Runs over every channel of every pixel, 160 × 120 × 4 = 76,800 bytes. The mean catches a
    // broad shift in colour, while the worst value catches a small misplaced area that the mean
    // would hide.
    for (let i = 0; i < big.data.length; i++) {
      const d = Math.abs(big.data[i] - small.data[i]);
      worst = Math.max(worst, d);
      total += d;
    }
    // Sampling differs (cubic at full size, bilinear on the canvas) only along the mask's edge.
    expect(total / big.data.length).toBeLessThan(0.8);
    expect(worst).toBeLessThan(60);
  });

  it('shows each fill behind the subject, and the subject where the placement puts it', async () => {
    const bounds = { left: 0, top: 0, right: W, bottom: H };
    const near = (a: Rgba, b: Rgba, tolerance: number) => a.every((v, k) => Math.abs(v - b[k]) <= tolerance);
    // An unmoved row must use `IDENTITY_PLACEMENT` itself, not a copy, because the old-place check
    // below compares it by reference.
    const cases: [string, BackdropFill, SubjectPlacement, boolean][] = [
      ['white', WHITE, IDENTITY_PLACEMENT, false],
      ['white, moved', WHITE, TURNED, false],
      ['green photo, moved', NO_FILL, TURNED, true],
    ];
    const seen = [];
    for (const [name, fill, placement, onPhoto] of cases) {
      const out = await fullSize(source({ fill, placement }, onPhoto));
      // The expected spot comes from the model's own placement function, applied to the subject's
      // centre in the photo.
      const moved = placedPoint(placement, bounds, CX, CY);
      // (150, 110) is about 112 pixels from the disc's centre, well outside its radius, so only
      // the backdrop shows there.
      const corner = out.at(150, 110);
      seen.push({
        name,
        backdropAtCorner: onPhoto
          ? near(corner, [30, 200, 60, 255], 2)
          : near(corner, [255, 255, 255, 255], 2),
        subjectAtItsPlace: near(out.at(Math.round(moved.x), Math.round(moved.y)), SUBJECT, 4),
        // Where the subject was, the backdrop shows once it has moved away.
        oldPlaceCovered: placement === IDENTITY_PLACEMENT || !near(out.at(CX, CY), SUBJECT, 40),
      });
    }
    // Results are gathered and compared at once, so a failure shows every case by name instead of
    // stopping at the first.
    expect(seen).toEqual(
      cases.map(([name]) => ({
        name,
        backdropAtCorner: true,
        subjectAtItsPlace: true,
        oldPlaceCovered: true,
      })),
    );
  });

  it('changes nothing on the photo’s own background, and a swapped side stays where it is', async () => {
    const plain = await fullSize(source({ fill: NO_FILL, placement: IDENTITY_PLACEMENT }));
    // Without a fill or a background photo the placement must have no effect, hence the exact byte
    // comparison instead of a tolerance.
    const movedOnNothing = await fullSize(source({ fill: NO_FILL, placement: TURNED }));
    expect(Buffer.from(movedOnNothing.data).equals(Buffer.from(plain.data))).toBe(true);
    // Swapped, white fills the subject and the background is kept in place, the placement left out.
    const swapped = await fullSize(source({ fill: WHITE, placement: TURNED }, false, true));
    // At x = 150 the stripe is the dark one (150 % 4 = 2), so that exact colour shows the
    // background has neither moved nor been filled.
    expect([swapped.at(CX, CY), swapped.at(150, 110)]).toEqual([
      [255, 255, 255, 255],
      [20, 40, 60, 255].slice(0, 4) as Rgba,
    ]);
  });
});
