// Bench page: the photo worker's decodes one after another, as a user picks photo after photo.

import type { PhotoJob, PhotoJobReply } from '../../../src/platform/shared/photoJobs';

const worker = new Worker(new URL('../../../src/platform/worker/photoWorker.ts', import.meta.url), {
  type: 'module',
});
let nextId = 0;

/** Milliseconds from the job's post to each part's arrival. */
type PartTimes = Partial<Record<PhotoJobReply['part'], number>>;

function decodeOnce(job: Omit<PhotoJob, 'id'>): Promise<PartTimes> {
  const id = ++nextId;
  const started = performance.now();
  const times: PartTimes = {};
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent<PhotoJobReply>) => {
      if (event.data.id !== id) return;
      times[event.data.part] = performance.now() - started;
      if (event.data.part === 'photo') {
        worker.removeEventListener('message', onMessage);
        resolve(times);
      }
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ ...job, id } satisfies PhotoJob);
  });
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
    const long = 512;
    const scale = long / Math.max(width, height);
    const working = { width: Math.round(width * scale), height: Math.round(height * scale) };
    const screen = { width: 1170, height: Math.round((1170 * height) / width) };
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
