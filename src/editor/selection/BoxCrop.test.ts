/*
 * Follows a drawn box from two corner points to the mask it leaves. The first suites check plain
 * numbers: the corners become a whole-pixel box, the box a larger crop for the model, and the
 * crop's grey a mask over the box alone. The painting suite lays such a mask among other strokes,
 * with CanvasKit loaded beforehand, and reads single pixels back. The last suite sends the mask
 * through JSON and checks which replace flags are accepted.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { strokesOverMask } from '../compositor/testing/strokesOverMask';
import type { MaskStroke } from '../model/strokes';
import { boxBetween, boxCrop, boxReplacement, boxStroke } from './BoxCrop';
import type { CropRect } from './CropPlanner';
import { decodeObjectMask, encodeObjectMask, objectStroke } from './ObjectMask';

describe('the box drawn', () => {
  it.each<[string, [number, number, number, number], CropRect | null]>([
    ['top left to bottom right', [10.4, 20.6, 50.2, 60], { left: 10, top: 20, width: 41, height: 40 }],
    ['bottom right to top left', [50.2, 60, 10.4, 20.6], { left: 10, top: 20, width: 41, height: 40 }],
    ['past the photo’s corner', [-30, -5, 40, 30], { left: 0, top: 0, width: 40, height: 30 }],
    ['past the far sides', [150, 70, 260, 140], { left: 150, top: 70, width: 50, height: 30 }],
    ['a tap', [30, 30, 31, 32], null],
    ['a sliver', [10, 30, 190, 36], null],
    ['wholly outside the photo', [210, 10, 260, 60], null],
    ['from a point not on the picture', [Number.NaN, 10, 60, 60], null],
  ])('%s', (_, [x0, y0, x1, y1], box) => {
    // The photo is 200 × 100 and the least side is the default 8. In the first row the near corner
    // is rounded down to (10, 20) and the far one up to (51, 60), giving 41 × 40. The sliver is
    // 180 wide but only 6 high, so one short side is enough to refuse it. The box wholly outside
    // gets left 210 and right 200, and its negative width fails the same test.
    expect(boxBetween(x0, y0, x1, y1, 200, 100)).toEqual(box);
  });
});

describe('the crop the model sees for a box', () => {
  it.each<[string, CropRect, CropRect]>([
    // A tenth of the long side (20) each way.
    [
      'a box well inside',
      { left: 300, top: 200, width: 200, height: 100 },
      { left: 280, top: 180, width: 240, height: 140 },
    ],
    // At least 8 pixels for a small box.
    [
      'a small box',
      { left: 300, top: 200, width: 30, height: 20 },
      { left: 292, top: 192, width: 46, height: 36 },
    ],
    // Cut to the photo (1000 × 600) where the margin would leave it.
    [
      'a box at the corner',
      { left: 5, top: 560, width: 200, height: 40 },
      { left: 0, top: 540, width: 225, height: 60 },
    ],
    [
      'the whole photo',
      { left: 0, top: 0, width: 1000, height: 600 },
      { left: 0, top: 0, width: 1000, height: 600 },
    ],
  ])('%s', (_, box, crop) => {
    // For the corner box the margin is a tenth of 200, so 20. Left would be -15 and becomes 0,
    // right is 5 + 200 + 20 = 225, and bottom is held at 600, which leaves a height of 60. The
    // small box's tenth is only 3, so the minimum of 8 applies.
    expect(boxCrop(box, 1000, 600)).toEqual(crop);
  });
});

describe('the box’s replacing mask', () => {
  // A 40 × 20 crop grey at half the photo's pixels over the photo's (100, 50)–(180, 90): subject in
  // its columns 10..29, soft in column 30.
  const crop: CropRect = { left: 100, top: 50, width: 80, height: 40 };
  const grey = new Uint8Array(40 * 20);
  for (let v = 0; v < 20; v++) {
    for (let u = 10; u < 30; u++) grey[v * 40 + u] = 255;
    grey[v * 40 + 30] = 100;
  }

  it('takes the grey inside the box at the crop’s resolution, opaque over the box', () => {
    // The box covers crop columns 5..34 (photo 110..170) and rows 4..15.
    const box: CropRect = { left: 110, top: 58, width: 60, height: 24 };
    // 60 of the crop's 80 photo pixels at 40 columns make 30 cells, and 24 of 40 at 20 rows make
    // 12. The first cell's centre is photo x 111, exactly crop column 5, so no value is blended
    // with its neighbour and the soft 100 comes through unchanged.
    const object = boxReplacement(grey, 40, 20, crop, box);
    expect(object).not.toBeNull();
    if (!object) return;
    expect([object.columns, object.rows, object.replace, object.crop]).toEqual([30, 12, true, box]);
    const row = [...object.alpha.subarray(0, 30)];
    // Background up to crop column 10, subject to 29, the soft column, background to the box's side.
    expect(row).toEqual([...Array(5).fill(0), ...Array(20).fill(255), 100, ...Array(4).fill(0)]);
    for (let v = 1; v < 12; v++) expect([...object.alpha.subarray(v * 30, v * 30 + 30)]).toEqual(row);
  });

  it.each<[string, Uint8Array, number, CropRect]>([
    ['no subject in the box', grey, 40, { left: 100, top: 50, width: 16, height: 20 }],
    ['a grey of another size', grey.subarray(0, 400), 40, { left: 110, top: 58, width: 60, height: 24 }],
    ['a grey of no columns', grey, 0, { left: 110, top: 58, width: 60, height: 24 }],
  ])('is none for %s', (_, g, columns, box) => {
    // The first box spans crop columns 0 to 7, all background, so it is resampled but no cell
    // reaches 128. The other two are turned down before any resampling.
    expect(boxReplacement(g, columns, 20, crop, box)).toBeNull();
  });
});

describe('a box laid over the mask', () => {
  let ck: CanvasKit;
  beforeAll(async () => {
    ck = await loadCanvasKit();
  });

  const paintOver = (strokes: MaskStroke[], scale: number, subject = true) =>
    strokesOverMask(ck, strokes, scale, subject);

  /** A box over photo (16, 8)–(48, 24) whose subject is its right half (x 32..48). */
  function rightHalfBox(): MaskStroke {
    // Each cell covers 2 × 2 photo pixels, so columns 8 to 15 are photo x 32 to 48.
    const alpha = new Uint8Array(16 * 8);
    for (let v = 0; v < 8; v++) for (let u = 8; u < 16; u++) alpha[v * 16 + u] = 255;
    return boxStroke({
      crop: { left: 16, top: 8, width: 32, height: 16 },
      columns: 16,
      rows: 8,
      alpha,
      replace: true,
    });
  }

  it.each([1, 0.5, 2])(
    'replaces the mask inside the box only, at %f device pixels per photo pixel',
    (scale) => {
      const grey = paintOver([rightHalfBox()], scale);
      // In the box: the subject left half became background, the background right half subject.
      expect([grey(20, 16), grey(44, 16)]).toEqual([0, 255]);
      // Outside it, as the mask was.
      expect([grey(10, 16), grey(20, 4), grey(44, 28), grey(56, 16)]).toEqual([255, 255, 0, 0]);
    },
  );

  it('replaces the taps and strokes under it and gives way to a stroke after it', () => {
    // Over a mask of no subject: a restore stroke and a restore tap where the box's background is.
    const restore: MaskStroke = {
      mode: 'restore',
      radius: 2,
      softness: 0,
      snap: false,
      points: [18, 10, 28, 10],
    };
    const tap = objectStroke('restore', 24, 17, {
      crop: { left: 20, top: 13, width: 8, height: 8 },
      columns: 8,
      rows: 8,
      alpha: new Uint8Array(64).fill(255),
      runs: 1,
    });
    const erase: MaskStroke = {
      mode: 'erase',
      radius: 2,
      softness: 0,
      snap: false,
      points: [36, 20, 44, 20],
    };
    // One probe each on the restore stroke, the restore tap, the box's right half clear of any
    // stroke, and the erase stroke.
    const at = (grey: (x: number, y: number) => number) => [
      grey(24, 10),
      grey(24, 17),
      grey(40, 14),
      grey(40, 20),
    ];
    expect(at(paintOver([restore, tap, erase], 1, false))).toEqual([255, 255, 0, 0]);
    // The box takes the first two probes back to 0, since its background replaces too, and makes
    // the third subject. The erase comes later in the list, so it still clears the fourth.
    expect(at(paintOver([restore, tap, rightHalfBox(), erase], 1, false))).toEqual([0, 0, 255, 0]);
  });
});

describe('a box as the autosave writes it', () => {
  const object = {
    crop: { left: 3, top: 4, width: 30, height: 10 },
    columns: 6,
    rows: 2,
    alpha: Uint8Array.from([0, 0, 255, 255, 90, 0, 0, 255, 255, 255, 0, 0]),
  };

  it('keeps its flag; an object of before boxes still reads, without one', () => {
    const box = { ...object, replace: true as const };
    expect(decodeObjectMask(JSON.parse(JSON.stringify(encodeObjectMask(box))))).toEqual(box);
    const tap = JSON.parse(JSON.stringify(encodeObjectMask(object)));
    // An object without the flag is written with no key at all; a false one would be refused on
    // reading, as the next test shows.
    expect('replace' in tap).toBe(false);
    expect(decodeObjectMask(tap)).toEqual(object);
  });

  it.each([false, 'yes', 1, null])('refuses a flag of %j', (flag) => {
    expect(decodeObjectMask({ ...encodeObjectMask(object), replace: flag })).toBeNull();
  });
});
