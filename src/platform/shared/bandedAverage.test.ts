import { describe, expect, it } from 'vitest';
import { areaAverage, averageOf, averageRowBand } from './areaAverage';
import { bandedAverage, type RowBandRunner, rowBands } from './bandedAverage';
import { orientedRgba, uprightWalk } from './bitmapPixels';

/** Straight RGBA of a coded picture with a different colour at every pixel and some transparency. */
function coded(width: number, height: number, shared = false): Uint8Array {
  const bytes = width * height * 4;
  const out = new Uint8Array(shared ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes));
  for (let i = 0; i < width * height; i++) {
    out.set([(i * 37) % 256, (i * 11 + 90) % 256, (i * 5) % 251, i % 7 === 0 ? 90 : 255], i * 4);
  }
  return out;
}

const ORIENTATIONS = [0, 1, 2, 3].flatMap((turns) => [false, true].map((flip) => ({ turns, flip })));

describe('averageOf', () => {
  // 70 × 45 coded, reduced upright to outputs at a non-whole scale, wide enough for the turned
  // pictures' tiles to be cut at their edges.
  it.each(ORIENTATIONS)(
    'reduces the coded pixels upright to the bytes of turning first (turns $turns, flip $flip)',
    ({ turns, flip }) => {
      const [cw, ch] = [70, 45];
      const pixels = coded(cw, ch);
      const [w, h] = turns % 2 ? [ch, cw] : [cw, ch];
      const [ow, oh] = turns % 2 ? [19, 27] : [27, 19];
      const turned = areaAverage(orientedRgba(pixels, cw, ch, turns, flip), w, h, ow, oh);
      expect(averageOf(pixels, uprightWalk(cw, ch, turns, flip), w, h, ow, oh)).toEqual(turned);
    },
  );
});

describe('rowBands', () => {
  it.each([
    [10, 3],
    [4032, 5],
    [2, 5],
    [7, 1],
  ])('splits %i rows into contiguous bands for %i threads', (height, count) => {
    const bands = rowBands(height, count);
    expect(bands.length).toBe(Math.min(height, count));
    expect(bands[0][0]).toBe(0);
    expect(bands[bands.length - 1][1]).toBe(height);
    for (let i = 1; i < bands.length; i++) expect(bands[i][0]).toBe(bands[i - 1][1]);
    for (const [from, to] of bands) expect(to).toBeGreaterThan(from);
  });
});

/** A runner doing its band at once on this thread, as a helper would on its own; counts its bands. */
function inline(done: number[]): RowBandRunner {
  return async (job) => {
    averageRowBand(job.pixels, job.walk, job.sourceWidth, job.width, job.rows, job.from, job.to);
    done.push(job.to - job.from);
  };
}

const failing: RowBandRunner = () => Promise.reject(new Error('helper gone'));

/** A runner that fills its band with wrong values before it fails. */
const scribbling: RowBandRunner = async (job) => {
  job.rows.fill(-1, job.from * job.width * 4, job.to * job.width * 4);
  throw new Error('broke half-way');
};

describe('bandedAverage', () => {
  const [cw, ch] = [64, 90];
  const walk = uprightWalk(cw, ch, 1, false);
  const [w, h, ow, oh] = [ch, cw, 25, 17];

  it.each([
    { what: 'helpers doing their bands', runners: () => [inline([]), inline([]), inline([])] },
    { what: 'a helper that fails', runners: () => [inline([]), failing] },
    { what: 'a helper that breaks after writing its band', runners: () => [scribbling, inline([])] },
    { what: 'no helpers', runners: () => [] },
  ])('gives the bytes of one thread with $what', async ({ runners }) => {
    const pixels = coded(cw, ch, true);
    const alone = averageOf(pixels, walk, w, h, ow, oh);
    expect(await bandedAverage(pixels, walk, w, h, ow, oh, runners())).toEqual(alone);
  });

  it('shares the rows between the helpers and this thread', async () => {
    const done: number[] = [];
    await bandedAverage(coded(cw, ch, true), walk, w, h, ow, oh, [inline(done), inline(done)]);
    // Three bands of the 64 upright rows: two on the helpers, one here.
    expect(done).toEqual([21, 21]);
  });

  it('keeps pixels that are not in shared memory on this thread', async () => {
    const done: number[] = [];
    const pixels = coded(cw, ch);
    const out = await bandedAverage(pixels, walk, w, h, ow, oh, [inline(done)]);
    expect(done).toEqual([]);
    expect(out).toEqual(averageOf(pixels, walk, w, h, ow, oh));
  });
});
