/*
 * Checks that a stroke's growth comes out the same whichever way it is worked out. A direct call
 * of `answerGrowthJob` sets the expected growth, and `StrokeGrower` must match it with no worker,
 * with one that answers, and with one that fails or replies with an error.
 */
import { describe, expect, it } from 'vitest';
import type { JobMessage } from '../../platform/shared/workerCall';
import type { MaskStroke } from '../model/strokes';
import { FakeJobWorker } from '../testing/fakeJobWorker';
import { answerGrowthJob, type GrowthJob } from './growthJob';
import { StrokeGrower } from './StrokeGrower';
import { growthArea } from './strokeGrowth';

/** A 60 × 60 photo, a red disc of radius 12 at its centre on blue; the mask all background. */
function job(): GrowthJob {
  // Even with its radius of 4 the stroke stays inside the disc, so it touches only red.
  const stroke: MaskStroke = {
    mode: 'restore',
    radius: 4,
    softness: 0.3,
    snap: true,
    points: [27, 29, 33, 31],
  };
  const area = growthArea(stroke, 60, 60);
  if (!area) throw new Error('no area');
  const pixels = new Uint8Array(area.width * area.height * 4);
  for (let y = 0; y < area.height; y++) {
    for (let x = 0; x < area.width; x++) {
      // Tests the pixel's centre in photo coordinates, since the area need not start at the
      // photo's corner.
      const inside = Math.hypot(area.left + x + 0.5 - 30, area.top + y + 0.5 - 30) <= 12;
      pixels.set(inside ? [210, 40, 40, 255] : [40, 110, 210, 255], (y * area.width + x) * 4);
    }
  }
  return {
    stroke,
    area,
    pixels,
    width: area.width,
    height: area.height,
    mask: new Uint8Array(area.columns * area.rows),
  };
}

describe('the stroke growth worker', () => {
  const here = answerGrowthJob(job()).reply;
  const expected = 'grown' in here ? here.grown : null;

  it('grows the disc where there is no worker', async () => {
    // Without this, a growth of null would let every comparison below pass on nothing.
    expect(expected).not.toBeNull();
    expect(await new StrokeGrower(() => null).grow(job())).toEqual(expected);
  });

  it.each([
    ['answers', (m: JobMessage<GrowthJob>) => ({ job: m.job, reply: answerGrowthJob(m.request).reply })],
    ['fails at the job', (m: JobMessage<GrowthJob>) => ({ job: m.job, failure: 'out of memory' })],
    [
      'says what went wrong',
      (m: JobMessage<GrowthJob>) => ({ job: m.job, reply: { error: 'sizes differ' } }),
    ],
  ])('gives the same growth where the worker %s', async (_, answer) => {
    const worker = new FakeJobWorker(answer);
    expect(await new StrokeGrower(worker.factory).grow(job())).toEqual(expected);
    // A failed job falls back to this thread with an equal result, so only the count shows that
    // the worker was asked at all.
    expect(worker.sent).toBeGreaterThan(0);
  });
});
