/*
 * Exercises the refinement of a coarse matte along its outline, first step by step and then as a
 * whole. A band marks the pixels that may change, crops are planned over it, each crop is matted
 * at a finer scale through a callback, and the results are blended back into the band. The step
 * suites use small mattes whose results can be worked out by hand. The last suite runs the full
 * pass with simple callbacks and checks what cuts it short: unusable answers, a stop request, busy
 * backgrounds or an abort.
 */
import { describe, expect, it } from 'vitest';
import {
  blendDetail,
  busyness,
  DetailPass,
  detailFactor,
  edgeBand,
  planDetailCrops,
  reduceMatte,
} from './DetailPass';

/** A width × height matte from rows of text: '#' 255, '.' 0, a digit d is d × 25. */
function grid(rows: string[]): { matte: Uint8Array; width: number; height: number } {
  const width = rows[0].length;
  const height = rows.length;
  const matte = new Uint8Array(width * height);
  rows.forEach((row, y) => {
    [...row].forEach((c, x) => {
      matte[y * width + x] = c === '#' ? 255 : c === '.' ? 0 : Number(c) * 25;
    });
  });
  return { matte, width, height };
}

/**
 * Joins each row's values into one string, which lines up by column only because band values are
 * single digits, 0 or 1.
 */
function text(values: Uint8Array, width: number): string[] {
  const rows: string[] = [];
  for (let i = 0; i < values.length; i += width) rows.push([...values.subarray(i, i + width)].join(''));
  return rows;
}

describe('edgeBand', () => {
  it.each<[string, string[], number, string[]]>([
    [
      'a sharp step: the pixels within the radius of both sides',
      ['..####', '..####'],
      1,
      ['011000', '011000'],
    ],
    ['a wider radius reaches further', ['...###', '...###'], 2, ['011110', '011110']],
    ['an unsure value near a step', ['5..###', '5..###'], 1, ['101100', '101100']],
    ['an unsure value far from any step', ['5.....', '......'], 1, ['000000', '000000']],
    ['an unsure inside far from any outline', ['#########9', '##########'], 1, ['0000000000', '0000000000']],
    ['a sure matte has no band', ['######', '######'], 2, ['000000', '000000']],
  ])('%s', (_, rows, radius, expected) => {
    // In '5..###' at radius 1 the step lies between columns 2 and 3, so those two are marked.
    // Column 0 is outside the radius and still marked, because its 125 is unsure and a step is
    // near. The same 125 in a matte without a step stays out.
    const { matte, width, height } = grid(rows);
    expect(text(edgeBand(matte, width, height, radius), width)).toEqual(expected);
  });
});

describe('blendDetail', () => {
  const all = (width: number, height: number) => new Uint8Array(width * height).fill(1);

  it('changes only the band', () => {
    const { matte, width, height } = grid(['..##', '..##']);
    const band = new Uint8Array([0, 1, 1, 0, 0, 1, 1, 0]);
    const crop = { rect: { left: 0, top: 0, width, height }, alpha: new Uint8Array(8).fill(100) };
    // The crop offers 100 everywhere, but the band holds only columns 1 and 2, so columns 0 and 3
    // keep their 0 and 255.
    const out = blendDetail(matte, band, width, height, [crop], 0, 'replace');
    expect([...out]).toEqual([0, 100, 100, 255, 0, 100, 100, 255]);
    expect(matte[1]).toBe(0);
  });

  it('feathers at a border inside the matte, not at the matte’s own border', () => {
    // A 4 × 1 crop at the matte's left edge in a 8 × 1 matte: its right border lies inside.
    const matte = new Uint8Array(8);
    const crop = { rect: { left: 0, top: 0, width: 4, height: 1 }, alpha: new Uint8Array(4).fill(200) };
    const out = blendDetail(matte, all(8, 1), 8, 1, [crop], 2, 'replace');
    // Distances to the inner border 3.5, 2.5, 1.5, 0.5 over a feather of 2: weights 1, 1, 0.75, 0.25.
    expect([...out]).toEqual([200, 200, 150, 50, 0, 0, 0, 0]);
  });

  it.each<[string, number, number, number]>([
    // [case, whole matte, crop, result]
    ['a close value is taken', 200, 150, 150],
    ['a value half the range away is taken', 200, 72, 72],
    ['a flipped side is not', 255, 0, 255],
    ['in between, part of the way', 200, 40, 120],
  ])('near: %s', (_, m, c, expected) => {
    const crop = { rect: { left: 0, top: 0, width: 1, height: 1 }, alpha: new Uint8Array([c]) };
    const out = blendDetail(new Uint8Array([m]), all(1, 1), 1, 1, [crop], 0, 'near');
    // How much of the crop's value is taken depends on how far apart the two are: 128 apart (200
    // and 72) is taken whole, 160 apart (200 and 40) moves half the way, to 120, and 255 apart is
    // ignored. So a crop cannot swap sure subject for sure background.
    expect(out[0]).toBe(expected);
  });

  it('a crop whose matte has the wrong length changes nothing', () => {
    const matte = new Uint8Array(4).fill(10);
    const crop = { rect: { left: 0, top: 0, width: 2, height: 2 }, alpha: new Uint8Array(3).fill(99) };
    // Three bytes cannot fill a 2 × 2 crop, so the whole crop is skipped, even the pixels it has
    // values for.
    expect([...blendDetail(matte, all(2, 2), 2, 2, [crop], 0, 'replace')]).toEqual([10, 10, 10, 10]);
  });
});

