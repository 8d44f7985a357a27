/*
 * Checks that refined mask edges made through a worker equal those made on the page, and that the
 * fit crosses between them only when needed. The first test calls the worker's answering function
 * directly; the others drive a `MaskEdgeComputer` over a fake worker that records its jobs and can
 * fail, refuse or stay silent. The expected arrays come from `maskEdgesHere`, with the fit made
 * afresh.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../platform/debugLog';
import { guideCoefficients } from './guidedUpsample';
import { MaskEdgeComputer, maskEdgesHere } from './MaskEdgeComputer';
import { answerMaskEdgeJob, type HeldFit, type MaskEdgeJob } from './maskEdgeJob';
import { FakeMaskEdgeWorker, type FakeWorkerMode } from './testing/fakeMaskEdgeWorker';

const WIDTH = 24;
const HEIGHT = 16;

/** A striped guide with a subject whose matte softens across the middle; `shift` moves the edge. */
function scene(shift = 0) {
  const guide = new Uint8Array(WIDTH * HEIGHT * 4);
  const matte = new Uint8Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const k = y * WIDTH + x;
      // In the top row the matte is 0 at x = 8, 240 at x = 14 and held at 255 from x = 15; a shift
      // of 3 moves this three columns right.
      const m = Math.min(255, Math.max(0, (x - 8 - shift) * 40 + y * 3));
      matte[k] = m;
      guide.set([(m * 0.8 + (x % 3) * 20) | 0, 90 + ((y * 7) % 50), 200 - (m >> 1), 255], k * 4);
    }
  }
  return { guide, matte, width: WIDTH, height: HEIGHT };
}

const job = (id: number, cut: number, fitId: number, fit: Float32Array | null = null, shift = 0) => {
  const { guide, matte } = scene(shift);
  return { id, guide, matte, width: WIDTH, height: HEIGHT, cut, fitId, fit } satisfies MaskEdgeJob;
};

