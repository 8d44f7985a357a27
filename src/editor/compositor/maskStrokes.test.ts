import type { CanvasKit, Image } from 'canvaskit-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import type { MaskStroke } from '../model/strokes';
import { paintStrokes } from './maskStrokes';
import { makeImage } from './testing/pixels';

let ck: CanvasKit;
let greenPhoto: Image;
beforeAll(async () => {
  ck = await loadCanvasKit();
  greenPhoto = makeImage(ck, 64, 64, () => [20, 200, 40, 255]);
});
afterAll(() => greenPhoto?.delete());

/** Device pixels of the test canvas; the strokes' photo is 64 × 64 photo pixels drawn at `scale`. */
const PHOTO_SIDE = 64;

/**
 * Paints one stroke from (8, 20) to (56, y1) in photo pixels over a mask of the other side, at `scale`
 * device pixels per photo pixel, and returns the most changed grey (0 = fully changed) of each device
 * column the centre line crosses, within a pixel of the line.
 */
function centreLineChange(stroke: Omit<MaskStroke, 'points'>, y1: number, scale: number): number[] {
  const side = Math.round(PHOTO_SIDE * scale);
  const surface = ck.MakeSurface(side, side);
  if (!surface) throw new Error('no surface');
  const canvas = surface.getCanvas();
  const erase = stroke.mode === 'erase';
  canvas.clear(erase ? ck.WHITE : ck.BLACK);
  const from = [8, 20];
  const to = [56, y1];
  paintStrokes(ck, canvas, [{ ...stroke, points: [...from, ...to] }], {
    source: { left: 0, top: 0, right: PHOTO_SIDE, bottom: PHOTO_SIDE },
    destination: { left: 0, top: 0, right: side, bottom: side },
    image: greenPhoto,
  });
  const pixels = canvas.readPixels(0, 0, rgbaInfo(ck, side, side)) as Uint8Array;
  surface.dispose();
  const changes: number[] = [];
  // Columns well inside the line's ends, where the round caps play no part.
  for (let x = Math.ceil((from[0] + 2) * scale); x < Math.floor((to[0] - 2) * scale); x++) {
    const t = (x + 0.5 - from[0] * scale) / ((to[0] - from[0]) * scale);
    const y = Math.floor((from[1] + t * (to[1] - from[1])) * scale);
    let most = 255;
    for (let v = Math.max(0, y - 1); v <= Math.min(side - 1, y + 1); v++) {
      const grey = pixels[(v * side + x) * 4];
      most = Math.min(most, erase ? grey : 255 - grey);
    }
    changes.push(most);
  }
  return changes;
}

describe('a stroke changes the pixels under its centre line', () => {
  const radii = [0.4, 1, 1.56, 2.2, 3.73, 12];
  const softnesses = [0, 0.3, 1];
  // Full size, the working size of a 12 MP photo, and a deep zoom on the screen.
  const scales = [1, 1 / 3, 4];
  const rows = scales.flatMap((scale) =>
    radii.flatMap((radius) => softnesses.map((softness) => ({ scale, radius, softness }))),
  );

  it.each(rows)(
    'at $scale px per photo px, radius $radius, softness $softness',
    ({ scale, radius, softness }) => {
      for (const mode of ['erase', 'restore'] as const) {
        for (const y1 of [20, 44]) {
          const changes = centreLineChange({ mode, radius, softness, snap: false }, y1, scale);
          expect(changes.length).toBeGreaterThan(0);
          expect(Math.max(...changes), `${mode}, ends at y ${y1}`).toBeLessThanOrEqual(8);
        }
      }
    },
  );

  it.each(scales)('snapping at %f px per photo px: on its own colour, the centre line too', (scale) => {
    const green = [20 / 255, 200 / 255, 40 / 255] as const;
    for (const radius of radii) {
      const changes = centreLineChange(
        { mode: 'erase', radius, softness: 1, snap: true, color: green },
        44,
        scale,
      );
      expect(Math.max(...changes), `radius ${radius}`).toBeLessThanOrEqual(8);
    }
    // Of another colour, snapping keeps the photo as it is; the kept stroke then drops its snap.
    const red = [1, 0, 0] as const;
    const other = centreLineChange(
      { mode: 'erase', radius: 6, softness: 0, snap: true, color: red },
      44,
      scale,
    );
    expect(Math.min(...other)).toBeGreaterThan(240);
  });
});

describe('a stroke that grew to the object’s edge', () => {
  /** Grey at photo pixels of a 64 × 64 mask that starts as `start`, the stroke painted at `scale`. */
  function painted(stroke: MaskStroke, start: 'white' | 'black', scale: number) {
    const side = PHOTO_SIDE * scale;
    const surface = ck.MakeSurface(side, side);
    if (!surface) throw new Error('no surface');
    const canvas = surface.getCanvas();
    canvas.clear(start === 'white' ? ck.WHITE : ck.BLACK);
    paintStrokes(ck, canvas, [stroke], {
      source: { left: 0, top: 0, right: PHOTO_SIDE, bottom: PHOTO_SIDE },
      destination: { left: 0, top: 0, right: side, bottom: side },
      image: greenPhoto,
    });
    const pixels = canvas.readPixels(0, 0, rgbaInfo(ck, side, side)) as Uint8Array;
    surface.dispose();
    return (x: number, y: number) => pixels[(Math.floor(y * scale) * side + Math.floor(x * scale)) * 4];
  }
  // Its growth: a 16 × 16 grid over photo pixels 16..48, opaque on the grid's left half.
  const alpha = new Uint8Array(256);
  for (let v = 0; v < 16; v++) alpha.fill(255, v * 16, v * 16 + 8);
  const grown = { crop: { left: 16, top: 16, width: 32, height: 32 }, columns: 16, rows: 16, alpha };
  // A short line at the bottom right, outside the growth.
  const line = { radius: 2, softness: 0, snap: false, points: [40, 56, 44, 56], grown };

  it.each([1, 0.5, 3])(
    'lays its growth in its own mode, under its own line, at %f px per photo px',
    (scale) => {
      const restore = painted({ ...line, mode: 'restore' }, 'black', scale);
      // Inside the growth, beside it, on the line, far from both.
      expect([restore(24, 32), restore(40, 32), restore(42, 56), restore(8, 8)]).toEqual([255, 0, 255, 0]);
      const erase = painted({ ...line, mode: 'erase' }, 'white', scale);
      expect([erase(24, 32), erase(40, 32), erase(42, 56), erase(8, 8)]).toEqual([0, 255, 0, 255]);
    },
  );
});
