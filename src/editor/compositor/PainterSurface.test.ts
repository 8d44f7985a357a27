/*
 * Runs `PainterSurface` on its CPU path with the real CanvasKit and checks when it paints, at what
 * size and with which pixels. A recording canvas takes the place of the HTML one and stores every
 * frame put into it, so tests count frames and read colours from the last one. The engine, the red
 * and blue photo and the stubbed globals are shared by all tests; the other images and the
 * surfaces belong to the test that makes them and are released there.
 */
import type { CanvasKit, Image } from 'canvaskit-wasm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { FinalMask } from '../model/FinalMask';
import { blurSpec } from '../model/filters';
import { type CompositeInputs, CompositePainter } from './CompositePainter';
import { PainterSurface, SETTLE_MS, withDisplayCopy } from './PainterSurface';
import { makeImage, type Rgba } from './testing/pixels';

/** Stands in for an HTML canvas: keeps each frame that CanvasKit's CPU surface puts into it. */
class RecordingCanvas {
  width = 0;
  height = 0;
  /**
   * With no size given, the surface reads its logical size from here, so it starts at 40 × 20.
   */
  clientWidth = 40;
  clientHeight = 20;
  readonly frames: { width: number; height: number; data: Uint8ClampedArray }[] = [];

  getContext(kind: string) {
    if (kind !== '2d') return null;
    return {
      putImageData: (image: { width: number; height: number; data: Uint8ClampedArray }) => {
        // Copied because the data may be a view of pixel memory that the next paint overwrites;
        // earlier frames must stay as they were.
        this.frames.push({ width: image.width, height: image.height, data: image.data.slice() });
      },
    };
  }
  addEventListener() {}
  /**
   * Needed on the CPU too: `dispose` removes its context listeners whether or not they were added.
   */
  removeEventListener() {}

  lastAt(x: number, y: number): Rgba {
    const frame = this.frames[this.frames.length - 1];
    // Coordinates are device pixels, four bytes each: (58, 30) in a frame 120 wide starts at (30 ×
    // 120 + 58) × 4 = 14632.
    const i = (y * frame.width + x) * 4;
    return [frame.data[i], frame.data[i + 1], frame.data[i + 2], frame.data[i + 3]];
  }
}

class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

let ck: CanvasKit;
let photo: Image;