describe('mask edge worker', () => {
  it('makes the arrays made on the page, reusing a held fit only under its own number', () => {
    const held: HeldFit = { last: null };
    const here = (cut: number, shift = 0) => maskEdgesHere({ ...scene(shift), cut, fit: null });
    // All four share `held`, so order matters: job 2 finds job 1's fit under number 1, job 3 has a
    // new number and must have a fit made, and job 4 brings its own, which must win over the held
    // fit of the shifted matte.
    const answers = [
      answerMaskEdgeJob(job(1, 100, 1), held),
      answerMaskEdgeJob(job(2, 190, 1), held),
      answerMaskEdgeJob(job(3, 100, 2, null, 3), held),
      answerMaskEdgeJob(job(4, 150, 3, here(0).fit.data.slice()), held),
    ];
    const expected = [here(100), here(190), here(100, 3), here(150)];
    answers.forEach(({ reply }, i) => {
      if ('error' in reply) throw new Error(reply.error);
      expect(reply.arrays, `job ${i + 1}`).toEqual(expected[i].arrays);
      // The fit goes back only where the worker made it.
      expect(reply.fit, `job ${i + 1}`).toEqual([0, 2].includes(i) ? expected[i].fit.data : null);
    });
  });

  it('gives the page the same arrays cut after cut, sending the fit across only where the worker lacks it', async () => {
    const worker = new FakeMaskEdgeWorker();
    const computer = new MaskEdgeComputer(() => worker as unknown as Worker);
    computer.prepare();
    const input = scene();
    let fit = null;
    for (const cut of [90, 128, 200]) {
      const got = await computer.compute({ ...input, cut, fit });
      const here = maskEdgesHere({ ...input, cut, fit: null });
      expect(got.arrays).toEqual(here.arrays);
      expect(got.fit.data).toEqual(here.fit.data);
      // The very same object must come back: the computer finds a fit's number by identity, so a
      // copy would count as new and be sent across.
      if (fit) expect(got.fit).toBe(fit);
      fit = got.fit;
    }
    // A fit the page made itself crosses once.
    const ownFit = guideCoefficients(input.guide, input.matte, WIDTH, HEIGHT);
    for (const cut of [60, 70]) {
      const got = await computer.compute({ ...input, cut, fit: ownFit });
      expect([got.arrays, got.fit]).toEqual([maskEdgesHere({ ...input, cut, fit: null }).arrays, ownFit]);
    }
    // Leaves out the warm-up job of `prepare`. The first `null` is a job with no fit yet, the next
    // two name the fit the worker already holds.
    const sent = worker.jobs.slice(1).map((j) => j.fit);
    expect(sent).toEqual([null, null, null, ownFit.data, null]);
    // What was handed over were copies: the caller's arrays are whole.
    expect([input.guide.length, input.matte.length, ownFit.data.length]).toEqual([
      WIDTH * HEIGHT * 4,
      WIDTH * HEIGHT,
      WIDTH * HEIGHT * 4,
    ]);
  });

  // The numbers are jobs posted and failures logged over both cuts: 2 cuts × 2 tries give 4 where
  // the worker stops, 2 × 1 give 2 where it refuses.
  it.each([
    ['no worker here', null, 0, 0],
    ['a worker that cannot start', 'throws', 0, 1],
    // Each job: the worker stops, a new one is started and given the job once more, then the page makes it.
    ['a worker that fails', 'fails', 4, 4],
    ['a worker that replies with an error', 'refuses', 2, 2],
    ['a worker that never answers', 'silent', 4, 4],
  ] as [string, FakeWorkerMode | 'throws' | null, number, number][])(
    'with %s, makes the same arrays on the page',
    async (_, mode, jobs, logged) => {
      const log = captureDebugLog();
      try {
        const workers: FakeMaskEdgeWorker[] = [];
        // The reply time of 50 ms keeps a silent worker from holding up each try for the default 8
        // seconds.
        const computer = new MaskEdgeComputer(() => {
          if (mode === 'throws') throw new Error('no workers');
          if (!mode) return null;
          const worker = new FakeMaskEdgeWorker(mode);
          workers.push(worker);
          return worker as unknown as Worker;
        }, 50);
        for (const cut of [128, 64]) {
          const got = await computer.compute({ ...scene(), cut, fit: null });
          expect(got).toEqual(maskEdgesHere({ ...scene(), cut, fit: null }));
        }
        // A worker that fails or falls silent is replaced and asked once more; one that refused a job is kept.
        expect(workers.reduce((sum, w) => sum + w.jobs.length, 0)).toBe(jobs);
        expect(workers.length).toBe(mode === 'refuses' ? 1 : jobs);
        expect(log.lines.filter((l) => l.includes('MaskEdgeComputer')).length).toBe(logged);
      } finally {
        log.stop();
      }
    },
  );

  it('sends the fit again to a worker started in place of one that stopped on the job', async () => {
    const workers: FakeMaskEdgeWorker[] = [];
    const computer = new MaskEdgeComputer(() => {
      const worker = new FakeMaskEdgeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    }, 50);
    const input = scene();
    const log = captureDebugLog();
    try {
      const first = await computer.compute({ ...input, cut: 100, fit: null });
      // The first worker holds the fit, so the job goes without it; it fails before it answers.
      const second = computer.compute({ ...input, cut: 180, fit: first.fit });
      // Raised before anything is awaited: waiting first would let the fake answer and the job
      // succeed.
      workers[0].onerror?.({ message: 'out of memory', preventDefault: () => undefined });
      expect((await second).arrays).toEqual(maskEdgesHere({ ...input, cut: 180, fit: null }).arrays);
      // `true` marks a job that carried the fit. The request is built anew for each try, and
      // starting a worker resets the held number to 0, so the second try includes it.
      expect(workers.map((w) => w.jobs.map((j) => j.fit !== null))).toEqual([[false, false], [true]]);
      expect(log.lines.filter((l) => l.includes('out of memory'))).toHaveLength(1);
    } finally {
      log.stop();
    }
  });
});
