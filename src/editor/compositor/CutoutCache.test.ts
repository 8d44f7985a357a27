import type { CanvasKit, Image } from 'canvaskit-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { FinalMask } from '../model/FinalMask';
import { blurSpec } from '../model/filters';
import type { MaskStroke } from '../model/strokes';
import { type CompositeInputs, CompositePainter } from './CompositePainter';
import { CutoutCache } from './CutoutCache';
import { makeImage, makeMask, paintPixels } from './testing/pixels';

const W = 64;
const H = 48;

let ck: CanvasKit;
let photo: Image;
let masks: Image[];
let picks: Image;

beforeAll(async () => {
  ck = await loadCanvasKit();
  photo = makeImage(ck, W, H, (x, y) => [40 + 3 * x, 200 - 3 * y, (x * y) % 250, 255]);
  // Two thresholds of one matte: a disc that grows.
  masks = [14, 18].map((r) =>
    makeMask(ck, W / 2, H / 2, (x, y) => (Math.hypot(x - W / 4, y - H / 4) < r / 2 ? 255 : 0)),
  );
  // A picked piece in the top left corner.
  picks = makeImage(ck, W / 2, H / 2, (x, y) => (x < 6 && y < 6 ? [255, 255, 255, 255] : [0, 0, 0, 0]));
});
afterAll(() => {
  for (const image of [photo, picks, ...masks]) image.delete();
});

/** A stroke that counts how often its points are read: once each time it is painted. */
function countedStroke(mode: 'erase' | 'restore', y: number, counts: Map<MaskStroke, number>): MaskStroke {
  const points = [4, y, 30, y + 6, 58, y];
  const stroke: MaskStroke = {
    mode,
    radius: 3,
    softness: 0.3,
    snap: false,
    get points() {
      counts.set(stroke, (counts.get(stroke) ?? 0) + 1);
      return points;
    },
  };
  return stroke;
}

function painter(overrides: Partial<CompositeInputs>): CompositePainter {
  return new CompositePainter(ck, {
    photo,
    backgroundPhoto: null,
    colorMatrix: null,
    blur: blurSpec(3, 2),
    sketchBlur: null,
    mask: FinalMask.of({ matte: masks[0] }),
    fit: 'contain',
    swapSides: false,
    maskOnly: false,
    sketchInColor: false,
    ...overrides,
  });
}

describe('the canvas keeps the parts of its mask apart', () => {
  it.each([false, true])(
    'composes only the stroke just let go over the kept ones, and paints what composing all of them paints (picks %s)',
    (withPicks) => {
      const counts = new Map<MaskStroke, number>();
      const [a, b, c] = [
        countedStroke('erase', 10, counts),
        countedStroke('restore', 24, counts),
        countedStroke('erase', 36, counts),
      ];
      const cache = new CutoutCache(ck);
      // [strokes, mask, strokes painted anew by this paint]
      const steps: [MaskStroke[], Image, MaskStroke[]][] = [
        [[a], masks[0], [a]],
        [[a, b], masks[0], [b]],
        // An undo gives a new list of the same strokes: the shorter layer is still kept.
        [[a], masks[0], []],
        [[a, b], masks[0], []],
        // A threshold step leaves the strokes' layer as it is.
        [[a, b], masks[1], []],
        [[a, b, c], masks[1], [c]],
      ];
      for (const [strokes, matte, fresh] of steps) {
        const next = painter({ mask: FinalMask.of({ matte, strokes, picks: withPicks ? picks : null }) });
        counts.clear();
        const kept = paintPixels(ck, next, W, H, cache);
        expect([a, b, c].filter((s) => (counts.get(s) ?? 0) > 0)).toEqual(fresh);
        const whole = paintPixels(ck, next, W, H);
        const worst = whole.data.reduce((m, v, i) => Math.max(m, Math.abs(v - kept.data[i])), 0);
        expect(worst).toBeLessThanOrEqual(2);
      }
      cache.clear();
    },
  );

  it('draws the strokes from another zoom’s layer while allowed, and composes them at the new zoom after', () => {
    const counts = new Map<MaskStroke, number>();
    const strokes = [countedStroke('erase', 10, counts), countedStroke('restore', 24, counts)];
    const cache = new CutoutCache(ck);
    cache.allowStandIns = true;
    const mask = FinalMask.of({ matte: masks[0], strokes });
    paintPixels(ck, painter({ mask }), W, H, cache);
    expect(cache.usedStandIn).toBe(false);
    const zoomed = painter({ mask, view: { scale: 2, x: -20, y: -10 } });
    counts.clear();
    const standIn = paintPixels(ck, zoomed, W, H, cache);
    expect(cache.usedStandIn).toBe(true);
    expect(counts.size).toBe(0);
    // Settled: every stroke at the zoom's own pixels, as a canvas that keeps nothing paints them.
    cache.allowStandIns = false;
    cache.usedStandIn = false;
    const settled = paintPixels(ck, zoomed, W, H, cache);
    expect(cache.usedStandIn).toBe(false);
    expect(counts.size).toBe(2);
    const whole = paintPixels(ck, zoomed, W, H);
    const diff = (a: Uint8Array, b: Uint8Array) => {
      let worst = 0;
      let sum = 0;
      for (let i = 0; i < a.length; i++) {
        const d = Math.abs(a[i] - b[i]);
        worst = Math.max(worst, d);
        sum += d;
      }
      return { worst, mean: sum / a.length };
    };
    expect(diff(settled.data, whole.data).worst).toBeLessThanOrEqual(2);
    // The stand-in is the same strokes enlarged: softer along their edges (leaving them out differs
    // by 2 on average here).
    expect(diff(standIn.data, whole.data).mean).toBeLessThan(0.5);
    cache.clear();
  });
});