describe('planDetailCrops', () => {
  it('puts the crops where the band is, most doubt first, and stops where none is left', () => {
    const width = 64;
    const height = 32;
    const matte = new Uint8Array(width * height);
    // A subject on the right half, with an unsure strip along its edge in the lower half.
    for (let y = 0; y < height; y++) for (let x = 32; x < width; x++) matte[y * width + x] = 255;
    for (let y = 16; y < height; y++) matte[y * width + 32] = 128;
    const band = edgeBand(matte, width, height, 2);
    const crops = planDetailCrops(matte, band, width, height, 5, 16);
    // Five crops are allowed, but two of side 16 already cover the edge down all 32 rows. The
    // unsure strip in rows 16 to 31 puts the lower one first. The bounds 14 and 18 leave two rows
    // of slack around row 16, and columns 30 to 34 take in the band around the step at column 32.
    expect(crops.length).toBe(2);
    const [first, second] = crops;
    expect(first.top).toBeGreaterThanOrEqual(14);
    expect(first.left).toBeLessThanOrEqual(30);
    expect(first.left + first.width).toBeGreaterThanOrEqual(34);
    expect(second.top + second.height).toBeLessThanOrEqual(18);
  });

  it('a matte without an edge needs no crop', () => {
    const matte = new Uint8Array(32 * 32).fill(255);
    expect(planDetailCrops(matte, edgeBand(matte, 32, 32, 3), 32, 32, 4, 16)).toEqual([]);
  });
});

describe('busyness', () => {
  /** An 8 × 4 guide whose luma is `luma(x, y)`, under a matte that is subject on its right half. */
  function busyOf(luma: (x: number, y: number) => number): number {
    const width = 8;
    const height = 4;
    const guide = new Uint8Array(width * height * 4);
    const matte = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        // Equal red, green and blue make the luma the given number for any channel weights that
        // add up to one.
        guide.set([luma(x, y), luma(x, y), luma(x, y), 255], i * 4);
        if (x >= 4) matte[i] = 255;
      }
    }
    return busyness(guide, matte, width, { left: 0, top: 0, width, height });
  }

  it.each<[string, (x: number, y: number) => number, number]>([
    ['a flat background', () => 90, 0],
    ['stripes across the background', (x) => (x % 2 === 0 ? 0 : 100), 50],
    ['a busy subject before a flat background', (x, y) => (x >= 4 ? ((x + y) % 2) * 200 : 90), 0],
  ])('%s', (_, luma, expected) => {
    // Stripes of 0 and 100 average 50 and each pixel lies 50 from that, which matches the expected
    // 50. The chequered subject adds nothing to its flat background's 0, so only background pixels
    // count.
    expect(busyOf(luma)).toBeCloseTo(expected, 6);
  });
});

describe('reduceMatte', () => {
  it('averages blocks', () => {
    const alpha = new Uint8Array([0, 255, 10, 10, 255, 0, 10, 30]);
    // A block takes two values from each row: 0, 255, 255, 0 average 127.5, rounded up to 128, and
    // 10, 10, 10, 30 average 15.
    expect([...reduceMatte(alpha, 4, 2, 2)]).toEqual([128, 15]);
  });
});

describe('detailFactor', () => {
  it.each<[number, number, number, number]>([
    // [matte long side, photo long side, network side, factor]
    [512, 4000, 1024, 4],
    [1024, 4000, 1024, 2],
    [512, 1200, 1024, 0],
    [1024, 1500, 1024, 0],
  ])('matte %i, photo %i, network %i: %i', (matteLong, photoLong, network, expected) => {
    // Both factors above zero bring the matte to 2048 pixels, as 512 × 4 and 1024 × 2, which a
    // photo of 4000 can fill. The photos of 1200 and 1500 are shorter than that and get 0.
    expect(detailFactor(matteLong, photoLong, network)).toBe(expected);
  });
});

