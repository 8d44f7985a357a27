/*
 * Checks that a box's cut comes out the same whether a worker answers, a worker fails or there is
 * none. The same synthetic job is built afresh for each call, its cut is computed once directly as
 * the expected value, and the cutter's result under each condition is compared with that. A
 * malformed job has to end in null instead.
 */
import { describe, expect, it } from 'vitest';
import type { JobMessage } from '../../platform/shared/workerCall';
import { FakeJobWorker } from '../testing/fakeJobWorker';
import { BoxCutter } from './BoxCutter';
import { answerBoxCutJob, type BoxCutJob } from './boxCutJob';

/**
 * A 40 × 30 box read at twice its grid: a red disc on blue, which the matte finds only in part (its
 * left half) and the mask had whole.
 */
function job(): BoxCutJob {
  const columns = 40;
  const rows = 30;
  const width = columns * 2;
  const height = rows * 2;
  // Centre (20, 15) and radius 9 are in grid cells. The picture has two pixels to a cell each way,
  // which is why its coordinates are halved before this test.
  const inDisc = (x: number, y: number) => Math.hypot(x - 20, y - 15) <= 9;
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      pixels.set(inDisc(x / 2, y / 2) ? [210, 40, 40, 255] : [40, 110, 210, 255], (y * width + x) * 4);
    }
  }
  const matte = new Uint8Array(columns * rows);
  const prior = new Uint8Array(columns * rows);
  for (let v = 0; v < rows; v++) {
    for (let u = 0; u < columns; u++) {
      const inside = inDisc(u + 0.5, v + 0.5);
      if (inside && u < 20) matte[v * columns + u] = 255;
      if (inside) prior[v * columns + u] = 255;
    }
  }
  return { columns, rows, pixels, width, height, matte, shown: matte.slice(), prior };
}

describe('the box cut worker', () => {
  const here = answerBoxCutJob(job()).reply;
  const expected = 'alpha' in here ? here.alpha : null;

  it('keeps the whole disc where there is no worker, not the matte’s half of it', async () => {
    const alpha = await new BoxCutter(() => null).cut(job());
    expect(alpha).toEqual(expected);
    // The disc's right half, which only the mask had.
    expect(alpha?.[15 * 40 + 25]).toBe(255);
    expect(alpha?.[2 * 40 + 2]).toBe(0);
  });

  it.each([
    ['answers', (m: JobMessage<BoxCutJob>) => ({ job: m.job, reply: answerBoxCutJob(m.request).reply })],
    ['fails at the job', (m: JobMessage<BoxCutJob>) => ({ job: m.job, failure: 'out of memory' })],
    [
      'says what went wrong',
      (m: JobMessage<BoxCutJob>) => ({ job: m.job, reply: { error: 'sizes differ' } }),
    ],
  ])('gives the same cut where the worker %s', async (_, answer) => {
    const worker = new FakeJobWorker(answer);
    expect(await new BoxCutter(worker.factory).cut(job())).toEqual(expected);
    // Falling back to this thread gives the same alpha, so only this count shows that the worker
    // was asked at all.
    expect(worker.sent).toBeGreaterThan(0);
  });

  it('gives nothing for a job out of shape, on either side', async () => {
    const bad = { ...job(), width: 7 };
    // A null alpha is a proper reply, not an error: the cutter returns it as it is.
    expect(answerBoxCutJob(bad).reply).toEqual({ alpha: null });
    expect(await new BoxCutter(() => null).cut(bad)).toBeNull();
  });
});
