import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import type { MaskStroke } from '../model/strokes';
import { makeMask, readImage } from './testing/pixels';
import { releasedAfterAll } from './testing/pixelTests';
import { WorkingMask } from './WorkingMask';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});
const keep = releasedAfterAll();

/** A hard stroke across the middle row of a 64 × 32 photo, whose mask is 16 × 8. */
const across = (mode: 'erase' | 'restore'): MaskStroke => ({
  mode,
  radius: 4,
  softness: 0,
  snap: false,
  points: [8, 16, 56, 16],
});

describe('WorkingMask', () => {
  it.each([
    { mode: 'erase' as const, under: 255, stroke: 0 },
    { mode: 'restore' as const, under: 0, stroke: 255 },
  ])('burns a $mode stroke into the mask at its size, in photo coordinates', ({ mode, under, stroke }) => {
    const mask = keep(makeMask(ck, 16, 8, () => under));
    const stroked = new WorkingMask(ck);
    const image = stroked.image({
      mask: mask,
      picks: null,
      strokes: [across(mode)],
      photoWidth: 64,
      photoHeight: 32,
    });
    expect(image).not.toBe(mask);
    const px = readImage(ck, image!);
    expect([px.width, px.height]).toEqual([16, 8]);
    // Row 4 of the mask is photo row 16, the stroke's middle; rows 0 and 7 lie outside its radius.
    expect(px.at(8, 4)[3]).toBe(stroke);
    expect(px.at(8, 0)[3]).toBe(under);
    expect(px.at(8, 7)[3]).toBe(under);
    stroked.dispose();
  });

  it('gives the mask itself without strokes, and makes the image again only when the inputs change', () => {
    const mask = keep(makeMask(ck, 16, 8, () => 255));
    const stroked = new WorkingMask(ck);
    expect(stroked.image({ mask: mask, picks: null, strokes: [], photoWidth: 64, photoHeight: 32 })).toBe(
      mask,
    );
    const strokes = [across('erase')];
    const first = stroked.image({
      mask: mask,
      picks: null,
      strokes: strokes,
      photoWidth: 64,
      photoHeight: 32,
    });
    expect(
      stroked.image({ mask: mask, picks: null, strokes: strokes, photoWidth: 64, photoHeight: 32 }),
    ).toBe(first);
    const second = stroked.image({
      mask: mask,
      picks: null,
      strokes: [...strokes, across('restore')],
      photoWidth: 64,
      photoHeight: 32,
    });
    expect(second).not.toBe(first);
    expect(first!.isDeleted()).toBe(true);
    stroked.dispose();
    expect(second!.isDeleted()).toBe(true);
  });
});