describe('DetailPass', () => {
  // A 64 × 32 matte of a subject on the right half, in a photo four times larger.
  const width = 64;
  const height = 32;
  const matte = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 32; x < width; x++) matte[y * width + x] = 255;

  it('mattes each crop at the finer scale, in photo pixels, and lays it into the band', async () => {
    const pass = new DetailPass(width, height, 256, 128, 2, {
      crops: 1,
      side: 16,
      feather: 0,
      rule: 'replace',
    });
    const asked: { crop: unknown; columns: number; rows: number }[] = [];
    const result = await pass.run(matte, async (crop, columns, rows) => {
      asked.push({ crop, columns, rows });
      return new Uint8Array(columns * rows).fill(100);
    });
    expect(result.runs).toBe(1);
    const [rect] = result.crops;
    // A crop of 16 matte pixels is asked for at 32 columns, by the factor 2 given to the
    // constructor, while its photo rectangle is 64 wide because the photo is four times the matte.
    expect(asked).toEqual([{ crop: pass.photoRect(rect), columns: 32, rows: 32 }]);
    expect(pass.photoRect(rect)).toEqual({ left: rect.left * 4, top: rect.top * 4, width: 64, height: 64 });
    const out = result.matte as Uint8Array;
    const band = edgeBand(matte, width, height, pass.options.bandRadius);
    for (let i = 0; i < matte.length; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      const inside =
        x >= rect.left && x < rect.left + rect.width && y >= rect.top && y < rect.top + rect.height;
      expect(out[i]).toBe(inside && band[i] ? 100 : matte[i]);
    }
  });

  it.each<[string, () => Promise<Uint8Array | null>]>([
    ['no matte comes', async () => null],
    ['a matte of the wrong size comes', async () => new Uint8Array(5)],
  ])('leaves the matte as it is when %s', async (_, answer) => {
    const pass = new DetailPass(width, height, 256, 128, 2, { crops: 2, side: 16 });
    const result = await pass.run(matte, answer);
    // Null tells the caller that nothing was changed. Both runs still count, although neither
    // answer could be used.
    expect(result.matte).toBeNull();
    expect(result.runs).toBe(2);
  });

  it('ends early when asked, with the crops matted so far', async () => {
    const pass = new DetailPass(width, height, 256, 128, 2, {
      crops: 3,
      side: 8,
      feather: 0,
      rule: 'replace',
    });
    let runs = 0;
    const result = await pass.run(
      matte,
      async (_, columns, rows) => {
        runs++;
        return new Uint8Array(columns * rows).fill(100);
      },
      { stop: () => runs >= 1 },
    );
    expect(result.runs).toBe(1);
    const [rect] = result.crops;
    const out = result.matte as Uint8Array;
    // A pixel in the crop's last column, one row down. It is first shown to lie in the band, since
    // outside the band it would keep its value whatever the run returned.
    const at = (rect.top + 1) * width + rect.left + rect.width - 1;
    expect(edgeBand(matte, width, height, pass.options.bandRadius)[at]).toBe(1);
    expect(out[at]).toBe(100);
  });

  it('leaves out the crops whose background is too busy, before they cost a run', async () => {
    // Stripes behind the subject's left side only: the upper half's crops see them.
    const guide = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // In the upper half 200 and 40 alternate, each 80 from their mean and far above the limit
        // of 20; the lower half is a flat 40.
        const l = y < height / 2 && x % 2 === 0 ? 200 : 40;
        guide.set([l, l, l, 255], (y * width + x) * 4);
      }
    }
    const pass = new DetailPass(width, height, 256, 128, 2, { crops: 4, side: 8, maxBusy: 20 });
    const result = await pass.run(matte, async (_, columns, rows) => new Uint8Array(columns * rows), {
      guide,
    });
    expect(result.busy.some((b) => b > 20)).toBe(true);
    // Scores are kept for the rejected crops too, so those at or under 20 have to match the crops
    // that remain.
    expect(result.crops.length).toBe(result.busy.filter((b) => b <= 20).length);
    expect(result.crops.every((rect) => rect.top >= height / 2 - 1)).toBe(true);
    expect(result.runs).toBe(result.crops.length);
  });

  it('stops before the next run once aborted', async () => {
    const pass = new DetailPass(width, height, 256, 128, 2, { crops: 3, side: 8 });
    const abort = new AbortController();
    const result = await pass.run(
      matte,
      async (_, columns, rows) => {
        abort.abort();
        return new Uint8Array(columns * rows);
      },
      { signal: abort.signal },
    );
    // The abort falls inside the first callback, which still returns its matte. That run counts,
    // but the result is null, unlike after a stop request, which hands back what was blended so
    // far.
    expect(result).toMatchObject({ matte: null, runs: 1 });
  });
});
