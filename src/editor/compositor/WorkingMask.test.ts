/*
 * Checks that strokes are burnt into a small mask in photo coordinates, and that the result is
 * cached by its inputs. Each test builds a uniform mask, wraps it with strokes or a draft in a
 * `FinalMask`, and reads the image or compares object identities. CanvasKit must be loaded before
 * a mask is made, so that happens in `beforeAll`.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { FinalMask, type FinalMaskParts } from '../model/FinalMask';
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
    { mode: 'erase' as const, under: 255, stroke: 0, draft: false },
    { mode: 'restore' as const, under: 0, stroke: 255, draft: false },
    { mode: 'erase' as const, under: 255, stroke: 0, draft: true },
  ])(
    'burns a $mode stroke into the mask at its size, in photo coordinates (under the finger: $draft)',
    ({ mode, under, stroke, draft }) => {
      // One mask pixel covers 4 × 4 photo pixels (64 / 16), so the stroke's radius of 4 comes to a
      // single pixel here.
      const mask = keep(makeMask(ck, 16, 8, () => under));
      const stroked = new WorkingMask(ck);
      const line = across(mode);
      const image = stroked.image({
        mask: FinalMask.of(draft ? { matte: mask, draft: line } : { matte: mask, strokes: [line] }),
        photoWidth: 64,
        photoHeight: 32,
      });
      expect(image).not.toBe(mask);
      // The image has to be read before `dispose`, which deletes it.
      const px = readImage(ck, image!);
      expect([px.width, px.height]).toEqual([16, 8]);
      // Row 4 of the mask is photo row 16, the stroke's middle; rows 0 and 7 lie outside its radius.
      expect(px.at(8, 4)[3]).toBe(stroke);
      expect(px.at(8, 0)[3]).toBe(under);
      expect(px.at(8, 7)[3]).toBe(under);
      stroked.dispose();
    },
  );

  it('gives the mask itself without strokes, and makes the image again only when the inputs change', () => {
    const mask = keep(makeMask(ck, 16, 8, () => 255));
    const stroked = new WorkingMask(ck);
    const of = (parts: Partial<FinalMaskParts>) =>
      stroked.image({ mask: FinalMask.of({ matte: mask, ...parts }), photoWidth: 64, photoHeight: 32 });
    expect(of({})).toBe(mask);
    // The array is held in a variable because the cache compares by identity: an equal list built
    // anew would count as a change.
    const strokes = [across('erase')];
    const first = of({ strokes });
    expect(of({ strokes })).toBe(first);
    const second = of({ strokes: [...strokes, across('restore')] });
    expect(second).not.toBe(first);
    // The old image is deleted during the call that replaces it, so a caller can't hold on to it.
    expect(first!.isDeleted()).toBe(true);
    // The stroke under the finger is a part too: the same one keeps the image, the next one remakes it.
    const draft = across('restore');
    const drawn = of({ strokes, draft });
    expect(second!.isDeleted()).toBe(true);
    expect(of({ strokes, draft })).toBe(drawn);
    // The copy has equal values but is a new object, which is enough to miss the cache.
    const next = of({ strokes, draft: { ...draft } });
    expect(next).not.toBe(drawn);
    expect(drawn!.isDeleted()).toBe(true);
    stroked.dispose();
    expect(next!.isDeleted()).toBe(true);
  });
});
