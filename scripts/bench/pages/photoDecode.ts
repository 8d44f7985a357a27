// Bench page: the photo worker's decodes one after another, as a user picks photo after photo.

import { screenCopySize } from '../../../src/editor/compositor/screenCopySize';
import { maskSizeRangeFor } from '../../../src/editor/EditorOpening';
import { workingSize } from '../../../src/editor/model/workingSize';
import { firstMaskSize } from '../../../src/editor/operations/PhotoIntake';
import type { PhotoJob, PhotoJobPart, PhotoJobReply } from '../../../src/platform/shared/photoJobs';
import { SupervisedWorker, type WorkerLike } from '../../../src/platform/shared/workerCall';

const worker = new SupervisedWorker<PhotoJob, PhotoJobReply, PhotoJobPart>({
  name: 'photo',
  start: () =>
    new Worker(new URL('../../../src/platform/worker/photoWorker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as WorkerLike,
});

/** Milliseconds from the job's post to each part's arrival. */
type PartTimes = Partial<Record<PhotoJobPart['part'] | 'photo', number>>;

async function decodeOnce(job: PhotoJob): Promise<PartTimes> {
  const started = performance.now();
  const times: PartTimes = {};
  await worker.call(() => ({ request: job }), {
    deadlineMs: 60_000,
    onPart: ({ part }) => {
      times[part] = performance.now() - started;
    },
  });
  times.photo = performance.now() - started;
  return times;
}

const bench = {
  /** `runs` decodes of the photo at `url` with the editor's working and screen copies, `gapMs` apart. */
  async run(url: string, runs: number, gapMs: number) {
    const file = await (await fetch(url)).blob();
    const { width, height } = await createImageBitmap(file, { imageOrientation: 'from-image' }).then((b) => {
      const size = { width: b.width, height: b.height };
      b.close();
      return size;
    });
    // The sizes the editor asks for on a web phone of 390 × 844 points at 3×.
    const range = maskSizeRangeFor('other');
    const working = workingSize(firstMaskSize(range), range, width, height);
    const screen = screenCopySize('contain', width, height, { width: 1170, height: 2532 }) ?? {
      width,
      height,
    };
    const results: PartTimes[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(
        await decodeOnce({ kind: 'decode', file, width, height, resize: false, working, display: screen }),
      );
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    return { width, height, working, results };
  },
};

(window as unknown as { photoDecodeBench: typeof bench }).photoDecodeBench = bench;