beforeAll(async () => {
  ck = await loadCanvasKit();
  // CanvasKit accepts an element or an element's id and tells them apart by class, so the
  // recording class has to pass as the canvas class.
  vi.stubGlobal('HTMLCanvasElement', RecordingCanvas);
  vi.stubGlobal('ImageData', FakeImageData);
  // The surface multiplies its logical size by this ratio: 40 × 20 becomes 120 × 60 device pixels.
  vi.stubGlobal('window', { devicePixelRatio: 3 });
  // Left half red, right half blue.
  photo = makeImage(ck, 40, 20, (x) => (x < 20 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
});
afterAll(() => {
  vi.unstubAllGlobals();
  photo.delete();
});

/**
 * Makes a new painter at each call, so where a test expects no repaint, it is the inputs that were
 * found equal, not the object.
 */
function painter(overrides: Partial<CompositeInputs> = {}): CompositePainter {
  return new CompositePainter(ck, {
    photo,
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

function surfaceOn(canvas: RecordingCanvas): PainterSurface {
  return new PainterSurface(ck, canvas as unknown as HTMLCanvasElement);
}

describe('PainterSurface', () => {
  it('paints on the CPU at the device pixel ratio, in logical units', () => {
    const canvas = new RecordingCanvas();
    const surface = surfaceOn(canvas);
    expect(surface.isGpu).toBe(false);
    expect(surface.paint(painter())).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([120, 60]);
    // Logical x 19 is red, 21 blue: device x 58 and 62.
    expect(canvas.lastAt(58, 30)).toEqual([255, 0, 0, 255]);
    expect(canvas.lastAt(62, 30)).toEqual([0, 0, 255, 255]);
    surface.dispose();
  });

  it('repaints only when the painter says its inputs changed', () => {
    const canvas = new RecordingCanvas();
    const surface = surfaceOn(canvas);
    const steps: [CompositePainter, boolean][] = [
      [painter({ blur: blurSpec(5, 5) }), true],
      [painter({ blur: blurSpec(5, 5) }), false],
      [painter({ blur: blurSpec(6, 5) }), true],
      [painter({ blur: blurSpec(6, 5), swapSides: true }), true],
      [painter({ blur: blurSpec(6, 5), swapSides: true }), false],
    ];
    for (const [next, repaints] of steps) expect(surface.paint(next)).toBe(repaints);
    expect(canvas.frames.length).toBe(3);
    surface.dispose();
  });

  it('repaints the last painter at a new size', () => {
    const canvas = new RecordingCanvas();
    const surface = surfaceOn(canvas);
    surface.paint(painter());
    // The size the surface already has: the pixel size stays 120 × 60, so no surface is made and
    // nothing is painted.
    surface.resize({ width: 40, height: 20 });
    expect(canvas.frames.length).toBe(1);
    surface.resize({ width: 20, height: 10 });
    expect(canvas.frames.length).toBe(2);
    expect([canvas.width, canvas.height]).toEqual([60, 30]);
    expect(canvas.lastAt(25, 15)).toEqual([255, 0, 0, 255]);
    expect(canvas.lastAt(35, 15)).toEqual([0, 0, 255, 255]);
    surface.dispose();
  });

  it('paints at half resolution while live, from a copy the size of the canvas, and in full after', () => {
    // A photo larger than the canvas's 120 × 60 pixels, with the same two halves.
    const large = makeImage(ck, 400, 200, (x) => (x < 200 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const canvas = new RecordingCanvas();
    const surface = surfaceOn(canvas);
    surface.paint(painter({ photo: large }));
    // The live share of 0.5 makes the scale 3 × 0.5 = 1.5, so the canvas shrinks to 60 × 30 here,
    // before the next paint.
    surface.setLive(true);
    // Going live waits for the painter of the next frame instead of painting the last one again.
    expect(canvas.frames.length).toBe(1);
    expect(surface.paint(painter({ photo: large, blur: blurSpec(0.5, 0.5) }))).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([60, 30]);
    expect(canvas.lastAt(25, 15)).toEqual([255, 0, 0, 255]);
    expect(canvas.lastAt(35, 15)).toEqual([0, 0, 255, 255]);
    // The change of pixel size makes a new surface and forgets the last painted painter, so the
    // next paint cannot be skipped as a repeat.
    surface.setLive(false);
    // The same painter as the live frame: let go, it is painted again at full resolution.
    expect(surface.paint(painter({ photo: large, blur: blurSpec(0.5, 0.5) }))).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([120, 60]);
    expect(canvas.lastAt(50, 30)).toEqual([255, 0, 0, 255]);
    expect(canvas.lastAt(70, 30)).toEqual([0, 0, 255, 255]);
    expect(canvas.frames.length).toBe(3);
    surface.dispose();
    large.delete();
  });

  it('keeps the effect side while only the mask or the sides change, with the same pixels', () => {
    const masks = [0, 1, 2].map((n) =>
      makeImage(ck, 8, 4, (x) => (x < 2 + n ? [255, 255, 255, 255] : [0, 0, 0, 0])),
    );
    // Spied on the prototype, so calls from every surface add up; each step therefore compares the
    // count just before and just after its own paint.
    const effectPaints = vi.spyOn(CompositePainter.prototype, 'paintEffectInto');
    const canvas = new RecordingCanvas();
    const surface = surfaceOn(canvas);
    const blurred = (matte: Image, more: Partial<CompositeInputs> = {}) =>
      painter({ blur: blurSpec(2, 2), mask: FinalMask.of({ matte }), ...more });
    // [painter, effect side painted apart (and kept) by this paint]
    const steps: [CompositePainter, boolean][] = [
      [blurred(masks[0]), false],
      [blurred(masks[1]), true],
      [blurred(masks[2]), false],
      [blurred(masks[2], { swapSides: true }), false],
      [blurred(masks[1], { blur: blurSpec(3, 2) }), false],
      [blurred(masks[0], { blur: blurSpec(3, 2) }), true],
    ];
    // A layer is made only at the second paint in a row with the same effect. Step 1 has no
    // predecessor, step 2 makes the layer and steps 3 and 4 reuse it; step 5 changes the blur and
    // drops it, and step 6 makes the next one.
    for (const [next, paintsEffect] of steps) {
      const before = effectPaints.mock.calls.length;
      expect(surface.paint(next)).toBe(true);
      expect(effectPaints.mock.calls.length - before).toBe(paintsEffect ? 1 : 0);
      // Each frame as a fresh surface paints it in one go.
      const fresh = new RecordingCanvas();
      const direct = surfaceOn(fresh);
      direct.paint(next);
      const last = canvas.frames[canvas.frames.length - 1].data;
      // The largest difference in any channel. One level is allowed, since the kept side is stored
      // in 8 bits before it is composed and may round once more.
      const worst = fresh.frames[0].data.reduce((m, v, i) => Math.max(m, Math.abs(v - last[i])), 0);
      expect(worst).toBeLessThanOrEqual(1);
      direct.dispose();
    }
    effectPaints.mockRestore();
    surface.dispose();
    for (const mask of masks) mask.delete();
  });

  it('skips a painter whose images were already released, and paints nothing once disposed', () => {
    const canvas = new RecordingCanvas();
    const surface = surfaceOn(canvas);
    const mask = makeImage(ck, 4, 4, () => [255, 255, 255, 255]);
    mask.delete();
    // Refused before anything is drawn, as one of the painter's images is deleted; the surface
    // itself stays usable for the next painter.
    expect(surface.paint(painter({ mask: FinalMask.of({ matte: mask }) }))).toBe(false);
    expect(surface.paint(painter())).toBe(true);
    surface.dispose();
    expect(surface.paint(painter({ blur: blurSpec(1, 1) }))).toBe(false);
    expect(canvas.frames.length).toBe(1);
  });

  it('paints a zoom over strokes from the kept layer at once, and every stroke at its pixels once it rests', () => {
    // The repaint at rest hangs on a `setTimeout`, so the test moves the clock itself.
    vi.useFakeTimers();
    try {
      const mask = makeImage(ck, 8, 4, (x) => (x < 4 ? [255, 255, 255, 255] : [0, 0, 0, 0]));
      const strokes = [
        { mode: 'erase' as const, radius: 2, softness: 0.3, snap: false, points: [4, 5, 36, 12] },
      ];
      const canvas = new RecordingCanvas();
      const surface = surfaceOn(canvas);
      const zoomed = painter({
        blur: blurSpec(2, 2),
        mask: FinalMask.of({ matte: mask, strokes }),
        view: { scale: 2, x: -10, y: -5 },
      });
      surface.paint(painter({ blur: blurSpec(2, 2), mask: FinalMask.of({ matte: mask, strokes }) }));
      // Strokes were composed for the unzoomed view only, so this frame borrows that layer and
      // starts the settle timer.
      surface.paint(zoomed);
      expect(canvas.frames.length).toBe(2);
      vi.advanceTimersByTime(SETTLE_MS);
      expect(canvas.frames.length).toBe(3);
      const fresh = new RecordingCanvas();
      const direct = surfaceOn(fresh);
      // A fresh surface has its own cut-outs and no layer of another zoom to borrow, so it shows
      // what the settled frame should look like.
      direct.paint(zoomed);
      const last = canvas.frames[2].data;
      expect(
        fresh.frames[0].data.reduce((m, v, i) => Math.max(m, Math.abs(v - last[i])), 0),
      ).toBeLessThanOrEqual(2);
      // At rest, nothing more to paint.
      vi.advanceTimersByTime(SETTLE_MS * 4);
      expect(canvas.frames.length).toBe(3);
      direct.dispose();
      surface.dispose();
      mask.delete();
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws the display copy in the photo’s place only while it holds all the canvas shows', () => {
    // A 400 × 200 photo whose copy is green where the photo is red and blue: which one painted shows.
    const large = makeImage(ck, 400, 200, (x) => (x < 200 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const copy = makeImage(ck, 120, 60, () => [0, 255, 0, 255]);
    const cases: [string, Partial<CompositeInputs>, 'copy' | 'photo'][] = [
      ['the canvas shows 120 × 60 of it', {}, 'copy'],
      ['zoomed in, it shows more than the copy holds', { view: { scale: 1.5, x: 0, y: 0 } }, 'photo'],
      ['no copy', { photoDisplay: null }, 'photo'],
    ];
    // At 120 × 60 the copy is just large enough; a zoom of 1.5 asks for 180 × 90, more than its
    // 120 × 60, so the photo is drawn.
    for (const [name, more, expected] of cases) {
      const next = painter({ photo: large, photoDisplay: copy, ...more });
      const drawn = withDisplayCopy(ck, next, { width: 120, height: 60 });
      expect(drawn.inputs.photo === copy ? 'copy' : 'photo', name).toBe(expected);
      // A canvas larger than the copy draws the photo itself.
      expect(withDisplayCopy(ck, next, { width: 240, height: 120 }).inputs.photo, name).toBe(large);
    }
    const canvas = new RecordingCanvas();
    const surface = surfaceOn(canvas);
    expect(surface.paint(painter({ photo: large, photoDisplay: copy }))).toBe(true);
    // The photo would be red at this point, so green shows that `paint` itself made the swap.
    expect(canvas.lastAt(30, 30)).toEqual([0, 255, 0, 255]);
    surface.dispose();
    copy.delete();
    large.delete();
  });
});
