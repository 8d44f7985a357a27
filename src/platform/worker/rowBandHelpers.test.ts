/*
 * Checks that a working copy averaged on helper threads has the same bytes as one averaged on a
 * single thread, even when a helper fails. Fake workers stand in for the threads and run the real
 * band code, so the results are true pixels. Each test loads the module under test afresh after
 * stubbing the globals it reads, and fake timers carry the replies and deadlines forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { averageOf, averageRowBand } from '../shared/areaAverage';
import { bandedAverage, type RowBandJob } from '../shared/bandedAverage';
import { uprightWalk } from '../shared/bitmapPixels';

/**
 * 'fails' replies that the band was not done, 'errors' fires an error event, and 'silent' leaves
 * the job to run into its deadline.
 */
type Behaviour = 'answers' | 'fails' | 'errors' | 'silent';

/** Fake helper threads: each does its band (or not) as `behaviours` says, by the order they start. */
function fakeWorkers(behaviours: Behaviour[]) {
  const started: FakeWorker[] = [];
  class FakeWorker extends EventTarget {
    /**
     * Read before the constructor pushes this worker, so the first one takes index 0. Workers
     * started past the end of the list, such as replacements, answer normally.
     */
    readonly behaviour = behaviours[started.length] ?? 'answers';
    terminated = false;
    constructor() {
      super();
      started.push(this);
    }
    postMessage({ id, job }: { id: number; job: RowBandJob }) {
      setTimeout(() => {
        if (this.behaviour === 'silent') return;
        if (this.behaviour === 'errors') return this.dispatchEvent(new Event('error'));
        if (this.behaviour === 'answers') {
          averageRowBand(job.pixels, job.walk, job.sourceWidth, job.width, job.rows, job.from, job.to);
        }
        this.dispatchEvent(new MessageEvent('message', { data: { id, done: this.behaviour === 'answers' } }));
      }, 5);
    }
    terminate() {
      this.terminated = true;
    }
  }
  return { FakeWorker, started };
}

async function helpersWith(behaviours: Behaviour[], isolated = true) {
  // The module keeps its helpers in a module variable; without the reset a test would get the
  // previous test's workers.
  vi.resetModules();
  const { FakeWorker, started } = fakeWorkers(behaviours);
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('self', { crossOriginIsolated: isolated });
  // Eight cores less two leaves six, which the module caps at the four helpers expected below.
  vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
  const module = await import('./rowBandHelpers');
  return { ...module, started };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('rowBandRunners', () => {
  const [cw, ch] = [40, 60];
  const walk = uprightWalk(cw, ch, 3, true);
  // The sides are swapped against the coded 40 × 60: the upright picture is 60 × 40, reduced to 13
  // × 9.
  const size = [ch, cw, 13, 9] as const;

  function codedIn(array: Uint8Array): Uint8Array {
    for (let i = 0; i < array.length; i++) array[i] = (i * 29) % 256;
    return array;
  }

  it.each<[string, Behaviour[]]>([
    ['every helper does its band', ['answers', 'answers', 'answers', 'answers']],
    ['a helper says it failed', ['answers', 'fails', 'answers', 'answers']],
    ['a helper breaks with an error event', ['errors', 'answers', 'answers', 'answers']],
    ['a helper never answers', ['answers', 'answers', 'silent', 'answers']],
  ])('gives the one-thread bytes where %s', async (_name, behaviours) => {
    // Must come before the bands start, so that their reply timers and the helper deadline are
    // fake ones that can be run at once.
    vi.useFakeTimers();
    const { rowBandRunners, helperReadable, started } = await helpersWith(behaviours);
    const runners = rowBandRunners();
    expect(runners).toHaveLength(4);
    const pixels = codedIn(helperReadable(cw * ch * 4));
    expect(pixels.buffer).toBeInstanceOf(SharedArrayBuffer);
    const result = bandedAverage(pixels, walk, ...size, runners);
    await vi.runAllTimersAsync();
    expect(await result).toEqual(averageOf(pixels, walk, ...size));
    // A helper that broke or fell silent is let go, and a new one serves the next photo.
    const broken = started.filter((w) => w.behaviour === 'errors' || w.behaviour === 'silent');
    expect(broken.every((w) => w.terminated)).toBe(true);
    const again = bandedAverage(pixels, walk, ...size, rowBandRunners());
    await vi.runAllTimersAsync();
    expect(await again).toEqual(averageOf(pixels, walk, ...size));
    // A helper that only reported failure keeps its worker, so that case stays at four; an error
    // or silence adds one replacement, making five.
    expect(started).toHaveLength(4 + broken.length);
  });

  it('starts no helpers and allocates plain memory where memory cannot be shared', async () => {
    const { rowBandRunners, helperReadable, started } = await helpersWith([], false);
    expect(rowBandRunners()).toEqual([]);
    expect(started).toHaveLength(0);
    expect(helperReadable(16).buffer).toBeInstanceOf(ArrayBuffer);
  });
});
